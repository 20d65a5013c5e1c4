import { InjectionToken } from '@angular/core';

/** The phone book and the SMS share sheet. */
export interface PhoneBook {
  /** The numbers of type "mobile" of every contact, as the phone book holds them; rejects when it cannot be read. */
  mobileNumbers(): Promise<string[]>;
  /** Opens the SMS composer (or the share sheet) with the text. */
  shareBySms(text: string): Promise<void>;
}

export const PHONE_BOOK = new InjectionToken<PhoneBook>('quorvel.phoneBook');
