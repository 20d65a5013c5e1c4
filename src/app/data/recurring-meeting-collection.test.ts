import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Database } from 'firebase/database';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { APP_NAMESPACE } from '../../../server/tree/api';
import { MeetingSend } from './meeting-send';
import {
  RecurringMeetingCollection,
  type MeetingOccurrence,
  type OccurrenceRequest,
} from './recurring-meeting-collection';

let tb: TestBackend;
let a: Database;
let b: Database;

type Node = Record<string, MeetingOccurrence>;
const tree = (path: string) => tb.backend.tree.get(APP_NAMESPACE, path);
/** A member's node as a map (the tree hands dense numeric keys back as an array). */
const node = (userId: string): Node =>
  Object.fromEntries(Object.entries(tree(`Meetings/${userId}`) ?? {}).filter(([, v]) => v !== null));
const seed = (path: string, value: unknown) => tb.backend.tree.set(APP_NAMESPACE, path, value);
/**
 * Months count from 1 here. The instant is worked out in the zone in force at the moment of the
 * call, so a test that changes TZ must do so before it builds its request.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const request = (users: string[], meetingId: string, Repeat: string, meetTime: number): OccurrenceRequest => ({
  users,
  meetingId,
  Repeat,
  meetTime,
});

const zone = process.env['TZ'];
beforeAll(async () => {
  tb = await startTestBackend();
  a = tb.client().db;
  b = tb.client().db;
});
afterAll(() => tb?.close());
// The counter lives under the same node, so clearing it makes keys start at 0 again. This hook
// runs before the `beforeEach` of an inner `describe`, so the data seeded there survives.
beforeEach(() => seed('Meetings', null));
afterEach(() => void (process.env['TZ'] = zone));

describe('expansion', () => {
  // With no counter stored the claim turns nothing into 1, and the first key is the new value less
  // the number claimed: 1 - 1 = 0.
  test('a one-off meeting of invitee 42 and organiser 7 takes key 0 in both nodes and leaves the counter at 1', async () => {
    const start = local(2027, 1, 6, 9);
    expect(
      await new RecurringMeetingCollection(a, '7').addRecurringRecord(request(['42', '7'], '5', 'Never', start)),
    ).toBe(true);
    expect(node('42')).toEqual({ 0: { meetTime: start, meetingId: '5' } });
    expect(node('7')).toEqual({ 0: { meetTime: start, meetingId: '5' } });
    expect(tree('Meetings/count')).toBe(1);
  });

  test('a daily meeting with 20 invitees: consecutive keys in time order, one key per day for everybody', async () => {
    await seed('Meetings/count', 100);
    const users = [...Array.from({ length: 20 }, (_, i) => String(30 + i)), '2'];
    const start = local(2027, 1, 6, 9);
    expect(
      await new RecurringMeetingCollection(a, '2').addRecurringRecord(request(users, '8', 'Every Day', start)),
    ).toBe(true);
    // 6 January to 5 April is 26 + 28 + 31 + 5 = 90 days, as 6 April, three months on, is left
    // out. The claim moves the counter from 100 to 190, so the last key used is 189.
    expect(tree('Meetings/count')).toBe(190);
    for (const u of users) {
      const keys = Object.keys(node(u)).map(Number);
      expect(keys).toEqual(Array.from({ length: 90 }, (_, i) => 100 + i));
      expect(node(u)[189]).toEqual({ meetTime: local(2027, 4, 5, 9), meetingId: '8' });
    }
  });

  test('across a change of the clocks every stored occurrence starts at the same local time', async () => {
    process.env['TZ'] = 'Europe/Berlin';
    await new RecurringMeetingCollection(a, '2').addRecurringRecord(
      request(['4', '2'], '9', 'Every Week', local(2027, 10, 5, 18, 30)),
    );
    const starts = Object.values(node('4')).map((o) => new Date(o.meetTime));
    expect(starts).toHaveLength(14);
    // Summer time ends on 31 October 2027, after the fourth of these Tuesdays. Steps of 7 × 24
    // hours would put the other ten at 17:30 and give the set a second entry.
    expect(new Set(starts.map((d) => `${d.getDay()} ${d.getHours()}:${d.getMinutes()}`))).toEqual(new Set(['2 18:30']));
  });

  test('two mentors expanding at once get distinct keys and nobody holds a mix of their meetings', async () => {
    const start = local(2027, 2, 1, 10);
    // Both expansions are under way before either is awaited, so their transactions compete for
    // one counter. Either may claim first: the daily series gets keys 0 to 88 or 13 to 101, and
    // the checks below hold for both orders.
    const [one, two] = await Promise.all([
      new RecurringMeetingCollection(a, '2').addRecurringRecord(request(['4', '5', '2'], '11', 'Every Day', start)),
      new RecurringMeetingCollection(b, '3').addRecurringRecord(request(['4', '6', '3'], '12', 'Every Week', start)),
    ]);
    expect([one, two]).toEqual([true, true]);
    const shared = node('4');
    const of = (id: string) => Object.values(shared).filter((o) => o.meetingId === id).length;
    expect([of('11'), of('12')]).toEqual([89, 13]);
    // An overlap of the two ranges would let one series overwrite entries of the other, and the
    // shared member would hold fewer than 102.
    expect(Object.keys(shared)).toHaveLength(89 + 13);
    expect(tree('Meetings/count')).toBe(102);
    for (const [key, o] of Object.entries(node('5'))) expect(shared[key]).toEqual(o);
    for (const [key, o] of Object.entries(node('6'))) expect(shared[key]).toEqual(o);
  });

  // Each request fails a check made before the claim, so no key is used up: the rule yields no
  // times, the user list is empty once filtered, or the meeting number is not an id.
  test.each([
    ['a rule outside the list', request(['4', '2'], '3', 'Every Fortnight', local(2027, 1, 6, 9))],
    ['no participant', request(['', 'x/y'], '3', 'Never', local(2027, 1, 6, 9))],
    ['a bad meeting number', request(['4', '2'], 'count', 'Never', local(2027, 1, 6, 9))],
  ])('%s writes nothing and leaves the counter alone', async (_case, req) => {
    await seed('Meetings/count', 3);
    expect(await new RecurringMeetingCollection(a, '2').addRecurringRecord(req)).toBe(false);
    expect(tree('Meetings')).toEqual({ count: 3 });
  });
});

describe('readers', () => {
  beforeEach(() =>
    seed('Meetings/7', {
      3: { meetTime: local(2027, 1, 5, 10, 15), meetingId: '31' },
      1: { meetTime: local(2027, 1, 5, 10, 15), meetingId: '32' },
      2: { meetTime: local(2027, 1, 5, 9, 59), meetingId: '33' },
      4: { meetTime: local(2027, 1, 5, 10), meetingId: '34' },
      5: { meetTime: local(2027, 1, 6, 8) },
    }),
  );

  test('the reminder finds every occurrence of that exact minute, the lower key first', async () => {
    // Keys 1 and 3 have the same start, and the database orders equal values by key, which puts
    // meeting 32 before 31.
    const [found] = await new RecurringMeetingCollection(a, '7').getReminderMeeting(local(2027, 1, 5, 10, 15));
    expect(found.map((o) => o.meetingId)).toEqual(['32', '31']);
    expect(await new RecurringMeetingCollection(a, '7').getReminderMeeting(local(2027, 1, 5, 10, 16))).toEqual([[]]);
  });

  test('the schedule lists from the given instant on, by start; the notice list reads the whole node', async () => {
    // Thirty seconds past 09:59 leaves out key 2, which starts at 09:59:00; the lower bound is
    // inclusive but exact to the millisecond.
    const live = new RecurringMeetingCollection(a, '7').getAllDataByUserId(local(2027, 1, 5, 9, 59) + 30_000);
    const list = await live.loaded;
    expect(list.map((o) => o.$id)).toEqual(['4', '1', '3', '5']);
    await seed('Meetings/7/6', { meetTime: local(2027, 1, 5, 11), meetingId: '35' });
    await expect.poll(() => live.value().map((o) => o.$id)).toEqual(['4', '1', '3', '6', '5']);
    live.release();
    const all = new MeetingSend(a).getAllDataByUserId('7');
    expect((await all.loaded).map((o) => o.$id)).toEqual(['1', '2', '3', '4', '5', '6']);
    all.release();
  });
});

describe('removals and the series rewrite', () => {
  // Numbers 120 and 112 both contain the text 12, so a removal that matched by prefix or part
  // would take them too.
  beforeEach(() =>
    seed('Meetings', {
      count: 9,
      2: {
        0: { meetTime: 1000, meetingId: '12' },
        1: { meetTime: 2000, meetingId: '120' },
        2: { meetTime: 3000, meetingId: '112' },
        3: { meetTime: 4000, meetingId: '12' },
      },
      4: { 0: { meetTime: 1000, meetingId: '12' }, 3: { meetTime: 4000, meetingId: '12' } },
      5: { 3: { meetTime: 4000, meetingId: '12' } },
    }),
  );

  test('one occurrence goes for one member; a series goes whole and leaves meetings 120 and 112', async () => {
    await new RecurringMeetingCollection(a, '4').deleteSchedule('3');
    expect(Object.keys(node('4'))).toEqual(['0']);
    await new RecurringMeetingCollection(a, '2').deleteScheduleSeries('12');
    expect(Object.values(node('2')).map((o) => o.meetingId)).toEqual(['120', '112']);
    expect(Object.keys(node('5'))).toEqual(['3']);
  });

  test("the viewer's deletes: one occurrence or a whole series goes for every listed member at once", async () => {
    const fix = new RecurringMeetingCollection(a, '2');
    expect(await fix.removeOccurrence(['2', '4', '5', 'x'], '3')).toBe(true);
    expect([Object.keys(node('2')), Object.keys(node('4')), node('5')]).toEqual([['0', '1', '2'], ['0'], {}]);
    expect(await fix.removeSeries(['4', '2'], '12')).toBe(true);
    expect([Object.values(node('2')).map((o) => o.meetingId), node('4')]).toEqual([['120', '112'], {}]);
    expect([await fix.removeOccurrence([], '3'), await fix.removeSeries(['2'], '../1')]).toEqual([false, false]);
  });

  test('a rewrite removes the series of every listed member, past included, and writes the new one', async () => {
    const start = local(2027, 3, 1, 9);
    expect(
      await new RecurringMeetingCollection(a, '2').rewriteSeries(request(['4', '2'], '12', 'Every 3 Weeks', start)),
    ).toBe(true);
    // 1 March plus 0, 21, 42, 63 and 84 days stays before 1 June, so five keys are claimed from 9
    // on and the counter ends at 14. The removed keys 0 and 3 are not used again.
    const fresh = Array.from({ length: 5 }, (_, i) => String(9 + i));
    expect(Object.keys(node('4'))).toEqual(fresh);
    expect(Object.entries(node('2')).map(([k, o]) => `${k}:${o.meetingId}`)).toEqual([
      '1:120',
      '2:112',
      ...fresh.map((k) => `${k}:12`),
    ]);
    expect(node('2')[9].meetTime).toBe(start);
    // Member 5 is no longer listed: the rewrite does not touch that node.
    expect(Object.keys(node('5'))).toEqual(['3']);
    expect(tree('Meetings/count')).toBe(14);
  });

  test("a rewrite with the meeting's new invitees: a dropped one loses his series, the invitees are stored with it", async () => {
    seed('Meetingdetails/12', { Title: 'T', users: { 4: 'true', 5: 'true' } });
    const start = local(2027, 3, 1, 9);
    const fix = new RecurringMeetingCollection(a, '2');
    const changes = { 'Meetingdetails/12/users': { 4: 'true', 6: 'true' } };
    expect(
      await fix.rewriteSeries(request(['4', '6', '2'], '12', 'Never', start), { former: ['4', '5'], changes }),
    ).toBe(true);
    expect([node('4'), node('6'), node('2')[9]]).toEqual([
      { 9: { meetTime: start, meetingId: '12' } },
      { 9: { meetTime: start, meetingId: '12' } },
      { meetTime: start, meetingId: '12' },
    ]);
    expect(node('5')).toEqual({});
    expect(tree('Meetingdetails/12')).toEqual({ Title: 'T', users: { 4: 'true', 6: 'true' } });
  });

  test('a rewrite with a rule outside the list changes nothing', async () => {
    const before = tree('Meetings');
    expect(
      await new RecurringMeetingCollection(a, '2').rewriteSeries(request(['4', '2'], '12', 'Sometimes', 5000)),
    ).toBe(false);
    // The rule is checked before the old series is even looked up, so a bad request cannot cost
    // the members their existing occurrences.
    expect(tree('Meetings')).toEqual(before);
  });
});
