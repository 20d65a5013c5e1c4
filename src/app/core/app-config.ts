import { InjectionToken } from '@angular/core';

/** Backend project configuration handed to the SDK. */
export interface ProjectConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

/**
 * Deployment settings. In local mode every hosted service is the local backend on the app's own origin; addresses
 * given as paths ("/functions/") are resolved against that origin at start-up.
 */
export interface AppConfig {
  /** True: the SDK talks to the local backend on the page's own origin. */
  local: boolean;
  firebase: ProjectConfig;
  /** Tree namespace used in local mode. */
  namespace: string;
  /** Mail-service address for the password-reset request. */
  hostMail: string;
  /** Maps key. */
  keyMap: string;
  /** Origin of the maps service (static pictures, place search). */
  mapsHost: string;
  /** Map id of the hosted maps service (its map style); its markers need one. Unused in local mode. */
  mapId: string;
  androidPackageName: string;
  appleID: string;
  /** Base address of the backend functions, ending in "/". */
  BaseUrl: string;
  /**
   * True when the functions at `BaseUrl` answer `getActivityCounts` (the analytics totals over every activity row);
   * otherwise the analytics screen reads the whole activity node itself.
   */
  analyticsCounts?: boolean;
  /** Push server key sent as `Authorization: key=...`. */
  cloudMessagesingKey: string;
  /** Origin of the push relay that takes `/fcm/send`. */
  pushHost: string;
}

export const APP_CONFIG = new InjectionToken<AppConfig>('quorvel.appConfig');

/** Resolves path-only addresses of the settings against the page's origin. */
export function resolveAppConfig(raw: AppConfig, origin: string): AppConfig {
  const abs = (u: string) => (/^[a-z][a-z0-9+.-]*:\/\//i.test(u) ? u : new URL(u, origin).toString());
  const resolved: AppConfig = {
    ...raw,
    hostMail: abs(raw.hostMail),
    mapsHost: abs(raw.mapsHost).replace(/\/$/, ''),
    BaseUrl: abs(raw.BaseUrl),
    pushHost: abs(raw.pushHost).replace(/\/$/, ''),
    firebase: { ...raw.firebase },
  };
  if (raw.local) resolved.firebase.databaseURL = `${origin}?ns=${raw.namespace}`;
  return resolved;
}

/** Static-map picture address prefix: centre, zoom, size and markers are appended by the caller. */
export function staticMapPrefix(s: AppConfig): string {
  return `${s.mapsHost}/maps/api/staticmap?key=${encodeURIComponent(s.keyMap)}&`;
}
