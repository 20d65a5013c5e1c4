import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Bindings } from './contacts';
import { AppContext } from '../core/context';
import { Nav } from '../core/nav';
import { oncePerTap } from '../core/once-per-tap';
import { Session } from '../core/session';
import { approvalRequired, CONFIGURATION } from '../data/configuration';
import { isId } from '../data/keys';
import { MENTEE_REQUEST, pendingMentorIds } from '../data/mentee-request';
import { MENTORING_REQUESTS } from '../data/mentoring-requests';
import { displayedMentors, MYNETWORK_SERVICE, type RecommendedMentor } from '../data/mynetwork-service';
import { USER } from '../data/user';
import { screenLoading } from '../member/screen-loading';
import { REQUEST_NOT_SENT } from './request-texts';
import { once } from '../data/live';

/**
 * The recommended mentors of one screen (the My Network tab, the Recommendations screen): the organisation's
 * approval setting, the member's pending questionnaire requests and own record are read, then the backend's
 * answer is narrowed and shown from its last mentor to its first, once per visit. The connect action sends a
 * direct request, or opens the questionnaire where the organisation asks for approval.
 */
@Injectable()
export class Recommendations {
  private readonly ctx = inject(AppContext);
  private readonly nav = inject(Nav);
  private readonly session = inject(Session);
  private readonly destroyRef = inject(DestroyRef);
  private readonly User = inject(USER);
  private readonly Configuration = inject(CONFIGURATION);
  private readonly menteeRequest = inject(MENTEE_REQUEST);
  private readonly mentoring = inject(MENTORING_REQUESTS);
  private readonly service = inject(MYNETWORK_SERVICE);

  private me = '';
  private run = 0;
  private approval?: Promise<boolean>;
  private reads = new Bindings();
  private readonly loading = screenLoading(this.ctx, this.destroyRef);

  /** The displayed list; empty until the answer has been handled. */
  readonly mentors = signal<RecommendedMentor[]>([]);

  constructor() {
    this.destroyRef.onDestroy(() => {
      this.run = -1;
      this.reads.release();
    });
  }

  /**
   * Reads the three inputs for member `me` and builds the list, once per visit; a start that runs again (a screen
   * rebuilt in place) reads everything afresh and the answers of the earlier run are dropped.
   */
  start(me: string): void {
    if (this.run < 0 || !isId(me)) return;
    const run = ++this.run;
    const current = () => this.run === run;
    this.me = me;
    this.reads.release();
    const o = (this.reads = new Bindings());
    this.approval = Promise.all([
      once(this.Configuration().getOrganisationName(o)),
      this.session.get<string>('domain'),
    ]).then(([orgs, domain]) => approvalRequired(orgs, domain));
    const pending = once(this.menteeRequest().getAllMenteeRequests(o)).then((all) => pendingMentorIds(all, me));
    void once(this.User(me).get(o)).then((own) => {
      if (!current()) return;
      this.loading.show('Loading...');
      const answer = this.service()
        .getRecommendedMentors(me, (m) => current() && this.change(m.key, { country: m.country }))
        .then(([list]) => list);
      void Promise.all([answer, pending]).then(
        ([list, waiting]) => {
          this.loading.hide();
          if (current()) this.mentors.set(displayedMentors(list, own?.rank, waiting));
        },
        (err: unknown) => {
          console.warn(`recommended mentors not loaded: ${(err as Error)?.message ?? String(err)}`);
          this.loading.hide();
        },
      );
    });
  }

  /**
   * `addMentor`: the label turns "PENDING" at once; once the organisation's setting is known, the questionnaire
   * opens for the mentor where approval is asked for, else the direct request is written (a refused write puts
   * the label back and says so).
   */
  /** The mentor whose direct request is on its way to the tree, if any. */
  readonly sending = signal<RecommendedMentor['key'] | null>(null);

  readonly addMentor = oncePerTap(async (mentor: RecommendedMentor) => {
    const key = String(mentor.key);
    if (!this.me || !isId(key)) return;
    const before = mentor.connectionStatus;
    this.change(mentor.key, { connectionStatus: 'PENDING' });
    if (await this.approval) {
      await this.nav.go('menteeForm', { myParam: mentor });
      return;
    }
    // The label reads "PENDING" at once; the card shows the request waiting until the tree has taken it.
    this.sending.set(mentor.key);
    const sent = await this.mentoring()
      .connect(this.me, key)
      .finally(() => this.sending.set(null));
    if (sent) return;
    this.change(mentor.key, { connectionStatus: before });
    this.ctx.showMessage(REQUEST_NOT_SENT);
  });

  /** A shown mentor with some fields changed (a new record, so that its card is drawn again). */
  private change(key: unknown, fields: Partial<RecommendedMentor>): void {
    this.mentors.update((list) => list.map((m) => (m.key === key ? { ...m, ...fields } : m)));
  }
}
