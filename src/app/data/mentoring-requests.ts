import { inject, InjectionToken } from '@angular/core';
import { ref, update, type Database } from 'firebase/database';
import { Clock } from '../core/clock';
import { DATABASE } from '../core/firebase';
import { contactLinks } from './contacts';
import { readOnce } from './live';
import { answerChanges, requestPath, sendingChanges } from './mentee-request';
import { inboxPath } from './mentor-request';
import { mentorshipPath } from './my-mentees';
import { acknowledged } from './user-groups';

/** How an answer of the mentor ended: written, not written because the request no longer waits, or refused. */
export type AnswerOutcome = 'done' | 'gone' | 'failed';

/**
 * The changes of state of a direct request, each written as one multi-path update of the records the flows of the
 * mentoring network keep in step (the mentor's inbox entry, the mentee's request record, and on acceptance the
 * mentorship and both directions of the contact link), so that no failure leaves them contradicting each other.
 * Each resolves once the tree has answered.
 */
export class MentoringRequests {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private write(changes: Record<string, unknown>, what: string): Promise<boolean> {
    return acknowledged(update(ref(this.db), changes), what);
  }

  /** The mentee asks the mentor directly: the inbox entry, and `status` "Pending", `time`, `createdApp`. */
  async connect(menteeId: string, mentorId: string): Promise<boolean> {
    const inbox = inboxPath(mentorId, menteeId);
    const record = requestPath(menteeId, mentorId);
    if (!inbox || !record) return false;
    return this.write({ [inbox]: true, ...sendingChanges(record, 'Pending', this.now()) }, 'mentoring request');
  }

  /**
   * The mentee withdraws a waiting request: the inbox entry and the request record go. A request that no longer
   * waits is left as it is ('gone'): one the mentor answered meanwhile keeps its answer.
   */
  async withdraw(menteeId: string, mentorId: string): Promise<AnswerOutcome> {
    const inbox = inboxPath(mentorId, menteeId);
    const record = requestPath(menteeId, mentorId);
    if (!inbox || !record) return 'failed';
    const status = await readOnce(ref(this.db, `${record}/status`)).result;
    if (status.val() !== 'Pending') return 'gone';
    const ok = await this.write({ [inbox]: null, [record]: null }, 'mentoring request withdrawal');
    return ok ? 'done' : 'failed';
  }

  /** The mentor accepts: "Accepted", the mentorship, the contact link both ways, and the inbox entry goes. */
  accept(mentorId: string, menteeId: string): Promise<AnswerOutcome> {
    const mentorship = mentorshipPath(mentorId, menteeId);
    return this.answer(mentorId, menteeId, 'Accepted', {
      ...(mentorship ? { [mentorship]: true } : {}),
      ...contactLinks(mentorId, menteeId, true),
    });
  }

  /** The mentor rejects: "Expired", and the inbox entry goes. */
  reject(mentorId: string, menteeId: string): Promise<AnswerOutcome> {
    return this.answer(mentorId, menteeId, 'Expired', {});
  }

  /**
   * An answer acts only on a request that still waits in the inbox: one the mentee withdrew meanwhile is not
   * answered (and the tree's rules refuse an answer that loses that race).
   */
  private async answer(
    mentorId: string,
    menteeId: string,
    status: 'Accepted' | 'Expired',
    links: Record<string, unknown>,
  ): Promise<AnswerOutcome> {
    const inbox = inboxPath(mentorId, menteeId);
    const record = requestPath(menteeId, mentorId);
    if (!inbox || !record) return 'failed';
    if (!(await this.waits(inbox))) return 'gone';
    const ok = await this.write(
      { ...answerChanges(record, status), ...links, [inbox]: null },
      'mentoring request answer',
    );
    if (ok) return 'done';
    return (await this.waits(inbox)) ? 'failed' : 'gone';
  }

  /** Whether the inbox entry is there; without a connection this waits for one. */
  private async waits(inbox: string): Promise<boolean> {
    const snap = await readOnce(ref(this.db, inbox)).result;
    return snap.val() === true;
  }
}

export type MentoringRequestsFactory = () => MentoringRequests;

/** `MentoringRequests()`: a fresh accessor per use. */
export const MENTORING_REQUESTS = new InjectionToken<MentoringRequestsFactory>('MentoringRequests', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    const clock = inject(Clock);
    return () => new MentoringRequests(db, () => clock.now());
  },
});
