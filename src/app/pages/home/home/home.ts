import { Location } from '@angular/common';
import { Component, computed, DestroyRef, inject, input, signal, untracked } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chatbubbles, menu, people, peopleCircle } from 'ionicons/icons';
import { Clock } from '../../../core/clock';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { Outbox } from '../../../member/outbox';
import { PRESENCE } from '../../../member/presence';
import { Session } from '../../../core/session';
import { LOGIN } from '../../../data/login';
import { GroupList } from '../../group/group-list/group-list';
import { ConversationList } from '../../messages/conversation-list/conversation-list';
import { MyNetworkPane } from '../../my-network/my-network/my-network';
import { MenuPane } from '../../settings/menu/menu';
import { MeetingReminder } from './meeting-reminder';

/** The tab a `tab` parameter asks for: 1 My Network, 2 Menu, anything else Chat. */
export function tabOf(param: string): number {
  const n = Number(param);
  return n === 1 || n === 2 ? n : 0;
}

const sumOf = (m: Record<string, number>) =>
  Object.values(m ?? {}).reduce((s, v) => s + (typeof v === 'number' && Number.isFinite(v) ? v : 0), 0);

/**
 * The home screen: the tabs Chat, My Network and Menu across the top, the Chat badge, and the start of the
 * connection watch, presence and the meeting reminder. Built afresh at every visit.
 */
@Component({
  selector: 'app-home',
  imports: [
    IonHeader,
    IonToolbar,
    IonSegment,
    IonSegmentButton,
    IonIcon,
    IonLabel,
    IonBadge,
    IonContent,
    IonFab,
    IonFabButton,
    GroupList,
    ConversationList,
    MyNetworkPane,
    MenuPane,
  ],
  host: { class: 'ion-page' },
  templateUrl: './home.html',
  styleUrl: './home.scss',
})
export class HomePage {
  private readonly ctx = inject(AppContext);
  private readonly session = inject(Session);
  private readonly nav = inject(Nav);
  private readonly clock = inject(Clock);
  private readonly presence = inject(PRESENCE);
  private readonly Login = inject(LOGIN);
  private readonly reminder = inject(MeetingReminder);
  private readonly outbox = inject(Outbox);
  private readonly location = inject(Location);
  private readonly destroyRef = inject(DestroyRef);

  /** Route parameter: "0" Chat, "1" My Network, "2" Menu. */
  readonly tab = input('');

  readonly selected = signal(0);
  /** The My Network tab has been shown in this build of the screen. */
  readonly networkShown = signal(false);
  readonly isAdmin = signal(false);

  /** Sum of the group counts, taken whenever their change token changes. */
  readonly mygrpNotify = computed(() => {
    this.ctx.grpMsgNotifyChange();
    return untracked(() => sumOf(this.ctx.grpMsgNotify()));
  });
  /** Copy of the one-to-one unread total, taken whenever its change token changes. */
  readonly myOneToOneNotify = computed(() => {
    this.ctx.unreadTotalNotify();
    return untracked(() => this.ctx.unreadTotal());
  });
  readonly badge = computed(() => this.mygrpNotify() + this.myOneToOneNotify());

  private destroyed = false;

  constructor() {
    addIcons({ chatbubbles, people, menu, peopleCircle });
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    // Fresh badge inputs for this visit; the Chat tab's lists fill them.
    this.ctx.grpMsgNotify.set({});
    this.ctx.unreadTotal.set(0);
    this.ctx.grpMsgNotifyChange.set(this.ctx.newToken());
    this.ctx.unreadTotalNotify.set(this.ctx.newToken());
    this.ctx.checkConnection();
    void this.startPresence();
    this.reminder.start();
    // Messages of this member that waited for the tree (the app was closed, or another member used it) go now.
    this.outbox.resume();
    void this.session.get<string>('currentUserRole').then((role) => this.isAdmin.set(role === 'Admin'));
  }

  /** Presence for the signed-in member, then the away watch unless "offline", then the asked-for tab. */
  private async startPresence(): Promise<void> {
    const me = await this.session.login();
    if (!me || this.destroyed) return;
    this.presence.checkandUpdatestatus(me.phone, me.id);
    const live = this.Login().getUserStatus(me.phone, this.destroyRef);
    const status = await live.loaded;
    live.release();
    if (this.destroyed) return;
    if (status !== 'offline') this.presence.checkAwayStatus(me.phone);
    this.clock.setTimeout(() => {
      // A tab the member chose meanwhile stays: the asked-for tab only takes the place of the first one shown.
      if (!this.destroyed && !this.chosen) this.show(tabOf(this.tab()));
    }, 0);
  }

  /** The member chose a tab; the tab of the address is no longer selected over it. */
  private chosen = false;

  select(value: unknown): void {
    const tab = tabOf(String(value ?? ''));
    // The segment reports the tab shown at the start too: that is no choice of the member's.
    if (tab !== this.selected()) this.chosen = true;
    this.show(tab);
  }

  /** Shows a tab and keeps the address in step, so that a reload or a role switch comes back to it. */
  private show(tab: number): void {
    this.selected.set(tab);
    if (tab === 1) this.networkShown.set(true);
    const address = this.nav.url('home', { tab });
    if (this.location.path() !== address) this.location.replaceState(address, '', this.location.getState());
  }

  /** The administrator's floating button; once per tap. */
  readonly createGroup = oncePerTap(() => this.nav.go('groupCreateControl'));
}
