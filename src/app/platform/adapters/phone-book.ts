import { type PhoneBook } from '../phone-book';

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
