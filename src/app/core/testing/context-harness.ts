/*
 * Builds the shared test environment for code that needs the app context together with real
 * routing. `contextHarness` configures the module with fakes, seeds the session, creates the
 * services and the routing harness, then starts the router and waits for it to come to rest. The
 * returned fakes are the same instances the app code receives, so a test can steer the connection
 * or clock and see the effect. `openUrl` then moves that harness from screen to screen.
 */
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  provideRouter,
  RouteReuseStrategy,
  Router,
  withComponentInputBinding,
  withRouterConfig,
} from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { environment } from '../../../environments/environment';
import { FakeKeyValueStore, provideTestPlatform } from '../../platform/testing';
import { APP_CONFIG, resolveAppConfig } from '../app-config';
import { Clock } from '../clock';
import { ConnectionFlag } from '../connection';
import { AppContext } from '../context';
import { FakeClock } from '../fake-clock';
import { Nav } from '../nav';
import { RebuildOnEntryStrategy } from '../reuse';
import type { ScreenTable } from '../state-routes';
import { FakeConnectionFlag, FakeLoadingController, settle, testRoutes } from './shell-fakes';

/** The app context over the app's route table (stub screens except those given), fake clock and connection. */
export async function contextHarness(options: { signedIn?: boolean; screens?: ScreenTable } = {}) {
  // With `reload`, navigating to the address already shown runs the navigation again instead of
  // being ignored. Component input binding hands route parameters to a screen's inputs, so screens
  // passed in `screens` can receive them that way.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter(
        testRoutes(options.screens),
        withComponentInputBinding(),
        withRouterConfig({ onSameUrlNavigation: 'reload' }),
      ),
      provideLocationMocks(),
      { provide: RouteReuseStrategy, useClass: RebuildOnEntryStrategy },
      { provide: APP_CONFIG, useValue: resolveAppConfig(environment, 'http://127.0.0.1:8100') },
      { provide: Clock, useClass: FakeClock },
      { provide: ConnectionFlag, useClass: FakeConnectionFlag },
      { provide: LoadingController, useClass: FakeLoadingController },
      provideTestPlatform(),
    ],
  });
  // Leaving `signedIn` out means signed in; only an explicit `false` leaves the record unseeded.
  // This has to come before the router starts, since the guarded routes are entered from then on.
  if (options.signedIn ?? true) {
    TestBed.inject(FakeKeyValueStore).seed({ userLogin: { isLogin: true, id: '2', phone: 'RAJESH' } });
  }
  const clock = TestBed.inject(Clock) as FakeClock;
  const flag = TestBed.inject(ConnectionFlag) as unknown as FakeConnectionFlag;
  const loading = TestBed.inject(LoadingController) as unknown as FakeLoadingController;
  TestBed.inject(Nav);
  const ctx = TestBed.inject(AppContext);
  const router = TestBed.inject(Router);
  const location = TestBed.inject(Location);
  // Created without an address, so nothing is navigated yet; the call below makes the first
  // navigation, where the empty address redirects to `home/0`.
  const harness = await RouterTestingHarness.create();
  // As at start-up: the router follows the browser's back and forward from here on.
  router.initialNavigation();
  // `initialNavigation` returns no promise to wait for, so the first navigation is given timer
  // rounds to finish before the test takes over.
  await settle();
  return { harness, clock, flag, loading, ctx, router, location };
}

/** Enters `url` and lets the screen settle. */
export async function openUrl(harness: RouterTestingHarness, url: string): Promise<void> {
  await harness.navigateByUrl(url);
  // The navigation promise does not cover work a screen starts on its own after it is entered, so
  // a few more rounds let that finish.
  await settle();
}
