import { InjectionToken } from '@angular/core';
import { ScriptedFake } from './scripted-fake';

/** The phone book and the SMS share sheet. */
export interface PhoneBook {
  /** The numbers of type "mobile" of every contact, as the phone book holds them; rejects when it cannot be read. */
  mobileNumbers(): Promise<string[]>;
  /** Opens the SMS composer (or the share sheet) with the text. */
  shareBySms(text: string): Promise<void>;
}

export const PHONE_BOOK = new InjectionToken<PhoneBook>('quorvel.phoneBook');

/** Text of the rejection where no phone book can be read. */
export const PHONE_BOOK_UNAVAILABLE = 'The phone book is not available on this device.';

export function smsAddress(text: string): string {
  return `sms:?body=${encodeURIComponent(text)}`;
}

/** On the phone: the SMS composer through an `sms:` address, else the share sheet. No phone-book reader is installed. */
export class CapacitorPhoneBook implements PhoneBook {
  async mobileNumbers(): Promise<string[]> {
    throw new Error(PHONE_BOOK_UNAVAILABLE);
  }

  async shareBySms(text: string): Promise<void> {
    try {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      const { completed } = await AppLauncher.openUrl({ url: smsAddress(text) });
      if (completed) return;
    } catch (e) {
      console.warn('SMS composer not available, using the share sheet', e);
    }
    const { Share } = await import('@capacitor/share');
    await Share.share({ text });
  }
}

/** In a browser: no phone book; the SMS composer is an `sms:` address (the system decides what opens it). */
export class WebPhoneBook implements PhoneBook {
  constructor(private readonly doc: Document) {}

  async mobileNumbers(): Promise<string[]> {
    throw new Error(PHONE_BOOK_UNAVAILABLE);
  }

  async shareBySms(text: string): Promise<void> {
    const a = this.doc.createElement('a');
    a.href = smsAddress(text);
    a.style.display = 'none';
    this.doc.body.appendChild(a);
    a.click();
    a.remove();
  }
}

/** Test double: answers `numbers` unless scripted; `smsTexts` lists every SMS text. */
export class FakePhoneBook extends ScriptedFake implements PhoneBook {
  numbers: string[] = [];
  readonly smsTexts: string[] = [];

  mobileNumbers(): Promise<string[]> {
    return this.call('mobileNumbers', [], () => [...this.numbers]);
  }

  shareBySms(text: string): Promise<void> {
    return this.call('shareBySms', [text], () => {
      this.smsTexts.push(text);
    });
  }
}
