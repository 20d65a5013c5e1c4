/*
 * Answers position requests from a settable field, through the scripted call path.
 */
import { ScriptedFake } from './scripted-fake';
import { type PositionRequest, type GeoPosition, type Geolocator } from '../geolocation';

/** Test double: answers `position` unless scripted (`rejectNext('getCurrentPosition', { code: 3, message })`). */
export class FakeGeolocator extends ScriptedFake implements Geolocator {
  position: GeoPosition = { lat: 53.55, lng: 9.99, accuracy: 10 };

  getCurrentPosition(request: PositionRequest = {}): Promise<GeoPosition> {
    // Read when the call runs, so a test can reassign position between calls; a scripted answer
    // bypasses it.
    return this.call('getCurrentPosition', [request], () => this.position);
  }
}
