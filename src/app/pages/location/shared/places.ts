import type { AlertController } from '@ionic/angular/alert-controller';
import type { GeoError } from '../../../platform/geolocation';

/** Where the maps open for a member who has no stored position. */
export const DEFAULT_CENTRE = { lat: 21.036728, lng: 105.8346994 } as const;

const svg = (body: string) =>
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">${body}</svg>`);

/** The location-marker picture: a red pin, its tip at the bottom centre. */
export const MARKER_PICTURE = svg(
  '<path d="M16 31C13 22 5 18 5 11a11 11 0 0 1 22 0c0 7-8 11-11 20z" fill="#ea4335" stroke="#a52714"/>' +
    '<circle cx="16" cy="11" r="4" fill="#fff"/>',
);

/** The location picture of a recent place. */
export const PLACE_PICTURE = svg(
  '<circle cx="16" cy="16" r="15" fill="#e8eef2"/>' +
    '<path d="M16 27c-2-6-7-9-7-14a7 7 0 0 1 14 0c0 5-5 8-7 14z" fill="#6d6d6d"/><circle cx="16" cy="13" r="2.5" fill="#fff"/>',
);

/** The alert text of a failed position request. */
export function positionFailureText(err: Partial<GeoError> | null | undefined): string {
  return `code: ${err?.code ?? ''}\nmessage: ${err?.message ?? ''}\n`;
}

/** Tells the member that a position request failed: an alert with its code and text. */
export async function alertPositionFailure(
  alerts: Pick<AlertController, 'create'>,
  err: Partial<GeoError> | null | undefined,
): Promise<void> {
  const a = await alerts.create({ message: positionFailureText(err), buttons: ['OK'] });
  await a.present();
}

/**
 * Age by calendar years: `year` minus the number formed by the third "/"-separated part of `birthday`; null when
 * there is no birthday or that part is not a whole number.
 */
export function ageFrom(birthday: unknown, year: number): number | null {
  if (typeof birthday !== 'string') return null;
  const part = birthday.split('/')[2]?.trim();
  return part && /^\d{1,4}$/.test(part) ? year - Number(part) : null;
}

/** The sign shown after a member's name: male for "Male", female for "Female", none otherwise. */
export function genderSign(gender: unknown): string {
  return gender === 'Male' ? '♂' : gender === 'Female' ? '♀' : '';
}
