import { Component, DestroyRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ConnectionFlag } from '../../../core/connection';
import { AppContext } from '../../../core/context';

/**
 * The offline page: waits for the connection to come back, then goes back once to the screen that showed when
 * it opened. "Try Again" checks the connection once.
 */
@Component({
  selector: 'app-error-page',
  imports: [IonContent, IonButton],
  host: { class: 'ion-page' },
  templateUrl: './error.html',
  styleUrl: './error.scss',
})
export class ErrorPage {
  private readonly flag = inject(ConnectionFlag);
  private readonly ctx = inject(AppContext);
  /** At most one step back per visit, whatever the number of reports and taps. */
  private done = false;
  private stop?: () => void;

  constructor() {
    const stop = this.flag.watch((connected) => {
      if (connected) this.back();
    });
    if (this.done) stop();
    else this.stop = stop;
    inject(DestroyRef).onDestroy(() => this.end());
  }

  async tryAgain(): Promise<void> {
    if (this.done) return;
    if (await this.flag.once()) this.back();
  }

  private back(): void {
    if (this.done) return;
    this.done = true;
    this.end();
    this.ctx.goBack();
  }

  private end(): void {
    this.stop?.();
    this.stop = undefined;
  }
}
