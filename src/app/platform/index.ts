/*
 * Binds every platform token to an implementation and re-exports the facility modules, so callers
 * can import from one place. `providePlatform` asks once whether the app is native and chooses a
 * factory for each token; the chosen factory runs when the token is first injected. Toasts and
 * modals go through `onFirstCreate`, which loads the Ionic controller on demand.
 * `provideTestPlatform` fills the same tokens with doubles, each shared between its class and its
 * token.
 */
import { inject, Injector, type InjectionToken, type Provider, type Type } from '@angular/core';
import { CAMERA_DEVICE, CapacitorCameraDevice, FakeCameraDevice, WebCameraDevice } from './camera-device';
import { CapacitorTextClipboard, FakeTextClipboard, TEXT_CLIPBOARD, WebTextClipboard } from './clipboard';
import { DATE_TIME_PICKER, FakeDateTimePicker, IonicDateTimePicker } from './date-time-picker';
import { CapacitorDeepLinks, DEEP_LINKS, FakeDeepLinks, WebDeepLinks } from './deep-links';
import { FakeFileKeeper, FILE_KEEPER, IndexedDbFileKeeper } from './file-keeper';
import { CapacitorNetworkState, FakeNetworkState, NETWORK_STATE, WebNetworkState } from './network-state';
import { FakeFileChooser, FILE_CHOOSER, InputFileChooser } from './file-chooser';
import { CapacitorFileTransfer, FakeFileTransfer, FILE_TRANSFER, WebFileTransfer } from './file-transfer';
import { CapacitorGeolocator, FakeGeolocator, GEOLOCATOR, WebGeolocator } from './geolocation';
import { ANDROID_INTENTS, CapacitorAndroidIntents, FakeAndroidIntents, NoAndroidIntents } from './intents';
import { CapacitorKeyboardControl, FakeKeyboardControl, KEYBOARD_CONTROL, WebKeyboardControl } from './keyboard';
import { CapacitorKeyValueStore, FakeKeyValueStore, KEY_VALUE_STORE, WebKeyValueStore } from './key-value-store';
import {
  CapacitorLocalNotifications,
  FakeLocalNotifications,
  LOCAL_NOTIFICATIONS,
  WebLocalNotifications,
} from './local-notifications';
import { CapacitorPhoneBook, FakePhoneBook, PHONE_BOOK, WebPhoneBook } from './phone-book';
import {
  CapacitorPlatformInfo,
  FakePlatformInfo,
  nativePlatform,
  PLATFORM_INFO,
  WebPlatformInfo,
} from './platform-info';
import { CapacitorPushMessaging, FakePushMessaging, PUSH_MESSAGING, WebPushMessaging } from './push';
import { CapacitorSplashScreen, FakeSplashScreen, SPLASH_SCREEN, WebSplashScreen } from './splash-screen';
import { CapacitorStatusBar, FakeStatusBar, STATUS_BAR, WebStatusBar } from './status-bar';
import { CapacitorToaster, FakeToaster, TOASTER, WebToaster } from './toast';
import { CapacitorWebBrowser, FakeWebBrowser, WEB_BROWSER, WindowWebBrowser } from './browser';
import { PLATFORM_OPTIONS } from './platform-options';

export * from './browser';
export * from './camera-device';
export * from './clipboard';
export * from './date-time-picker';
export * from './deep-links';
export * from './file-chooser';
export * from './file-keeper';
export * from './file-transfer';
export * from './geolocation';
export * from './intents';
export * from './key-value-store';
export * from './keyboard';
export * from './local-notifications';
export * from './network-state';
export * from './phone-book';
export * from './platform-info';
export * from './push';
export * from './scripted-fake';
export * from './splash-screen';
export * from './status-bar';
export * from './toast';

/**
 * Parameters are compared in reverse, so with `never[]` any function returning a promise fits,
 * whatever options it takes. The price is that it cannot be called with real arguments without a
 * cast.
 */
type OverlayCreate = (...args: never[]) => Promise<unknown>;

/**
 * An Ionic overlay controller that is fetched, with its component, on the first `create`: the facilities that show
 * a toast or a modal keep them out of the first download. Call it where `inject` works.
 */
function onFirstCreate<C extends { create: OverlayCreate }>(load: () => Promise<Type<C>>): Pick<C, 'create'> {
  // Taken now, because `inject` works only while the calling factory runs; once `create` has
  // awaited the import, that context is gone.
  const injector = inject(Injector);
  const create = async (...args: Parameters<C['create']>) => {
    // The module is evaluated once and the injector keeps its instance, so later calls reuse the
    // same controller. When loading fails, `create` rejects before any overlay exists.
    const ctrl = injector.get(await load());
    // The cast restores the real parameters that the `never[]` constraint hides, and `apply`
    // passes `ctrl` as `this`, which the controller's own method may rely on.
    return (ctrl.create as (...a: Parameters<C['create']>) => Promise<unknown>).apply(ctrl, args);
  };
  // Callers get `create` and nothing else of the controller. The cast is needed because the
  // wrapper promises `unknown`, while the controller's own `create` names its overlay type.
  return { create } as unknown as Pick<C, 'create'>;
}

/**
 * The literal import path lets the bundler put the controller in a chunk of its own. Call this
 * inside a provider factory, since `onFirstCreate` injects straight away; each call makes a new
 * wrapper around the same controller.
 */
const toasts = () => onFirstCreate(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));
const modals = () => onFirstCreate(() => import('@ionic/angular/modal-controller').then((m) => m.ModalController));

/**
 * Every phone facility: the Capacitor adapters inside the native app, the browser adapters otherwise.
 * On phones other than Android the intent facility is absent.
 */
export function providePlatform(): Provider[] {
  // Read once while the list is built, so the choice between native and browser holds for all
  // providers in it.
  const { native, name } = nativePlatform();
  // Used inside the native factory of the intent facility: a native app on another system gets
  // `NoAndroidIntents`, just as a browser does.
  const android = native && name === 'android';
  // Both makers are passed uncalled and only the chosen one is registered, so the native app does
  // not run browser set-up such as opening `window.localStorage` for the key-value store. Angular
  // runs a factory in an injection context, which is why makers may call `inject`, `toasts()` and
  // `modals()`. Calling those while building the list would throw outside such a context.
  const pick = <T>(token: InjectionToken<T>, nativeMake: () => T, webMake: () => T): Provider => ({
    provide: token,
    useFactory: native ? nativeMake : webMake,
  });
  // Wrapped because browsers reject `fetch` when it is called with another object as `this`, as
  // happens to a bare reference stored in a dependencies object.
  const webFetch = (input: string, init?: RequestInit) => window.fetch(input, init);
  return [
    pick(
      PLATFORM_INFO,
      () => new CapacitorPlatformInfo(),
      () => new WebPlatformInfo(),
    ),
    pick(
      KEY_VALUE_STORE,
      () => new CapacitorKeyValueStore(),
      () => new WebKeyValueStore(window.localStorage),
    ),
    pick(
      LOCAL_NOTIFICATIONS,
      () => new CapacitorLocalNotifications(),
      () => new WebLocalNotifications(toasts()),
    ),
    pick(
      PUSH_MESSAGING,
      () => new CapacitorPushMessaging(),
      () =>
        new WebPushMessaging(inject(PLATFORM_OPTIONS).pushHost, {
          fetch: webFetch,
          // An `EventSource` connects as soon as it is constructed; passing a function leaves the
          // moment of connecting to the adapter.
          openStream: (url) => new EventSource(url),
          storage: window.localStorage,
        }),
    ),
    pick(
      CAMERA_DEVICE,
      () => new CapacitorCameraDevice(document),
      () => new WebCameraDevice(document),
    ),
    pick(
      FILE_TRANSFER,
      () => new CapacitorFileTransfer(),
      () => new WebFileTransfer({ fetch: webFetch, doc: document }),
    ),
    pick(
      FILE_CHOOSER,
      () => new InputFileChooser(document),
      () => new InputFileChooser(document),
    ),
    pick(
      TEXT_CLIPBOARD,
      () => new CapacitorTextClipboard(),
      () => new WebTextClipboard(document),
    ),
    pick(
      TOASTER,
      () => new CapacitorToaster(),
      () => new WebToaster(toasts()),
    ),
    pick(
      GEOLOCATOR,
      () => new CapacitorGeolocator(),
      () => new WebGeolocator(typeof navigator === 'undefined' ? undefined : navigator.geolocation),
    ),
    pick(
      PHONE_BOOK,
      () => new CapacitorPhoneBook(),
      () => new WebPhoneBook(document),
    ),
    pick(
      ANDROID_INTENTS,
      () => (android ? new CapacitorAndroidIntents() : new NoAndroidIntents()),
      () => new NoAndroidIntents(),
    ),
    pick(
      DEEP_LINKS,
      () => new CapacitorDeepLinks(),
      () => new WebDeepLinks(),
    ),
    pick(
      FILE_KEEPER,
      () => new IndexedDbFileKeeper(),
      () => new IndexedDbFileKeeper(),
    ),
    pick(
      NETWORK_STATE,
      () => new CapacitorNetworkState(window, document),
      () => new WebNetworkState(window, document),
    ),
    pick(
      KEYBOARD_CONTROL,
      () => new CapacitorKeyboardControl(),
      () => new WebKeyboardControl(),
    ),
    pick(
      SPLASH_SCREEN,
      () => new CapacitorSplashScreen(),
      () => new WebSplashScreen(),
    ),
    pick(
      STATUS_BAR,
      () => new CapacitorStatusBar(),
      () => new WebStatusBar(),
    ),
    pick(
      WEB_BROWSER,
      () => new CapacitorWebBrowser(),
      () => new WindowWebBrowser((url, target, features) => window.open(url, target, features)),
    ),
    pick(
      DATE_TIME_PICKER,
      () => new IonicDateTimePicker(modals()),
      () => new IonicDateTimePicker(modals()),
    ),
  ];
}

/** Provider pair of one test double: injectable by its class (to script it) and behind the facility's token. */
function fake<T>(token: unknown, cls: new () => T): Provider[] {
  // `useExisting` makes the token an alias of the class, so both give one instance; a second
  // factory would build a separate double that ignores the test's script. The class is constructed
  // without arguments, so a double may not require any.
  return [
    { provide: cls, useFactory: () => new cls() },
    { provide: token, useExisting: cls },
  ];
}

/** Test doubles of every facility; a test scripts one with `TestBed.inject(FakeX)`. */
export function provideTestPlatform(): Provider[] {
  // Does not ask which platform is running, so tests get the same doubles everywhere. A facility
  // added to `providePlatform` needs its pair here too, or injecting its token in a test finds no
  // provider. Instances belong to the injector, so a fresh `TestBed` set-up starts with unscripted
  // doubles.
  return [
    ...fake(PLATFORM_INFO, FakePlatformInfo),
    ...fake(KEY_VALUE_STORE, FakeKeyValueStore),
    ...fake(LOCAL_NOTIFICATIONS, FakeLocalNotifications),
    ...fake(PUSH_MESSAGING, FakePushMessaging),
    ...fake(CAMERA_DEVICE, FakeCameraDevice),
    ...fake(FILE_TRANSFER, FakeFileTransfer),
    ...fake(FILE_CHOOSER, FakeFileChooser),
    ...fake(TEXT_CLIPBOARD, FakeTextClipboard),
    ...fake(TOASTER, FakeToaster),
    ...fake(GEOLOCATOR, FakeGeolocator),
    ...fake(PHONE_BOOK, FakePhoneBook),
    ...fake(ANDROID_INTENTS, FakeAndroidIntents),
    ...fake(DEEP_LINKS, FakeDeepLinks),
    ...fake(NETWORK_STATE, FakeNetworkState),
    ...fake(FILE_KEEPER, FakeFileKeeper),
    ...fake(KEYBOARD_CONTROL, FakeKeyboardControl),
    ...fake(SPLASH_SCREEN, FakeSplashScreen),
    ...fake(STATUS_BAR, FakeStatusBar),
    ...fake(WEB_BROWSER, FakeWebBrowser),
    ...fake(DATE_TIME_PICKER, FakeDateTimePicker),
  ];
}
