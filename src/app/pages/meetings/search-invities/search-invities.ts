/*
 * Lets the organiser tick contacts on and off and carries the selection as two parallel
 * comma-joined lists, login keys and user ids. The lists in the address seed `picks` on init, and
 * then `enter` binds one live row for each contact other than the member. The grouped and found
 * lists are computed from those rows, so they reorder by themselves as names and roles arrive.
 * `toggle` changes only `picks`, and `goBack` joins them into the two lists again for the invitee
 * screen.
 */
import { Component, computed, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { checkmarkCircle, locationOutline, personCircle, ribbon } from 'ionicons/icons';
import { AppContext } from '../../../core/context';
import { oncePerTap } from '../../../core/once-per-tap';
import { CONTACTS } from '../../../data/contacts';
import { USER } from '../../../data/user';
import { groupPicture } from '../../../shared/group-picture';
import { InviteeHandOver } from '../../../shared/invitee-hand-over';
import { InviteeItem } from '../shared/invitee-item';
import {
  bindInviteeRow,
  matching,
  mentorsThenMentees,
  RowBindings,
  splitList,
  type InviteeRow,
} from '../shared/invitee-rows';
import { MeetingFormStep } from '../shared/form-step';
import { ScreenHeader } from '../../../shared/screen-header';

/** A pick: the login key and the user id of one member. */
interface Pair {
  /**
   * Identifies the pick: ticks and `toggle` compare this, not `id`.
   */
  key: string;
  /**
   * Empty when the address carried fewer ids than keys.
   */
  id: string;
}

/**
 * The invitee search (state `searchInvities`): contacts found by name while the organiser chooses a meeting's
 * invitees. The picks go back to the invitee screen with the back arrow; nothing is written.
 */
@Component({
  selector: 'app-search-invities',
  imports: [ScreenHeader, InviteeItem, IonIcon, IonInput, IonContent, IonList, IonItem, IonAvatar, IonLabel],
  host: { class: 'ion-page' },
  templateUrl: './search-invities.html',
  styleUrl: './search-invities.scss',
})
export class SearchInvitiesPage extends MeetingFormStep implements OnInit {
  readonly id = input('');
  readonly userslist = input('');
  readonly userslistlength = input('');
  readonly userIdList = input('');

  private readonly ctx = inject(AppContext);
  private readonly Contacts = inject(CONTACTS);
  private readonly User = inject(USER);
  private readonly handOver = inject(InviteeHandOver);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Owns the live reads of all rows, so that one `release` on destroy ends them together.
   */
  private readonly bindings = new RowBindings();

  readonly picks = signal<Pair[]>([]);
  readonly searchText = signal('');
  private readonly rowList = signal<InviteeRow[]>([]);

  readonly grouped = computed(() => mentorsThenMentees(this.rowList()));
  /**
   * An empty search text matches every mentor and mentee, since every name contains the empty
   * string.
   */
  readonly found = computed(() => matching(this.rowList(), this.searchText()));
  readonly pickedKeys = computed(() => new Set(this.picks().map((p) => p.key)));

  constructor() {
    super();
    addIcons({ checkmarkCircle, locationOutline, personCircle, ribbon });
    this.destroyRef.onDestroy(() => this.bindings.release());
  }

  ngOnInit(): void {
    const keys = splitList(this.userslist());
    const ids = splitList(this.userIdList());
    // Keys and ids pair up by position, so both lists must keep the same order: keys "a,b" with
    // ids "7" give a with 7 and b with an empty id.
    this.picks.set(keys.map((key, i) => ({ key, id: ids[i] ?? '' })));
    void this.enter();
  }

  private async enter(): Promise<void> {
    this.ctx.showLoading('Loading...');
    const me = await this.organiser.enter(this.MeetingId());
    // Without a member id no contacts are read and the list stays empty; the overlay must still
    // come down here.
    if (me === null) return this.ctx.hideLoading();
    const list = await this.Contacts(me).get(this.destroyRef).loaded;
    // The member's own id is dropped, so he cannot pick himself. Passing null for the login
    // factory skips presence, which leaves each row's `status` empty.
    this.rowList.set(
      list
        .map((e) => e.$id)
        .filter((id) => id !== me)
        .map((id) => bindInviteeRow(this.User, null, id, this.bindings)),
    );
    this.ctx.hideLoading();
  }

  /** A found contact's picture: the avatar, or the picture of the name's first letter. */
  letterPicture(row: InviteeRow): string {
    return groupPicture(row.avatar(), row.name());
  }

  setSearch(v: unknown): void {
    // Anything but a string counts as an empty search.
    this.searchText.set(typeof v === 'string' ? v : '');
  }

  toggle(row: InviteeRow): void {
    const key = row.phone();
    // Unticking removes every pick with this key, including duplicates from the address. Both
    // branches build a new array, because a signal does not notify when it is given the same
    // reference.
    if (this.pickedKeys().has(key)) this.picks.update((list) => list.filter((p) => p.key !== key));
    else this.picks.update((list) => [...list, { key, id: row.id }]);
  }

  /** Back to the invitee screen with the picks. */
  readonly goBack = oncePerTap(() => {
    const picks = this.picks();
    // One string serves both the note and the address, so the two agree exactly.
    const usersIdlist = picks.map((p) => p.id).join(',');
    this.handOver.handBack(this.MeetingId(), usersIdlist);
    return this.nav.go('InvitesSelect', {
      MeetingId: this.MeetingId(),
      MpageValue: this.MpageValue(),
      InviteUserID: this.InviteUserID(),
      userslist: picks.map((p) => p.key).join(','),
      usersIdlist,
      page: this.page(),
      currentMeetId: this.currentMeetId(),
    });
  });
}
