import { computed, type Signal } from '@angular/core';
import type { Live } from '../../data/live';
import { storePageAddress } from '../settings/menu/sibling-apps';

/** A live field holding a text ("" while absent or of another type). */
export function liveText(l: Live<unknown>): Signal<string> {
  return computed(() => {
    const v = l.value();
    return typeof v === 'string' ? v : '';
  });
}

/** A live field as text ("" while absent). */
export function textOf(l: Live<unknown>): Signal<string> {
  return computed(() => {
    const v = l.value();
    return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
  });
}

/** The invitation text: it names the app and where to get it. */
export function invitationText(androidPackageName: string): string {
  return `Join me on Quorvel, the mentoring and chat app of our organisation. Download it here: ${storePageAddress(
    androidPackageName,
  )}`;
}

/** A phone-book number as a login key: its digits read as a whole number, after the dialling code. */
export function phoneBookKey(code: string, number: string): string | null {
  const digits = number.replace(/[^0-9]/g, '').replace(/^0+/, '');
  return digits === '' ? null : `${code}${digits}`;
}
