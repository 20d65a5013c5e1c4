/*
 * Checks the demo data as the app would read it: a tree of plain nested objects in which one fact
 * is often stored in several branches. The suites follow those links from both ends, so a record
 * missing on one side fails as surely as a wrong value. They read one tree built from a fixed
 * clock, while the last two suites work apart from it, on the key generator and on loading into an
 * in-memory database. Counters such as maxID, last and count sit among the records they describe
 * and are filtered out before the records are walked.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { TreeDb } from '../tree/api.js';
import { recordingLog } from '../tree/testing.js';
import { DEFAULT_DEMO_PASSWORD, demoMembers, demoTree, loadDemoIfEmpty } from './index.js';
import { LANGUAGES, RANKS, SKILLS } from './members.js';
import { createPushKeys } from './push-key.js';
import { isPendingQuestionnaire } from '../../src/app/data/mentee-request.js';

/**
 * Values are any so that a test can index several levels deep without casts; a missing level then
 * shows up only at run time.
 */
type Json = Record<string, any>;

/**
 * Date.UTC counts months from zero, so 4 is May. The instant is fixed in UTC, but the meeting test
 * reads hours and weekdays in the local zone of the process.
 */
const NOW = Date.UTC(2026, 4, 20, 9, 30);
const PASSWORD = 'Test#Pass1';
/**
 * Built once while the module loads, so an error in demoTree fails the whole file. Tests must only
 * read it: a change made by one would reach those after it.
 */
const tree = demoTree({ password: PASSWORD, now: NOW }) as Json;

/**
 * An absent branch gives an empty list, so a loop over it passes without checking anything. Tests
 * that need data assert a count above zero as well.
 */
const entries = (node: unknown): [string, Json][] => Object.entries((node ?? {}) as Json);
const groupsOnly = () => entries(tree['groups']).filter(([key]) => key !== 'last');

describe('demo members', () => {
  it('gives each organisation at least two mentors, three mentees and one administrator', () => {
    const members = demoMembers();
    for (const org of ['BRYD', 'KX'] as const) {
      const count = (role: string) => members.filter((m) => m.organisation === org && m.role === role).length;
      expect(count('Mentor'), `${org} mentors`).toBeGreaterThanOrEqual(2);
      expect(count('Mentee'), `${org} mentees`).toBeGreaterThanOrEqual(3);
      expect(count('Admin'), `${org} administrators`).toBe(1);
    }
  });

  it('matches every member to one account and one member record acting in that role', () => {
    const members = demoMembers();
    // A set drops duplicates, so equal sizes mean that no two members share an id; the next line
    // does the same for login keys.
    expect(new Set(members.map((m) => m.userId)).size).toBe(members.length);
    expect(new Set(members.map((m) => m.loginKey)).size).toBe(members.length);
    for (const m of members) {
      // No leading zero is allowed because ids change between text and number: "7" becomes 7 and
      // returns as "7", but "07" would also return as "7" and miss its record.
      expect(m.userId).toMatch(/^[1-9][0-9]*$/);
      expect(m.loginKey).toBe(m.loginKey.toUpperCase());
      const login = tree['login'][m.loginKey];
      // The whole account is compared, so an extra field fails too. The id is a number here, while
      // the key of the member record is its text form.
      expect(login).toEqual({
        id: Number(m.userId),
        email: m.email,
        password: PASSWORD,
        deviceID: '',
        status: 'offline',
      });
      expect(login.email).toBe(login.email.toLowerCase());
      const user = tree['user'][m.userId];
      expect(user).toMatchObject({ id: Number(m.userId), name: m.name, phone: m.loginKey, currentRole: m.role });
      expect(user.userrole).toBe(user.currentRole);
      expect(user.roles).toContain(user.currentRole);
    }
  });

  // Starts from the stored accounts, not from demoMembers, so an account that belongs to no member
  // is found. Each login key must equal the phone of its record, so two accounts cannot share one;
  // with equal counts, the match is one to one.
  it('points every account at a member record whose phone is that login key', () => {
    const accounts = entries(tree['login']).filter(([key]) => key !== 'maxID');
    expect(accounts.length).toBe(entries(tree['user']).length);
    for (const [loginKey, account] of accounts) {
      expect(tree['user'][String(account['id'])]?.phone, loginKey).toBe(loginKey);
    }
    const ids = accounts.map(([, a]) => a['id'] as number);
    expect(tree['login']['maxID']).toBe(Math.max(...ids));
  });

  it('keeps profiles within the vocabularies, the packaged places and the stored formats', () => {
    // An ES module has no require of its own; this one loads the package's JSON lists of places.
    const require = createRequire(import.meta.url);
    const cities: { name: string; state_id: string }[] = require('country-state-city/lib/city.json');
    const states: { id: string; country_id: string }[] = require('country-state-city/lib/state.json');
    for (const [userId, u] of entries(tree['user'])) {
      expect(RANKS, userId).toContain(u['rank']);
      const skills = String(u['skills']).split(',');
      expect(
        skills.every((s) => (SKILLS as readonly string[]).includes(s)),
        userId,
      ).toBe(true);
      // Filtering the vocabulary yields its own order without repeats. With a vocabulary A, B, C,
      // a stored "C,A" is compared with [A, C] and fails, as does "A,A".
      expect(skills).toEqual(SKILLS.filter((s) => skills.includes(s)));
      const languages = String(u['languages']).split(',');
      // An unknown language fails here as well, because the filter drops it and the lists then
      // differ in length.
      expect(languages).toEqual(LANGUAGES.filter((l) => languages.includes(l)));
      // Day and month carry no leading zero: 3/7/1990 matches, 03/07/1990 does not.
      expect(u['birthday']).toMatch(/^[1-9]\d?\/[1-9]\d?\/\d{4}$/);
      expect(u['phonenumber']).toMatch(/^\+\d+-\d{1,14}$/);
      expect(u['location']).toBe(u['city']);
      expect(
        states.some((s) => s.id === u['state'] && s.country_id === u['country']),
        userId,
      ).toBe(true);
      expect(
        cities.some((c) => c.name === u['city'] && c.state_id === u['state']),
        userId,
      ).toBe(true);
      for (const entry of [...Object.values(u['educations'] as Json), ...Object.values(u['workExperience'] as Json)]) {
        // An empty or absent year fails too: Number('') is 0 and Number(undefined) is NaN.
        for (const year of [entry.startDate, entry.tillDate]) expect(Number(year)).toBeGreaterThanOrEqual(1950);
        for (const year of [entry.startDate, entry.tillDate]) expect(Number(year)).toBeLessThanOrEqual(2020);
      }
      // Keys must run 0, 1, 2 without a gap: keys 0 and 2 would be compared with 0 and 1.
      expect(Object.keys(u['educations'])).toEqual(Object.keys(u['educations']).map((_, i) => String(i)));
      if (u['currentRole'] === 'Mentor') {
        expect(u['willingToMentor']).toBeGreaterThanOrEqual(1);
        expect(u['willingToMentor']).toBeLessThanOrEqual(100);
        expect(u['mentoringRanks']).toEqual(RANKS.filter((r) => u['mentoringRanks'].includes(r)));
      } else {
        expect(u['willingToMentor']).toBeUndefined();
      }
    }
  });

  it('draws every avatar as a 160 × 160 baseline JPEG data text', () => {
    const pictures = [...entries(tree['user']).map(([, u]) => u['avatar']), ...groupsOnly().map(([, g]) => g['icon'])];
    for (const picture of pictures) {
      expect(picture.startsWith('data:image/jpeg;base64,')).toBe(true);
      const bytes = Buffer.from(picture.slice('data:image/jpeg;base64,'.length), 'base64');
      expect([bytes[0], bytes[1], bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
      // FF C0 starts the baseline frame header. Two marker bytes, two length bytes and one
      // precision byte precede the height, which puts it at offset 5 and the width at offset 7.
      const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]));
      expect(sof).toBeGreaterThan(0);
      expect([bytes.readUInt16BE(sof + 5), bytes.readUInt16BE(sof + 7)]).toEqual([160, 160]);
    }
  });
});

describe('demo links and conversations', () => {
  it('stores every contact link and block in both directions', () => {
    for (const node of ['contacts', 'block']) {
      for (const [a, peers] of entries(tree[node])) {
        for (const b of Object.keys(peers)) {
          expect(a).not.toBe(b);
          // The reverse entry must be exactly true; a missing peer gives undefined and fails with
          // the pair named.
          expect(tree[node][b]?.[a], `${node} ${b} -> ${a}`).toBe(true);
        }
      }
    }
    // Flattens the mentor-to-mentees branch into [mentor, mentee] pairs. Each pair must also agree
    // with both roles, the contact link and an accepted request.
    const mentorships = entries(tree['MyMentees']).flatMap(([mentor, mentees]) =>
      Object.keys(mentees).map((m) => [mentor, m]),
    );
    expect(mentorships.length).toBeGreaterThan(0);
    for (const [mentor, mentee] of mentorships) {
      expect(tree['user'][mentor!].currentRole).toBe('Mentor');
      expect(tree['user'][mentee!].currentRole).toBe('Mentee');
      expect(tree['contacts'][mentor!][mentee!]).toBe(true);
      expect(tree['mentoringRequests'][mentee!][mentor!].status).toBe('Accepted');
    }
  });

  it("keeps every waiting request in its mentor's inbox, and a questionnaire request of a member of KX", () => {
    for (const [mentee, records] of entries(tree['mentoringRequests'])) {
      for (const [mentor, r] of entries(records)) {
        // Comparing two booleans checks both directions: a pending request must be in the inbox,
        // and one with another status must not be.
        expect(tree['MenteeRequest']?.[mentor]?.[mentee] === true, `${mentee} -> ${mentor}`).toBe(
          r['status'] === 'Pending',
        );
      }
    }
    const waiting = entries(tree['adminMenteeRequests']).filter(([k]) => k !== 'count');
    expect(tree['adminMenteeRequests']['count']).toBe(waiting.length);
    for (const [key, r] of waiting) {
      expect(isPendingQuestionnaire(r, r['menteeID'])).toBe(true);
      // Keys count from 0 and request ids from 1, so the request under key 0 has id 1.
      expect(r['menteeRequestID']).toBe(Number(key) + 1);
      expect(tree['user'][r['menteeID']].rank).toBe(r['menteeRank']);
      expect(tree['user'][r['mentorID']].name).toBe(r['mentorDetails'].name);
    }
    expect(waiting.length).toBeGreaterThan(0);
  });

  it('keeps both copies of every one-to-one message in agreement', () => {
    let pairs = 0;
    for (const [owner, peers] of entries(tree['detailMessages'])) {
      for (const [peer, copies] of entries(peers)) {
        for (const [key, copy] of entries(copies)) {
          expect([0, 1]).toContain(copy['from']);
          // from is 1 on a received copy and 0 on a sent one. The link runs one way: the sent copy
          // holds the receiver's key in mid, so a received copy is checked by searching the peer's
          // branch for exactly one mid that names it.
          if (copy['from'] === 1) {
            expect(copy).not.toHaveProperty('mid');
            expect(copy).not.toHaveProperty('delivered');
            const senders = entries(tree['detailMessages'][peer]?.[owner]).filter(([, c]) => c['mid'] === key);
            expect(senders.length, `sender copy of ${key}`).toBe(1);
            continue;
          }
          pairs++;
          // Owner and peer swap places, since the receiver files the message under the sender.
          const received = tree['detailMessages'][peer]?.[owner]?.[copy['mid']];
          expect(received, `receiver copy ${copy['mid']}`).toBeDefined();
          expect(received.from).toBe(1);
          expect(copy.delivered).toBe(false);
          expect(['sent', 'delivered', 'seen']).toContain(copy.status);
          for (const field of ['type', 'content', 'time', 'link', 'url', 'name'])
            expect(received[field]).toEqual(copy[field]);
        }
      }
    }
    expect(pairs).toBeGreaterThan(0);
  });

  it('counts unread messages in the summaries and the unread counter alike', () => {
    for (const [owner, peers] of entries(tree['messages'])) {
      let unread = 0;
      for (const [peer, summary] of entries(peers)) {
        // The latest message is found by time, not by key. A summary without any message would
        // make this undefined and fail on the next line.
        const latest = entries(tree['detailMessages'][owner][peer])
          .map(([, c]) => c)
          .sort((a, b) => a['time'] - b['time'])
          .at(-1)!;
        expect(summary['time']).toBe(latest['time']);
        unread += summary['unread'] ?? 0;
        for (const key of Object.values(summary['unreadIDS'] ?? {})) {
          expect(tree['detailMessages'][owner][peer][key as string]?.from).toBe(1);
        }
        // mkey names a copy in the peer's branch, so the lookup again swaps owner and peer.
        if (summary['mkey'] !== undefined) expect(tree['detailMessages'][peer][owner][summary['mkey']]).toBeDefined();
      }
      // The counter is the sum over all peers: unread counts of 2 and 1 need a messagesNew of 3. A
      // missing counter counts as 0.
      expect(tree['notification']?.[owner]?.messagesNew ?? 0, `messagesNew of ${owner}`).toBe(unread);
    }
  });
});

describe('demo groups', () => {
  it('agrees between the group records, the membership index and the member count', () => {
    const groups = groupsOnly();
    expect(groups.length).toBe(1);
    expect(tree['groups']['last']).toBe(Math.max(...groups.map(([id]) => Number(id))));
    for (const [groupId, group] of groups) {
      const members = Object.keys(group['user']);
      expect(group['countUser']).toBe(members.length);
      expect(tree['user'][group['groupAdmin']].currentRole).toBe('Mentor');
      for (const m of members) expect(tree['userGroups'][m]?.[groupId], `index of ${m}`).toBe(true);
    }
    // The reverse of the loop above: an index entry for a group that does not list the user fails.
    for (const [userId, index] of entries(tree['userGroups'])) {
      for (const groupId of Object.keys(index)) expect(tree['groups'][groupId]?.user?.[userId]).toBe(true);
    }
  });

  it('gives every group message its delivery records, receipts and one activity row', () => {
    const rows = Object.values(tree['DataSummery'] as Json);
    for (const [groupId, messages] of entries(tree['detailGroups'])) {
      const members = Object.keys(tree['groups'][groupId].user);
      const keys = Object.keys(messages);
      // Key order must also be time order, so reading a conversation by key gives it
      // chronologically.
      expect(keys).toEqual([...keys].sort());
      expect(keys.map((k) => messages[k].time)).toEqual(keys.map((k) => messages[k].time).sort((a, b) => a - b));
      for (const [key, msg] of Object.entries(messages as Json)) {
        expect(msg.recievers).toEqual(members);
        const row = rows.filter((r) => r.msgId === key);
        // Comparing with a list of one fails for a missing row and for a duplicate alike.
        expect(row).toEqual([
          { groupId, msgId: key, role: tree['user'][msg.from].currentRole, date: msg.time, grpMemberID: msg.from },
        ]);
        for (const m of members.filter((u) => u !== String(msg.from))) {
          const record = tree['detailgroupsmsgSummary'][m]?.[groupId]?.[key];
          expect(record, `delivery record of ${m}`).toMatchObject({ time: msg.time, from: msg.from });
          const has = (list: string) => Object.values(msg[list] ?? {}).some((r: any) => String(r.userId) === m);
          // The status and the receipt lists must tell the same story: pending is in neither list,
          // delivered only in the first, seen in both.
          expect(has('delivered')).toBe(record.status !== 'pending');
          expect(has('seen')).toBe(record.status === 'seen');
        }
        expect(tree['detailgroupsmsgSummary'][String(msg.from)]?.[groupId]?.[key]).toBeUndefined();
      }
    }
  });
});

describe('demo meeting', () => {
  it('writes each occurrence under the same key for the organiser and every invitee', () => {
    const meetings = entries(tree['Meetingdetails']).filter(([key]) => key !== 'countMeetings');
    expect(tree['Meetingdetails']['countMeetings']).toBe(meetings.length);
    const [meetingId, meeting] = meetings[0]!;
    // The organiser is not taken from users but added here, so their copy of the occurrences is
    // compared with those of the invitees.
    const participants = [...Object.keys(meeting['users']), String(meeting['organizerID'])];
    const keysOf = (p: string) => Object.keys(tree['Meetings'][p]);
    for (const p of participants) {
      expect(keysOf(p)).toEqual(keysOf(participants[0]!));
      for (const occurrence of Object.values(tree['Meetings'][p] as Json)) {
        expect(occurrence.meetingId).toBe(meetingId);
        expect(occurrence.meetTime % 60_000).toBe(0);
      }
    }
    // The count is of occurrences, not of copies: four dates shared by three participants count as
    // 4, not 12.
    expect(tree['Meetings']['count']).toBe(keysOf(participants[0]!).length);
    // Weekly at the record's start time, on the record's weekday.
    for (const o of Object.values(tree['Meetings'][participants[0]!] as Json)) {
      const d = new Date(o.meetTime);
      expect([d.getHours(), d.getMinutes(), d.getDay()]).toEqual([10, 0, new Date(NOW - 6 * 86_400_000).getDay()]);
    }
    expect(meeting['StartTime']).toBe('10:00 AM');
    expect(Object.keys(tree['activitylog'])).toEqual(['1', '2']);
  });
});

describe('demo tree as a whole', () => {
  it('uses only keys the tree accepts and values that survive JSON', () => {
    const bad: string[] = [];
    const walk = (node: unknown, path: string) => {
      if (typeof node !== 'object' || node === null) return;
      for (const [key, child] of Object.entries(node)) {
        // Collects every offending path before asserting, so one failure lists them all. Array
        // indexes are walked as keys too.
        if (key === '' || /[.#$[\]/\u0000-\u001f\u007f]/.test(key)) bad.push(`${path}/${key}`);
        if (child === undefined || (typeof child === 'number' && !Number.isFinite(child))) bad.push(`${path}/${key}=`);
        walk(child, `${path}/${key}`);
      }
    };
    walk(tree, '');
    expect(bad).toEqual([]);
    // toEqual treats an undefined property as absent, so the walk above has to look for undefined
    // itself.
    expect(JSON.parse(JSON.stringify(tree))).toEqual(tree);
  });

  it('is the same for the same clock and places every time in the past hours and days', () => {
    expect(demoTree({ password: PASSWORD, now: NOW })).toEqual(tree);
    const times = [
      ...Object.values(tree['detailGroups']['2'] as Json).map((m) => m.time),
      ...Object.values(tree['messages'] as Json).flatMap((p) => Object.values(p as Json).map((s) => s.time)),
    ];
    for (const time of times) {
      expect(time).toBeLessThan(NOW);
      expect(time).toBeGreaterThan(NOW - 60 * 86_400_000);
    }
  });

  it('refuses an empty password', () => {
    expect(() => demoTree({ password: '', now: NOW })).toThrow();
  });
});

describe('generated keys', () => {
  it('sort in order of time, also within one millisecond', () => {
    const next = createPushKeys();
    // Covers repeated times and the carries of base 64: 63 is the last value of one digit, 64
    // needs a second and 4095 fills two.
    const times = [0, 1, 1, 1, 63, 64, 4095, 1_779_000_000_000, 1_779_000_000_000, 1_779_000_000_001];
    const keys = times.map((time) => next(time));
    // The first eight characters hold the time, and "-" is the digit zero, so time 0 gives eight
    // of them.
    expect(keys[0]!.slice(0, 8)).toBe('--------');
    expect(keys.every((k) => /^[-0-9A-Za-z_]{20}$/.test(k))).toBe(true);
    expect(new Set(keys).size).toBe(keys.length);
    // Code-unit order, as the tree compares keys.
    expect([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(keys);
  });
});

/**
 * An in-memory TreeDb that supports whole-namespace reads and writes only. Calls to children or
 * update and writes below the root throw, so a loader that starts using them fails here.
 */
class MemoryTree implements TreeDb {
  readonly data = new Map<string, unknown>();
  writes = 0;
  get(ns: string, path: string): unknown {
    return path === '/' ? (this.data.get(ns) ?? null) : null;
  }
  children(): Iterable<[string, unknown]> {
    throw new Error('not expected');
  }
  async set(ns: string, path: string, value: unknown): Promise<void> {
    if (path !== '/') throw new Error('only whole-namespace writes are expected');
    this.writes++;
    // Stores a copy, so later changes to the caller's object cannot alter what was written.
    this.data.set(ns, structuredClone(value));
  }
  async update(): Promise<void> {
    throw new Error('not expected');
  }
  isEmpty(ns: string): boolean {
    const value = this.data.get(ns);
    return value === undefined || value === null || Object.keys(value as object).length === 0;
  }
}

describe('loadDemoIfEmpty', () => {
  it('writes the demo tree into an empty namespace only, and never logs the password', async () => {
    const db = new MemoryTree();
    const lines: string[] = [];
    const opts = { password: DEFAULT_DEMO_PASSWORD, now: NOW, log: recordingLog(lines) };

    expect(await loadDemoIfEmpty(db, 'quorvel', opts)).toBe(true);
    expect(db.get('quorvel', '/')).toEqual(demoTree({ password: DEFAULT_DEMO_PASSWORD, now: NOW }));

    // The later clock would produce other times, but the namespace is no longer empty; the write
    // count proves nothing was stored again.
    expect(await loadDemoIfEmpty(db, 'quorvel', { ...opts, now: NOW + 1000 })).toBe(false);
    expect(db.writes).toBe(1);

    // Filled directly through the map, so this does not add to writes.
    db.data.set('other', { user: { '1': { name: 'Someone' } } });
    expect(await loadDemoIfEmpty(db, 'other', opts)).toBe(false);
    expect(db.get('other', '/')).toEqual({ user: { '1': { name: 'Someone' } } });

    // Without at least one line, the password check below would pass on an empty log.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.some((l) => l.includes(DEFAULT_DEMO_PASSWORD))).toBe(false);
  });
});
