import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { chatbubbles, clipboard, documentTextOutline, personCircle } from 'ionicons/icons';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { Session } from '../../../core/session';
import { readJsonParam } from '../../../core/states';
import { ACTIVITY_LOG, type MeetingNote } from '../../../data/activity-log';
import { isId } from '../../../data/keys';
import { once, type Entry } from '../../../data/live';
import { shownNoteDate } from '../../meetings/meeting-notes/meeting-notes';
import { DetailPage } from '../../messages/detail/detail';
import { signedInId } from '../../../shared/signed-in';
import { Recommendations } from '../../../shared/recommendations';
import { textOf } from '../../../shared/request-row';
import { ScreenHeader } from '../../../shared/screen-header';

/** What `myParam` tells of the other member. */
export interface PeerParam {
  id?: unknown;
  key?: unknown;
  name?: unknown;
  avatar?: unknown;
  rank?: unknown;
  location?: unknown;
}

/** The peer's user id: `id` when present and not empty, else `key`; as text. */
export function peerIdOf(p: PeerParam | null): string {
  const idText = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  if (!p) return '';
  return idText(p.id) !== '' ? idText(p.id) : idText(p.key);
}

/** The notes that concern the peer: every note whose `users` list names him, in the list's order. */
export function notesOf(all: readonly Entry<MeetingNote>[], peer: string): Entry<MeetingNote>[] {
  return all.filter((n) => {
    const users = n.users as unknown;
    const list = Array.isArray(users) ? users : users && typeof users === 'object' ? Object.values(users) : [];
    return list.some((u) => (typeof u === 'string' || typeof u === 'number') && String(u) === peer);
  });
}

interface Half {
  name: string;
  avatar: string;
  rank: string;
  location: string;
}

type Tab = 'chat' | 'notes';

/**
 * What passes between the member and one other member (state `userCommunication`): both of them side by side with
 * the count of the meeting notes about the other, the one-to-one conversation (the conversation screen's own logic
 * in this frame) and those notes. A send from the conversation rebuilds the screen in place: the notes are read
 * again, the network's recommendations asked again, and the Chat tab shows.
 */
@Component({
  selector: 'app-user-communication',
  imports: [
    ScreenHeader,
    IonToolbar,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonList,
    IonItem,
    DetailPage,
    NgTemplateOutlet,
  ],
  providers: [Recommendations],
  host: { class: 'ion-page' },
  templateUrl: './user-communication.html',
  styleUrl: './user-communication.scss',
})
export class UserCommunicationPage implements OnInit {
  /** The other member, as JSON text. */
  readonly myParam = input('');

  readonly ctx = inject(AppContext);
  private readonly nav = inject(Nav);
  private readonly session = inject(Session);
  private readonly destroyRef = inject(DestroyRef);
  private readonly ActivityLog = inject(ACTIVITY_LOG);
  private readonly recommendations = inject(Recommendations);
  private readonly platform = inject(Platform, { optional: true });

  private me = '';
  private notesRead = 0;
  readonly peer = signal('');
  readonly other = signal<Half>({ name: '', avatar: '', rank: '', location: '' });
  readonly own = signal<Half>({ name: '', avatar: '', rank: '', location: '' });
  readonly tab = signal<Tab>('chat');
  /** The Notes pane has been built. */
  readonly notesBuilt = signal(false);
  /** The Notes tab was shown in this build: from then on the device's back button leads to the Menu tab. */
  private notesShown = false;
  /** The notes about the peer; null until read. */
  readonly notes = signal<Entry<MeetingNote>[] | null>(null);
  readonly count = computed(() => this.notes()?.length ?? '');
  readonly shownDate = shownNoteDate;

  constructor() {
    addIcons({ chatbubbles, clipboard, documentTextOutline, personCircle });
    const back = this.platform?.backButton.subscribeWithPriority(100, () => {
      if (this.notesShown) void this.nav.go('home', { tab: 2 });
      else this.ctx.goBack();
    });
    this.destroyRef.onDestroy(() => back?.unsubscribe());
  }

  ngOnInit(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    const param = readJsonParam<PeerParam>(this.myParam());
    const peer = peerIdOf(param && typeof param === 'object' ? param : null);
    const me = await signedInId(this.session);
    // An address that names nobody, or the member himself, leads home.
    if (!me || !isId(peer) || peer === me) {
      void this.nav.notFound();
      return;
    }
    this.me = me;
    this.other.set({
      name: textOf(param?.name),
      avatar: textOf(param?.avatar),
      rank: textOf(param?.rank),
      location: textOf(param?.location),
    });
    const [name, avatar, rank, location] = await Promise.all(
      ['currentUserName', 'currentUserAvatar', 'currentUserRank', 'currentUserLocation'].map((k) =>
        this.session.get<unknown>(k),
      ),
    );
    this.own.set({ name: textOf(name), avatar: textOf(avatar), rank: textOf(rank), location: textOf(location) });
    this.peer.set(peer);
    this.build();
  }

  /** What every build of the screen does: the notes read once, and the network's recommendations asked. */
  private build(): void {
    const read = ++this.notesRead;
    this.notes.set(null);
    void once(this.ActivityLog().getAllActivity(this.destroyRef)).then((all) => {
      if (read === this.notesRead) this.notes.set(notesOf(all, this.peer()));
    });
    this.recommendations.start(this.me);
  }

  /** The rebuild after a send: built again in place, on the Chat tab; the conversation keeps what it shows. */
  rebuild(): void {
    this.tab.set('chat');
    this.notesShown = false;
    this.build();
  }

  select(value: unknown): void {
    const tab: Tab = value === 'notes' ? 'notes' : 'chat';
    this.tab.set(tab);
    if (tab === 'notes') {
      this.notesBuilt.set(true);
      this.notesShown = true;
    }
  }
}
