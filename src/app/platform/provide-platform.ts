import { inject, Injector, type InjectionToken, type Provider, type Type } from '@angular/core';
import { CapacitorKeyValueStore, WebKeyValueStore } from './adapters/key-value-store';
import { CapacitorPlatformInfo, WebPlatformInfo } from './adapters/platform-info';
import { WEB_BROWSER } from './browser';
import { CAMERA_DEVICE } from './camera-device';
import { TEXT_CLIPBOARD } from './clipboard';
import { DATE_TIME_PICKER } from './date-time-picker';
import { DEEP_LINKS } from './deep-links';
import { FILE_CHOOSER } from './file-chooser';
import { FILE_KEEPER } from './file-keeper';
import { FILE_TRANSFER } from './file-transfer';
import { GEOLOCATOR } from './geolocation';
import { ANDROID_INTENTS } from './intents';
import { KEY_VALUE_STORE } from './key-value-store';
import { KEYBOARD_CONTROL } from './keyboard';
import { lazyAdapter, type MethodKinds } from './lazy-adapter';
import { LOCAL_NOTIFICATIONS } from './local-notifications';
import { NETWORK_STATE } from './network-state';
import { PHONE_BOOK } from './phone-book';
import { nativePlatform, PLATFORM_INFO } from './platform-info';
import { PLATFORM_OPTIONS } from './platform-options';
import { PUSH_MESSAGING } from './push';
import { SPLASH_SCREEN } from './splash-screen';
import { STATUS_BAR } from './status-bar';
import { TOASTER } from './toast';

/** The adapters' modules, one per facility. */
const adapters = {
  localNotifications: () => import('./adapters/local-notifications'),
  push: () => import('./adapters/push'),
  cameraDevice: () => import('./adapters/camera-device'),
  fileTransfer: () => import('./adapters/file-transfer'),
  fileChooser: () => import('./adapters/file-chooser'),
  clipboard: () => import('./adapters/clipboard'),
  toast: () => import('./adapters/toast'),
  geolocation: () => import('./adapters/geolocation'),
  phoneBook: () => import('./adapters/phone-book'),
  intents: () => import('./adapters/intents'),
  deepLinks: () => import('./adapters/deep-links'),
  fileKeeper: () => import('./adapters/file-keeper'),
  networkState: () => import('./adapters/network-state'),
  keyboard: () => import('./adapters/keyboard'),
  splashScreen: () => import('./adapters/splash-screen'),
  statusBar: () => import('./adapters/status-bar'),
  browser: () => import('./adapters/browser'),
  dateTimePicker: () => import('./adapters/date-time-picker'),
};

/**
 * Fetches every facility's adapters that are not yet loaded, without starting any. Run once the first screen shows:
 * a facility first used while the connection is down (a file kept for a message that waits) then finds its adapters
 * already here.
 */
export function fetchPlatformAdapters(): Promise<void> {
  return Promise.all(Object.values(adapters).map((load) => load().catch(() => undefined))).then(() => undefined);
}

type OverlayCreate = (...args: never[]) => Promise<unknown>;

/**
 * An Ionic overlay controller that is fetched, with its component, on the first `create`: the facilities that show
 * a toast or a modal keep them out of the first download. Call it where `inject` works.
 */
function onFirstCreate<C extends { create: OverlayCreate }>(load: () => Promise<Type<C>>): Pick<C, 'create'> {
  const injector = inject(Injector);
  const create = async (...args: Parameters<C['create']>) => {
    const ctrl = injector.get(await load());
    return (ctrl.create as (...a: Parameters<C['create']>) => Promise<unknown>).apply(ctrl, args);
  };
  return { create } as unknown as Pick<C, 'create'>;
}

const toasts = () => onFirstCreate(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));
const modals = () => onFirstCreate(() => import('@ionic/angular/modal-controller').then((m) => m.ModalController));

/**
 * Every phone facility: the Capacitor adapters inside the native app, the browser adapters otherwise. Each
 * facility's adapters are fetched on its first call (see `lazyAdapter`), so they are not part of the first download;
 * the platform's description and the key-value store, which the first screen waits for, come with it.
 * The facilities that open something for the member's tap (a file input, a window, the clipboard) fetch theirs as
 * soon as a screen asks for them: a browser lets them act only while the tap is recent.
 * On phones other than Android the intent facility is absent.
 */
export function providePlatform(): Provider[] {
  const { native, name } = nativePlatform();
  const android = native && name === 'android';
  const webFetch = (input: string, init?: RequestInit) => window.fetch(input, init);

  /**
   * The token's facility, built by `make` from its adapters' module once that is loaded. `make` is given whether the
   * app runs natively; what needs `inject` is read before, in `prepare`.
   */
  const lazy = <T extends object, M, D = undefined>(
    token: InjectionToken<T>,
    load: () => Promise<M>,
    make: (m: M, deps: D) => T,
    kinds: MethodKinds<T>,
    options: { values?: Partial<T>; prepare?: () => D; early?: boolean } = {},
  ): Provider => ({
    provide: token,
    useFactory: () => {
      const deps = options.prepare?.() as D;
      const facade = lazyAdapter(() => load().then((m) => make(m, deps)), kinds, (options.values ?? {}) as never);
      if (options.early) void load().catch(() => undefined);
      return facade;
    },
  });

  return [
    // Both are used before the first screen (the start-up waits for the platform, the sign-in check reads the
    // store): fetching them later would only delay it.
    {
      provide: PLATFORM_INFO,
      useFactory: () => (native ? new CapacitorPlatformInfo() : new WebPlatformInfo()),
    },
    {
      provide: KEY_VALUE_STORE,
      useFactory: () => (native ? new CapacitorKeyValueStore() : new WebKeyValueStore(window.localStorage)),
    },
    lazy(
      LOCAL_NOTIFICATIONS,
      adapters.localNotifications,
      (m, banners) => (native ? new m.CapacitorLocalNotifications() : new m.WebLocalNotifications(banners)),
      { hasPermission: 'call', requestPermission: 'call', notify: 'call' },
      { prepare: toasts },
    ),
    lazy(
      PUSH_MESSAGING,
      adapters.push,
      (m, pushHost) =>
        native
          ? new m.CapacitorPushMessaging()
          : new m.WebPushMessaging(pushHost, {
              fetch: webFetch,
              openStream: (url) => new EventSource(url),
              storage: window.localStorage,
            }),
      { getToken: 'call', onForeground: 'listen', onTapped: 'listen' },
      { prepare: () => inject(PLATFORM_OPTIONS).pushHost },
    ),
    lazy(
      CAMERA_DEVICE,
      adapters.cameraDevice,
      (m) => (native ? new m.CapacitorCameraDevice(document) : new m.WebCameraDevice(document)),
      { getPicture: 'call' },
      { early: true },
    ),
    lazy(
      FILE_TRANSFER,
      adapters.fileTransfer,
      (m) => (native ? new m.CapacitorFileTransfer() : new m.WebFileTransfer({ fetch: webFetch, doc: document })),
      { download: 'call', saveToAlbum: 'call', requestAlbumAccess: 'call' },
    ),
    lazy(
      FILE_CHOOSER,
      adapters.fileChooser,
      (m) => new m.InputFileChooser(document),
      { pickFile: 'call' },
      { early: true },
    ),
    lazy(
      TEXT_CLIPBOARD,
      adapters.clipboard,
      (m) => (native ? new m.CapacitorTextClipboard() : new m.WebTextClipboard(document)),
      { writeText: 'call' },
      { early: true },
    ),
    lazy(
      TOASTER,
      adapters.toast,
      (m, banners) => (native ? new m.CapacitorToaster() : new m.WebToaster(banners)),
      { show: 'call' },
      { prepare: toasts },
    ),
    lazy(
      GEOLOCATOR,
      adapters.geolocation,
      (m) =>
        native
          ? new m.CapacitorGeolocator()
          : new m.WebGeolocator(typeof navigator === 'undefined' ? undefined : navigator.geolocation),
      { getCurrentPosition: 'call' },
    ),
    lazy(
      PHONE_BOOK,
      adapters.phoneBook,
      (m) => (native ? new m.CapacitorPhoneBook() : new m.WebPhoneBook(document)),
      { mobileNumbers: 'call', shareBySms: 'call' },
      { early: true },
    ),
    lazy(
      ANDROID_INTENTS,
      adapters.intents,
      (m) => (android ? new m.CapacitorAndroidIntents() : new m.NoAndroidIntents()),
      {
        getLaunchIntent: 'call',
        onNewIntent: 'listen',
        registerBroadcastReceiver: 'call',
        unregisterBroadcastReceiver: 'call',
        startApp: 'call',
        openStorePage: 'call',
        hasPermissions: 'call',
        requestPermissions: 'call',
      },
      { values: { available: android } },
    ),
    lazy(DEEP_LINKS, adapters.deepLinks, (m) => (native ? new m.CapacitorDeepLinks() : new m.WebDeepLinks()), {
      launchUrl: 'call',
      onOpen: 'listen',
    }),
    lazy(FILE_KEEPER, adapters.fileKeeper, (m) => new m.IndexedDbFileKeeper(), {
      put: 'call',
      get: 'call',
      remove: 'call',
    }),
    lazy(
      NETWORK_STATE,
      adapters.networkState,
      (m) => (native ? new m.CapacitorNetworkState(window, document) : new m.WebNetworkState(window, document)),
      { onBack: 'listen' },
    ),
    lazy(
      KEYBOARD_CONTROL,
      adapters.keyboard,
      (m) => (native ? new m.CapacitorKeyboardControl() : new m.WebKeyboardControl()),
      { hideAccessoryBar: 'call', disableScroll: 'call', onHide: 'listen' },
    ),
    lazy(
      SPLASH_SCREEN,
      adapters.splashScreen,
      (m) => (native ? new m.CapacitorSplashScreen() : new m.WebSplashScreen()),
      { hide: 'call' },
    ),
    lazy(STATUS_BAR, adapters.statusBar, (m) => (native ? new m.CapacitorStatusBar() : new m.WebStatusBar()), {
      styleDefault: 'call',
    }),
    lazy(
      WEB_BROWSER,
      adapters.browser,
      (m) =>
        native
          ? new m.CapacitorWebBrowser()
          : new m.WindowWebBrowser((url, target, features) => window.open(url, target, features)),
      { openInApp: 'call', openSystem: 'call' },
      { early: true },
    ),
    lazy(
      DATE_TIME_PICKER,
      adapters.dateTimePicker,
      (m, { overlays, startedAt }) => new m.IonicDateTimePicker(overlays, () => startedAt),
      { pickDate: 'call', pickTime: 'call' },
      { prepare: () => ({ overlays: modals(), startedAt: new Date() }) },
    ),
  ];
}
