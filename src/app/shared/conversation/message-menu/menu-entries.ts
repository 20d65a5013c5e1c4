/** The entries of a message's long-press menu, as the conversations label them. */
export type MenuEntry =
  | 'Copy'
  | 'Delete For Me'
  | 'Delete For All'
  | 'Delete for Me'
  | 'Delete for All'
  | 'Message Info'
  | 'Download'
  | 'Cancel';

/**
 * The entries of the long-press menu of a one-to-one message: "Copy" for text only, "Delete For All" for the
 * member's own messages within 60 seconds of sending (else "Delete For Me"), "Download" for every kind but text,
 * sticker and location, and "Cancel".
 */
export function menuEntries(type: unknown, own: boolean, recent: boolean): MenuEntry[] {
  const del: MenuEntry = own && recent ? 'Delete For All' : 'Delete For Me';
  if (type === 'text') return ['Copy', del, 'Cancel'];
  if (type === 'sticker' || type === 'location') return [del, 'Cancel'];
  return [del, 'Download', 'Cancel'];
}

/** Age limit of "Delete For All". */
export const DELETE_FOR_ALL_MS = 60_000;

/** Age in seconds below which an own group message offers "Delete for All". */
export const GROUP_DELETE_FOR_ALL_S = 61;

/**
 * The entries of the long-press menu of a group message. `ageSeconds` is the age of an own message (null for
 * another member's): under 61 s (also a time ahead of the clock) it offers "Delete for All", else "Delete for Me";
 * own messages also offer "Message Info". "Copy" for text only, "Download" for every kind but text, sticker and
 * location.
 */
export function groupMenuEntries(type: unknown, ageSeconds: number | null): MenuEntry[] {
  const own = ageSeconds !== null;
  const del: MenuEntry = own && ageSeconds < GROUP_DELETE_FOR_ALL_S ? 'Delete for All' : 'Delete for Me';
  const info: MenuEntry[] = own ? ['Message Info'] : [];
  if (type === 'text') return ['Copy', del, ...info, 'Cancel'];
  if (type === 'sticker' || type === 'location') return [del, ...info, 'Cancel'];
  return [del, ...info, 'Download', 'Cancel'];
}
