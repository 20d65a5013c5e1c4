import { InjectionToken } from '@angular/core';

/** What the phone facilities need of the deployment: the app provides it from its configuration. */
export interface PlatformOptions {
  /** True: the maps are the local backend's offline map. */
  local: boolean;
  /** Origin of the push relay that takes `/fcm/send`. */
  pushHost: string;
  /** Origin of the maps service (static pictures, place search). */
  mapsHost: string;
  /** Maps key. */
  keyMap: string;
  /** Map id of the hosted maps service (its map style). */
  mapId: string;
}

export const PLATFORM_OPTIONS = new InjectionToken<PlatformOptions>('quorvel.platformOptions');
