import { InjectionToken } from '@angular/core';
import { ScriptedFake } from './scripted-fake';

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

function toGeoError(e: unknown): GeoError {
  const err = (e ?? {}) as { code?: unknown; message?: unknown };
  const code = typeof err.code === 'number' || typeof err.code === 'string' ? err.code : 2;
  return { code, message: typeof err.message === 'string' ? err.message : String(e) };
}

export class CapacitorGeolocator implements Geolocator {
  async getCurrentPosition(request: PositionRequest = {}): Promise<GeoPosition> {
    try {
      const { Geolocation } = await import('@capacitor/geolocation');
      const p = await Geolocation.getCurrentPosition({ ...request });
      return { lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy };
    } catch (e) {
      throw toGeoError(e);
    }
  }
}

export class WebGeolocator implements Geolocator {
  constructor(private readonly geolocation: Geolocation | undefined) {}

  getCurrentPosition(request: PositionRequest = {}): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      if (!this.geolocation) {
        reject({ code: 2, message: 'Geolocation is not available' } satisfies GeoError);
        return;
      }
      this.geolocation.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy }),
        (e) => reject(toGeoError(e)),
        { ...request },
      );
    });
  }
}

/** Test double: answers `position` unless scripted (`rejectNext('getCurrentPosition', { code: 3, message })`). */
export class FakeGeolocator extends ScriptedFake implements Geolocator {
  position: GeoPosition = { lat: 53.55, lng: 9.99, accuracy: 10 };

  getCurrentPosition(request: PositionRequest = {}): Promise<GeoPosition> {
    return this.call('getCurrentPosition', [request], () => this.position);
  }
}
