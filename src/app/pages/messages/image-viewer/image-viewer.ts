import { Component, computed, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { Session } from '../../../core/session';
import { isId, isTreeKey } from '../../../data/keys';
import { DETAIL_MESSAGES, type MessageCopy } from '../../../data/detail-messages';
import type { Entry, Live } from '../../../data/live';
import { isWebAddress } from '../shared/chat-rules';

const MIN_ZOOM = 1;
const MAX_ZOOM = 4.5;

/** "Image Viewer": one picture of a conversation at the screen's width, zoomable from 1 to 4.5 times. */
@Component({
  selector: 'app-image-viewer',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="back" (click)="ctx.goBack()" aria-label="Back"
            ><ion-icon slot="icon-only" name="arrow-back"></ion-icon
          ></ion-button>
        </ion-buttons>
        <ion-title>Image Viewer</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (src(); as s) {
        <div class="frame" (wheel)="wheel($event)" (dblclick)="toggle()">
          <img class="picture" [src]="s" alt="" [style.width.%]="zoom() * 100" />
        </div>
      }
    </ion-content>
  `,
  styles: `
    .frame {
      overflow: auto;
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
  private readonly destroyRef = inject(DestroyRef);

  private readonly copy = signal<Live<Entry<MessageCopy> | null> | null>(null);
  readonly zoom = signal(MIN_ZOOM);

  readonly src = computed(() => {
    if (this.typevalue() === '1') {
      const inline = this.msgId();
      return /^data:image\/(png|jpeg|jpg|gif|webp);base64,/i.test(inline) ? inline : null;
    }
    const url = this.copy()?.value()?.url;
    return isWebAddress(url) ? url : null;
  });

  constructor() {
    addIcons({ arrowBack });
  }

  /** An address that names no picture (a bad peer or key, a copy that is gone) leads home. */
  ngOnInit(): void {
    if (this.typevalue() === '1') {
      if (this.src() === null) void this.nav.notFound();
      return;
    }
    if (this.blockvalue() !== '1') return;
    if (!isId(this.grpId()) || !isTreeKey(this.msgId())) {
      void this.nav.notFound();
      return;
    }
    void this.session.login().then((login) => {
      if (!login) return;
      const live = this.DetailMessages(login.id).getSingleMessageBlock(this.grpId(), this.msgId(), this.destroyRef);
      this.copy.set(live);
      // The copy is read once.
      void live.loaded.then((copy) => {
        live.release();
        if (copy === null) void this.nav.notFound();
      });
    });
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
