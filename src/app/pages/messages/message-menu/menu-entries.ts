export type MenuEntry = 'Copy' | 'Delete For Me' | 'Delete For All' | 'Download' | 'Cancel';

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
