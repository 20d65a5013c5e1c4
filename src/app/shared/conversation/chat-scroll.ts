import { afterNextRender, type ElementRef, type Injector, type WritableSignal } from '@angular/core';
import type { IonContent } from '@ionic/angular/ion-content';
import type { Clock, TimerHandle } from '../../core/clock';

/** After a delivery of the list, how long until it is put at its end. */
const AFTER_DELIVERY_MS = 500;

/**
 * The scrolling of a conversation's message list: to its end at once (before the frame is painted) or smoothly,
 * after the next drawing, and older pages added above what is in view without moving it. The screen owns it; the
 * view that draws the list's scrolling area attaches that area (until then every scroll does nothing).
 */
export class ChatScroll {
  private settling = false;
  private content: () => IonContent | undefined = () => undefined;
  private host: () => ElementRef | undefined = () => undefined;
  private laterTimer?: TimerHandle;

  constructor(
    private readonly injector: Injector,
    private readonly clock: Clock,
  ) {}

  /** The scrolling area: the list's `ion-content` and its element. */
  attach(content: () => IonContent | undefined, host: () => ElementRef | undefined): void {
    this.content = content;
    this.host = host;
  }

  /** Puts the list at its end at once, before the frame is painted; false while the scroll area is not ready. */
  toEndNow(): boolean {
    const el = this.host()?.nativeElement as HTMLElement | undefined;
    const area = el?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
    if (!area) return false;
    area.scrollTop = area.scrollHeight;
    return true;
  }

  toEnd(): Promise<void> {
    return (
      this.content()
        ?.scrollToBottom(0)
        .then(() => undefined)
        .catch(() => undefined) ?? Promise.resolve()
    );
  }

  /** To the end half a second after a delivery of the list; a later delivery puts it off. */
  toEndLater(): void {
    this.clock.clearTimeout(this.laterTimer);
    this.laterTimer = this.clock.setTimeout(() => void this.toEnd(), AFTER_DELIVERY_MS);
  }

  /** The screen is left: nothing scrolls any more. */
  stop(): void {
    this.clock.clearTimeout(this.laterTimer);
  }

  /** To the end once the next drawing is done. */
  toEndAfterDrawing(): void {
    afterNextRender(() => void this.toEnd(), { injector: this.injector });
  }

  /**
   * The first showing of the list: once it has been drawn, `first` runs and the list is put at its end; then
   * `settled` turns true (the list is drawn hidden until then, so the oldest messages never flash first).
   */
  settle(settled: WritableSignal<boolean>, first: () => void): void {
    if (this.settling || settled()) return;
    this.settling = true;
    this.afterDrawing(() => {
      first();
      if (this.toEndNow()) settled.set(true);
      else void this.toEnd().then(() => settled.set(true));
    });
  }

  /** Runs `fn` once the next drawing is done. */
  afterDrawing(fn: () => void): void {
    afterNextRender(fn, { injector: this.injector });
  }

  /** Loads an older page (`load` answers how many records came) and keeps in view what was in view. */
  async older(load: () => Promise<number>, live: () => boolean): Promise<number> {
    const el = await this.content()
      ?.getScrollElement()
      .catch(() => undefined);
    const fromEnd = el ? el.scrollHeight - el.scrollTop : 0;
    const added = await load();
    if (added > 0 && el && live()) this.afterDrawing(() => (el.scrollTop = el.scrollHeight - fromEnd));
    return added;
  }
}
