import { Component, computed, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { Session } from '../../../core/session';
import { DETAIL_GROUPS } from '../../../data/detail-groups';
import { DETAIL_MESSAGES } from '../../../data/detail-messages';
import { isId, isTreeKey } from '../../../data/keys';
import { isWebAddress } from '../../../shared/conversation/chat-rules';
import { ScreenHeader } from '../../../shared/screen-header';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4.5;

/** A route parameter compared as a whole number: the empty text is 0, anything else not whole is no number. */
function whole(text: string): number {
  const n = Number(text === '' ? 0 : text);
  return Number.isInteger(n) ? n : NaN;
}

const isPicture = (text: string) => /^data:image\/(png|jpeg|jpg|gif|webp);base64,/i.test(text) || isWebAddress(text);

/**
 * "Image Viewer": one picture of a group or one-to-one message at the screen's width, panned and zoomed by pinching
 * (or the mouse wheel, or a double tap) from 1 to 4.5 times. With `typevalue` 0 the picture's address is read once
 * from the message record (a group message with `blockvalue` 0, the member's own one-to-one copy with 1); with
 * `typevalue` 1 the picture itself is the `msgId` parameter.
 */
@Component({
  selector: 'app-image-viewer',
  imports: [ScreenHeader, IonContent],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="Image Viewer" (back)="back()" />
    <ion-content [scrollY]="false">
      @if (src(); as s) {
        <div
          class="frame"
          (wheel)="wheel($event)"
          (dblclick)="toggle()"
          (pointerdown)="pointerDown($event)"
          (pointermove)="pointerMove($event)"
          (pointerup)="pointerUp($event)"
          (pointercancel)="pointerUp($event)"
        >
          <img class="picture" [src]="s" alt="" draggable="false" [style.width.%]="zoom() * 100" />
        </div>
      }
    </ion-content>
  `,
  styles: `
    .frame {
      overflow: auto;
      overscroll-behavior: none;
      touch-action: pan-x pan-y;
      height: 100%;
      display: flex;
      align-items: flex-start;
    }
    .picture {
      display: block;
      max-width: none;
    }
  `,
})
export class ImageViewerPage implements OnInit {
  readonly grpId = input('');
  readonly msgId = input('');
  readonly typevalue = input('');
  readonly blockvalue = input('');

  readonly ctx = inject(AppContext);
  private readonly nav = inject(Nav);
  private readonly session = inject(Session);
  private readonly DetailMessages = inject(DETAIL_MESSAGES);
  private readonly DetailGroups = inject(DETAIL_GROUPS);
  private readonly destroyRef = inject(DestroyRef);

  /** The address read from the message record, taken once. */
  private readonly address = signal<string | null>(null);
  readonly zoom = signal(MIN_ZOOM);
  /** The back arrow: one step back in the history per tap. */
  readonly back = () => this.ctx.goBack();
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private pinch: { distance: number; zoom: number } | null = null;

  readonly src = computed(() => {
    if (whole(this.typevalue()) === 1 && (whole(this.blockvalue()) === 0 || whole(this.blockvalue()) === 1)) {
      const inline = this.msgId();
      return isPicture(inline) ? inline : null;
    }
    return this.address();
  });

  /**
   * An address that names no picture (a bad conversation or key, a record that is gone) leads home; a record
   * without a picture address shows an empty viewer. Any other combination of the two switches shows nothing.
   */
  ngOnInit(): void {
    const type = whole(this.typevalue());
    const block = whole(this.blockvalue());
    if (block !== 0 && block !== 1) return;
    if (type === 1) {
      if (this.src() === null) void this.nav.notFound();
      return;
    }
    if (type !== 0) return;
    if (!isId(this.grpId()) || !isTreeKey(this.msgId())) {
      void this.nav.notFound();
      return;
    }
    void this.session.login().then((login) => {
      if (!login) return;
      const live =
        block === 0
          ? this.DetailGroups(this.grpId()).getFullSingleMessage(this.msgId(), this.destroyRef)
          : this.DetailMessages(login.id).getSingleMessageBlock(this.grpId(), this.msgId(), this.destroyRef);
      // The record is read once: a later change of its address does not change the picture.
      void live.loaded.then((record) => {
        live.release();
        if (record === null) void this.nav.notFound();
        else if (isWebAddress(record.url)) this.address.set(record.url);
      });
    });
  }

  pointerDown(e: PointerEvent): void {
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (this.pointers.size === 2) this.pinch = { distance: this.spread(), zoom: this.zoom() };
  }

  pointerMove(e: PointerEvent): void {
    if (!this.pointers.has(e.pointerId)) return;
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (this.pinch && this.pointers.size === 2 && this.pinch.distance > 0) {
      e.preventDefault();
      this.setZoom(this.pinch.zoom * (this.spread() / this.pinch.distance));
    }
  }

  pointerUp(e: PointerEvent): void {
    this.pointers.delete(e.pointerId);
    if (this.pointers.size < 2) this.pinch = null;
  }

  /** The distance between the two fingers on the picture. */
  private spread(): number {
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }

  wheel(e: WheelEvent): void {
    e.preventDefault();
    this.setZoom(this.zoom() * (e.deltaY < 0 ? 1.15 : 1 / 1.15));
  }

  toggle(): void {
    this.setZoom(this.zoom() > MIN_ZOOM ? MIN_ZOOM : 2);
  }

  private setZoom(z: number): void {
    this.zoom.set(Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z)));
  }
}
