import { Component, computed, DestroyRef, inject, input, signal, type OnInit, type Signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { Session } from '../../../core/session';
import type { StateName } from '../../../core/states';
import { BLOCK } from '../../../data/block';
import { CONTACTS } from '../../../data/contacts';
import { GROUPS } from '../../../data/groups';
import { isId } from '../../../data/keys';
import { USER } from '../../../data/user';
import { USER_GROUPS } from '../../../data/user-groups';
import { liveText } from '../../../shared/contacts';
import { letterPicture } from '../../../shared/members';
import { PERSON_PICTURE } from '../../../shared/pictures';
import { signedInId } from '../../../shared/signed-in';
import { screenLoading } from '../../../member/screen-loading';
import { APP_RELOAD } from '../../../core/app-reload';
import { once } from '../../../data/live';
import { ScreenHeader } from '../../../shared/screen-header';

/** Local-store key of the recent searches, shared by the three searches and kept across restarts. */
export const RECENT_KEY = 'searchRecent';
export const BLOCK_QUESTION = 'This person will not be able to send messages to you.Block him/her?';

/** A person picked before: id, name and picture as read when picked. */
export interface RecentEntry {
  id: string;
  name: string;
  avatar: string;
}

/** One person the search may find: the user id, and the name and picture as the member record holds them. */
export interface Candidate {
  id: string;
  name: Signal<string>;
  avatar: Signal<string>;
}

type SearchState = 'search' | 'searchUser' | 'searchUserContacts';

/** Where a pick leads on each search. */
const TARGET: Record<SearchState, StateName> = {
  search: 'detail',
  searchUser: 'detail',
  searchUserContacts: 'groupuserProfile',
};

/** A member's picture, else the letter picture of the name, else the default person picture. */
export function pictureFor(avatar: unknown, name: unknown): string {
  if (typeof avatar === 'string' && avatar.startsWith('data:image/')) return avatar;
  return letterPicture(name) || PERSON_PICTURE;
}

/** The stored recent searches, keeping only well-formed entries under user ids. */
export function recentOf(stored: unknown): Record<string, RecentEntry> {
  const out: Record<string, RecentEntry> = {};
  if (!stored || typeof stored !== 'object') return out;
  for (const [id, e] of Object.entries(stored as Record<string, unknown>)) {
    if (!isId(id) || !e || typeof e !== 'object') continue;
    const r = e as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    out[id] = { id, name: text(r['name']), avatar: text(r['avatar']) };
  }
  return out;
}

/**
 * The people searches (states `search`, `searchUser`, `searchUserContacts`): the member's contacts, or the members
 * of one group who are contacts, found by name; the recent picks kept on the device; and a menu per person to block
 * or unblock him, or to remove him as a contact.
 */
@Component({
  selector: 'app-search-page',
  imports: [
    ScreenHeader,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonAvatar,
  ],
  host: { class: 'ion-page' },
  templateUrl: './search.html',
  styleUrl: './search.scss',
})
export class SearchPage implements OnInit {
  /** The group of the group-member search. */
  readonly groupId = input('');

  private readonly route = inject(ActivatedRoute);
  readonly ctx = inject(AppContext);
  private readonly nav = inject(Nav);
  private readonly session = inject(Session);
  private readonly destroyRef = inject(DestroyRef);
  private readonly alerts = inject(AlertController);
  private readonly reloadApp = inject(APP_RELOAD);
  private readonly User = inject(USER);
  private readonly Contacts = inject(CONTACTS);
  private readonly Block = inject(BLOCK);
  private readonly Groups = inject(GROUPS);
  private readonly UserGroups = inject(USER_GROUPS);

  readonly state = (this.route.snapshot.data['state'] ?? 'search') as SearchState;
  private me = '';
  private readonly loading = screenLoading(this.ctx, this.destroyRef);

  readonly text = signal('');
  readonly editing = signal(false);
  readonly recent = signal<Record<string, RecentEntry>>({});
  readonly candidates = signal<Candidate[]>([]);

  /** The recent picks in ascending order of user id. */
  readonly recentRows = computed(() =>
    Object.values(this.recent()).sort((a, b) => Number(a.id) - Number(b.id) || (a.id < b.id ? -1 : 1)),
  );
  /** The candidates whose name holds the text, in any letter case; an empty text matches every one. */
  readonly matches = computed(() => {
    const wanted = this.text().toLowerCase();
    if (wanted === '') return this.candidates();
    return this.candidates().filter((c) => c.name() !== '' && c.name().toLowerCase().includes(wanted));
  });
  /** "No Result" on the general search, whenever nothing matches. */
  readonly noResult = computed(() => this.state === 'search' && this.matches().length === 0);

  readonly picture = pictureFor;

  constructor() {
    addIcons({ closeCircle });
  }

  ngOnInit(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    this.loading.show('Loading...');
    try {
      const me = await signedInId(this.session);
      const stored = await this.session.get<unknown>(RECENT_KEY);
      if (stored === undefined || stored === null) await this.session.set(RECENT_KEY, {});
      this.recent.set(recentOf(stored));
      if (!me) return;
      this.me = me;
      this.candidates.set((await this.candidateIds(me)).map((id) => this.candidate(id)));
    } finally {
      this.loading.hide();
    }
  }

  private async candidateIds(me: string): Promise<string[]> {
    const o = this.destroyRef;
    const contacts = once(this.Contacts(me).get(o)).then((l) => l.map((e) => e.$id).filter(isId));
    if (this.state === 'search') return contacts;
    if (this.state === 'searchUserContacts') return (await contacts).filter((id) => id !== me);
    const group = this.groupId();
    const [mine, friends] = await Promise.all([
      once(this.UserGroups(me).get(o)).then((l) => l.map((e) => e.$id)),
      contacts,
    ]);
    if (!isId(group) || !mine.includes(group)) {
      // Not one of the member's groups: nothing to search in.
      void this.nav.notFound();
      return [];
    }
    const members = await once(this.Groups(group).getUser(undefined, o));
    return members.map((e) => e.$id).filter((id) => id !== me && friends.includes(id));
  }

  private candidate(id: string): Candidate {
    const u = this.User(id);
    return { id, name: liveText(u.getName(this.destroyRef)), avatar: liveText(u.getAvatar(this.destroyRef)) };
  }

  typed(value: unknown): void {
    const text = typeof value === 'string' ? value : '';
    this.text.set(text);
    if (text !== '' && this.state !== 'search') this.editing.set(false);
  }

  toggleEdit(): void {
    this.editing.update((e) => !e);
  }

  /** Back in the screen history. */
  goBack(): void {
    this.ctx.goBack();
  }

  /** A recent name: the screen's target for him; the recent list stays as it is. */
  readonly openRecent = oncePerTap((e: RecentEntry) => this.open(e.id));

  /** A found name: kept among the recent searches (his earlier entry replaced), then the screen's target. */
  readonly pick = oncePerTap(async (c: Candidate) => {
    const next = { ...this.recent(), [c.id]: { id: c.id, name: c.name(), avatar: c.avatar() } };
    this.recent.set(next);
    await this.session.set(RECENT_KEY, next);
    await this.open(c.id);
  });

  private async open(id: string): Promise<void> {
    if (isId(id)) await this.nav.go(TARGET[this.state], { id });
  }

  /** The clear popup of a recent entry: "Clear search history" drops only that person. */
  readonly clearPopup = oncePerTap(async (e: RecentEntry) => {
    const alert = await this.alerts.create({
      header: e.name,
      cssClass: 'clear-popup',
      buttons: [{ text: 'Clear search history', handler: () => void this.forget(e.id) }],
    });
    await alert.present();
  });

  private async forget(id: string): Promise<void> {
    const next = { ...this.recent() };
    delete next[id];
    this.recent.set(next);
    await this.session.set(RECENT_KEY, next);
  }

  /** The member menu of a person: "Block" (or unblock) and "Remove friend". */
  readonly memberMenu = oncePerTap(async (person: { id: string; name: string }) => {
    const alert = await this.alerts.create({
      header: person.name,
      cssClass: 'member-menu',
      buttons: [
        { text: 'Block', handler: () => void this.toggleBlock(person.id) },
        { text: 'Remove friend', handler: () => void this.removeFriend(person.id) },
      ],
    });
    await alert.present();
  });

  /**
   * A block set towards the person is lifted at once, both ways; otherwise, once confirmed, the pair is blocked
   * both ways. Either way the app starts again once the tree has the change.
   */
  readonly toggleBlock = oncePerTap(async (id: string) => {
    if (!this.me || !isId(id)) return;
    const blocked = await once(this.Block(this.me).get(id, this.destroyRef));
    if (blocked === true) {
      await this.Block(this.me).remove(id);
      this.reloadApp();
      return;
    }
    const confirm = await this.alerts.create({
      message: BLOCK_QUESTION,
      cssClass: 'block-confirm',
      buttons: [
        { text: 'NO', role: 'cancel' },
        { text: 'YES', role: 'confirm' },
      ],
    });
    await confirm.present();
    const { role } = await confirm.onDidDismiss();
    if (role !== 'confirm') return;
    await this.Block(this.me).block(id);
    this.reloadApp();
  });

  /** Removes the contact link both ways; the lists on show stay as they are. */
  readonly removeFriend = oncePerTap(async (id: string) => {
    if (this.me && isId(id)) await this.Contacts(this.me).remove(id);
  });
}
