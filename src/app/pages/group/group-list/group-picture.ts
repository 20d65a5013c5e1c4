import { firstChar } from '../../../core/pipes/first-char';

/**
 * The picture of a group row: the group's own picture when it has one, else the letter picture of its name's first
 * character; the empty text when there is neither (a name that does not start with a letter, or not loaded yet).
 */
export function groupPicture(icon: unknown, name: unknown): string {
  if (typeof icon === 'string' && icon.startsWith('data:image/')) return icon;
  const letter = firstChar(name);
  return /^[A-Z]$/.test(letter) ? `img/letters/${letter}.svg` : '';
}
