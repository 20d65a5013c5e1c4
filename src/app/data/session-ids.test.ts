/*
 * Checks that a member's id keeps its expected type on its way through the session store and the
 * tree. The first group seeds a fake store and reads the id back as text through `Session`; the
 * second signs in, stores a meeting with its occurrence on a test backend and looks at the JSON
 * types that come back. The compiler import stands first so that Angular's JIT compiler is loaded
 * before a decorated class needs it.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { MeetingFix } from './meeting-fix';
import { RecurringMeetingCollection } from './recurring-meeting-collection';
import { FakeKeyValueStore } from '../platform/testing/key-value-store';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { Session, sessionUserId } from '../core/session';

/**
 * A new injector per call gives a new `Session`, so one case cannot see what another has read.
 */
const sessionOver = (store: FakeKeyValueStore) =>
  Injector.create({ providers: [{ provide: KEY_VALUE_STORE, useValue: store }, Session] }).get(Session);

describe('the session record', () => {
  test.each([
    ['a number, as the sign-in writes it', 7, '7'],
    ['its text, as an earlier build wrote it', '7', '7'],
    ['zero', 0, '0'],
    ['text with leading zeros', '007', '7'],
    ['an empty text', '', ''],
    ['a negative number', -3, ''],
    ['a fraction', 2.5, ''],
    ['text that is no number', '7a', ''],
    ['absent', undefined, ''],
  ])('an id stored as %s reads as the member "%s"', async (_case, id, read) => {
    const s = sessionOver(new FakeKeyValueStore().seed({ userLogin: { isLogin: true, id, phone: 'SURESH' } }));
    expect(sessionUserId(id)).toBe(read);
    expect(await s.memberId()).toBe(read);
    // The empty text, not falsiness, marks a missing session: id 0 still signs in as `{ id: '0',
    // userId: 0 }`, while '007' comes out as '7' and 7.
    expect(await s.login()).toEqual(read === '' ? null : { id: read, userId: Number(read), phone: 'SURESH' });
  });

  test('a record without isLogin true is no session', async () => {
    const s = sessionOver(new FakeKeyValueStore().seed({ userLogin: { isLogin: false, id: 7, phone: 'SURESH' } }));
    expect(await s.login()).toBeNull();
    expect(await s.memberId()).toBe('');
  });
});

describe('ids are stored with the type their records give', () => {
  let tb: TestBackend;
  beforeAll(async () => (tb = await startTestBackend()));
  afterAll(() => tb?.close());

  /** A stored value as the tree hands it out over its REST door: JSON, with its own types. */
  const stored = async (path: string) => {
    const res = await fetch(`${tb.origin}/${path}.json?ns=quorvel&auth=${encodeURIComponent(tb.adminSecret)}`);
    return (await res.json()) as unknown;
  };

  test('the session id is a number; a meeting keeps organizerID a number and its invitees keyed by id with "true"', async () => {
    const store = new FakeKeyValueStore();
    const session = sessionOver(store);
    await session.begin('3', 'SURESH');
    expect(JSON.parse(store.data.get('userLogin')!)).toEqual({ isLogin: true, id: 3, phone: 'SURESH' });

    const db = tb.client().db;
    const me = await session.memberId();
    await new MeetingFix(db).setMeetingId('41', new Date(2027, 0, 7), me);
    // The signed-in member '3' comes last in `users`. The rule 'Never' gives one start, so one key
    // is claimed, and the occurrence of all three participants goes out in the same update as the
    // change of invitees.
    const written = await new RecurringMeetingCollection(db, me).rewriteSeries(
      { users: ['5', '6', me], meetingId: '41', Repeat: 'Never', meetTime: new Date(2027, 0, 7, 9, 0).getTime() },
      { changes: new MeetingFix(db).usersChange('41', ['5', 6]) },
    );
    expect(written).toBe(true);
    const meeting = (await stored('Meetingdetails/41')) as Record<string, unknown>;
    expect([typeof meeting['organizerID'], meeting['organizerID']]).toEqual(['number', 3]);
    expect(meeting['users']).toEqual({ 5: 'true', 6: 'true' });
    expect(typeof meeting['secretId']).toBe('number');
    // The tree can return children with small integer keys as a JSON array; `Object.values` reads
    // either shape.
    const occurrences = Object.values((await stored('Meetings/3')) as Record<string, unknown>);
    expect(occurrences).toEqual([{ meetTime: new Date(2027, 0, 7, 9, 0).getTime(), meetingId: '41' }]);
  });
});
