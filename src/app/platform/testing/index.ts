/*
 * Gathers the platform test doubles under one import and builds the Angular providers that put
 * them behind the facility tokens. One helper turns each pairing of token and class into two
 * providers, and the full list is spread flat into a single array. Nothing is constructed while
 * that array is built; the injector creates a double when it is first asked for, and the test and
 * the code under test then share it. The map double is exported from here but is not in the list,
 * so a test that needs it also adds provideFakeMap().
 */
import type { Provider } from '@angular/core';
import { WEB_BROWSER } from '../browser';
import { CAMERA_DEVICE } from '../camera-device';
import { TEXT_CLIPBOARD } from '../clipboard';
import { DATE_TIME_PICKER } from '../date-time-picker';
import { DEEP_LINKS } from '../deep-links';
import { FILE_CHOOSER } from '../file-chooser';
import { FILE_KEEPER } from '../file-keeper';
import { FILE_TRANSFER } from '../file-transfer';
import { GEOLOCATOR } from '../geolocation';
import { ANDROID_INTENTS } from '../intents';
import { KEY_VALUE_STORE } from '../key-value-store';
import { KEYBOARD_CONTROL } from '../keyboard';
import { LOCAL_NOTIFICATIONS } from '../local-notifications';
import { NETWORK_STATE } from '../network-state';
import { PHONE_BOOK } from '../phone-book';
import { PLATFORM_INFO } from '../platform-info';
import { PUSH_MESSAGING } from '../push';
import { SPLASH_SCREEN } from '../splash-screen';
import { STATUS_BAR } from '../status-bar';
import { TOASTER } from '../toast';
import { FakeWebBrowser } from './browser';
import { FakeCameraDevice } from './camera-device';
import { FakeTextClipboard } from './clipboard';
import { FakeDateTimePicker } from './date-time-picker';
import { FakeDeepLinks } from './deep-links';
import { FakeFileChooser } from './file-chooser';
import { FakeFileKeeper } from './file-keeper';
import { FakeFileTransfer } from './file-transfer';
import { FakeGeolocator } from './geolocation';
import { FakeAndroidIntents } from './intents';
import { FakeKeyValueStore } from './key-value-store';
import { FakeKeyboardControl } from './keyboard';
import { FakeLocalNotifications } from './local-notifications';
import { FakeNetworkState } from './network-state';
import { FakePhoneBook } from './phone-book';
import { FakePlatformInfo } from './platform-info';
import { FakePushMessaging } from './push';
import { FakeSplashScreen } from './splash-screen';
import { FakeStatusBar } from './status-bar';
import { FakeToaster } from './toast';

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
export * from './map';
export * from './network-state';
export * from './phone-book';
export * from './platform-info';
export * from './push';
export * from './scripted-fake';
export * from './splash-screen';
export * from './status-bar';
export * from './toast';

/** Provider pair of one test double: injectable by its class (to script it) and behind the facility's token. */
function fake<T>(token: unknown, cls: new () => T): Provider[] {
  // useExisting makes the token an alias of the class provider, so both lead to one instance. With
  // TOASTER and FakeToaster, a toast shown through the token appears in the shown list of the
  // object the test injected by class. A second factory or useClass on the token would create a
  // separate object, and scripting one would not affect the other.
  return [
    { provide: cls, useFactory: () => new cls() },
    { provide: token, useExisting: cls },
  ];
}

/** Test doubles of every facility; a test scripts one with `TestBed.inject(FakeX)`. */
export function provideTestPlatform(): Provider[] {
  // Each call returns fresh provider objects, and the doubles live as long as the injector that
  // made them. Angular lets the last provider of a token win, so a test that replaces one facility
  // must list its own provider after these; the double's class then stays injectable but no longer
  // sits behind the token.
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
