/*
 * Runs database calls against one test backend loaded with the demo data and checks whether the
 * rules let each through. `outcome` turns every call's promise into the word "allowed", the word
 * "denied" or a failure text, and the tests compare those words. The calls go through an ordinary
 * client, while `tb.seed` puts in states the tests start from. Nothing is reset between tests: the
 * tree keeps what earlier calls wrote, so the order of the tests and of the table rows matters.
 * Two tests step outside the client library, one to send hashes of its own choosing and one to
 * read what is really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  equalTo,
  get,
  orderByChild,
  query,
  ref,
  remove,
  runTransaction,
  set,
  update,
  type Database,
} from 'firebase/database';
import { startTestBackend, type TestBackend } from './testing.js';
import { rawClient } from './tree/testing.js';

// The repository's rules file against the demo data, with the rights the app has (no sign-in to the tree).
let tb: TestBackend;
/**
 * Assigned in `beforeAll`, so it is undefined while the tables below are built. Code that uses it
 * has to sit inside a function that runs later.
 */
let db: Database;

// One backend serves the whole run. The attempts name accounts, members and requests by their keys
// in the demo data, so a change to that data can flip an expected result without any change to the
// rules.
beforeAll(async () => {
  tb = await startTestBackend({ demo: true });
  db = tb.client().db;
  // A known start for one counter: with 4 stored, the counter test takes it to 5 and then to 1005.
  await tb.seed('groups/last', 4);
  // Group 4 gets members 3 and 5 only. That is why a group message from 3 is allowed further down
  // and the same kind of message from 6 is denied.
  await tb.seed('groups/4/user', { 3: true, 5: true });
});
// The `?.` matters when the start itself failed: `tb` is then unset, and a second error from here
// would distract from the first. The promise is returned so that the runner waits for the close.
afterAll(() => tb?.close());

/**
 * Settles to a word where the call would reject, so allowed and denied cases are compared in the
 * same way. Only an error that mentions permission counts as "denied". Any other error comes back
 * as "failed: …", so a broken connection or a mistyped call cannot pass for a refusal, and the
 * message shows up in the test's diff.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'allowed',
    (err: Error) => (/permission/i.test(err.message) ? 'denied' : `failed: ${err.message}`),
  );

/**
 * `run` is a function, not a promise, for two reasons: the table is built before `db` exists, and
 * the calls must go out one by one, in the order of the rows, when their own test runs.
 */
type Attempt = [what: string, run: () => Promise<unknown>, expected: 'allowed' | 'denied'];

/**
 * Rows run from top to bottom on one tree, and some need what an earlier row left. The message
 * copy `k1` must be written before it can be marked seen, while `gone` was never written and is
 * refused. Many rows come in pairs that differ in one point, which shows where a rule draws its
 * line: a message of 60,000 characters passes and one of 1,000,000 does not; a contact link from 5
 * to 6 passes and one from 5 to 5 does not. When adding a row, check that no later row relies on
 * the value it overwrites.
 */
const ATTEMPTS: Attempt[] = [
  // accounts
  ['listing every account', () => get(ref(db, 'login')), 'denied'],
  [
    'an account looked up by e-mail',
    () => get(query(ref(db, 'login'), orderByChild('email'), equalTo('rajesh.nair@bryd.example.com'))),
    'allowed',
  ],
  [
    'accounts looked up by device token',
    () => get(query(ref(db, 'login'), orderByChild('deviceID'), equalTo('tok-x'))),
    'allowed',
  ],
  [
    'every account without a device token',
    () => get(query(ref(db, 'login'), orderByChild('deviceID'), equalTo(''))),
    'denied',
  ],
  ['accounts by a range of e-mails', () => get(query(ref(db, 'login'), orderByChild('email'))), 'denied'],
  ['an account by its sign-in name', () => get(ref(db, 'login/RAJESH')), 'allowed'],
  ['writing a credential', () => set(ref(db, 'login/RAJESH/password'), 'mine now'), 'denied'],
  ['pointing an account at another member', () => set(ref(db, 'login/RAJESH/id'), 1), 'denied'],
  ['presence', () => set(ref(db, 'login/RAJESH/status'), 'Away'), 'allowed'],
  ['a presence value the app never writes', () => set(ref(db, 'login/RAJESH/status'), 'hidden'), 'denied'],
  ['presence of an account that does not exist', () => set(ref(db, 'login/GHOST/status'), 'online'), 'denied'],
  ['a device token', () => set(ref(db, 'login/RAJESH/deviceID'), 'tok-1'), 'allowed'],
  [
    "an account planted under a new sign-in name with a member's address",
    () => set(ref(db, 'login/ZZZZ/email'), 'rajesh.nair@bryd.example.com'),
    'denied',
  ],
  [
    'an account created whole',
    () => update(ref(db, 'login/ZZZZ'), { id: 99, email: 'z@x.example', password: 'p' }),
    'denied',
  ],
  ['the user id counter as text', () => set(ref(db, 'login/maxID'), 'many'), 'denied'],
  ['the user id counter lowered', () => set(ref(db, 'login/maxID'), 0), 'denied'],
  // member records
  ['every member record', () => get(ref(db, 'user')), 'allowed'],
  ['a profile field', () => set(ref(db, 'user/2/aboutme'), 'Master mariner'), 'allowed'],
  ['the sign-in name of a member record', () => set(ref(db, 'user/2/phone'), 'KAVITA'), 'denied'],
  ['the roles a member holds', () => set(ref(db, 'user/2/roles'), ['Admin']), 'denied'],
  [
    'acting in a role the member holds',
    () => update(ref(db, 'user/3'), { currentRole: 'Mentee', userrole: 'Mentee' }),
    'allowed',
  ],
  ['acting in a role the member does not hold', () => set(ref(db, 'user/4/currentRole'), 'Admin'), 'denied'],
  ['a field of a member who does not exist', () => set(ref(db, 'user/999/lastSign'), 1), 'denied'],
  ['the visit time as text', () => set(ref(db, 'user/2/lastSign'), 'today'), 'denied'],
  ['replacing a whole member record', () => set(ref(db, 'user/2'), { name: 'x' }), 'denied'],
  // texts no longer than the app can make them
  [
    'an avatar of a 160 × 160 picture',
    () => set(ref(db, 'user/2/avatar'), `data:image/jpeg;base64,${'A'.repeat(150_000)}`),
    'allowed',
  ],
  ['an avatar of several hundred kilobytes more', () => set(ref(db, 'user/2/avatar'), 'A'.repeat(600_000)), 'denied'],
  ['a long text about oneself', () => set(ref(db, 'user/2/aboutme'), 'x'.repeat(10_000)), 'allowed'],
  ['a megabyte about oneself', () => set(ref(db, 'user/2/aboutme'), 'x'.repeat(1_000_000)), 'denied'],
  ['a name of a megabyte', () => set(ref(db, 'user/2/name'), 'x'.repeat(1_000_000)), 'denied'],
  ['a profile address of a megabyte', () => set(ref(db, 'user/2/facebookUrl'), 'x'.repeat(1_000_000)), 'denied'],
  // chat
  ['a contact link both ways', () => update(ref(db), { 'contacts/5/6': true, 'contacts/6/5': true }), 'allowed'],
  ['a contact link to oneself', () => set(ref(db, 'contacts/5/5'), true), 'denied'],
  ['a contact link under a name', () => set(ref(db, 'contacts/5/x'), true), 'denied'],
  ['removing every contact link', () => remove(ref(db, 'contacts')), 'denied'],
  [
    'a message copy',
    () => set(ref(db, 'detailMessages/5/6/k1'), { from: 0, type: 'text', content: 'hi', time: 1 }),
    'allowed',
  ],
  [
    'a copy of an unknown kind',
    () => set(ref(db, 'detailMessages/5/6/k2'), { from: 0, type: 'html', content: 'x', time: 1 }),
    'denied',
  ],
  [
    'a long message',
    () => set(ref(db, 'detailMessages/5/6/k3'), { from: 0, type: 'text', content: 'x'.repeat(60_000), time: 1 }),
    'allowed',
  ],
  [
    'a message of a megabyte',
    () => set(ref(db, 'detailMessages/5/6/k4'), { from: 0, type: 'text', content: 'x'.repeat(1_000_000), time: 1 }),
    'denied',
  ],
  [
    'a place sent as a message',
    () => set(ref(db, 'detailMessages/5/6/k5'), { from: 0, type: 'location', content: { lat: 1, lng: 2 }, time: 1 }),
    'allowed',
  ],
  [
    'a megabyte hidden in a place',
    () =>
      set(ref(db, 'detailMessages/5/6/k6'), {
        from: 0,
        type: 'location',
        content: { lat: 1, lng: 2, note: 'x'.repeat(1_000_000) },
        time: 1,
      }),
    'denied',
  ],
  [
    'a picture address of a megabyte',
    () =>
      set(ref(db, 'detailMessages/5/6/k7'), {
        from: 0,
        type: 'picture',
        content: 'p',
        url: 'x'.repeat(1_000_000),
        time: 1,
      }),
    'denied',
  ],
  [
    'a group message of a megabyte',
    () => set(ref(db, 'detailGroups/4/m9'), { from: 3, type: 'text', content: 'x'.repeat(1_000_000), time: 1 }),
    'denied',
  ],
  ['a group picture of a megabyte', () => set(ref(db, 'groups/4/icon'), 'x'.repeat(1_000_000)), 'denied'],
  ['meeting notes of a megabyte', () => set(ref(db, 'Meetingdetails/77/Notes'), 'x'.repeat(1_000_000)), 'denied'],
  ['marking a copy that is not there', () => set(ref(db, 'detailMessages/5/6/gone/status'), 'seen'), 'denied'],
  ['marking a copy seen', () => set(ref(db, 'detailMessages/5/6/k1/status'), 'seen'), 'allowed'],
  ['an unread count as text', () => set(ref(db, 'messages/5/6/unread'), 'lots'), 'denied'],
  ['the unread counter', () => set(ref(db, 'notification/5/messagesNew'), 3), 'allowed'],
  ['every conversation of every member', () => get(ref(db, 'messages')), 'denied'],
  ['writing at the root', () => set(ref(db, '/'), null), 'denied'],
  // groups, meetings, the rest
  ['a group field', () => set(ref(db, 'groups/4/name'), 'Deck crew'), 'allowed'],
  ['a group under a name', () => set(ref(db, 'groups/abc/name'), 'x'), 'denied'],
  ['the group counter as text', () => set(ref(db, 'groups/last'), 'five'), 'denied'],
  [
    'a receipt',
    () =>
      set(ref(db, 'detailGroups/4/m1'), {
        from: 3,
        type: 'text',
        content: 'x',
        time: 1,
        delivered: { r: { userId: 5, time: 2 } },
      }),
    'allowed',
  ],
  [
    'a group message from someone outside the group',
    () => set(ref(db, 'detailGroups/4/m2'), { from: 6, type: 'text', content: 'x', time: 1 }),
    'denied',
  ],
  ['a meeting field', () => set(ref(db, 'Meetingdetails/77/Title'), 'Review'), 'allowed'],
  ['replacing a meeting record whole', () => set(ref(db, 'Meetingdetails/77'), { Title: 'x' }), 'denied'],
  ['an invitee stored as a boolean', () => set(ref(db, 'Meetingdetails/77/users/5'), true), 'denied'],
  ['an occurrence', () => set(ref(db, 'Meetings/5/900'), { meetTime: 60_000, meetingId: '77' }), 'allowed'],
  ['an occurrence under a name', () => set(ref(db, 'Meetings/5/abc'), { meetTime: 60_000, meetingId: '77' }), 'denied'],
  [
    'a place with its cell key',
    () => set(ref(db, 'location/5'), { lat: 21.036728, lng: 105.8346994, nearby: '21.04_105.83' }),
    'allowed',
  ],
  ['a place with a bad cell key', () => set(ref(db, 'location/5'), { lat: 1, lng: 2, nearby: '1_2' }), 'denied'],
  [
    'members in one cell',
    () => get(query(ref(db, 'location'), orderByChild('nearby'), equalTo('21.04_105.83'))),
    'allowed',
  ],
  ['every place', () => get(ref(db, 'location')), 'denied'],
  ['an activity row without its fields', () => set(ref(db, 'DataSummery/r1'), { role: 'Mentor' }), 'denied'],
  ['a record the app does not have', () => set(ref(db, 'Files/x'), { name: 'a' }), 'denied'],
  // mentoring requests
  [
    'a direct request: the inbox entry and the request record',
    () =>
      update(ref(db), {
        'MenteeRequest/3/6': true,
        'mentoringRequests/6/3/status': 'Pending',
        'mentoringRequests/6/3/time': 1,
        'mentoringRequests/6/3/createdApp': 'Mobile',
      }),
    'allowed',
  ],
  ['a request record written whole', () => set(ref(db, 'mentoringRequests/6/2'), { status: 'Pending' }), 'denied'],
  [
    'rejecting a request that waits in no inbox (answered before)',
    () => set(ref(db, 'mentoringRequests/4/2/status'), 'Expired'),
    'denied',
  ],
  ['an answer written again as it stands', () => set(ref(db, 'mentoringRequests/4/2/status'), 'Accepted'), 'allowed'],
  ['a request status the app never writes', () => set(ref(db, 'mentoringRequests/6/3/status'), 'Approved'), 'denied'],
  // The administrators' tools approve a questionnaire request by its status and clear it when handled.
  ['a questionnaire request approved', () => set(ref(db, 'adminMenteeRequests/0/status'), true), 'allowed'],
  [
    'a questionnaire request status of another type',
    () => set(ref(db, 'adminMenteeRequests/0/status'), 'yes'),
    'denied',
  ],
  [
    'a questionnaire request stored as approved',
    () =>
      set(ref(db, 'adminMenteeRequests/70'), {
        mentorID: '8',
        menteeID: 10,
        status: true,
        menteeRequestID: 71,
        mentorDetails: { skills: '', languages: '' },
      }),
    'denied',
  ],
  ['every questionnaire request', () => get(ref(db, 'adminMenteeRequests')), 'allowed'],
  ['the organisation settings', () => get(ref(db, 'configuration/Organisation')), 'allowed'],
  [
    'changing the organisation settings',
    () => set(ref(db, 'configuration/Organisation/KX/AdminApprovalForMentee'), true),
    'denied',
  ],
];

/**
 * Each path has exactly two segments, because the test below splits it into a parent and a key. A
 * deeper path would lose its tail there, and the update would hit another node.
 */
const COUNTERS = [
  'login/maxID',
  'session/maxID',
  'groups/last',
  'Meetings/count',
  'Meetingdetails/countMeetings',
  'adminMenteeRequests/count',
];

/** Adds `step` to a counter the way the app does, in a transaction (the first try guesses without the value). */
const advance = (path: string, step: number) =>
  runTransaction(ref(db, path), (v: unknown) => (typeof v === 'number' ? v : 0) + step).then((r) => {
    // A transaction can resolve without having stored anything. Throwing here makes `outcome`
    // report "failed: not committed", where it would otherwise say "allowed".
    if (!r.committed) throw new Error('not committed');
  });

// The refused writes come first in each test, so the value read at the start still holds when the
// permitted steps begin.
describe('counters', () => {
  it.each(COUNTERS)('%s only grows, by a bounded step', async (path) => {
    // Null when the counter has never been written. The sums below then count it as 0, the same
    // way `advance` does.
    const before = (await get(ref(db, path))).val() as number | null;
    expect(await outcome(remove(ref(db, path)))).toBe('denied');
    const [parent, key] = path.split('/');
    // The same removal by another road: a null in an update of the parent deletes the child. A
    // rule that looked only at direct writes to the counter would miss it.
    expect(await outcome(update(ref(db, parent), { [key]: null }))).toBe('denied');
    // The last two values depend on the stored one. With 4 stored they are 4.5, which is not a
    // whole number, and 1005, a step of 1001 and so one more than the largest step allowed below.
    for (const bad of [1e21, -1, 'many', (before ?? 0) + 0.5, (before ?? 0) + 1001]) {
      // The second argument of `expect` names the value in the failure message, since the loop
      // runs all five in one test.
      expect(await outcome(set(ref(db, path), bad)), String(bad)).toBe('denied');
    }
    // The first try may compute its sum from null, sending 1 whatever is stored. The server has to
    // answer that with a stale hash and not a refusal, because the client retries a transaction
    // only after the former.
    expect(await outcome(advance(path, 1))).toBe('allowed');
    // 1000 is the largest step that passes, next to the refused 1001 above.
    expect(await outcome(advance(path, 1000))).toBe('allowed');
    // Both steps count and none of the refused writes left a trace: from 4, 4 + 1 + 1000 = 1005.
    // The very number refused as a single jump is reached in two steps.
    expect((await get(ref(db, path))).val()).toBe((before ?? 0) + 1001);
    // The meeting counter is left out because it may go down by one in some states, which the next
    // test covers.
    if (path !== 'Meetingdetails/countMeetings') {
      expect(await outcome(set(ref(db, path), 0))).toBe('denied');
      expect(await outcome(advance(path, -1))).toBe('denied');
    }
  });

  // Three conditions are tried in turn: the record under the current number is finished, it is not
  // finished, and there is no record at all. Each permitted step lowers the counter, so the next
  // try concerns the number below.
  it('gives a meeting number back only while no finished meeting holds it', async () => {
    const counter = 'Meetingdetails/countMeetings';
    // Read afresh, since the test before has already moved this counter by 1001.
    const n = (await get(ref(db, counter))).val() as number;
    // Seeded and not written through `db`, because the rules refuse a client that replaces a whole
    // meeting record, as one of the attempts shows.
    await tb.seed(`Meetingdetails/${n}`, { Title: 'Finished', MeetingDay: 'MON', MeetingDate: 4 });
    expect(await outcome(advance(counter, -1))).toBe('denied');
    // Only `Title` differs from the record before, so the title alone decides between the two
    // outcomes.
    await tb.seed(`Meetingdetails/${n}`, { Title: '', MeetingDay: 'MON', MeetingDate: 4 });
    expect(await outcome(advance(counter, -1))).toBe('allowed');
    // The number below it belongs to a meeting that is no longer there: given back once more.
    await tb.seed(`Meetingdetails/${n - 1}`, null);
    expect(await outcome(advance(counter, -1))).toBe('allowed');
    // Two numbers at once are refused even though single steps were just accepted.
    expect(await outcome(advance(counter, -2))).toBe('denied');
    // Two steps down were accepted and two tries refused. Starting at n = 1005, the counter goes
    // to 1004, then 1003, and stays there.
    expect((await get(ref(db, counter))).val()).toBe(n - 2);
  });
});

// A client can attach to a write the hash of the value it believes is stored, and the write counts
// only if that matches. The answer must not reveal whether the guess was right to someone who may
// not write there.
describe('a write with a guessed hash', () => {
  it('is refused by the rights before the hash is compared, so a right guess and a wrong one look alike', async () => {
    // The client library works out hashes by itself, so a chosen one can only be sent over a bare
    // connection.
    const raw = await rawClient(tb.backend.port, 'quorvel');
    try {
      // Different hashes, one answer. A "datastale" for either would show that the hash had been
      // compared before the rights.
      for (const h of ['not-the-hash', '']) {
        expect((await raw.request('p', { p: '/login/RAJESH/password', d: 'x', h })).s).toBe('permission_denied');
      }
      // Where the client may write, a stale guess is told so, to try again with the stored value.
      expect((await raw.request('p', { p: '/groups/last', d: 1, h: 'not-the-hash' })).s).toBe('datastale');
    } finally {
      // Runs even when an expectation above throws; an open socket would otherwise outlive the
      // test.
      raw.ws.terminate();
    }
  });
});

// These rows run after the counter tests, so the counters already stand higher than in the demo
// data.
describe('the repository rules file', () => {
  it.each(ATTEMPTS)('%s: %s', async (_what, run, expected) => {
    // The call starts here, inside the test, when `beforeAll` has finished and the rows above have
    // had their effect.
    expect(await outcome(run())).toBe(expected);
  });

  it('leaves a refused write out of the tree', async () => {
    // The result is ignored on purpose: the table already checks the refusal, and this test is
    // about what remains stored.
    await outcome(set(ref(db, 'login/RAJESH/password'), 'mine now'));
    // Read over HTTP with the admin secret and not through `db`. The client library applies a
    // write to its local copy before the server answers, so only a separate read proves what the
    // server holds.
    expect(
      await (await fetch(`${tb.origin}/login/RAJESH/password.json?ns=quorvel&auth=${tb.adminSecret}`)).json(),
    ).toBe('Demo@1234');
  });
});
