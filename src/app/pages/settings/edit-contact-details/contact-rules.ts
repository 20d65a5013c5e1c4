/** Format rules of the contact-details editor. */

const TWO_DIGIT_CODES = new Set([
  20, 27, 30, 31, 32, 33, 34, 36, 39, 40, 41, 43, 44, 45, 46, 47, 48, 49, 51, 52, 53, 54, 55, 56, 57, 58, 60, 61, 62,
  63, 64, 65, 66, 81, 82, 84, 86, 90, 91, 92, 93, 94, 95, 98,
]);
const THREE_DIGIT_PREFIXES = new Set([
  21, 22, 23, 24, 25, 26, 28, 29, 35, 37, 38, 42, 50, 59, 67, 68, 69, 80, 83, 85, 87, 88, 89, 96, 97, 99,
]);

/** A country calling code the phone rule accepts. */
export function isCallingCode(code: string): boolean {
  if (!/^[0-9]{1,3}$/.test(code) || code.startsWith('0')) return false;
  if (code.length === 1) return code === '1' || code === '7';
  if (code.length === 2) return TWO_DIGIT_CODES.has(Number(code));
  return THREE_DIGIT_PREFIXES.has(Number(code.slice(0, 2)));
}

/** "+", an accepted calling code, "-", 1 to 14 digits; nothing else. */
export function isPhoneNumber(text: string): boolean {
  const m = /^\+([0-9]{1,3})-([0-9]{1,14})$/.exec(text);
  return m !== null && isCallingCode(m[1]!);
}

// Name characters: digits and the ASCII range from "A" to "z" (letters and [ \ ] ^ _ `).
const NAME = '[0-9A-z]';

const FACEBOOK = new RegExp(`^https?://(www\\.)?(facebook\\.com|fb\\.com)/(${NAME}|[-.])+`);
const LINKEDIN = new RegExp(`^https?://([A-Za-z0-9_]+\\.)?linkedin\\.com/(${NAME}|-)+`);
/** The Twitter domain and a first name character, tried at one position (sticky). */
const TWITTER_AT = new RegExp(`twitter\\.com/${NAME}`, 'y');

export const isFacebookUrl = (t: string) => FACEBOOK.test(t);
export const isLinkedInUrl = (t: string) => LINKEDIN.test(t);

/** "http://" or "https://", optionally any text ending in ".", then "twitter.com/" and name characters. */
export function isTwitterUrl(t: string): boolean {
  const scheme = /^https?:\/\//.exec(t);
  if (!scheme) return false;
  const at = (pos: number) => {
    TWITTER_AT.lastIndex = pos;
    return TWITTER_AT.test(t);
  };
  const start = scheme[0].length;
  if (at(start)) return true;
  // The optional prefix ends with a full stop: try the domain after each one (linear in the text's length).
  for (let i = t.indexOf('.', start); i >= 0; i = t.indexOf('.', i + 1)) if (at(i + 1)) return true;
  return false;
}

export const URL_MAX = 70;

export type ContactField = 'phonenumber' | 'facebookUrl' | 'linkedInUrl' | 'twitterUrl';

export interface Notice {
  text: string;
  /** Example address shown in small bold type after the text. */
  example?: string;
}

const SOCIAL: Record<
  Exclude<ContactField, 'phonenumber'>,
  { test: (t: string) => boolean; format: Notice; long: string }
> = {
  facebookUrl: {
    test: isFacebookUrl,
    format: { text: 'Facebook url format should be.', example: 'https://www.facebook.com/john' },
    long: 'Facebook Url should not be 70 characters long.',
  },
  linkedInUrl: {
    test: isLinkedInUrl,
    format: { text: 'LinkedIn Profile Url format should be.', example: 'https://www.linkedin.com/john' },
    long: 'LinkedIn Profile Url should not be 70 characters long.',
  },
  twitterUrl: {
    test: isTwitterUrl,
    format: { text: 'Twitter Url format should be.', example: 'www.twitter.com/john' },
    long: 'Twitter Url should not be 70 characters long.',
  },
};

/** The notices a field's text shows (none when it passes its rules). */
export function noticesOf(field: ContactField, text: string | null | undefined): Notice[] {
  const t = text ?? '';
  if (field === 'phonenumber') {
    if (t === '') return [{ text: 'Phone Number is required.' }];
    return isPhoneNumber(t) ? [] : [{ text: 'Phone Number is invalid.' }];
  }
  if (t === '') return [];
  const rule = SOCIAL[field];
  const out: Notice[] = [];
  if (!rule.test(t)) out.push(rule.format);
  if (t.length > URL_MAX) out.push({ text: rule.long });
  return out;
}

/** True when the text may be taken into the record. */
export function passes(field: ContactField, text: string): boolean {
  return text !== '' && noticesOf(field, text).length === 0;
}
