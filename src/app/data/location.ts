import { inject, InjectionToken } from '@angular/core';
import { equalTo, orderByChild, query, ref, set, type Database } from 'firebase/database';
import { DATABASE } from '../core/firebase';
import { GEOLOCATOR, type GeoError, type Geolocator } from '../platform/geolocation';
import { PLATFORM_INFO } from '../platform/platform-info';
import { isId } from './keys';
import { liveValue, type BindingOwner, type Live } from './live';
import { issue, refused } from './write';

/** A member's last position, `location/{userId}`. */
export interface LocationRecord {
  lat: number;
  lng: number;
  /** The cell key of the position (`cellKey`). */
  nearby: string;
}

/** Longest wait for the position fix of `update`. */
export const FIX_TIMEOUT_MS = 15000;

/**
 * The key of the 0.01-degree cell of a position: each coordinate with exactly two decimals, joined by "_". A value
 * exactly halfway between two hundredths goes away from zero, judged on the double as stored (1.005 is stored below
 * 1.005 and gives 1.00); every value below zero keeps its minus sign, also when it rounds to zero (-0.004 gives
 * -0.00), while negative zero gives 0.00. `toFixed` rounds exactly so: it takes the exact value of the double, picks
 * the larger candidate on a tie, and works on the magnitude after taking the sign of values below zero.
 */
export function cellKey(lat: number, lng: number): string {
  return `${lat.toFixed(2)}_${lng.toFixed(2)}`;
}

const inRange = (v: unknown, max: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= max;

/** The position of a stored record, when it holds one in range. */
export function positionOf(record: unknown): { lat: number; lng: number } | null {
  if (!record || typeof record !== 'object') return null;
  const { lat, lng } = record as { lat?: unknown; lng?: unknown };
  return inRange(lat, 90) && inRange(lng, 180) ? { lat, lng } : null;
}

export interface LocationDeps {
  db: Database;
  geolocator: Geolocator;
  /** Settles when the platform is ready for the position request. */
  ready: () => Promise<void>;
}

const NONE = 'location/-none-';

/**
 * Accessor over one member's location record. `location` is read and written here only; a record is written whole
 * by its own member's device and never removed.
 */
export class Location {
  private readonly valid: boolean;

  constructor(
    private readonly deps: LocationDeps,
    private readonly userId = '',
  ) {
    this.valid = isId(userId);
  }

  /** The member's record; null when the member has none. */
  get(owner?: BindingOwner): Live<LocationRecord | null> {
    return liveValue<LocationRecord>(ref(this.deps.db, this.valid ? `location/${this.userId}` : NONE), owner);
  }

  /** Every record of the cell `key`, keyed by user id (the asking member's own included); null when none. */
  getNearby(key: string, owner?: BindingOwner): Live<Record<string, LocationRecord> | null> {
    const q = query(ref(this.deps.db, 'location'), orderByChild('nearby'), equalTo(String(key)));
    return liveValue<Record<string, LocationRecord>>(q, owner);
  }

  /**
   * Asks for one position fix (high accuracy, 15000 ms at most) once the platform is ready and, when it succeeds,
   * writes the member's record whole. The write is not awaited. A failed fix writes nothing and is logged; the
   * answer settles with the failure (or null after a fix), for a screen that tells the member.
   */
  async update(): Promise<GeoError | null> {
    if (!this.valid) {
      await refused('location record');
      return null;
    }
    await this.deps.ready();
    let fix: { lat: number; lng: number } | null = null;
    let failure: GeoError = { code: 2, message: 'Position unavailable' };
    try {
      fix = positionOf(
        await this.deps.geolocator.getCurrentPosition({ timeout: FIX_TIMEOUT_MS, enableHighAccuracy: true }),
      );
    } catch (e) {
      const err = (e ?? {}) as Partial<GeoError>;
      failure = { code: err.code ?? 2, message: String(err.message ?? e) };
    }
    if (!fix) {
      console.warn(`ERROR(${failure.code}): ${failure.message}`);
      return failure;
    }
    const record: LocationRecord = { lat: fix.lat, lng: fix.lng, nearby: cellKey(fix.lat, fix.lng) };
    void issue(set(ref(this.deps.db, `location/${this.userId}`), record), 'location record');
    return null;
  }
}

export type LocationFactory = (userId?: string) => Location;

/** `Location(userId)`: a fresh accessor per use; `getNearby` needs no id. */
export const LOCATION = new InjectionToken<LocationFactory>('Location', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    const geolocator = inject(GEOLOCATOR);
    const platform = inject(PLATFORM_INFO);
    const deps: LocationDeps = { db, geolocator, ready: () => platform.ready() };
    return (userId?: string) => new Location(deps, userId);
  },
});
