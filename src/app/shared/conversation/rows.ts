import type { PendingMessage, PendingState } from '../../member/outbox';
import { keyOrder, type MessageCopy } from '../../data/detail-messages';
import type { Entry } from '../../data/live';
import { isWebAddress, placeOf, shownDate, shownTime, staticMapUrl, stickerPicture } from './chat-rules';

export const DAY_MS = 86_400_000;

export type BubbleKind =
  | 'text'
  | 'link'
  | 'picture'
  | 'inline-picture'
  | 'video'
  | 'audio'
  | 'file'
  | 'sticker'
  | 'location'
  | 'unavailable'
  | 'none';

/** What stands in a bubble whose picture (or sticker) cannot be drawn. */
export const PICTURE_UNAVAILABLE = 'Picture unavailable';
/** What stands in a bubble whose place has no coordinates. */
export const PLACE_UNAVAILABLE = 'Place unavailable';

const unavailable = (text: string) => ({ kind: 'unavailable' as const, text, src: null });

/** The mark of an own message: its status, or, until the tree acknowledged it, waiting or failed. */
export type Mark = 'seen' | 'delivered' | 'sent' | PendingState | null;

/** The fields of a conversation's record that its row draws. */
export interface ChatRecord {
  from?: unknown;
  type?: unknown;
  content?: unknown;
  link?: unknown;
  time?: unknown;
  url?: unknown;
  name?: unknown;
}

/** What a group conversation's row shows besides the bubble. */
export interface RowExtra {
  /** The name line at the top of the bubble. */
  name?: string;
  /** The sender's picture at a run start, in place of the list's own and peer pictures. */
  picture?: string;
  /** Own messages: how many other members have received and seen it. */
  receipts?: { seen: number; delivered: number };
}

/** One drawn message: what its bubble shows, its side, run and separator. */
export interface RowView<M extends ChatRecord = MessageCopy> extends RowExtra {
  key: string;
  msg: Entry<M>;
  own: boolean;
  /** The date separator standing before the message, or null. */
  date: string | null;
  /** The message starts a run: it shows the sender's picture and the bubble's pointer. */
  runStart: boolean;
  kind: BubbleKind;
  /** Text of the bubble: the message text, or a file's name. */
  text: string;
  /** "HH:mm" under the bubble ("" when it has no time). */
  time: string;
  mark: Mark;
  /** Picture, player source, file address or link address, as the kind needs. */
  src: string | null;
  lat?: number;
  lng?: number;
}

/** A record is shown when its `content` is present and not empty. */
export function isShown(m: ChatRecord): boolean {
  return m.content !== undefined && m.content !== null && m.content !== '';
}

const textOf = (content: unknown): string =>
  typeof content === 'string' ? content : typeof content === 'number' ? String(content) : '';

function bubble(m: ChatRecord, getMap: string): Pick<RowView, 'kind' | 'text' | 'src' | 'lat' | 'lng'> {
  const text = textOf(m.content);
  switch (m.type) {
    case 'link':
      return isWebAddress(m.link) ? { kind: 'link', text, src: m.link } : { kind: 'text', text, src: null };
    case 'picture':
      if (isWebAddress(m.url)) return { kind: 'picture', text, src: m.url };
      if (typeof m.content === 'string' && /^data:image\/(png|jpeg|jpg|gif|webp);base64,/i.test(m.content))
        return { kind: 'inline-picture', text: '', src: m.content };
      return unavailable(PICTURE_UNAVAILABLE);
    case 'video':
    case 'audio':
    case 'File':
      if (!isWebAddress(m.url)) return { kind: 'text', text, src: null };
      return { kind: m.type === 'File' ? 'file' : (m.type as 'video' | 'audio'), text, src: m.url };
    case 'sticker': {
      const src = stickerPicture(m.content);
      return src ? { kind: 'sticker', text: '', src } : unavailable(PICTURE_UNAVAILABLE);
    }
    case 'location': {
      const place = placeOf(m.content);
      if (!place) return unavailable(PLACE_UNAVAILABLE);
      return { kind: 'location', text: '', src: staticMapUrl(getMap, place.lat, place.lng), ...place };
    }
    default:
      return text ? { kind: 'text', text, src: null } : { kind: 'none', text: '', src: null };
  }
}

function markOf(m: ChatRecord & { status?: unknown }): Mark {
  return m.from === 0 && (m.status === 'seen' || m.status === 'delivered' || m.status === 'sent') ? m.status : null;
}

/** The fields of a record that its row draws. */
const DRAWN_FIELDS = ['from', 'type', 'content', 'link', 'time', 'url', 'name', 'status'] as const;

const sameMessage = (a: ChatRecord, b: ChatRecord) =>
  a === b ||
  DRAWN_FIELDS.every(
    (f) =>
      (a as Record<string, unknown>)[f] === (b as Record<string, unknown>)[f] ||
      (f === 'content' && JSON.stringify(a.content) === JSON.stringify(b.content)),
  );

// A record read again (the same message from another reading) keeps its drawn row.
const sameRow = <M extends ChatRecord>(a: RowView<M>, b: RowView<M>) =>
  a.date === b.date &&
  a.runStart === b.runStart &&
  a.src === b.src &&
  a.mark === b.mark &&
  a.name === b.name &&
  a.picture === b.picture &&
  a.receipts?.seen === b.receipts?.seen &&
  a.receipts?.delivered === b.receipts?.delivered &&
  sameMessage(a.msg, b.msg);

/** How a conversation tells and draws its rows; the one-to-one conversation's rules when left out. */
export interface RowRules<M extends ChatRecord> {
  /** The member's own message (one-to-one: `from` 0). */
  own?: (m: Entry<M>) => boolean;
  /** The mark of an own message the tree holds (one-to-one: its `status`). */
  mark?: (m: Entry<M>) => Mark;
  /** What the row shows besides its bubble. */
  extra?: (m: Entry<M>, own: boolean) => RowExtra;
  /** A date separator above the first row too (one-to-one: yes). */
  dateAboveFirst?: boolean;
  /** A record with nothing to draw in its bubble still shows its row (its name line and time). */
  keepBlank?: boolean;
}

/**
 * The member's own messages that the tree has not acknowledged yet, put into the conversation's copies in key
 * order: a message the tree already shows (written locally) keeps its place; one it does not show (not written yet,
 * or from an earlier run) is drawn from what the outbox kept. Answers the list and the pending state by key.
 */
export function withPending<M extends ChatRecord = MessageCopy>(
  list: readonly Entry<M>[],
  pending: readonly PendingMessage[],
  ownFrom: unknown = 0,
) {
  const states = new Map<string, PendingState>();
  for (const p of pending) states.set(p.key, p.state);
  if (states.size === 0) return { list, states };
  const present = new Set(list.map((m) => m.$id));
  const extra = pending
    .filter((p) => !present.has(p.key))
    // A picture or file whose bytes still wait on the phone is drawn by its name until it is stored.
    .map(
      (p) =>
        ({ ...p.message, ...(p.attachment ? { type: 'File' } : {}), from: ownFrom, $id: p.key }) as unknown as Entry<M>,
    )
    .sort((a, b) => keyOrder(a.$id, b.$id));
  if (extra.length === 0) return { list, states };
  const out: Entry<M>[] = [];
  let i = 0;
  for (const m of list) {
    while (i < extra.length && keyOrder(extra[i].$id, m.$id) < 0) out.push(extra[i++]);
    out.push(m);
  }
  while (i < extra.length) out.push(extra[i++]);
  return { list: out, states };
}

/**
 * The drawn list from the conversation's copies in key order. A message without content is left out; a picture, a
 * sticker or a place that cannot be drawn (an address of another kind, a sticker the app does not ship, a place
 * without coordinates) shows a small placeholder in its bubble. A row that is unchanged since
 * `previous` is kept as the same object, so only what changed is drawn again. `pending` marks own messages that
 * wait for the tree.
 */
export function buildRows<M extends ChatRecord = MessageCopy>(
  list: readonly Entry<M>[],
  getMap: string,
  previous?: Map<string, RowView<M>>,
  pending?: ReadonlyMap<string, PendingState>,
  rules: RowRules<M> = {},
) {
  const rows: RowView<M>[] = [];
  const byKey = new Map<string, RowView<M>>();
  const ownOf = rules.own ?? ((m: Entry<M>) => m.from === 0);
  const markFor = rules.mark ?? ((m: Entry<M>) => markOf(m));
  const dateAboveFirst = rules.dateAboveFirst ?? true;
  let prev: Entry<M> | undefined;
  for (const m of list) {
    if (!isShown(m)) continue;
    const drawn = bubble(m, getMap);
    if (drawn.kind === 'none' && !rules.keepBlank) continue;
    const time = typeof m.time === 'number' && Number.isFinite(m.time) ? m.time : NaN;
    const prevTime = prev && typeof prev.time === 'number' ? prev.time : NaN;
    const apart = !prev || time - prevTime >= DAY_MS;
    const separated = apart && (prev !== undefined || dateAboveFirst);
    const own = ownOf(m);
    const row: RowView<M> = {
      key: m.$id,
      msg: m,
      own,
      date: separated && Number.isFinite(time) ? shownDate(time) : separated ? '' : null,
      runStart: apart || prev?.from !== m.from,
      time: Number.isFinite(time) ? shownTime(time) : '',
      mark: (own && pending?.get(m.$id)) || (own ? markFor(m) : null),
      ...drawn,
      ...rules.extra?.(m, own),
    };
    const old = previous?.get(row.key);
    const kept = old && sameRow(old, row) ? old : row;
    rows.push(kept);
    byKey.set(kept.key, kept);
    prev = m;
  }
  return { rows, byKey };
}

/** The row of a pressed bubble, unless its message still waits for the tree (it has no menu yet). */
export function rowOfBubble<R extends { mark: Mark }>(
  bubble: Element | undefined,
  rows: ReadonlyMap<string, R>,
): R | null {
  const key = bubble?.closest('app-message-row')?.getAttribute('data-key');
  const row = key ? rows.get(key) : undefined;
  return row && row.mark !== 'waiting' && row.mark !== 'failed' ? row : null;
}
