import { receiptCount, type GroupMessage } from '../../../data/detail-groups';
import { sameId } from '../../../data/groups';
import type { Entry } from '../../../data/live';
import type { Mark, RowExtra, RowRules } from '../../../shared/conversation/rows';
import { pictureOf } from '../../../shared/pictures';

/** Receipt counts of an own message: distinct other members, a count above `others` shown as `others`. */
export function receiptsOf(m: GroupMessage, others: number): { seen: number; delivered: number } {
  const cap = Math.max(0, others);
  return {
    seen: Math.min(receiptCount(m.seen, m.from), cap),
    delivered: Math.min(receiptCount(m.delivered, m.from), cap),
  };
}

/**
 * The tick of an own message: blue double (seen) once every other member has received and seen it, dark grey
 * double (delivered) once every other member has received it, else dark grey single (sent).
 */
export function tickOf(m: GroupMessage, others: number): Mark {
  const d = receiptCount(m.delivered, m.from);
  const s = receiptCount(m.seen, m.from);
  if (d >= others && s >= others) return 'seen';
  return d >= others ? 'delivered' : 'sent';
}

/** What the group conversation knows of its members when it draws. */
export interface GroupDrawing {
  me: string;
  /** `countUser` − 1: the other members. */
  others: number;
  /** A member's name; "" for a sender who was not a member when the screen opened. */
  name(id: string): string;
  /** A member's picture (a data text), or undefined. */
  avatar(id: string): unknown;
  /** The address a picture is drawn from (a short object address for a data text). */
  shown(picture: string): string;
}

/**
 * How the group conversation draws its rows: own messages by sender id, a name line on every bubble (a broadcast's
 * sender by the name it carries), the sender's picture at a run start (an own broadcast's by the picture it carries), receipt counts and ticks on own messages,
 * no date line above the first message, and rows of types it cannot draw with their name line and time.
 */
export function groupRowRules(d: GroupDrawing): RowRules<GroupMessage> {
  const broadcast = (m: GroupMessage) => m.sendersRole === 'Admin';
  return {
    own: (m: Entry<GroupMessage>) => sameId(m.from, d.me),
    mark: (m: Entry<GroupMessage>) => tickOf(m, d.others),
    extra: (m: Entry<GroupMessage>, own: boolean): RowExtra => {
      const from = String(m.from ?? '');
      const avatar = !own ? d.avatar(from) : broadcast(m) ? m.sendersAvatar : d.avatar(d.me);
      return {
        name: broadcast(m) ? String(m.sendersName ?? '') : d.name(from),
        picture: d.shown(pictureOf(avatar)),
        ...(own ? { receipts: receiptsOf(m, d.others) } : {}),
      };
    },
    dateAboveFirst: false,
    keepBlank: true,
  };
}
