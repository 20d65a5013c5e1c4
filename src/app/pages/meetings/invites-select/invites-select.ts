import { Component, computed, DestroyRef, effect, inject, input, signal, untracked, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { arrowForward, checkmarkCircle, locationOutline, personCircle, ribbon } from 'ionicons/icons';
import { AppContext } from '../../../core/context';
import { oncePerTap } from '../../../core/once-per-tap';
import { CONTACTS } from '../../../data/contacts';
import { once, type Entry, type Live } from '../../../data/live';
import { LOGIN } from '../../../data/login';
import { MEETING_FIX } from '../../../data/meeting-fix';
import { USER } from '../../../data/user';
import { onHardwareBack } from '../../../shared/hardware-back';
import { InviteeHandOver, PendingInvitees } from '../../../shared/invitee-hand-over';
import { InviteeItem } from '../shared/invitee-item';
import { bindInviteeRow, mentorsThenMentees, RowBindings, splitList, type InviteeRow } from '../shared/invitee-rows';
import { text } from '../shared/meeting-form';
import { MeetingFormStep } from '../shared/form-step';
import { ScreenHeader } from '../../../shared/screen-header';

/** A member of the selection: the user id and, where known, the login key. */
interface Pick {
  id: string;
  key: string;
}

/** The leading digits of an entry as a user id ("" when it has none). */
const wholeNumber = (entry: string): string => {
  const m = /^\s*(\d+)/.exec(entry);
  return m ? String(Number(m[1])) : '';
};

/**
 * The invitee screen (state `InvitesSelect`): the organiser picks a meeting's invitees among his contacts. The
 * selection starts with the invitees of the meeting form (those handed back earlier, else the stored ones) and
 * travels whole to the search and back. Confirming only hands the selection back to the form: nothing is written
 * here, and the form's Save stores the invitees with their series and removes the occurrences of those dropped.
 */
@Component({
  selector: 'app-invites-select',
  imports: [ScreenHeader, InviteeItem, IonIcon, IonContent, IonList, IonFab, IonFabButton],
  host: { class: 'ion-page' },
  templateUrl: './invites-select.html',
  styleUrl: './invites-select.scss',
})
export class InvitesSelectPage extends MeetingFormStep implements OnInit {
  readonly userslist = input('');
  readonly usersIdlist = input('');

  private readonly ctx = inject(AppContext);
  private readonly Contacts = inject(CONTACTS);
  private readonly User = inject(USER);
  private readonly Login = inject(LOGIN);
  private readonly MeetingFix = inject(MEETING_FIX);
  private readonly handOver = inject(InviteeHandOver);
  private readonly pending = inject(PendingInvitees);
  private readonly destroyRef = inject(DestroyRef);

  private destroyed = false;
  private rowBindings = new RowBindings();
  readonly me = signal('');
  /** The form's invitees when the screen opened: those handed back earlier, else the stored ones. */
  private previous: string[] = [];
  /** The selection, in order of insertion, each member once. */
  readonly selection = signal<Pick[]>([]);
  private readonly contacts = signal<Live<Entry<boolean>[]> | null>(null);
  private readonly rowList = signal<InviteeRow[]>([]);
  /** The stored invitees and the contacts have loaded: the ticks show and confirming is possible. */
  readonly ready = signal(false);

  readonly rows = computed(() => mentorsThenMentees(this.rowList()));
  readonly picked = computed(() => new Set(this.selection().map((p) => p.id)));
  readonly subtitle = computed(() => {
    const n = this.selection().length;
    return n === 0 ? 'Select Member' : `${n} Member`;
  });

  constructor() {
    super();
    addIcons({ arrowForward, checkmarkCircle, locationOutline, personCircle, ribbon });
    onHardwareBack(() => void this.goBack());
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.rowBindings.release();
    });
    // A change in the number of contacts binds the rows again.
    const count = computed(() => (this.contacts()?.isLoaded() ? this.contacts()!.value().length : -1));
    effect(() => {
      if (count() < 0) return;
      const ids = this.contacts()!
        .value()
        .map((e) => e.$id);
      untracked(() => this.bindRows(ids));
    });
  }

  ngOnInit(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    this.ctx.showLoading('Loading...');
    const me = await this.organiser.enter(this.MeetingId());
    if (me === null) return this.ctx.hideLoading();
    this.me.set(me);
    const ids = splitList(this.usersIdlist());
    const keys = splitList(this.userslist());
    const handedBack = this.handOver.take(this.MeetingId(), this.usersIdlist());
    for (let i = 0; i < ids.length; i++) this.add({ id: ids[i], key: keys[i] ?? '' });
    const contacts = this.Contacts(me).get(this.destroyRef);
    this.contacts.set(contacts);
    const [stored] = await Promise.all([
      once(this.MeetingFix().getUsersList(this.MeetingId())).catch(() => []),
      contacts.loaded,
    ]);
    if (this.destroyed) return;
    const pending = this.pending.get(this.MeetingId());
    this.previous = (pending ?? stored.map((e) => e.$id)).filter((k) => k !== 'NaN' && k !== me);
    // The form's invitees join the selection, except when the search hands a selection back: the organiser may
    // have unticked some of them before or during the trip.
    if (!handedBack) {
      const keysOf = await Promise.all(this.previous.map((id) => once(this.User(id).getPhone())));
      if (this.destroyed) return;
      this.previous.forEach((id, i) => this.add({ id, key: text(keysOf[i]) }));
    }
    this.ready.set(true);
    this.ctx.hideLoading();
  }

  private add(p: Pick): void {
    if (p.id === '' || p.id === this.me() || this.selection().some((x) => x.id === p.id)) return;
    this.selection.update((list) => [...list, p]);
  }

  private bindRows(ids: string[]): void {
    this.rowBindings.release();
    const owner = (this.rowBindings = new RowBindings());
    const me = this.me();
    this.rowList.set(ids.filter((id) => id !== me).map((id) => bindInviteeRow(this.User, this.Login, id, owner)));
  }

  /** A tap on a row: the contact joins or leaves the selection. */
  toggle(row: InviteeRow): void {
    if (this.picked().has(row.id)) this.selection.update((list) => list.filter((p) => p.id !== row.id));
    else this.add({ id: row.id, key: row.phone() });
  }

  readonly goBack = oncePerTap(() => this.backToForm(this.InviteUserID(), false));

  /**
   * Confirm: the selection goes back to the screen that opened this one, with its number; the meeting form stores
   * it at its Save. Nothing is written here, so backing out of the form leaves the meeting as it was.
   */
  readonly confirm = oncePerTap(() => {
    if (!this.ready()) return;
    const chosen: string[] = [];
    for (const p of this.selection()) {
      const n = wholeNumber(p.id);
      if (n !== '' && !chosen.includes(n)) chosen.push(n);
    }
    this.pending.set(this.MeetingId(), chosen);
    return this.backToForm(chosen.length, true);
  });

  /** To the search with the whole selection. */
  readonly openSearch = oncePerTap(() => {
    if (!this.ready()) return;
    const sel = this.selection();
    return this.nav.go('searchInvities', {
      id: this.me(),
      userslist: sel.map((p) => p.key).join(','),
      userslistlength: sel.length,
      userIdList: sel.map((p) => p.id).join(','),
      MeetingId: this.MeetingId(),
      MpageValue: this.MpageValue(),
      InviteUserID: this.InviteUserID(),
      page: this.page(),
      currentMeetId: this.currentMeetId(),
    });
  });
}
