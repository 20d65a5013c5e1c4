import { DOCUMENT, inject, InjectionToken } from '@angular/core';
import { onDisconnect, onValue, ref, type Database, type OnDisconnect } from 'firebase/database';
import { isId, isTreeKey } from '../data/keys';
import type { Live } from '../data/live';
import { LOGIN, type Login } from '../data/login';
import { MESSAGES } from '../data/messages';
import { issue } from '../data/write';
import { Clock, type TimerHandle } from '../core/clock';
import { ConnectionFlag } from '../core/connection';
import { DATABASE } from '../core/firebase';

/** Time without a touch after which the member shows "Away". */
export const AWAY_AFTER_MS = 600_000;

/** Follows touches of the screen anywhere in the app; answers the function that stops following. */
export type TouchSource = (onTouch: () => void) => () => void;

/** The start of every touch (pointer press) on the page. */
export const SCREEN_TOUCHES = new InjectionToken<TouchSource>('quorvel.screenTouches', {
  providedIn: 'root',
  factory: () => {
    const doc = inject(DOCUMENT);
    return (onTouch) => {
      const handler = () => onTouch();
      doc.addEventListener('pointerdown', handler, { capture: true, passive: true });
      return () => doc.removeEventListener('pointerdown', handler, { capture: true });
    };
  },
});

/** What presence needs of a conversation summary `messages/{me}/{peerId}`. */
export interface SummaryLike {
  $id: string;
  unreadIDS?: Record<string, unknown> | null;
  deliveredIDS?: Record<string, unknown> | null;
}

/** What presence needs of the `Messages` accessor. */
export interface DeliveryMessages {
  get(): Live<SummaryLike[]>;
  updateDeliveredMsg(peerId: string, messageKey: string): unknown;
}

export interface ClockLike {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(h: TimerHandle | undefined): void;
}

export interface PresenceDeps {
  db: Database;
  login: () => Login;
  messages: (userId: string) => DeliveryMessages;
  clock: ClockLike;
  touches: TouchSource;
  /** Reports of the connection flag, the current one at once; answers the function that ends the listener. */
  watchConnection: (cb: (connected: boolean) => void) => () => void;
}

const valuesOf = (m: Record<string, unknown> | null | undefined): string[] =>
  m && typeof m === 'object' ? Object.values(m).filter((v): v is string => typeof v === 'string' && v !== '') : [];

/**
 * The signed-in member's presence, one controller for the whole run of the app, bound to one member at a time.
 *
 * - Presence watch (`checkandUpdatestatus`): at every report of a connection it first arms the database's
 *   on-disconnect write of "offline", then writes "online" and marks the waiting one-to-one messages delivered. A
 *   new call for the same member while connected does the same again without adding a listener; a call for another
 *   member signs the previous one out of presence first.
 * - Touch watch (`checkAwayStatus`): once connected it follows touches; AWAY_AFTER_MS after the last touch it writes
 *   "Away" unless the stored presence is "offline".
 * - While connected, an "offline" that an ended connection's on-disconnect write left (a reload) becomes "online".
 * - `stop()` (logout): ends the watches, cancels the armed write and writes "offline".
 *
 * A message key is handed to the delivered marking at most once per member, so it is appended to `deliveredIDS`
 * at most once however often the connection comes back.
 */
export class PresenceController {
  private member: { loginKey: string; userId: string } | null = null;
  private generation = 0;
  private endConnectionWatch?: () => void;
  private endStatusWatch?: () => void;
  private connected = false;
  private armed?: OnDisconnect;
  private awayWanted = false;
  private endTouches?: () => void;
  private awayTimer?: TimerHandle;
  private marked = new Set<string>();
  private marking = false;
  private markAgain = false;

  constructor(private readonly deps: PresenceDeps) {}

  /** The member presence is bound to, if any. */
  get boundTo(): { loginKey: string; userId: string } | null {
    return this.member ? { ...this.member } : null;
  }

  /** Starts (or renews) the presence watch for the signed-in member. */
  checkandUpdatestatus(loginKey: string, userId: string | number): void {
    const id = String(userId);
    if (!isTreeKey(loginKey) || !isId(id)) {
      console.warn('presence not started: no valid member');
      return;
    }
    if (this.member && (this.member.loginKey !== loginKey || this.member.userId !== id)) void this.stop();
    if (!this.member) {
      this.member = { loginKey, userId: id };
      this.generation++;
    }
    if (!this.endConnectionWatch) {
      // The listener reports the current value at once: a start while connected acts immediately.
      this.endConnectionWatch = this.deps.watchConnection((c) => this.onReport(c));
    } else if (this.connected) {
      this.onConnected();
    }
  }

  /** Starts the touch watch for the member the presence watch serves. */
  checkAwayStatus(loginKey: string): void {
    if (!this.member || this.member.loginKey !== loginKey) {
      console.warn('away watch not started: presence serves another member');
      return;
    }
    this.awayWanted = true;
    if (this.connected) this.followTouches();
  }

  /**
   * Ends presence for the member (logout): both watches stop, the armed on-disconnect write is cancelled, then
   * "offline" is written. Settles when both writes are acknowledged; callers need not wait.
   */
  async stop(): Promise<void> {
    const member = this.member;
    this.member = null;
    this.generation++;
    this.endConnectionWatch?.();
    this.endConnectionWatch = undefined;
    this.endStatusWatch?.();
    this.endStatusWatch = undefined;
    this.connected = false;
    this.awayWanted = false;
    this.endTouches?.();
    this.endTouches = undefined;
    this.deps.clock.clearTimeout(this.awayTimer);
    this.awayTimer = undefined;
    this.marked = new Set();
    this.markAgain = false;
    const armed = this.armed;
    this.armed = undefined;
    const cancelled = armed ? issue(armed.cancel(), 'cancelling the offline write') : Promise.resolve();
    if (!member) return cancelled;
    const offline = this.deps.login().setUserStatus(member.loginKey, 'offline');
    await Promise.all([cancelled, offline]);
  }

  private onReport(connected: boolean): void {
    this.connected = connected;
    if (connected) this.onConnected();
  }

  private onConnected(): void {
    const member = this.member;
    if (!member) return;
    const statusRef = ref(this.deps.db, `login/${member.loginKey}/status`);
    this.armed = onDisconnect(statusRef);
    void issue(this.armed.set('offline'), 'arming the offline write');
    void this.deps.login().setUserStatus(member.loginKey, 'online');
    this.followStatus(member.loginKey);
    void this.markDelivered();
    if (this.awayWanted) this.followTouches();
  }

  /**
   * An "offline" that lands while this device is connected comes from a connection that has ended (the on-disconnect
   * write of the run before a reload, which the database may carry out after this run's "online"): the member is
   * here, so "online" is written again.
   */
  private followStatus(loginKey: string): void {
    if (this.endStatusWatch) return;
    this.endStatusWatch = onValue(ref(this.deps.db, `login/${loginKey}/status`), (snap) => {
      if (this.connected && this.member?.loginKey === loginKey && snap.val() === 'offline') {
        void this.deps.login().setUserStatus(loginKey, 'online');
      }
    });
  }

  private followTouches(): void {
    if (this.endTouches) return;
    this.endTouches = this.deps.touches(() => this.touched());
  }

  private touched(): void {
    this.deps.clock.clearTimeout(this.awayTimer);
    this.awayTimer = this.deps.clock.setTimeout(() => void this.awayCheck(), AWAY_AFTER_MS);
  }

  private async awayCheck(): Promise<void> {
    this.awayTimer = undefined;
    const member = this.member;
    if (!member) return;
    const gen = this.generation;
    const live = this.deps.login().getUserStatus(member.loginKey);
    const status = await live.loaded;
    live.release();
    if (gen !== this.generation) return;
    if (status === 'offline' || status === 'offline1') return;
    await this.deps.login().setUserStatus(member.loginKey, 'Away');
  }

  /** One marking at a time; a report during a marking runs one more after it. */
  private async markDelivered(): Promise<void> {
    if (this.marking) {
      this.markAgain = true;
      return;
    }
    this.marking = true;
    try {
      do {
        this.markAgain = false;
        await this.markOnce();
      } while (this.markAgain && this.member);
    } finally {
      this.marking = false;
    }
  }

  private async markOnce(): Promise<void> {
    const member = this.member;
    if (!member) return;
    const gen = this.generation;
    const live = this.deps.messages(member.userId).get();
    const summaries = await live.loaded;
    live.release();
    for (const summary of summaries) {
      const peer = summary.$id;
      if (!isId(peer)) continue;
      for (const key of valuesOf(summary.unreadIDS)) {
        if (gen !== this.generation) return;
        const mark = `${peer}/${key}`;
        // A key counts as done only once its marking went through, so one cut by a dropped connection is taken
        // again at the next connection. Keys delivered in an earlier run are checked once per run.
        if (this.marked.has(mark)) continue;
        this.marked.add(mark);
        const done = await Promise.resolve(this.deps.messages(member.userId).updateDeliveredMsg(peer, key));
        if (done === false) this.marked.delete(mark);
      }
    }
  }
}

/** Presence of the signed-in member, one per run of the app. */
export const PRESENCE = new InjectionToken<PresenceController>('Presence', {
  providedIn: 'root',
  factory: () => {
    const connection = inject(ConnectionFlag);
    const messages = inject(MESSAGES);
    return new PresenceController({
      db: inject(DATABASE),
      login: inject(LOGIN),
      messages: (userId) => messages(userId),
      clock: inject(Clock),
      touches: inject(SCREEN_TOUCHES),
      watchConnection: (cb) => connection.watch(cb),
    });
  },
});
