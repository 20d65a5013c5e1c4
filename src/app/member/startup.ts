import { Location } from '@angular/common';
import { Injectable, Injector, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
import { withoutHandoff } from '../core/handoff-address';
import { PLATFORM_INFO } from '../platform/platform-info';

/** Settles once the router's first navigation is over and the page has then had an idle moment (2 s at most). */
function afterFirstScreen(router: Router): Promise<void> {
  const over = router.navigated
    ? Promise.resolve()
    : firstValueFrom(
        router.events.pipe(
          filter(
            (e) =>
              e instanceof NavigationEnd ||
              e instanceof NavigationCancel ||
              e instanceof NavigationError ||
              e instanceof NavigationSkipped,
          ),
        ),
      ).then(() => undefined);
  return over.then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
        else setTimeout(resolve, 0);
      }),
  );
}

/**
 * Start-up of the app: the address bar is cleaned before the first screen; the work that waits for the phone's
 * platform (`StartupSteps`: keyboard, hand-off, splash screen, status bar, push token) is fetched and run once the
 * platform is ready and the first screen shows.
 */
@Injectable({ providedIn: 'root' })
export class Startup {
  private readonly platform = inject(PLATFORM_INFO);
  private readonly location = inject(Location);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);

  private started?: Promise<void>;

  /**
   * Registers the ready handler; it runs once, when the platform reports ready and the first screen shows. Does not
   * wait for it. A hand-off in the page's address (kept for the hand-off step) leaves the address bar before the
   * first screen shows.
   */
  start(): void {
    if (this.started) return;
    const address = this.location.path(true);
    const clean = withoutHandoff(address);
    if (clean !== address) this.location.replaceState(clean);
    this.started = this.platform
      .ready()
      .then(() => afterFirstScreen(this.router))
      .then(() => import('./startup-steps'))
      .then(({ StartupSteps }) => this.injector.get(StartupSteps).run())
      .catch((e: unknown) => console.error('Start-up steps not run', e));
  }

  /** Settles when the ready handler has run (the push token may still be on its way). */
  whenReady(): Promise<void> {
    return this.started ?? Promise.resolve();
  }
}
