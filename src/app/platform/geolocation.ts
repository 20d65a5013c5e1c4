import { InjectionToken } from '@angular/core';

export interface PositionRequest {
  /** Longest wait for the fix, in ms. */
  timeout?: number;
  enableHighAccuracy?: boolean;
  /** Oldest cached position that may answer, in ms. */
  maximumAge?: number;
}

export interface GeoPosition {
  lat: number;
  lng: number;
  /** Accuracy radius in metres. */
  accuracy: number;
}

/** Failure of a fix: the platform's code (1 permission, 2 unavailable, 3 timeout in browsers) and text. */
export interface GeoError {
  code: number | string;
  message: string;
}

/** Why a fix failed, as a member is told: the app may not use the position, it took too long, or there is none. */
export type GeoFailureKind = 'denied' | 'timeout' | 'unavailable';

/** Browsers' codes, and the native plug-in's codes for a refused or restricted permission and for a timeout. */
const DENIED = new Set<number | string>([1, 'OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008', 'OS-PLUG-GLOC-0009']);

const TIMEOUT = new Set<number | string>([3, 'OS-PLUG-GLOC-0010']);

/** The kind of a failed fix, from its code. */
export function geoFailureKind(err: Partial<GeoError> | null | undefined): GeoFailureKind {
  const code = err?.code;
  if (code === undefined) return 'unavailable';
  return DENIED.has(code) ? 'denied' : TIMEOUT.has(code) ? 'timeout' : 'unavailable';
}

/** The device's position. */
export interface Geolocator {
  /** One position fix; rejects with a `GeoError`. */
  getCurrentPosition(request?: PositionRequest): Promise<GeoPosition>;
}

export const GEOLOCATOR = new InjectionToken<Geolocator>('quorvel.geolocator');
