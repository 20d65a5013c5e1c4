/*
 * Assembles the providers the application starts with: routing, Ionic, settings, backend and
 * platform. The settings are resolved once against the page's origin, and the platform options are
 * that same object under a second token. An initializer then creates the services that must exist
 * before the first navigation.
 */
import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, withComponentInputBinding, withRouterConfig } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from '../environments/environment';
import { AppContext } from './core/context';
import { provideBackend } from './core/firebase';
import { Nav } from './core/nav';
import { RebuildOnEntryStrategy } from './core/reuse';
import { resolveAppConfig, APP_CONFIG } from './core/app-config';
import { PLATFORM_OPTIONS } from './platform/platform-options';
import { provideStateUrls } from './core/state-routes';
import { Startup } from './member/startup';
import { providePlatform } from './platform';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: RebuildOnEntryStrategy },
    provideRouter(routes, withComponentInputBinding(), withRouterConfig({ onSameUrlNavigation: 'reload' })),
    provideStateUrls(),
    { provide: APP_CONFIG, useFactory: () => resolveAppConfig(environment, window.location.origin) },
    { provide: PLATFORM_OPTIONS, useExisting: APP_CONFIG },
    provideBackend(),
    providePlatform(),
    // Before the first route change: the screen history is followed from the start, the context is filled, and
    // the platform-ready handler is registered.
    provideAppInitializer(() => {
      // The results are dropped because creating the two services is the point. The block returns
      // nothing, so start-up does not wait for work that `start()` leaves running.
      inject(Nav);
      inject(AppContext);
      inject(Startup).start();
    }),
  ],
};
