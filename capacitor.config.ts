/// <reference types="@capacitor/local-notifications" />
/// <reference types="@capacitor/push-notifications" />
/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

/**
 * The app's id on the phone (the Android application id): a setting of the build, `QUORVEL_APP_ID`. The default
 * names no real organisation. The Android build takes it from the configuration that `cap sync` writes into the
 * app's assets, so it is set here only. The store identity used for invitations is the separate setting
 * `androidPackageName` of `src/environments/`.
 */
export const DEFAULT_APP_ID = 'com.example.quorvel';

const appId = process.env['QUORVEL_APP_ID']?.trim() || DEFAULT_APP_ID;
// Two or more dot-separated names, each a letter followed by letters, digits or underscores.
if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(appId)) {
  throw new Error(`QUORVEL_APP_ID "${appId}" is not an Android application id (like ${DEFAULT_APP_ID})`);
}

const config: CapacitorConfig = {
  appId,
  appName: 'Quorvel',
  // The production build of the web app (`ng build`).
  webDir: 'dist/quorvel/browser',
  plugins: {
    // Start-up hides the splash screen 300 ms after the platform is ready.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    // The web view shrinks above the keyboard, so the input bar of a conversation stays in view.
    Keyboard: {
      resize: 'body' as KeyboardResize,
      resizeOnFullScreen: true,
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_quorvel',
      iconColor: '#1f6feb',
    },
    // A push that arrives in the foreground is shown by the app itself, as a local notification.
    PushNotifications: {
      presentationOptions: [],
    },
  },
};

export default config;
