/*
 * Tests the functions service over real HTTP, on a local port chosen by the system, with an
 * in-memory tree, a temporary data directory and a clock the tests move by hand. Before each test
 * the shared variables are filled anew and `start` builds the service from them; a test may close
 * the backend and start another over the same data. Requests go through `call`, `post` or
 * `postFrom`, and the checks look at the status, the JSON answer, the tree and the captured log
 * lines.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostServices, type RunningBackend } from '../backend.js';
import { silentLogger, type Logger } from '../log.js';
import { APP_NAMESPACE } from '../tree/api.js';
import { createFunctionsService } from './index.js';
import { createMemoryTree, type MemoryTree } from './memory-tree.js';

/**
 * Encodes one byte per character, the Latin-1 way, so 'ñ' becomes a single byte and not the two of
 * UTF-8. Characters beyond Latin-1 do not survive it.
 */
const b64 = (s: string) => Buffer.from(s, 'latin1').toString('base64');

/**
 * Builds a new object on every call, so what one test writes does not reach the next. The accounts
 * cover the odd cases: ANITA's credential is a number, ANITA and BOB share an address, NOPASS has
 * no credential, and `maxID` is a number among the records. Members 5 to 9 have no account and
 * serve the recommendation tests.
 */
function fixture() {
  return {
    [APP_NAMESPACE]: {
      login: {
        maxID: 9,
        RAVI: { id: 1, email: 'ravi@example.com', password: 'sea-Breeze1' },
        ANITA: { id: 2, email: 'shared@example.com', password: 4321 },
        BOB: { id: 3, email: 'shared@example.com', password: 'bob-pass' },
        NOPASS: { id: 4 },
      },
      user: {
        1: { name: 'Ravi', roles: ['Mentee'], currentRole: 'Mentee', rank: 'Third Officer', domain: 'BRYD' },
        2: {
          name: 'Anita',
          roles: ['Mentor'],
          currentRole: 'Mentor',
          rank: 'Master',
          willingToMentor: 3,
          domain: 'BRYD',
        },
        3: {
          name: 'Bob',
          roles: ['Mentor', 'Mentee'],
          currentRole: 'Mentee',
          rank: 'Chief Officer',
          mentoringRanks: ['Deck Cadet', 'Third Officer'],
          willingToMentor: 2,
          city: 'Pune',
          country: '101',
        },
        5: { name: 'Chen', roles: ['Mentor'], currentRole: 'Mentor', mentoringRanks: ['Bosun'], domain: 'BRYD' },
        6: { name: 'Dara', roles: ['Mentor'], currentRole: 'Mentor', willingToMentor: 10, domain: 'KX' },
        7: { name: 'Eli', roles: ['Mentor'], currentRole: 'Mentor', willingToMentor: 1, domain: 'BRYD' },
        8: { name: 'Fay', roles: ['Mentor'], currentRole: 'Mentor', willingToMentor: 5 },
        9: { name: 'Gus', roles: ['Admin'], currentRole: 'Admin' },
      },
      MyMentees: { 7: { 1: true }, 8: { 4: true } },
      mentoringRequests: { 1: { 3: { status: 'Pending', time: 1, createdApp: 'Mobile' } } },
    },
  };
}

let dataDir: string;
let tree: MemoryTree;
let backend: RunningBackend | undefined;
/**
 * Kept so that tests can call `issueHandoffToken` directly, without a request.
 */
let functions: ReturnType<typeof createFunctionsService>;
/**
 * The service's time in ms. Tests add to it to let tokens expire and waits pass without sleeping.
 */
let clock: number;
/**
 * Emptied through `length` instead of being replaced, because `capture` goes on pushing into this
 * same array.
 */
const logLines: string[] = [];
/**
 * `child` answers the same logger, so lines written through a child logger are captured as well.
 */
const capture: Logger = {
  info: (m) => logLines.push(m),
  warn: (m) => logLines.push(m),
  error: (m) => logLines.push(m),
  child: () => capture,
};

/**
 * Uses whatever `tree` and `dataDir` hold at the time. A test that closes the backend and calls
 * this again gets a restarted service over the same data.
 */
async function start() {
  functions = createFunctionsService({
    tree,
    dataDir,
    log: capture,
    // A function, not the value: the service sees each later change of `clock`.
    now: () => clock,
  });
  // Port 0 lets the system pick a free port, which `backend.origin` then reports. The host logs to
  // a silent logger, so `logLines` holds just the lines of the functions service.
  backend = await hostServices([functions], { host: '127.0.0.1', port: 0, log: silentLogger });
}

// The directory, the tree and the clock have to be set before `start`, which hands them to the
// service.
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-functions-'));
  tree = createMemoryTree(fixture());
  clock = 1_700_000_000_000;
  logLines.length = 0;
  await start();
});

afterEach(async () => {
  // Closed before its directory is deleted. The optional call covers a `start` that failed before
  // there was a backend.
  await backend?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Without `init` this is a GET. The name may carry a query string, which is passed on as written.
 */
function call(name: string, init?: RequestInit) {
  return fetch(`${backend!.origin}/functions/${name}`, init);
}

/**
 * A text body is sent as it stands, which lets a test send something that is not JSON; anything
 * else is serialised.
 */
function post(name: string, body: unknown) {
  return call(name, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Reads the stored credential straight from the tree, so a change is checked without relying on
 * the service's own answers.
 */
const password = (key: string) => tree.get(APP_NAMESPACE, `login/${key}/password`);

describe('authorize', () => {
  it('redeems a hand-off token once, and only within 10 minutes', async () => {
    const token = functions.issueHandoffToken('RAVI');
    const res = await call(`authorize?token=${encodeURIComponent(token)}`);
    expect(await res.json()).toEqual({ status: 'success', userDetails: { username: 'RAVI', password: 'sea-Breeze1' } });
    expect(await (await call(`authorize?token=${encodeURIComponent(token)}`)).json()).toEqual({ status: 'failure' });

    const late = functions.issueHandoffToken('RAVI');
    // Exactly ten minutes, not a moment more: at the limit itself the token has already expired.
    clock += 10 * 60 * 1000;
    expect(await (await call(`authorize?token=${encodeURIComponent(late)}`)).json()).toEqual({ status: 'failure' });

    // An empty token, an invented one and an encoded NUL character all get the plain failure
    // answer, not an error.
    for (const bad of ['', 'made-up', '%00']) {
      expect(await (await call(`authorize?token=${bad}`)).json()).toEqual({ status: 'failure' });
    }
    // A number stored as the credential is handed over as its digits.
    const anita = functions.issueHandoffToken('ANITA');
    expect(await (await call(`authorize?token=${anita}`)).json()).toMatchObject({ userDetails: { password: '4321' } });
  });

  it('issues tokens over HTTP for a known member, as a link to open as it stands', async () => {
    const res = await post('dev/handoff', { username: 'ravi' });
    expect(res.status).toBe(200);
    const { token, username, link } = (await res.json()) as { token: string; username: string; link: string };
    expect(username).toBe('RAVI');
    expect(link).toBe(`${backend!.origin}/?username=RAVI&token=${encodeURIComponent(token)}`);
    // The token is redeemed to show that the one issued over HTTP is as good as one issued
    // directly.
    expect(await (await call(`authorize?token=${encodeURIComponent(token)}`)).json()).toMatchObject({
      status: 'success',
    });
    // An unknown name, a name with a dot, a missing name and a body that is not JSON are all
    // refused alike.
    for (const body of [{ username: 'nobody' }, { username: 'a.b' }, {}, 'nope']) {
      expect((await post('dev/handoff', body)).status).toBe(400);
    }
  });

  it('keeps issued tokens across a restart', async () => {
    const token = functions.issueHandoffToken('RAVI');
    // The old service is closed first. The new one shares only the data directory, the tree, the
    // clock and the logger with it, so the token must have been kept outside the old service's
    // memory.
    await backend!.close();
    await start();
    expect(await (await call(`authorize?token=${encodeURIComponent(token)}`)).json()).toMatchObject({
      status: 'success',
    });
  });
});

describe('getTQRStoken and changePassword', () => {
  // Each row names an account in another way together with the credential that must open it. In
  // the last row the address belongs to both ANITA and BOB; BOB comes later in key order, so his
  // credential counts.
  it.each([
    ['a sign-in name in small letters', 'ravi', 'sea-Breeze1'],
    ['an e-mail address in capitals', 'RAVI@Example.com', 'sea-Breeze1'],
    ['a credential stored as a number', 'anita', '4321'],
    ['a shared address: the last account in key order', 'shared@example.com', 'bob-pass'],
  ])('gives a fresh token for %s', async (_label, username, pw) => {
    const first = await post('getTQRStoken', { username: b64(username), oldPassword: b64(pw) });
    expect(first.status).toBe(200);
    const { token } = (await first.json()) as { token: string };
    // At least 32 characters that need no escaping in a URL.
    expect(token).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    const second = (await (await post('getTQRStoken', { username: b64(username), oldPassword: b64(pw) })).json()) as {
      token: string;
    };
    // Signing in twice with the same data must not give the same token again.
    expect(second.token).not.toBe(token);
  });

  // The status separates two kinds of refusal: 400 for a request that cannot be read, 401 for a
  // readable one whose name and credential do not fit. The Base64 row fails on its form alone, as
  // its six characters lack the padding to a multiple of four.
  it.each([
    ['a wrong credential', { username: b64('ravi'), oldPassword: b64('guess') }, 401],
    ['an empty credential', { username: b64('ravi'), oldPassword: '' }, 401],
    ['an account without credential', { username: b64('nopass'), oldPassword: b64('x') }, 401],
    // An unknown member is answered as a wrong credential, so the answer tells nothing about the accounts.
    ['an unknown member', { username: b64('nobody'), oldPassword: b64('x') }, 401],
    ['a name that is no tree key', { username: b64('ra.vi'), oldPassword: b64('x') }, 401],
    ['a missing field', { username: b64('ravi') }, 400],
    ['bad Base64', { username: 'cmF2aQ', oldPassword: b64('sea-Breeze1') }, 400],
    ['a body that is not JSON', '{username', 400],
  ])('refuses %s', async (_label, body, status) => {
    const res = await post('getTQRStoken', body);
    expect(res.status).toBe(status);
    // Refusals are JSON too, with an `error` field, so a client can parse every answer in the same
    // way.
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    expect((await res.json()) as object).toHaveProperty('error');
  });

  // The first attempt differs from the stored credential in the case of one letter, which must be
  // enough to refuse it.
  it('changes the credential only when the old one matches', async () => {
    const wrong = await post('changePassword', {
      newPassword: b64('new-one'),
      username: b64('RAVI'),
      oldPassword: b64('sea-breeze1'),
    });
    expect(wrong.status).toBe(401);
    expect(password('RAVI')).toBe('sea-Breeze1');
    // A refused change writes nothing at all, not even the old value again.
    expect(tree.writes).toEqual([]);

    // Latin-1 text survives the Base64 round trip.
    const ok = await post('changePassword', {
      newPassword: b64('ñew-Pass£'),
      username: b64('RAVI'),
      oldPassword: b64('sea-Breeze1'),
    });
    expect(ok.status).toBe(200);
    expect(password('RAVI')).toBe('ñew-Pass£');
    expect((await post('getTQRStoken', { username: b64('ravi'), oldPassword: b64('ñew-Pass£') })).status).toBe(200);
    // The old credential has to stop working at once, not only the new one start.
    expect((await post('getTQRStoken', { username: b64('ravi'), oldPassword: b64('sea-Breeze1') })).status).toBe(401);

    // In order: no old credential, an empty new one, and a new one that is not Base64. The last
    // two carry the correct old credential, so the new one is the only reason for the 400.
    for (const body of [
      { newPassword: b64('x'), username: b64('RAVI') },
      { newPassword: '', username: b64('RAVI'), oldPassword: b64('ñew-Pass£') },
      { newPassword: '!!', username: b64('RAVI'), oldPassword: b64('ñew-Pass£') },
    ]) {
      expect((await post('changePassword', body)).status).toBe(400);
    }
    // An unknown account gets the same 401 as a wrong credential.
    const ghost = await post('changePassword', {
      newPassword: b64('x'),
      username: b64('GHOST'),
      oldPassword: b64('x'),
    });
    expect(ghost.status).toBe(401);
    expect(password('RAVI')).toBe('ñew-Pass£');
  });

  it('never writes a credential or a token to the log', async () => {
    const handoff = functions.issueHandoffToken('RAVI');
    await call(`authorize?token=${handoff}`);
    const tqrs = (await (
      await post('getTQRStoken', { username: b64('ravi'), oldPassword: b64('sea-Breeze1') })
    ).json()) as {
      token: string;
    };
    // A failed sign-in is included on purpose: the mistyped text must stay out of the log as well.
    await post('getTQRStoken', { username: b64('ravi'), oldPassword: b64('typo-Breeze') });
    await post('changePassword', {
      newPassword: b64('Fresh-9'),
      username: b64('RAVI'),
      oldPassword: b64('sea-Breeze1'),
    });
    // Without this check an empty log would pass the test without proving anything.
    expect(logLines.length).toBeGreaterThan(0);
    const all = logLines.join('\n');
    // Covers the old, the mistyped and the new credential, both kinds of token, and the Base64
    // form in which the credential travels.
    for (const secret of ['sea-Breeze1', 'typo-Breeze', 'Fresh-9', handoff, tqrs.token, b64('sea-Breeze1')]) {
      expect(all).not.toContain(secret);
    }
  });
});

describe('getRecommendedMentorsForWeb', () => {
  // Asks as member 1, a Third Officer of BRYD, unless told otherwise, and checks the 200 before
  // reading the list.
  const mentors = async (menteeId = '1') => {
    const res = await call(`getRecommendedMentorsForWeb?menteeId=${menteeId}`);
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, unknown>[];
  };

  it('lists the mentors a mentee can have, best match last, with the fields the app shows', async () => {
    const list = await mentors();
    // Left out: himself, Bob (asked already), Chen (other ranks), Dara (KX), Eli (already his mentor), Gus (no
    // mentor). Among mentors of every rank Fay has more free places than Anita.
    expect(list.map((m) => m['key'])).toEqual(['2', '8']);
    // Compared as a whole, so an additional field such as `roles` would fail. `mentees` is 1
    // because `MyMentees/8` has one entry, which leaves 4 of Fay's 5 places free against Anita's 3
    // of 3.
    expect(list[1]).toEqual({
      key: '8',
      name: 'Fay',
      currentRole: 'Mentor',
      willingToMentor: 5,
      mentees: 1,
      connectionStatus: 'CONNECT',
    });
  });

  // Each row gives a title, changes to the fixture and the expected keys with the best match last.
  // In the first, Anita shares a skill and a language with the mentee and passes Fay despite fewer
  // free places. In the second, Bob names the mentee's rank and still beats Fay, who shares two
  // skills. The questionnaire row mixes ids stored as text and as numbers, and both must match.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'shared skills and languages make the better fit, before free places',
      {
        'user/1/skills': 'Navigation,Cargo',
        'user/2/skills': 'Cargo',
        'user/1/languages': 'Hindi',
        'user/2/languages': 'Hindi,English',
      },
      ['8', '2'],
    ],
    [
      'the rank named outweighs two shared skills',
      {
        'mentoringRequests/1': null,
        'user/1/skills': 'Navigation,Cargo',
        'user/8/skills': 'Navigation,Cargo',
      },
      ['2', '8', '3'],
    ],
    ['a rejected request counts as asked', { 'mentoringRequests/1/8': { status: 'Expired', time: 1 } }, ['2']],
    ['an inbox entry alone counts as asked', { 'MenteeRequest/2/1': true }, ['8']],
    [
      'a waiting questionnaire request counts as asked; one the administrators answered does not',
      {
        'adminMenteeRequests/0': { mentorID: 2, menteeID: '1', status: false },
        'adminMenteeRequests/1': { mentorID: '8', menteeID: 1, status: true },
        'adminMenteeRequests/count': 2,
      },
      ['8'],
    ],
    [
      'withdrawn, the request leaves the mentor on offer; naming the rank, he comes before mentors of every rank',
      { 'mentoringRequests/1/3': null },
      ['2', '8', '3'],
    ],
  ])('%s', async (_what, changes, expected) => {
    // The keys are paths from the root of the namespace, applied together. A null takes the entry
    // away, which is how Bob's pending request disappears.
    await tree.update(APP_NAMESPACE, '', changes);
    expect((await mentors()).map((m) => m['key'])).toEqual(expected);
  });

  it('refuses a bad or unknown mentee', async () => {
    // A missing, empty, non-numeric, path-like and unknown id. The fourth decodes to a text with a
    // slash, which must not be taken as a tree path.
    for (const q of ['', 'menteeId=', 'menteeId=abc', 'menteeId=1%2F..', 'menteeId=404']) {
      const res = await call(`getRecommendedMentorsForWeb?${q}`);
      expect(res.status, q).toBe(400);
    }
  });
});

describe('getActivityCounts', () => {
  // Six years of bounds, 1 January 2020 to 1 January 2026 UTC.
  const years = [2020, 2021, 2022, 2023, 2024, 2025, 2026].map((y) => Date.UTC(y, 0, 1));
  // `id` and `date` are loosely typed so that rows can hold ids as text or number and a date that
  // is no time.
  const row = (role: string, id: unknown, date: unknown) => ({ groupId: '1', msgId: 'm', role, date, grpMemberID: id });

  // Each year includes its start and excludes its end. Key -a lies exactly on the first bound and
  // counts in slot 0; -d lies on the last bound and -f 1 ms before the first, so neither counts.
  // -b, 1 ms before the end, falls into slot 5.
  it('counts every row by year and role, and lists each mentor once in the key order of its first row', async () => {
    // Stored in another order than key order: the tree walks its children in the order they came.
    await tree.set(APP_NAMESPACE, 'DataSummery', {
      '-c': row('Mentor', 7, years[5]),
      '-a': row('Mentor', '7', years[0]),
      '-b': row('Mentee', 4, years[6] - 1),
      '-d': row('Mentor', 3, years[6]),
      '-0': row('Mentor', 3, 'not a time'),
      '-e': row('Admin', 1, years[2]),
      '-f': row('Mentee', '4', years[0] - 1),
    });
    const res = await call(`getActivityCounts?years=${years.join(',')}`);
    expect(res.status).toBe(200);
    // The id lists ignore the year bounds: '4' is counted as a mentee although its row is too
    // early, and 3 is listed although neither of its rows falls in a year. The Admin row appears
    // nowhere.
    expect(await res.json()).toEqual({
      years: { mentor: [1, 0, 0, 0, 0, 1], mentee: [0, 0, 0, 0, 0, 1] },
      // "7" and 7 are two ids; 3 wrote first under the lowest key.
      mentors: [3, '7', 7],
      mentees: 2,
    });
    // Asked together, for the same years and for others (another time zone), each gets its own answer.
    const later = years.map((y) => y + 3_600_000);
    // Sent together, so an answer worked out for one set of bounds must not be given for the
    // other. An hour later, the mentor row on the first bound drops out, the one on `years[5]`
    // moves back to slot 4, and the one on the last bound enters slot 5.
    const answers = await Promise.all(
      [years, later, years].map(async (b) => (await call(`getActivityCounts?years=${b.join(',')}`)).json()),
    );
    expect(answers.map((a) => (a as { years: unknown }).years)).toEqual([
      { mentor: [1, 0, 0, 0, 0, 1], mentee: [0, 0, 0, 0, 0, 1] },
      { mentor: [0, 0, 0, 0, 1, 1], mentee: [0, 0, 0, 0, 0, 1] },
      { mentor: [1, 0, 0, 0, 0, 1], mentee: [0, 0, 0, 0, 0, 1] },
    ]);
  });

  it('refuses year bounds that are not seven rising times', async () => {
    // In order: no parameter, an empty one, six bounds, eight, two in the wrong order, trailing
    // text and fractions of a millisecond.
    const bad = [
      '',
      'years=',
      `years=${years.slice(1).join(',')}`,
      `years=${[...years, years[6] + 1].join(',')}`,
      `years=${[years[1], years[0], ...years.slice(2)].join(',')}`,
      `years=${years.join(',')}x`,
      `years=${years.map((y) => y + 0.5).join(',')}`,
    ];
    for (const q of bad) expect((await call(`getActivityCounts?${q}`)).status, q).toBe(400);
    // The unchanged bounds are accepted even with no rows in the tree, so the refusals above come
    // from the bounds alone.
    expect((await call(`getActivityCounts?years=${years.join(',')}`)).status).toBe(200);
  });
});

describe('functions requests', () => {
  it('takes POSTs only with a JSON body, and answers unknown names and methods', async () => {
    const body = JSON.stringify({ username: b64('ravi'), oldPassword: b64('sea-Breeze1') });
    // With no type given, `fetch` labels a text body as `text/plain` by itself, so that case is
    // not a request without the header.
    for (const type of [undefined, 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data']) {
      const res = await call('getTQRStoken', {
        method: 'POST',
        headers: type ? { 'Content-Type': type } : {},
        body,
      });
      expect(res.status, String(type)).toBe(415);
    }
    // The very same body passes once its type is JSON.
    expect((await post('getTQRStoken', body)).status).toBe(200);
    // A known name asked with the wrong method gives 405, an unknown name 404.
    expect((await call('getTQRStoken')).status).toBe(405);
    expect((await call('nothing-here')).status).toBe(404);
  });
});

/** A POST sent from another local address (the whole 127.0.0.0/8 block reaches this machine). */
function postFrom(from: string, name: string, body: unknown): Promise<number> {
  // Uses Node's `http.request` because `fetch` has no option for the local address.
  const url = new URL(`${backend!.origin}/functions/${name}`);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        headers: { 'Content-Type': 'application/json', Host: url.host },
      },
      (res) => {
        // The body is not needed but has to be drained, otherwise 'end' does not fire and the
        // promise stays open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // Also reached when the system cannot bind the local address, so the test fails with that
    // error and does not hang.
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('credential guessing', () => {
  const attempt = (username: string, pw: string) =>
    post('getTQRStoken', { username: b64(username), oldPassword: b64(pw) });
  // Resolves to the bare status, whereas `attempt` gives the whole response.
  const attemptFrom = (from: string, username: string, pw: string) =>
    postFrom(from, 'getTQRStoken', { username: b64(username), oldPassword: b64(pw) });

  it('counts an account once, whether it is named by its sign-in name or its e-mail address', async () => {
    // Six spellings of one account: upper and lower case, a leading blank, name and address. Each
    // fails once, and together they use up the limit that six failures under one name would.
    for (const name of ['ravi', 'RAVI@example.com', 'Ravi', 'ravi@example.com', ' RAVI', 'ravi@EXAMPLE.com']) {
      expect((await attempt(name, 'guess')).status, name).toBe(401);
    }
    // The credential is right this time, so the 429 can only come from the count.
    expect((await attempt('ravi@example.com', 'sea-Breeze1')).status).toBe(429);
    expect((await attempt('ravi', 'sea-Breeze1')).status).toBe(429);
  });

  it('closes an account only for the address that failed, until the account-wide cap', async () => {
    // Six failures are still answered with 401; the seventh attempt is the first to be refused for
    // the count.
    for (let i = 0; i < 6; i++) expect(await attemptFrom('127.0.0.1', 'ravi', `guess${i}`)).toBe(401);
    expect(await attemptFrom('127.0.0.1', 'ravi', 'sea-Breeze1')).toBe(429);
    // The member, elsewhere, is not locked out by someone else's failures.
    expect(await attemptFrom('127.0.0.2', 'ravi', 'sea-Breeze1')).toBe(200);

    await backend?.close();
    // Built by hand and not through `start`, because this service needs its own account-wide limit
    // of 8, low enough to reach in a short loop.
    functions = createFunctionsService({
      tree,
      dataDir,
      log: capture,
      now: () => clock,
      throttle: { accountWide: { free: 8 } },
    });
    backend = await hostServices([functions], { host: '127.0.0.1', port: 0, log: silentLogger });
    // Failures from many addresses, each below its own limit, add up for the account.
    for (let i = 0; i < 9; i++) expect(await attemptFrom(`127.0.0.${10 + i}`, 'ravi', 'guess')).toBe(401);
    expect(await attemptFrom('127.0.0.2', 'ravi', 'sea-Breeze1')).toBe(429);
    // The same address still gets into another account, so it is the account that is closed and
    // not the address.
    expect(await attemptFrom('127.0.0.2', 'anita', '4321')).toBe(200);
  });

  it('signs in by e-mail to the complete account, whatever stray records hold the address', async () => {
    // This record has neither id nor credential, the next an id but no credential. Both come after
    // RAVI in key order, so taking simply the last record with the address would pick one of them.
    await tree.set(APP_NAMESPACE, 'login/ZZZZ', { email: 'ravi@example.com' });
    await tree.set(APP_NAMESPACE, 'login/ZZZY', { email: 'ravi@example.com', id: 12 });
    expect((await attempt('ravi@example.com', 'sea-Breeze1')).status).toBe(200);
    // Of two complete accounts the last in key order answers, as the app picks it.
    expect((await attempt('shared@example.com', 'bob-pass')).status).toBe(200);
  });

  it('closes an account for a while after repeated failures, and answers an unknown member the same way', async () => {
    const answers: string[] = [];
    for (const name of ['ravi', 'nobody']) {
      const res = await attempt(name, 'guess');
      // Status and body are joined, so that a difference in the wording alone would also show.
      answers.push(`${res.status} ${await res.text()}`);
    }
    expect(answers[0]).toBe(answers[1]);
    // With the failure in the loop above this makes six for RAVI.
    for (let i = 0; i < 5; i++) expect((await attempt('ravi', `guess${i}`)).status).toBe(401);
    // Five failures cost nothing; after the sixth the account is closed: the next attempt is refused unchecked,
    // the right credential included.
    const closed = await attempt('ravi', 'sea-Breeze1');
    expect(closed.status).toBe(429);
    expect(Number(closed.headers.get('retry-after'))).toBeGreaterThan(0);
    // Changing the credential is held to the same count as signing in; otherwise it would offer a
    // second way to try credentials.
    expect(
      (await post('changePassword', { newPassword: b64('x1'), username: b64('RAVI'), oldPassword: b64('sea-Breeze1') }))
        .status,
    ).toBe(429);
    expect(password('RAVI')).toBe('sea-Breeze1');
    // Other accounts go on; after the wait RAVI does too, and a success clears the count.
    expect((await attempt('anita', '4321')).status).toBe(200);
    clock += 60_000;
    expect((await attempt('ravi', 'sea-Breeze1')).status).toBe(200);
    // Had the success before it not cleared the count, this would be the seventh failure and the
    // next line would get a 429.
    expect((await attempt('ravi', 'wrong')).status).toBe(401);
    expect((await attempt('ravi', 'sea-Breeze1')).status).toBe(200);
  });

  it('closes an address that tries many accounts, and slows hand-off token guessing', async () => {
    let refused = 0;
    // Every name is new, so no account limit is reached and the refusals must come from the
    // address. The exact number is left open; only that some occur is checked.
    for (let i = 0; i < 25; i++) if ((await attempt(`member${i}`, 'x')).status === 429) refused++;
    expect(refused).toBeGreaterThan(0);
    expect((await attempt('ravi', 'sea-Breeze1')).status).toBe(429);
    // Moves past the address's wait before the token part begins, so that its refusals have their
    // own cause.
    clock += 15 * 60_000 + 1;
    for (let i = 0; i < 21; i++) await call(`authorize?token=guess${i}`);
    // A valid token, issued directly. After 21 wrong guesses from this address even that is
    // refused without being redeemed.
    const res = await call(`authorize?token=${encodeURIComponent(functions.issueHandoffToken('RAVI'))}`);
    expect(res.status).toBe(429);
  });
});
