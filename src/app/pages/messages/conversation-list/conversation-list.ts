/*
 * Loads the signed-in member's conversations, turns them into sorted rows and feeds their unread
 * sum to the shared context. The constructor registers an effect and starts the loading; once the
 * list is loaded, each change runs `recompute`, which sums the counts and begins reading names and
 * pictures of new peers. `rows` joins the list with those readings, so a name that arrives late
 * fills in by itself. The readings last as long as the component, through its DestroyRef.
 */
import { Component, computed, DestroyRef, effect, inject, signal, untracked } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { Clock } from '../../../core/clock';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { SinceTimePipe } from '../../../core/pipes';
import { Session } from '../../../core/session';
import type { Live } from '../../../data/live';
import { MESSAGES, type ConversationSummary } from '../../../data/messages';
import { USER } from '../../../data/user';
import type { Entry } from '../../../data/live';
import { pictureOf } from '../../../shared/pictures';

interface PeerReadings {
  name: Live<string | null>;
  avatar: Live<string | null>;
}

/**
 * A missing, textual or non-finite count becomes 0, so one odd record can't spoil the total.
 */
const countOf = (s: ConversationSummary) => (typeof s.unread === 'number' && Number.isFinite(s.unread) ? s.unread : 0);

/**
 * The lower block of the Chat tab: the member's one-to-one conversations, newest first, with their unread counts.
 * It also supplies the one-to-one share of the Chat badge and stamps the member's visit.
 */
@Component({
  selector: 'app-conversation-list',
  imports: [IonList, IonItem, IonAvatar, IonLabel, IonBadge, IonNote, SinceTimePipe],
  templateUrl: './conversation-list.html',
  styleUrl: './conversation-list.scss',
})
export class ConversationList {
  private readonly ctx = inject(AppContext);
  private readonly session = inject(Session);
  private readonly clock = inject(Clock);
  private readonly nav = inject(Nav);
  private readonly Messages = inject(MESSAGES);
  private readonly User = inject(USER);
  private readonly destroyRef = inject(DestroyRef);

  private readonly summaries = signal<Live<Entry<ConversationSummary>[]> | null>(null);
  /**
   * One pair of readings per peer, kept even if the conversation leaves the list, so a peer who
   * comes back isn't read a second time.
   */
  private readonly peers = new Map<string, PeerReadings>();
  /**
   * The map is no signal, so this number stands in for it and is raised whenever peers are added.
   */
  private readonly peersVersion = signal(0);
  private destroyed = false;

  /** False until the list has loaded. */
  readonly loaded = signal(false);

  /**
   * A time that isn't a number sorts as 0, behind the positive ones. `map` has already made a new
   * array, so sorting leaves the live list's own order alone.
   */
  readonly rows = computed(() => {
    // Read only for the dependency: without it, rows computed before their peers were added would
    // keep an empty name and the default picture.
    this.peersVersion();
    const list = this.summaries()?.value() ?? [];
    return list
      .map((s) => {
        const peer = this.peers.get(s.$id);
        return {
          id: s.$id,
          name: peer?.name.value() ?? '',
          picture: pictureOf(peer?.avatar.value()),
          content: typeof s.content === 'string' ? s.content : '',
          time: s.time,
          unread: countOf(s),
        };
      })
      .sort((a, b) => (Number(b.time) || 0) - (Number(a.time) || 0));
  });

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    // Every change below messages/{me} recomputes the badge share, also when the total stays the same.
    effect(() => {
      // Both signals are read here, so the effect runs again when the list is bound and when it
      // has loaded; before that the badge keeps its value.
      const live = this.summaries();
      if (!live || !this.loaded()) return;
      const list = live.value();
      // Untracked, so that signals read while summing or opening peer readings don't become
      // further triggers of this effect.
      untracked(() => this.recompute(list));
    });
    void this.start();
  }

  private async start(): Promise<void> {
    const login = await this.session.login();
    // The login is awaited, so the screen may be gone by now; stopping here keeps it from showing
    // an overlay or binding the list.
    if (!login || this.destroyed) return;
    const me = String(login.id);
    // Read without the DestroyRef, unlike the list below, so it is released by hand after its
    // first value. The visit is stamped only if that value is a record.
    const record = this.User(me).get();
    void record.loaded.then((r) => {
      record.release();
      if (r && !this.destroyed) void this.User(me).update(this.clock.now());
    });
    this.ctx.showLoading('Loading...');
    // Without a connection the list does not load: the screen's connection check takes the overlay away.
    this.ctx.showErrorMessage('messagesCtrl', '');
    const live = this.Messages(me).get(this.destroyRef);
    this.summaries.set(live);
    await live.loaded;
    if (this.destroyed) return;
    // Reached for an empty list too. Setting `loaded` next lets the effect make its first
    // recompute, which then writes a total of 0.
    this.ctx.hideLoading();
    this.loaded.set(true);
  }

  private recompute(list: Entry<ConversationSummary>[]): void {
    let total = 0;
    let added = false;
    for (const s of list) {
      const n = countOf(s);
      if (n !== 0) total += n;
      // Only ids not seen before open readings; otherwise each new message would open another pair
      // for the same peer.
      if (!this.peers.has(s.$id)) {
        const user = this.User(s.$id);
        this.peers.set(s.$id, { name: user.getName(this.destroyRef), avatar: user.getAvatar(this.destroyRef) });
        added = true;
      }
    }
    // Raised once after the loop, so three new peers cause one refresh of the rows and an
    // unchanged set of peers causes none.
    if (added) this.peersVersion.update((v) => v + 1);
    this.ctx.unreadTotal.set(total);
    // Set after the total, so whoever reacts to the token finds the new sum; a fresh token marks
    // the change even if the sum is the same.
    this.ctx.unreadTotalNotify.set(this.ctx.newToken());
  }

  /** A tap on a row opens its conversation, once per tap. */
  readonly open = oncePerTap((peerId: string) => this.nav.go('detail', { id: peerId }));
}
