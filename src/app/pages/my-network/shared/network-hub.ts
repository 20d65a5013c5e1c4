import { computed, DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Session } from '../../../core/session';
import { CONTACTS } from '../../../data/contacts';
import { isId } from '../../../data/keys';
import { once, type Live } from '../../../data/live';
import { LOGIN } from '../../../data/login';
import { MENTEE_REQUEST } from '../../../data/mentee-request';
import { MENTOR_REQUEST } from '../../../data/mentor-request';
import { MY_MENTEES } from '../../../data/my-mentees';
import { USER, type Role } from '../../../data/user';
import { Bindings, contactRow, type ContactRow } from '../../../shared/contacts';
import { signedInId } from '../../../shared/signed-in';
import { Recommendations } from '../../../shared/recommendations';
import { textOf } from '../../../shared/request-row';

/** How many contacts the tab shows. */
export const CONTACTS_SHOWN = 2;

/** One of the mentor's mentees, copied from the mentee's record when it loaded. */
export interface MenteeEntry {
  key: string;
  name: string;
  rank: string;
  location: string;
  avatar: string;
}

/**
 * The logic of the My Network tab (`mynetwork`): the member's role, the count of sent requests and of waiting
 * mentees, the recommended mentors, the first contacts and the mentor's mentees. Every read starts at once and
 * each part fills when its own data has loaded; counts and lists are taken once per start.
 */
@Injectable()
export class NetworkHub {
  private readonly session = inject(Session);
  private readonly destroyRef = inject(DestroyRef);
  private readonly User = inject(USER);
  private readonly Contacts = inject(CONTACTS);
  private readonly Login = inject(LOGIN);
  private readonly MyMentees = inject(MY_MENTEES);
  private readonly menteeRequest = inject(MENTEE_REQUEST);
  private readonly mentorRequest = inject(MENTOR_REQUEST);
  readonly recommendations = inject(Recommendations);

  private run = 0;
  private reads = new Bindings();
  private readonly roleLive = signal<Live<Role | null> | null>(null);

  readonly me = signal('');
  /** The member's current role as the record holds it now; "" until loaded. */
  readonly role = computed(() => textOf(this.roleLive()?.value()));
  /** Number of the member's request records, "" until loaded. */
  readonly sentCount = signal<number | ''>('');
  /** Number of mentees waiting in the member's inbox, "" until loaded. */
  readonly inboxCount = signal<number | ''>('');
  readonly contacts = signal<ContactRow[]>([]);
  readonly mentees = signal<MenteeEntry[]>([]);

  constructor() {
    this.destroyRef.onDestroy(() => {
      this.run = -1;
      this.reads.release();
    });
  }

  /**
   * Starts every read of the hub for the signed-in member. It runs once per build of its screen; run again (a
   * screen rebuilt in place), it reads everything afresh.
   */
  async start(): Promise<void> {
    if (this.run < 0) return;
    const run = ++this.run;
    const me = await signedInId(this.session);
    if (this.run !== run || !me) return;
    const current = () => this.run === run;
    this.me.set(me);
    this.reads.release();
    const o = (this.reads = new Bindings());
    this.sentCount.set('');
    this.inboxCount.set('');
    this.contacts.set([]);
    this.mentees.set([]);
    const count = (target: typeof this.sentCount) => (l: readonly unknown[]) => current() && target.set(l.length);
    void once(this.menteeRequest().getMentors(me, o)).then(count(this.sentCount));
    this.roleLive.set(this.User(me).getCurrentRole(o));
    this.recommendations.start(me);
    void once(this.Contacts(me).get(o)).then((list) => {
      if (!current()) return;
      const ids = list.map((e) => e.$id).filter((id) => id !== me && isId(id));
      this.contacts.set(ids.slice(0, CONTACTS_SHOWN).map((id) => contactRow(id, o, this.User, this.Login)));
    });
    void once(this.mentorRequest().getMenteeRequest(me, o)).then(count(this.inboxCount));
    void once(this.MyMentees().getAllMyMentees(me, o)).then((list) => {
      for (const { $id: key } of list) {
        if (!isId(key)) continue;
        // Each entry is added when its record arrives, so the list stands in the order of arrival.
        void once(this.User(key).get(o)).then((r) => {
          if (!current()) return;
          const entry = {
            key,
            name: textOf(r?.name),
            rank: textOf(r?.rank),
            location: textOf(r?.location),
            avatar: textOf(r?.avatar),
          };
          this.mentees.update((l) => [...l, entry]);
        });
      }
    });
  }
}
