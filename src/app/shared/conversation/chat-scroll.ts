import { afterNextRender, type ElementRef, type Injector, type WritableSignal } from '@angular/core';
import type { IonContent } from '@ionic/angular/ion-content';

/**
 * The scrolling of a conversation's message list: to its end at once (before the frame is painted) or smoothly,
 * after the next drawing, and older pages added above what is in view without moving it.
 */
export class ChatScroll {
  private settling = false;

  constructor(
    private readonly content: () => IonContent | undefined,
    private readonly host: () => ElementRef | undefined,
    private readonly injector: Injector,
  ) {}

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
