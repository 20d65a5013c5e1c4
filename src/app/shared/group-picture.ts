import { letterPicture } from './members';

/**
 * The picture of a group row: the group's own picture when it has one, else the letter picture of its name's first
 * character; the empty text when there is neither (a name that does not start with a letter, or not loaded yet).
 */
export function groupPicture(icon: unknown, name: unknown): string {
  return typeof icon === 'string' && icon.startsWith('data:image/') ? icon : letterPicture(name);
}

/** The default group picture, drawn where a group has no picture of its own. */
export const GROUP_PICTURE =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#cfd8dc"/>' +
      '<circle cx="22" cy="24" r="8" fill="#90a4ae"/><circle cx="42" cy="24" r="8" fill="#90a4ae"/>' +
      '<path d="M6 54c1-10 8-16 16-16s15 6 16 16z" fill="#90a4ae"/>' +
      '<path d="M26 54c1-10 8-16 16-16s15 6 16 16z" fill="#78909c"/></svg>',
  );

/** A group's own picture when it holds one, else the default group picture. */
export function iconOrDefault(icon: unknown): string {
  return typeof icon === 'string' && icon.startsWith('data:image/') ? icon : GROUP_PICTURE;
}
