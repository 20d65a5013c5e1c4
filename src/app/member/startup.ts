import { Location } from '@angular/common';
import { Injectable, Injector, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
import { withoutHandoff } from '../core/handoff-address';
import { Session } from '../core/session';
import { PLATFORM_INFO } from '../platform/platform-info';
import { fetchPlatformAdapters } from '../platform/provide-platform';

/** Settles once the router's first navigation is over and the screen it opened has been drawn. */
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
        const next = () => setTimeout(resolve, 0);
        if (typeof requestAnimationFrame === 'function') requestAnimationFrame(next);
        else next();
      }),
  );
}

/** Runs `work` when the page is next idle (within 5 s). */
function whenIdle(work: () => unknown): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void work(), { timeout: 5000 });
  else setTimeout(() => void work(), 0);
}

/**
 * Start-up of the app: the address bar is cleaned before the first screen; the work that waits for the phone's
 * platform (`StartupSteps`: keyboard, hand-off, splash screen, status bar, push token) is fetched and run once the
 * platform is ready; when nobody is signed in on this device, only once the first screen (the sign-in screen) has
 * been drawn. The phone facilities' adapters are fetched when the page is next idle after that.
 */
@Injectable({ providedIn: 'root' })
export class Startup {
  private readonly platform = inject(PLATFORM_INFO);
  private readonly location = inject(Location);
  private readonly router = inject(Router);
  private readonly session = inject(Session);
  private readonly injector = inject(Injector);

  private started?: Promise<void>;

  /**
   * Registers the ready handler; it runs once, when the platform reports ready (without a signed-in member, once the
   * first screen shows). Does not wait for it. A hand-off in the page's address (kept for the hand-off step) leaves
   * the address bar before the first screen shows.
   */
  start(): void {
    if (this.started) return;
    const address = this.location.path(true);
    const clean = withoutHandoff(address);
    if (clean !== address) this.location.replaceState(clean);
    this.started = this.platform
      .ready()
      .then(() => this.session.login().catch(() => null))
      // Nobody signed in: the first screen is the sign-in screen, whose first download the steps stay out of.
      .then(async (login) => {
        if (login) {
          // A signed-in member's steps (the push token among them) wait for no adapter fetched one after another.
          void fetchPlatformAdapters();
        } else {
          await afterFirstScreen(this.router);
          whenIdle(fetchPlatformAdapters);
        }
        const { StartupSteps } = await import('./startup-steps');
        await this.injector.get(StartupSteps).run();
      })
      .catch((e: unknown) => console.error('Start-up steps not run', e));
  }

  /** Settles when the ready handler has run (the push token may still be on its way). */
  whenReady(): Promise<void> {
    return this.started ?? Promise.resolve();
  }
}
