import type { PendingMessage, PendingState } from '../../../core/outbox';
import { keyOrder, type MessageCopy } from '../../../data/detail-messages';
import type { Entry } from '../../../data/live';
import { isWebAddress, placeOf, shownDate, shownTime, staticMapUrl, stickerPicture } from '../shared/chat-rules';

export const DAY_MS = 86_400_000;

export type BubbleKind =
  'text' | 'link' | 'picture' | 'inline-picture' | 'video' | 'audio' | 'file' | 'sticker' | 'location' | 'none';

/** The mark of an own message: its status, or, until the tree acknowledged it, waiting or failed. */
export type Mark = 'seen' | 'delivered' | 'sent' | PendingState | null;

/** One drawn message: what its bubble shows, its side, run and separator. */
export interface RowView {
  key: string;
  msg: Entry<MessageCopy>;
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
export function isShown(m: MessageCopy): boolean {
  return m.content !== undefined && m.content !== null && m.content !== '';
}

const textOf = (content: unknown): string =>
  typeof content === 'string' ? content : typeof content === 'number' ? String(content) : '';

function bubble(m: MessageCopy, getMap: string): Pick<RowView, 'kind' | 'text' | 'src' | 'lat' | 'lng'> {
  const text = textOf(m.content);
  switch (m.type) {
    case 'link':
      return isWebAddress(m.link) ? { kind: 'link', text, src: m.link } : { kind: 'text', text, src: null };
    case 'picture':
      if (isWebAddress(m.url)) return { kind: 'picture', text, src: m.url };
      if (typeof m.content === 'string' && /^data:image\/(png|jpeg|jpg|gif|webp);base64,/i.test(m.content))
        return { kind: 'inline-picture', text: '', src: m.content };
      return { kind: 'none', text: '', src: null };
    case 'video':
    case 'audio':
    case 'File':
      if (!isWebAddress(m.url)) return { kind: 'text', text, src: null };
      return { kind: m.type === 'File' ? 'file' : m.type, text, src: m.url };
    case 'sticker': {
      const src = stickerPicture(m.content);
      return src ? { kind: 'sticker', text: '', src } : { kind: 'none', text: '', src: null };
    }
    case 'location': {
      const place = placeOf(m.content);
      if (!place) return { kind: 'none', text: '', src: null };
      return { kind: 'location', text: '', src: staticMapUrl(getMap, place.lat, place.lng), ...place };
    }
    default:
      return text ? { kind: 'text', text, src: null } : { kind: 'none', text: '', src: null };
  }
}

function markOf(m: MessageCopy): Mark {
  return m.from === 0 && (m.status === 'seen' || m.status === 'delivered' || m.status === 'sent') ? m.status : null;
}

/** The fields of a copy that its row draws. */
const DRAWN_FIELDS = ['from', 'type', 'content', 'link', 'time', 'url', 'name', 'status'] as const;

const sameMessage = (a: MessageCopy, b: MessageCopy) =>
  a === b ||
  DRAWN_FIELDS.every(
    (f) => a[f] === b[f] || (f === 'content' && JSON.stringify(a.content) === JSON.stringify(b.content)),
  );

// A record read again (the same message from another reading) keeps its drawn row.
const sameRow = (a: RowView, b: RowView) =>
  a.date === b.date && a.runStart === b.runStart && a.src === b.src && a.mark === b.mark && sameMessage(a.msg, b.msg);

/**
 * The member's own messages that the tree has not acknowledged yet, put into the conversation's copies in key
 * order: a message the tree already shows (written locally) keeps its place; one it does not show (from an earlier
 * run) is drawn from what the outbox kept. Answers the list and the pending state by key.
 */
export function withPending(list: readonly Entry<MessageCopy>[], pending: readonly PendingMessage[]) {
  const states = new Map<string, PendingState>();
  for (const p of pending) states.set(p.key, p.state);
  if (states.size === 0) return { list, states };
  const present = new Set(list.map((m) => m.$id));
  const extra = pending
    .filter((p) => !present.has(p.key))
    .map((p) => ({ ...p.message, from: 0, $id: p.key }) as Entry<MessageCopy>)
    .sort((a, b) => keyOrder(a.$id, b.$id));
  if (extra.length === 0) return { list, states };
  const out: Entry<MessageCopy>[] = [];
  let i = 0;
  for (const m of list) {
    while (i < extra.length && keyOrder(extra[i].$id, m.$id) < 0) out.push(extra[i++]);
    out.push(m);
  }
  while (i < extra.length) out.push(extra[i++]);
  return { list: out, states };
}

/**
 * The drawn list from the conversation's copies in key order. A message with nothing to draw (no content, a
 * sticker the app does not ship, a place without coordinates) is left out. A row that is unchanged since
 * `previous` is kept as the same object, so only what changed is drawn again. `pending` marks own messages that
 * wait for the tree.
 */
export function buildRows(
  list: readonly Entry<MessageCopy>[],
  getMap: string,
  previous?: Map<string, RowView>,
  pending?: ReadonlyMap<string, PendingState>,
) {
  const rows: RowView[] = [];
  const byKey = new Map<string, RowView>();
  let prev: MessageCopy | undefined;
  for (const m of list) {
    if (!isShown(m)) continue;
    const drawn = bubble(m, getMap);
    if (drawn.kind === 'none') continue;
    const time = typeof m.time === 'number' && Number.isFinite(m.time) ? m.time : NaN;
    const prevTime = prev && typeof prev.time === 'number' ? prev.time : NaN;
    const separated = !prev || time - prevTime >= DAY_MS;
    const own = m.from === 0;
    const row: RowView = {
      key: m.$id,
      msg: m,
      own,
      date: separated && Number.isFinite(time) ? shownDate(time) : separated ? '' : null,
      runStart: separated || prev?.from !== m.from,
      time: Number.isFinite(time) ? shownTime(time) : '',
      mark: (own && pending?.get(m.$id)) || markOf(m),
      ...drawn,
    };
    const old = previous?.get(row.key);
    const kept = old && sameRow(old, row) ? old : row;
    rows.push(kept);
    byKey.set(kept.key, kept);
    prev = m;
  }
  return { rows, byKey };
}
