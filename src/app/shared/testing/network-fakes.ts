/*
 * Stands in for the mentoring data services, navigation and app context, answering from plain
 * records that a test fills in. Reads wrap the current record in a fresh live value, so a record
 * changed later shows up only in the next read, not in one already handed out. Writes and backend
 * calls add their line to the shared log first and then wait, on the gate or on a promise, which
 * lets a test look at the screen while an answer is outstanding.
 */
import type { Provider } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { AppContext } from '../../core/context';
import { Nav } from '../../core/nav';
import { CONFIGURATION } from '../../data/configuration';
import { CONTACTS } from '../../data/contacts';
import type { Entry } from '../../data/live';
import { LOGIN } from '../../data/login';
import { MENTEE_REQUEST, type MentoringRequestRecord, type QuestionnaireRequest } from '../../data/mentee-request';
import { MENTOR_REQUEST } from '../../data/mentor-request';
import { MENTORING_REQUESTS, type AnswerOutcome } from '../../data/mentoring-requests';
import { MY_MENTEES } from '../../data/my-mentees';
import { MYNETWORK_SERVICE } from '../../data/mynetwork-service';
import { USER, type MemberRecord } from '../../data/user';
import { FakeKeyValueStore, provideTestPlatform } from '../../platform/testing';
import { live } from './meeting-fakes';

const ids = (list: readonly string[] = []) => list.map((id) => ({ $id: id, $value: true }) as Entry<boolean>);

/** A write the fakes can hold until the test lets it through. */
class Gate {
  private waiting: (() => void)[] = [];
  held = false;
  /**
   * Whether a write waits is decided when it arrives: setting `held` afterwards does not stop one
   * that has already passed.
   */
  pass(): Promise<void> {
    return this.held ? new Promise((r) => this.waiting.push(r)) : Promise.resolve();
  }
  open(): void {
    this.held = false;
    // Emptying the array while releasing means no waiter is resolved twice and a later hold starts
    // with none.
    this.waiting.splice(0).forEach((r) => r());
  }
}

/**
 * The mentoring network's services for the screens' tests, over plain records: every call that writes, asks the
 * backend or moves to another screen is one line of `log`, in order.
 */
export class NetworkFakes {
  users: Record<string, MemberRecord> = {};
  contacts: Record<string, string[]> = {};
  /**
   * Keyed by mentor id, each with the ids of his mentees.
   */
  mentees: Record<string, string[]> = {};
  /**
   * Keyed by mentee first, then by mentor: `requests['5']['9']` is what mentee 5 asked of mentor
   * 9.
   */
  requests: Record<string, Record<string, MentoringRequestRecord>> = {};
  inbox: Record<string, string[]> = {};
  questionnaires: Record<string, unknown>[] = [];
  organisations: unknown = null;
  /** The backend's answer, or an error it fails with. */
  answer: unknown = [];
  presence: Record<string, string> = {};
  /** What the flows answer. */
  connects = true;
  withdraws: AnswerOutcome = 'done';
  outcome: AnswerOutcome = 'done';
  /**
   * What storing a questionnaire request answers; the type also allows null.
   */
  storedAt: number | null = 0;
  /** Writes wait here while `gate.held`. */
  readonly gate = new Gate();
  /** The backend answers only once this settles. */
  answerLoaded: Promise<void> = Promise.resolve();
  /** The organisation setting loads only once this settles. */
  configLoaded: Promise<void> = Promise.resolve();
  readonly log: string[] = [];

  private record = (id: string) => this.users[id] ?? null;

  providers(): Provider[] {
    const log = (s: string) => this.log.push(s);
    // The record is looked up when the getter is called, and a missing member or field reads as
    // null.
    const field = (name: keyof MemberRecord) => (id: string) => () => live(this.record(id)?.[name] ?? null);
    // The line is logged before the gate, so a held write is already visible in `log`. The result
    // was evaluated by the caller, so changing `connects` or `outcome` while the write is held
    // does not alter its answer.
    const write = async <T>(line: string, result: T) => (log(line), await this.gate.pass(), result);
    return [
      provideTestPlatform(),
      { provide: Platform, useValue: { backButton: { subscribeWithPriority: () => ({ unsubscribe: () => 0 }) } } },
      {
        provide: Nav,
        useValue: {
          // Parameters are logged as JSON after the screen name, and the space is left out when
          // there are none.
          go: async (s: string, p?: unknown) => (log(`go ${s}${p === undefined ? '' : ' ' + JSON.stringify(p)}`), true),
          notFound: async () => (log('notFound'), true),
        },
      },
      {
        provide: AppContext,
        useValue: {
          showLoading: (t: string) => log(`showLoading ${t}`),
          hideLoading: () => log('hideLoading'),
          showMessage: (t: string) => log(`showMessage ${t}`),
          goBack: () => log('goBack'),
          showErrorMessage: () => undefined,
        },
      },
      {
        provide: USER,
        useValue: (id: string) => ({
          get: () => live(this.record(id) ? ({ ...this.record(id), $id: id } as Entry<MemberRecord>) : null),
          getCurrentRole: field('currentRole')(id),
          getName: field('name')(id),
          getAvatar: field('avatar')(id),
          getRank: field('rank')(id),
          getUserLocation: field('location')(id),
          getPhone: field('phone')(id),
          getLastSign: field('lastSign')(id),
          getSkills: field('skills')(id),
          getLanguages: field('languages')(id),
          getWorkExperience: () => live([]),
          getUserEducation: () => live([]),
        }),
      },
      { provide: CONTACTS, useValue: (me: string) => ({ get: () => live(ids(this.contacts[me])) }) },
      { provide: LOGIN, useValue: () => ({ getUserStatus: (key: string) => live(this.presence[key] ?? null) }) },
      {
        provide: MY_MENTEES,
        useValue: () => ({
          getAllMyMentees: (mentor: string) => live(ids(this.mentees[mentor])),
          getMentorID: async (mentee: string) => {
            // With several mentors the highest id wins, compared as numbers: for mentors "9" and
            // "10" the answer is ["10"], where a text sort would give "9". Without a mentor it is
            // [undefined].
            const mentors = Object.keys(this.mentees).filter((m) => this.mentees[m]!.includes(mentee));
            return [mentors.sort((a, b) => Number(a) - Number(b)).pop()];
          },
        }),
      },
      {
        provide: MENTEE_REQUEST,
        useValue: () => ({
          getMentors: (mentee: string) =>
            live(Object.entries(this.requests[mentee] ?? {}).map(([k, r]) => ({ ...r, $id: k }))),
          getMenteeRequestDetails: (mentor: string, mentee: string) => {
            const r = this.requests[mentee]?.[mentor];
            return live(r ? { ...r, $id: mentor } : null);
          },
          // The position in the list serves as the record's id, so the first questionnaire is "0".
          getAllMenteeRequests: () => live(this.questionnaires.map((q, i) => ({ ...q, $id: String(i) }))),
          addAdminMenteeRequets: (r: QuestionnaireRequest) =>
            write(`addAdminMenteeRequets ${JSON.stringify(r)}`, this.storedAt),
        }),
      },
      { provide: MENTOR_REQUEST, useValue: () => ({ getMenteeRequest: (m: string) => live(ids(this.inbox[m])) }) },
      {
        provide: MENTORING_REQUESTS,
        useValue: () => ({
          connect: (mentee: string, mentor: string) => write(`connect ${mentee} ${mentor}`, this.connects),
          withdraw: (mentee: string, mentor: string) => write(`withdraw ${mentee} ${mentor}`, this.withdraws),
          accept: (mentor: string, mentee: string) => write(`accept ${mentor} ${mentee}`, this.outcome),
          reject: (mentor: string, mentee: string) => write(`reject ${mentor} ${mentee}`, this.outcome),
        }),
      },
      {
        provide: CONFIGURATION,
        useValue: () => ({
          // Only `loaded` follows the test's promise; the `value` signal stays null.
          // `configLoaded` is taken at the call and must be set before it, while `organisations`
          // is read once that promise settles.
          getOrganisationName: () => ({
            ...live<unknown>(null),
            loaded: this.configLoaded.then(() => this.organisations),
          }),
        }),
      },
      {
        provide: MYNETWORK_SERVICE,
        useValue: () => ({
          // The answer is read after the wait, so a test may set it while the call is pending; an
          // Error makes the call reject. The clone keeps a screen's changes out of the test's own
          // data, and the one-element array matches callers that destructure `[list]`. A callback
          // passed as second argument is never called.
          getRecommendedMentors: async (me: string) => {
            log(`getRecommendedMentors ${me}`);
            await this.answerLoaded;
            if (this.answer instanceof Error) throw this.answer;
            return [structuredClone(this.answer)];
          },
        }),
      },
    ];
  }

  /** Signs member `me` in under organisation `domain`, acting as `role`. */
  signIn(store: FakeKeyValueStore, me: string, extra: Record<string, unknown> = {}): void {
    // `extra` is spread last, so it can replace the domain or the whole login entry.
    store.seed({ userLogin: { isLogin: true, id: me, phone: `M${me}` }, domain: 'BRYD', ...extra });
  }
}

/** Lets promise callbacks and the screen's drawing run. */
export async function settle(): Promise<void> {
  // Each timer turn lets the queued promise callbacks finish first; ten turns cover chains in
  // which one answer starts the next read.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}
