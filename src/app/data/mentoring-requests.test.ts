/*
 * Runs the direct request flows, the questionnaire requests and the approval setting against one
 * test backend. The code under test writes through `db`, while `admin` plants records and reads
 * results back. Before each test the request, mentorship and contact nodes are emptied and the
 * clock returns to 1,000, so no test relies on what another stored. The direct request tests
 * follow mentor 3 and mentee 5, whose state `pair` gathers from its separate places.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { get, ref, set, update, type Database } from 'firebase/database';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { plain, withClients } from './testing/test-clients';
import { approvalRequired, Configuration } from './configuration';
import { isPendingQuestionnaire, MenteeRequest, pendingMentorIds, type QuestionnaireRequest } from './mentee-request';
import { MentoringRequests } from './mentoring-requests';
import { MentorRequest } from './mentor-request';

let tb: TestBackend;
let db: Database;
let admin: Database;
/**
 * `flows` reads this variable through a closure at each write, so a test moves time by assigning
 * it.
 */
let clock = 1_000;

/**
 * Reads go through `admin` because a client shows its own writes locally before the backend has
 * answered; `db` could report a change that is later refused.
 */
const read = async (path: string) => plain(await get(ref(admin, path)));
/** What the mentor's inbox, the mentee's record, the mentorship and the contact link hold for mentor 3, mentee 5. */
const pair = async () => ({
  inbox: await read('MenteeRequest/3/5'),
  record: await read('mentoringRequests/5/3'),
  mentorship: await read('MyMentees/3/5'),
  contacts: [await read('contacts/3/5'), await read('contacts/5/3')],
});
const flows = () => new MentoringRequests(db, () => clock);

beforeAll(async () => void ({ tb, app: db, admin } = withClients(await startTestBackend())));
afterAll(() => tb?.close());
beforeEach(async () => {
  clock = 1_000;
  for (const node of ['MenteeRequest', 'mentoringRequests', 'MyMentees', 'contacts', 'adminMenteeRequests']) {
    await tb.seed(node, null);
  }
});

describe('a direct request', () => {
  // The arguments swap sides: `connect` and `withdraw` take the mentee first, `accept` and
  // `reject` the mentor. The accepted record still has time 1,000 because an answer writes
  // `status` and `updatedApp` and leaves `time` alone.
  it('is sent, accepted with the mentorship and both contact links, and leaves the inbox', async () => {
    expect(await flows().connect('5', '3')).toBe(true);
    expect(await pair()).toEqual({
      inbox: true,
      record: { status: 'Pending', time: 1_000, createdApp: 'Mobile' },
      mentorship: null,
      contacts: [null, null],
    });
    const waiting = new MentorRequest(db).getMenteeRequest('3');
    expect((await waiting.loaded).map((e) => e.$id)).toEqual(['5']);
    waiting.release();

    expect(await flows().accept('3', '5')).toBe('done');
    expect(await pair()).toEqual({
      inbox: null,
      record: { status: 'Accepted', time: 1_000, createdApp: 'Mobile', updatedApp: 'Mobile' },
      mentorship: true,
      contacts: [true, true],
    });
  });

  // Sending again updates single fields of the record instead of replacing it, which is why
  // `updatedApp`, written by the rejection, survives beside the new time 2,000.
  it('rejected, it is "Expired"; sent again it waits anew with a new time and keeps updatedApp', async () => {
    await flows().connect('5', '3');
    expect(await flows().reject('3', '5')).toBe('done');
    expect(await pair()).toMatchObject({ inbox: null, record: { status: 'Expired', updatedApp: 'Mobile' } });
    clock = 2_000;
    await flows().connect('5', '3');
    expect(await pair()).toEqual({
      inbox: true,
      record: { status: 'Pending', time: 2_000, createdApp: 'Mobile', updatedApp: 'Mobile' },
      mentorship: null,
      contacts: [null, null],
    });
  });

  // Answers check the inbox entry and withdrawals the record's `status`. With both removed, each
  // check finds null and ends in 'gone' before writing.
  it('withdrawn, the inbox entry and the record go together; an answer after that writes nothing', async () => {
    await flows().connect('5', '3');
    expect(await flows().withdraw('5', '3')).toBe('done');
    expect(await pair()).toEqual({ inbox: null, record: null, mentorship: null, contacts: [null, null] });
    expect(await flows().accept('3', '5')).toBe('gone');
    expect(await flows().reject('3', '5')).toBe('gone');
    expect(await pair()).toEqual({ inbox: null, record: null, mentorship: null, contacts: [null, null] });
    expect(await flows().withdraw('5', '3')).toBe('gone');
  });

  // An answer leaves the record in place with another `status`, so the later withdrawal does not
  // read 'Pending' and stops. Without that check it would delete the mentor's answer.
  it.each([
    ['accepted', 'accept' as const, 'Accepted'],
    ['rejected', 'reject' as const, 'Expired'],
  ])('a withdrawal from a list read before the mentor %s the request leaves his answer', async (_n, how, status) => {
    await flows().connect('5', '3');
    expect(await flows()[how]('3', '5')).toBe('done');
    const answered = await pair();
    expect(answered.record).toMatchObject({ status });
    expect(await flows().withdraw('5', '3')).toBe('gone');
    expect(await pair()).toEqual(answered);
  });

  it('the rules refuse an answer to a request that no longer waits, whoever writes it', async () => {
    // A mentor whose screen read the inbox before the withdrawal writes the answer anyway.
    await set(ref(admin, 'mentoringRequests/5/3'), { status: 'Expired', time: 1, createdApp: 'Mobile' });
    // The update is sent by hand since `accept` would find no inbox entry and return 'gone'
    // without reaching the rules. A multi-path update is applied whole or not at all, so the
    // refusal also keeps out the mentorship and contact links.
    const answer = update(ref(db), {
      'mentoringRequests/5/3/status': 'Accepted',
      'MyMentees/3/5': true,
      'contacts/3/5': true,
      'contacts/5/3': true,
      'MenteeRequest/3/5': null,
    });
    await expect(answer).rejects.toThrow(/permission/i);
    expect(await pair()).toMatchObject({ mentorship: null, contacts: [null, null], record: { status: 'Expired' } });
  });

  // Unlike `accept` of the flows, `acceptRequest` touches the record alone, so the mentorship and
  // contacts are still null at the end. `$id` is '3' because the mentor's id is the last part of
  // the record's path.
  it('the single operations write the fields the flows write, with the mentee first except in the details', async () => {
    const mentee = new MenteeRequest(db, () => clock);
    expect(await new MentorRequest(db).addRequest('3', '5')).toBe(true);
    expect(await mentee.addRequest('5', '3', 'Pending')).toBe(true);
    expect(await mentee.acceptRequest('5', '3')).toBe(true);
    const details = mentee.getMenteeRequestDetails('3', '5');
    expect(await details.loaded).toMatchObject({ $id: '3', status: 'Accepted', updatedApp: 'Mobile' });
    details.release();
    expect(await new MentorRequest(db).removeRequest('3', '5')).toBe(true);
    expect(await mentee.cancelRequest('5', '3')).toBe(true);
    expect(await pair()).toEqual({ inbox: null, record: null, mentorship: null, contacts: [null, null] });
  });

  // Each pair makes both path functions return null, so nothing is sent. Reading the whole nodes
  // also catches a write that landed under an unexpected key.
  it.each([
    ['5', '5'],
    ['5', 'x'],
    ['', '3'],
    ['5/..', '3'],
  ])('ids %s and %s write nothing', async (menteeId, mentorId) => {
    expect(await flows().connect(menteeId, mentorId)).toBe(false);
    expect(await flows().accept(mentorId, menteeId)).toBe('failed');
    expect(await new MenteeRequest(db).addRequest(menteeId, mentorId, 'Pending')).toBe(false);
    expect(await read('mentoringRequests')).toBeNull();
    expect(await read('MenteeRequest')).toBeNull();
  });
});

describe('questionnaire requests', () => {
  const answers = { Interest: '', Personality: '', Reason: '', Type: '' };
  const record = (mentorID: string, extra: Partial<QuestionnaireRequest> = {}): QuestionnaireRequest => ({
    ...answers,
    mentorID,
    status: false,
    menteeID: 10,
    menteeName: 'Arjun',
    menteeBio: '',
    menteeSkills: '',
    menteeLanguages: '',
    mentorDetails: { name: 'Meera', skills: '', languages: '' },
    ...extra,
  });

  // The counter is claimed before the record is stored. Absent counts as 0, so the first claim
  // raises it to 1 and takes number 0 with `menteeRequestID` 1; the second raises it to 2 and
  // takes 1 with 2.
  it('are numbered from 0 with menteeRequestID one more, the counter first; absent values are left out', async () => {
    const requests = new MenteeRequest(db);
    expect(await requests.addAdminMenteeRequets(record('9', { menteeAvatar: undefined }))).toBe(0);
    expect(await requests.addAdminMenteeRequets(record('8'))).toBe(1);
    const stored = (await read('adminMenteeRequests')) as Record<string, Record<string, unknown>>;
    expect(stored['count']).toBe(2);
    expect(stored['0']).toEqual({ ...record('9'), menteeRequestID: 1 });
    // `toEqual` treats an undefined property like a missing one, so the key's absence is checked
    // separately.
    expect('menteeAvatar' in stored['0']).toBe(false);
    expect(stored['1']).toMatchObject({ mentorID: '8', menteeRequestID: 2 });
    const count = requests.getTotalAdminMenteeReqCount();
    expect(await count.loaded).toBe(2);
    count.release();
  });

  // Separate clients compete for the counter, and which one gets which number is open, hence the
  // sorting before the comparison.
  it('saved by several members at once never share a number', async () => {
    const others = [tb.client().db, tb.client().db, db];
    const keys = await Promise.all(
      others.map((d, i) => new MenteeRequest(d).addAdminMenteeRequets(record(`${i + 1}`))),
    );
    expect([...keys].sort()).toEqual([0, 1, 2]);
    expect(await read('adminMenteeRequests/count')).toBe(3);
  });

  it('are stored once: only their status changes later, and a stored one is never overwritten', async () => {
    await new MenteeRequest(db).addAdminMenteeRequets(record('9'));
    await expect(set(ref(db, 'adminMenteeRequests/0'), { ...record('8'), menteeRequestID: 0 })).rejects.toThrow(
      /permission/i,
    );
    await expect(set(ref(db, 'adminMenteeRequests/0/menteeID'), 11)).rejects.toThrow(/permission/i);
    // There is no `expect` here: a refused write rejects, and that would fail the test.
    await set(ref(db, 'adminMenteeRequests/0/status'), true);
  });

  // The member's id is passed as the text '10' while most records hold the number 10, so both
  // spellings must match. A missing `status` is not pending although it is falsy, and the bare 7
  // has the shape of the counter child.
  it.each([
    [{ status: false, menteeID: 10 }, true],
    [{ status: 0, menteeID: '10' }, true],
    [{ status: '0', menteeID: 10 }, true],
    [{ status: '', menteeID: 10 }, true],
    [{ menteeID: 10 }, false],
    [{ status: true, menteeID: 10 }, false],
    [{ status: 'no', menteeID: 10 }, false],
    [{ status: false, menteeID: 11 }, false],
    [{ status: false }, false],
    [7, false],
  ])('%j is a pending request of member 10: %s', (r, pending) => {
    expect(isPendingQuestionnaire(r, '10')).toBe(pending);
  });

  // Only record 0 passes: 1 has `status` true, 2 belongs to member 11 and `count` has no `status`.
  // Keys that look like integers sort before other text, which puts `count` last.
  it('the pending ones name the mentors the member waits for, read from the whole node with its counter', async () => {
    await tb.seed('adminMenteeRequests', {
      count: 3,
      0: { ...record('9'), menteeRequestID: 1 },
      1: { ...record('8'), status: true, menteeRequestID: 2 },
      2: { ...record('7'), menteeID: '11', menteeRequestID: 3 },
    });
    const all = new MenteeRequest(db).getAllMenteeRequests();
    const list = await all.loaded;
    all.release();
    expect(list.map((e) => e.$id)).toEqual(['0', '1', '2', 'count']);
    expect(pendingMentorIds(list, 10)).toEqual(['9']);
  });
});

describe('the approval setting', () => {
  // Each domain follows its own flag, and only the boolean true counts: the text 'true' gives
  // false. OTHER gives false even with its flag set, and so does a missing configuration.
  it.each([
    [{ BRYD: { AdminApprovalForMentee: false }, KX: { AdminApprovalForMentee: true } }, 'KX', true],
    [{ BRYD: { AdminApprovalForMentee: false }, KX: { AdminApprovalForMentee: true } }, 'BRYD', false],
    [{ BRYD: { AdminApprovalForMentee: true } }, 'KX', false],
    [{ BRYD: { AdminApprovalForMentee: 'true' } }, 'BRYD', false],
    [{ OTHER: { AdminApprovalForMentee: true } }, 'OTHER', false],
    [null, 'BRYD', false],
  ])('%j under %s: approval %s', async (organisations, domain, expected) => {
    await tb.seed('configuration/Organisation', organisations);
    const live = new Configuration(db).getOrganisationName();
    expect(approvalRequired(await live.loaded, domain)).toBe(expected);
    live.release();
  });
});
