/*
 * Runs account lookups, device-token binding, account creation, the sign-in log and reminder reads
 * against one shared test backend. The classes under test work through database clients, while
 * fixtures and most checks of stored data go straight to the backend's tree. Before each test the
 * nodes in use are emptied, and `login` and `user` are filled again, so a test may change any
 * record without affecting the next. Tests that must create accounts take admin clients, because
 * the app's own client is not allowed to.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Database } from 'firebase/database';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { APP_NAMESPACE } from '../../../server/tree/api';
import { compareTreeKeys, lastAccount, Login, storedCredential } from './login';
import { MeetingFix } from './meeting-fix';
import { RecurringMeetingCollection } from './recurring-meeting-collection';
import { longDateText, UserSession } from './user-session';
import { withClients } from './testing/test-clients';

let tb: TestBackend;
let db: Database;
let other: Database;

const tree = (path: string) => tb.backend.tree.get(APP_NAMESPACE, path);
const seed = (path: string, value: unknown) => tb.backend.tree.set(APP_NAMESPACE, path, value);

beforeAll(async () => void ({ tb, app: db, peer: other } = withClients(await startTestBackend())));
afterAll(() => tb?.close());
beforeEach(async () => {
  for (const node of ['login', 'user', 'session', 'Meetings', 'Meetingdetails']) await seed(node, null);
  // The overlaps are deliberate material for the tests: ANNA and CARL hold the same token, BEN and
  // CARL share an address, and BEN's password is a number. `maxID` sits among the accounts as a
  // plain number, not a record.
  await seed('login', {
    ANNA: { id: 1, email: 'anna@x.example', password: 'pw-a', deviceID: 'tok-1', status: 'offline' },
    BEN: { id: 2, email: 'shared@x.example', password: 1234, deviceID: '', status: 'offline' },
    CARL: { id: 3, email: 'shared@x.example', password: 'pw-c', deviceID: 'tok-1', status: 'Away' },
    maxID: 3,
  });
  // `phone` holds the login key, which links a user id to its account; user 4 has none, so that
  // link breaks there.
  await seed('user', { '1': { phone: 'ANNA' }, '2': { phone: 'BEN' }, '4': { name: 'no phone' } });
});

/**
 * Releases the reading after its first contents. A read that fails never settles `loaded`, so it
 * would show up here as a test timeout.
 */
const load = async <T>(live: { loaded: Promise<T>; release(): void }) => {
  const v = await live.loaded;
  live.release();
  return v;
};

describe('reading accounts', () => {
  test('get gives the own record, null for a missing or impossible key, without a read of the parent', async () => {
    expect(await load(new Login(db).get('ANNA'))).toMatchObject({ $id: 'ANNA', id: 1, email: 'anna@x.example' });
    expect(await load(new Login(db).get('NOBODY'))).toBeNull();
    // Each of these breaks a tree key rule (empty, or holding `.`, `/` or `#`) and must read as
    // null instead of throwing.
    for (const bad of ['', 'a.b', 'x/y', 'A#']) expect(await load(new Login(db).get(bad))).toBeNull();
  });

  test('getEmail finds every account of an address; the last in login-key order wins', async () => {
    const both = await load(new Login(db).getEmail('shared@x.example'));
    expect(Object.keys(both ?? {}).sort()).toEqual(['BEN', 'CARL']);
    expect(lastAccount(both)?.key).toBe('CARL');
    expect(await load(new Login(db).getEmail('nobody@x.example'))).toBeNull();
    expect(lastAccount(null)).toBeNull();
  });

  test('tree key order puts integer keys first and compares the rest by code unit', () => {
    // Integer keys compare as numbers, so 9 comes before 10, though as text "10" would come first.
    // By code unit the capital B precedes the small a.
    expect(['b', '10', 'B', '9', 'a'].sort(compareTreeKeys)).toEqual(['9', '10', 'B', 'a', 'b']);
    // The order is 7, ALF, ZED. ALF is written last in the object, so going by insertion order
    // would give the wrong account.
    expect(lastAccount({ '7': { id: 7 }, ZED: { id: 1 }, ALF: { id: 2 } })?.key).toBe('ZED');
  });

  test('a credential stored as a number counts as its digits; an empty one counts as none', () => {
    expect(storedCredential({ password: 1234 })).toBe('1234');
    expect(storedCredential({ password: 'x' })).toBe('x');
    expect(storedCredential({ password: '' })).toBeNull();
    expect(storedCredential({})).toBeNull();
    expect(storedCredential(null)).toBeNull();
  });

  test('single fields of other members: id, device token, status, and the token by user id', async () => {
    expect(await load(new Login(db).getId('BEN'))).toBe(2);
    expect(await load(new Login(db).getId('NOBODY'))).toBeNull();
    expect(await load(new Login(db).getDeviceId('ANNA'))).toBe('tok-1');
    expect(await load(new Login(db).getUserStatus('CARL'))).toBe('Away');
    // User 1 leads through `phone` to ANNA, and from there to her token.
    expect(await new Login(db).getDeviceIDByUserID('1')).toBe('tok-1');
    // No phone in the record, no record, an account without a token, a bad id: all the empty text.
    for (const id of ['4', '99', '2', 'x']) expect(await new Login(db).getDeviceIDByUserID(id)).toBe('');
  });
});

describe('device binding', () => {
  test('binding a token clears it from every other account and marks the account online', async () => {
    await new Login(db).deleteDeviceId('tok-1', 'BEN');
    expect(tree('login/ANNA/deviceID')).toBe('');
    expect(tree('login/CARL/deviceID')).toBe('');
    expect(tree('login/BEN')).toMatchObject({ deviceID: 'tok-1', status: 'online' });
    // Nothing else of the records moved.
    expect(tree('login/ANNA')).toMatchObject({ password: 'pw-a', status: 'offline' });
  });

  test('signing in again on the same device keeps the token on the account', async () => {
    // ANNA already holds tok-1, so clearing the token elsewhere must not end up emptying her own;
    // CARL, the other holder, loses it.
    await new Login(db).deleteDeviceId('tok-1', 'ANNA');
    expect(tree('login/ANNA')).toMatchObject({ deviceID: 'tok-1', status: 'online' });
    expect(tree('login/CARL/deviceID')).toBe('');
  });

  test('a sign-in without a push token empties the own token and touches no other account', async () => {
    await new Login(db).deleteDeviceId('', 'ANNA');
    expect(tree('login/ANNA')).toMatchObject({ deviceID: '', status: 'online' });
    // ANNA gave up tok-1 here, yet CARL keeps the same token: an empty sign-in must not start a
    // search for other holders.
    expect(tree('login/CARL/deviceID')).toBe('tok-1');
  });

  test('a second device takes over the account; the first device token stays with nobody', async () => {
    await new Login(db).deleteDeviceId('tok-2', 'ANNA');
    expect(tree('login/ANNA/deviceID')).toBe('tok-2');
    // The token being bound is tok-2, so the tok-1 on CARL's account is not part of the clearing.
    expect(tree('login/CARL/deviceID')).toBe('tok-1');
  });

  test('a bad login key writes nothing', async () => {
    // The key has to be checked before any clearing starts: ANNA and CARL both hold tok-1 and
    // would otherwise lose it to no account.
    await new Login(db).deleteDeviceId('tok-1', '');
    await new Login(db).setUserStatus('a.b', 'online');
    expect(tree('login/ANNA/deviceID')).toBe('tok-1');
    expect(Object.keys(tree('login') as object).sort()).toEqual(['ANNA', 'BEN', 'CARL', 'maxID']);
  });
});

describe('account creation', () => {
  test('two registrations at once get different ids; without a counter the first id is 1', async () => {
    // Accounts are created by the organisation's own systems, with every right: the app's screens create none.
    const admin = tb.adminClient().db;
    // With a client each, the two registrations compete for the counter at the backend and not
    // inside one client.
    const admin2 = tb.adminClient().db;
    await Promise.all([new Login(admin).set('DORA', 'dora@x.example'), new Login(admin2).set('EVE', 'eve@x.example')]);
    const ids = [tree('login/DORA/id'), tree('login/EVE/id')];
    // The counter stood at 3, so the ids are 4 and 5; which account gets which is open, hence the
    // sort.
    expect(ids.sort()).toEqual([4, 5]);
    expect(tree('login/maxID')).toBe(5);
    expect(tree('login/DORA/email')).toBe('dora@x.example');
    expect(tree('login/DORA/password')).toBeNull();

    // The next id comes from the counter alone, not from the ids found in the accounts: with the
    // counter gone, FRED gets 1.
    await seed('login/maxID', null);
    await new Login(admin).set('FRED', 'fred@x.example');
    expect(tree('login/FRED/id')).toBe(1);
    expect(tree('login/maxID')).toBe(1);
  });

  test('the app itself cannot plant an account, so an e-mail sign-in finds the member', async () => {
    // The call must settle without throwing even though the write is turned down; the tree shows
    // that nothing was stored.
    await new Login(db).set('ZZZZ', 'anna@x.example');
    expect(tree('login/ZZZZ')).toBeNull();
    // A stray record left by an older system with only the address never hides the member's own record.
    await seed('login/ZZZZ', { email: 'anna@x.example' });
    await seed('login/ZZZY', { email: 'anna@x.example', id: 9 });
    // By key order alone ZZZZ would win, and ZZZY after it, which even has an id. ANNA is the one
    // of the three that also has a password.
    expect(lastAccount(await load(new Login(db).getEmail('anna@x.example')))?.key).toBe('ANNA');
    expect(lastAccount({ A: { email: 'e' }, B: { email: 'e', id: 2 } })?.key).toBe('B');
  });
});

describe('sign-in log', () => {
  test('the first row is 0 and raises the counter to 1; concurrent sign-ins get rows of their own', async () => {
    // Mind the argument order: the second argument is stored as `email` and the fourth as
    // `sessionID`. The counter holds the next free row, so it reads 1 once row 0 is taken.
    await new UserSession(db).set('2', 'BEN', 'some date', 'shared@X.example');
    expect(tree('session')).toEqual({
      '0': { '2': { email: 'BEN', date: 'some date', sessionID: 'shared@X.example' } },
      maxID: 1,
    });
    await Promise.all([
      new UserSession(db).set('1', 'ANNA', 'd1', 'anna'),
      new UserSession(other).set('1', 'ANNA', 'd2', 'ANNA'),
    ]);
    // Two more rows take the counter from 1 to 3. Either client may get row 1, so the dates are
    // sorted before they are compared.
    expect(tree('session/maxID')).toBe(3);
    expect([tree('session/1/1/date'), tree('session/2/1/date')].sort()).toEqual(['d1', 'd2']);
  });

  // 04:45:09 UTC plus 5:30 hours is 10:15:09 local time; month 0 of `Date.UTC` is January.
  test('the long date text carries weekday, month, day, year, time, offset and zone name', () => {
    // Tests run with TZ=Asia/Kolkata.
    expect(longDateText(Date.UTC(2027, 0, 5, 4, 45, 9))).toBe(
      'Tue Jan 05 2027 10:15:09 GMT+0530 (India Standard Time)',
    );
  });
});

describe('reminder reads', () => {
  test('occurrences starting at exactly the given time, in key order; a meeting record or an empty one', async () => {
    const t = Date.UTC(2027, 0, 5, 4, 45);
    // The keys are written out of order, so the result 11, 12 shows sorting by key (a, b).
    // Occurrence c starts a minute later and must stay out.
    await seed('Meetings/7', {
      b: { meetTime: t, meetingId: '12' },
      a: { meetTime: t, meetingId: '11' },
      c: { meetTime: t + 60_000, meetingId: '13' },
    });
    await seed('Meetingdetails/11', { Title: 'Review', StartTime: '10:15 AM', EndTime: '11:00 AM' });
    // The answer is an array whose first element is the list of occurrences, hence the
    // destructuring here and the `[0]` below.
    const [found] = await new RecurringMeetingCollection(db, '7').getReminderMeeting(t);
    expect(found.map((o) => o.meetingId)).toEqual(['11', '12']);
    expect((await new RecurringMeetingCollection(db, '7').getReminderMeeting(t - 60_000))[0]).toEqual([]);
    expect((await new MeetingFix(db).getReminder('11'))[0]).toMatchObject({ Title: 'Review' });
    // A missing meeting answers with an empty object, not null.
    expect((await new MeetingFix(db).getReminder('99'))[0]).toEqual({});
  });
});
