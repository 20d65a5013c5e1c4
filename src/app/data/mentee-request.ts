import { inject, InjectionToken } from '@angular/core';
import { ref, remove, runTransaction, set, update, type Database } from 'firebase/database';
import { Clock } from '../core/clock';
import { DATABASE } from '../core/firebase';
import { isId } from './keys';
import { liveList, liveObject, liveValue, type BindingOwner, type Entry, type Live } from './live';
import { acknowledged } from './user-groups';
import { asCount, refused } from './write';

/** `status` of a direct request: "Expired" is what a rejection leaves (shown as "Rejected"). */
export type RequestStatus = 'Pending' | 'Accepted' | 'Expired';

/** The mentee's record of one direct request, `mentoringRequests/{menteeId}/{mentorId}`. */
export interface MentoringRequestRecord {
  status?: RequestStatus | string;
  time?: number;
  createdApp?: string;
  updatedApp?: string;
}

/** The mentor as the recommendation described him, copied into a questionnaire request. */
export interface MentorDetails {
  gender?: string;
  avatar?: string;
  name?: string;
  rank?: string;
  location?: string;
  aboutme?: string;
  skills: string;
  languages: string;
}

/** A questionnaire request `adminMenteeRequests/{requestIndex}`, written whole once and never changed here. */
export interface QuestionnaireRequest {
  Interest: string;
  Personality: string;
  Reason: string;
  Type: string;
  mentorID: string | number;
  status: boolean;
  menteeID: string | number;
  menteeName?: string;
  menteeAvatar?: string;
  menteeRank?: string;
  menteeLocation?: string;
  menteeBio: string;
  menteeSkills: string;
  menteeLanguages: string;
  /** The record's number plus one; set when it is numbered. */
  menteeRequestID?: number;
  mentorDetails: MentorDetails;
}

/** The four answers of the questionnaire, in its order. */
export interface QuestionnaireAnswers {
  Interest: string;
  Personality: string;
  Reason: string;
  Type: string;
}

type Fields = Record<string, unknown>;
const present = (v: unknown) => v !== undefined && v !== null;
/** The fields of `from` that are present, under the names given (target name to source name). */
function copied(from: Fields, names: Record<string, string>): Fields {
  const out: Fields = {};
  for (const [to, name] of Object.entries(names)) if (present(from[name])) out[to] = from[name];
  return out;
}
const orEmpty = (v: unknown) => (present(v) ? v : '');

/**
 * The questionnaire request of a member to a recommended mentor, before it is numbered: the answers, the mentor's
 * key, `status` false, and copies of both profiles. Values that are absent are left out, except the bio, skills and
 * languages, which take the empty text.
 */
export function questionnaireRecord(
  answers: QuestionnaireAnswers,
  ownRecord: object,
  mentorRecord: object,
): QuestionnaireRequest {
  const own = ownRecord as Fields;
  const mentor = mentorRecord as Fields;
  return {
    Interest: answers.Interest,
    Personality: answers.Personality,
    Reason: answers.Reason,
    Type: answers.Type,
    ...copied(mentor, { mentorID: 'key' }),
    status: false,
    ...copied(own, {
      menteeID: 'id',
      menteeName: 'name',
      menteeAvatar: 'avatar',
      menteeRank: 'rank',
      menteeLocation: 'location',
    }),
    menteeBio: orEmpty(own['aboutme']),
    menteeSkills: orEmpty(own['skills']),
    menteeLanguages: orEmpty(own['languages']),
    mentorDetails: {
      ...copied(mentor, {
        gender: 'gender',
        avatar: 'avatar',
        name: 'name',
        rank: 'rank',
        location: 'location',
        aboutme: 'aboutme',
      }),
      skills: orEmpty(mentor['skills']),
      languages: orEmpty(mentor['languages']),
    },
  } as QuestionnaireRequest;
}

/** Where the mentee's record of a direct request lies; null for ids that are not user ids (or the same member). */
export function requestPath(menteeId: string, mentorId: string): string | null {
  return isId(menteeId) && isId(mentorId) && menteeId !== mentorId ? `mentoringRequests/${menteeId}/${mentorId}` : null;
}

/** The fields a sending writes into the request record: `updatedApp` of an earlier answer stays. */
export function sendingChanges(path: string, status: string, now: number): Record<string, unknown> {
  const changes: Record<string, unknown> = { [`${path}/status`]: status, [`${path}/time`]: now };
  if (status === 'Pending') changes[`${path}/createdApp`] = 'Mobile';
  return changes;
}

/** The fields an answer of the mentor writes: "Accepted" or "Expired", and the app that answered. */
export function answerChanges(path: string, status: 'Accepted' | 'Expired'): Record<string, unknown> {
  return { [`${path}/status`]: status, [`${path}/updatedApp`]: 'Mobile' };
}

const isFalseStatus = (s: unknown) => s === false || s === 0 || s === '0' || s === '';
const sameValue = (a: unknown, b: unknown) =>
  (typeof a === 'string' || typeof a === 'number') && (typeof b === 'string' || typeof b === 'number')
    ? String(a) === String(b)
    : false;

/**
 * A questionnaire request of the member that still waits for the administrators: its `status` is false (0, "0" and
 * the empty text count as false, an absent status does not) and its `menteeID` is the member's id, as a number or as
 * text. The counter child has no status and never counts.
 */
export function isPendingQuestionnaire(record: unknown, menteeId: string | number): boolean {
  if (!record || typeof record !== 'object') return false;
  const r = record as Record<string, unknown>;
  return 'status' in r && isFalseStatus(r['status']) && sameValue(r['menteeID'], menteeId);
}

/** The mentors of the member's pending questionnaire requests, as text. */
export function pendingMentorIds(records: readonly unknown[], menteeId: string | number): string[] {
  return records
    .filter((r) => isPendingQuestionnaire(r, menteeId))
    .map((r) => (r as Record<string, unknown>)['mentorID'])
    .filter((m): m is string | number => typeof m === 'string' || typeof m === 'number')
    .map(String);
}

const NONE = 'mentoringRequests/-none-/-none-';

/**
 * `menteeRequest`: the mentee's records of direct requests, `mentoringRequests/{menteeId}/{mentorId}`, and the
 * questionnaire requests `adminMenteeRequests` with their counter. Writes resolve true once the tree acknowledged
 * them, false when they were refused (never rejecting), so that a screen shows a change as done only once it is.
 */
export class MenteeRequest {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private write(changes: Record<string, unknown> | null, what: string): Promise<boolean> {
    if (!changes) return refused(what).then(() => false);
    return acknowledged(update(ref(this.db), changes), what);
  }

  /** `status`, `time` = now and, for "Pending", `createdApp` "Mobile", in one write. */
  addRequest(menteeId: string, mentorId: string, status: string): Promise<boolean> {
    const p = requestPath(menteeId, mentorId);
    return this.write(p ? sendingChanges(p, status, this.now()) : null, 'mentoring request');
  }

  /** Removes the request record. */
  cancelRequest(menteeId: string, mentorId: string): Promise<boolean> {
    const p = requestPath(menteeId, mentorId);
    if (!p) return this.write(null, 'mentoring request removal');
    return acknowledged(remove(ref(this.db, p)), 'mentoring request removal');
  }

  /** Every request record of the mentee, keyed by the mentor's user id. */
  getMentors(menteeId: string, owner?: BindingOwner): Live<Entry<MentoringRequestRecord>[]> {
    return liveList<MentoringRequestRecord>(
      ref(this.db, isId(menteeId) ? `mentoringRequests/${menteeId}` : NONE),
      owner,
    );
  }

  /** The record of one request; the mentor comes first here. */
  getMenteeRequestDetails(
    mentorId: string,
    menteeId: string,
    owner?: BindingOwner,
  ): Live<Entry<MentoringRequestRecord> | null> {
    return liveObject<MentoringRequestRecord>(ref(this.db, requestPath(menteeId, mentorId) ?? NONE), owner);
  }

  acceptRequest(menteeId: string, mentorId: string): Promise<boolean> {
    const p = requestPath(menteeId, mentorId);
    return this.write(p ? answerChanges(p, 'Accepted') : null, 'mentoring request answer');
  }

  rejectRequest(menteeId: string, mentorId: string): Promise<boolean> {
    const p = requestPath(menteeId, mentorId);
    return this.write(p ? answerChanges(p, 'Expired') : null, 'mentoring request answer');
  }

  /** The counter child `adminMenteeRequests/count`. */
  getTotalAdminMenteeReqCount(owner?: BindingOwner): Live<number | null> {
    return liveValue<number>(ref(this.db, 'adminMenteeRequests/count'), owner);
  }

  /**
   * Numbers a questionnaire request and stores it whole: the number n is claimed from the counter by a transaction
   * (absent counts as 0, so two members saving at once never get the same one), then the record is stored under n
   * with `menteeRequestID` n + 1. Answers n, or null when the request was not stored (logged).
   */
  async addAdminMenteeRequets(record: QuestionnaireRequest): Promise<number | null> {
    let n: number;
    try {
      const claimed = await runTransaction(ref(this.db, 'adminMenteeRequests/count'), (c: unknown) => asCount(c) + 1);
      if (!claimed.committed) return null;
      n = asCount(claimed.snapshot.val()) - 1;
    } catch (err) {
      console.warn(`questionnaire request not numbered: ${(err as Error).message}`);
      return null;
    }
    // A value the tree cannot hold (undefined) is left out of the record.
    const stored = JSON.parse(JSON.stringify({ ...record, menteeRequestID: n + 1 })) as QuestionnaireRequest;
    const ok = await acknowledged(set(ref(this.db, `adminMenteeRequests/${n}`), stored), 'questionnaire request');
    return ok ? n : null;
  }

  /** Every child of `adminMenteeRequests`, the counter child included. */
  getAllMenteeRequests(owner?: BindingOwner): Live<Entry<Record<string, unknown>>[]> {
    return liveList<Record<string, unknown>>(ref(this.db, 'adminMenteeRequests'), owner);
  }
}

export type MenteeRequestFactory = () => MenteeRequest;

/** `menteeRequest()`: a fresh accessor per use. */
export const MENTEE_REQUEST = new InjectionToken<MenteeRequestFactory>('menteeRequest', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    const clock = inject(Clock);
    return () => new MenteeRequest(db, () => clock.now());
  },
});
