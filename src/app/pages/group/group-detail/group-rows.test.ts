/*
 * Checks the pure functions that turn group messages into drawn rows, receipt counts, ticks and
 * menu entries, with no page or component created. Small builders make the receipts and messages.
 * The row cases go through `buildRows` with the group's rules, so grouping, names and marks are
 * tested together, while the receipt and menu cases call their functions directly. The builders
 * share one key counter, so messages must be created in the order they are meant to stand in the
 * list.
 */
import { describe, expect, test } from 'vitest';
import type { GroupMessage } from '../../../data/detail-groups';
import type { Entry } from '../../../data/live';
import { buildRows } from '../../../shared/conversation/rows';
import { groupMenuEntries } from '../../../shared/conversation/message-menu/menu-entries';
import { groupRowRules, receiptsOf, tickOf } from './group-rows';

const at = (iso: string) => new Date(iso).getTime();
/**
 * Keyed by position, not by member, so a repeated id stays as two entries: `receipts(4, 4)` gives
 * `r0` and `r1`, both for member 4.
 */
const receipts = (...ids: (number | string)[]) =>
  Object.fromEntries(ids.map((id, i) => [`r${i}`, { userId: id, time: 1 }]));
let n = 0;
/**
 * Zero padding keeps string order equal to creation order (`k0002` before `k0010`). The spread
 * comes last, so a case can replace the default type and content.
 */
const msg = (m: GroupMessage): Entry<GroupMessage> =>
  ({ $id: `k${String(n++).padStart(4, '0')}`, type: 'text', content: 'hi', ...m }) as Entry<GroupMessage>;

describe('receipt counts and ticks of an own message', () => {
  // countUser 5: four other members.
  test.each([
    ['6 delivered, 4 seen', receipts(2, 3, 4, 5, 6, 7), receipts(2, 3, 4, 5), 4, 4, 'seen'],
    ['4 delivered, 2 seen', receipts(2, 3, 4, 5), receipts(2, 3), 2, 4, 'delivered'],
    ['3 delivered', receipts(2, 3, 4), undefined, 0, 3, 'sent'],
    // Two receipts of one member count once: the tick waits for every member.
    ['4 receipts of 3 members', receipts(2, 3, 4, 4), receipts(2, 3, 4, '4'), 3, 3, 'sent'],
    ['bare ids', [2, 3, 4, 5], ['2', '3', '4', '5'], 4, 4, 'seen'],
  ])('%s', (_what, delivered, seen, s, d, tick) => {
    // The expected numbers come seen first, then delivered, the reverse of the two inputs. In the
    // first case six delivered entries give 4, because the count stops at the four others.
    const m = { from: 1, delivered, seen } as GroupMessage;
    expect(receiptsOf(m, 4)).toEqual({ seen: s, delivered: d });
    expect(tickOf(m, 4)).toBe(tick);
  });

  test('a group whose only member is the sender: 0 and 0 with the blue double tick', () => {
    expect([receiptsOf({ from: 1 }, 0), tickOf({ from: 1 }, 0)]).toEqual([{ seen: 0, delivered: 0 }, 'seen']);
  });
});

describe('group rows', () => {
  // Two others besides member 1, so one delivered receipt still leaves an own message at "sent".
  const drawing = {
    me: '1',
    others: 2,
    name: (id: string) => ({ 1: 'Me', 2: 'Rajesh' })[id] ?? '',
    avatar: (id: string) => (id === '2' ? 'data:image/jpeg;base64,AA' : undefined),
    shown: (p: string) => p,
  };
  // No row cache and no waiting states are passed, so each call draws its list afresh.
  const draw = (list: Entry<GroupMessage>[]) =>
    buildRows(list, 'http://maps/?', undefined, undefined, groupRowRules(drawing)).rows;

  test('no date line above the first message; one after a gap of a day, none across midnight within it', () => {
    const t = at('2027-01-05T10:00:00+05:30');
    // The second message comes exactly 24 hours after the first and gets a date line, which also
    // starts a new run. The third comes 23 hours later, so it continues the run although the day
    // has changed.
    const rows = draw([
      msg({ from: 2, time: t }),
      msg({ from: 2, time: t + 86_400_000 }),
      msg({ from: 2, time: at('2027-01-07T09:00:00+05:30') }),
    ]);
    expect(rows.map((r) => r.date)).toEqual([null, '06/01/2027', null]);
    expect(rows.map((r) => r.runStart)).toEqual([true, true, false]);
  });

  test('name lines of members, of a broadcast and of a sender who is no member; receipts on own rows only', () => {
    const rows = draw([
      msg({ from: 2, time: 1 }),
      msg({ from: 9, time: 2 }),
      msg({ from: 7, time: 3, sendersRole: 'Admin', sendersName: 'Kavita', sendersAvatar: 'data:image/png;base64,B' }),
      msg({ from: '1', time: 4, delivered: receipts(2) }),
      msg({ from: 2, time: 5, type: 'sticker', content: 99 }),
    ]);
    expect(rows.map((r) => [r.name, r.own, r.receipts, r.mark])).toEqual([
      ['Rajesh', false, undefined, null],
      ['', false, undefined, null],
      ['Kavita', false, undefined, null],
      ['Me', true, { seen: 0, delivered: 1 }, 'sent'],
      // A message the screen cannot draw (a sticker it does not ship) shows its name line, a placeholder and time.
      ['Rajesh', false, undefined, null],
    ]);
    expect(rows[0].picture).toBe('data:image/jpeg;base64,AA');
    expect([rows[4].kind, rows[4].text]).toEqual(['unavailable', 'Picture unavailable']);
  });
});

describe('group message menu', () => {
  // A null age is what the page passes for another member's message or one that is gone. A
  // negative age, from a message time ahead of the clock, still counts as under 61 s.
  test.each([
    ['text', 60.9, ['Copy', 'Delete for All', 'Message Info', 'Cancel']],
    ['text', 61, ['Copy', 'Delete for Me', 'Message Info', 'Cancel']],
    ['text', -3, ['Copy', 'Delete for All', 'Message Info', 'Cancel']],
    ['sticker', 10, ['Delete for All', 'Message Info', 'Cancel']],
    ['link', 120, ['Delete for Me', 'Message Info', 'Download', 'Cancel']],
    ['location', null, ['Delete for Me', 'Cancel']],
    ['File', null, ['Delete for Me', 'Download', 'Cancel']],
    ['text', null, ['Copy', 'Delete for Me', 'Cancel']],
  ])('%s aged %s s offers %j', (type, age, entries) => {
    expect(groupMenuEntries(type, age)).toEqual(entries);
  });
});
