import { type PositionRequest, type GeoPosition, type GeoError, type Geolocator } from '../geolocation';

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
