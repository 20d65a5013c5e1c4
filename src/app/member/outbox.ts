import { Injectable, inject, signal } from '@angular/core';
import type { OutgoingMessage } from '../data/detail-messages';
import { FILE_KEEPER } from '../platform/file-keeper';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { ConnectionFlag } from '../core/connection';
import { refusedForGood, storeFile } from '../core/file-upload';
import { STORAGE } from '../core/firebase';
import { Session } from '../core/session';

/** Local-store key of the messages that wait for the tree's acknowledgement. */
export const OUTBOX_KEY = 'pendingMessages';

export type PendingState = 'waiting' | 'failed';

/**
 * A message the member sent that the tree has not acknowledged yet. It is kept in the persisted local store until
 * then, so that it survives closing the app. Its key is chosen before the first try: every try writes the same
 * records.
 */
export interface PendingMessage<D = unknown> {
  /** The message's key in the conversation. */
  key: string;
  /** Which conversation kind sends it (the sender registered for it). */
  kind: string;
  /** The sender's user id. */
  owner: string;
  /** The conversation: the peer's user id, or a group id. */
  to: string;
  /** The message as it is drawn and stored. */
  message: OutgoingMessage;
  /** The push notice text. */
  notice: string;
  /** What the kind's sender needs besides. */
  plan: D;
  state: PendingState;
  /**
   * A picture or file sent without a connection: its bytes wait in the phone's file store under the message key and
   * are stored at `path` in the file store once the connection is back; the message then gets the download address
   * as its `url` and is written.
   */
  attachment?: { path: string; contentType: string };
}

/** A picked file that waits in the outbox with its message. */
export interface KeptFile {
  data: Blob;
  path: string;
  contentType: string;
}

/** The phone's file store could not keep a file (no room): the message was not queued. */
export class FileNotKept extends Error {}

/** How one conversation kind writes its messages. */
export interface OutboxSender<D = unknown> {
  /** Writes the message; settles when the tree acknowledged it, rejects when the tree refused it. */
  write(m: PendingMessage<D>): Promise<void>;
  /**
   * Before a message from an earlier run is written again: true when its write already reached the tree (its
   * acknowledgement was lost with the app), false when it must be written. Throws when that cannot be told now
   * (no connection), or when the message may no longer be sent (a block): `refused` then marks it failed.
   */
  landed(m: PendingMessage<D>): Promise<boolean>;
  /** What follows the acknowledgement (the push notices). */
  delivered(m: PendingMessage<D>): void;
}

/** Thrown by `landed` for a message that may no longer be sent. */
export class SendRefused extends Error {}

const isPending = (v: unknown): v is PendingMessage =>
  !!v &&
  typeof v === 'object' &&
  typeof (v as PendingMessage).key === 'string' &&
  typeof (v as PendingMessage).kind === 'string' &&
  typeof (v as PendingMessage).owner === 'string' &&
  typeof (v as PendingMessage).to === 'string' &&
  !!(v as PendingMessage).message &&
  typeof (v as PendingMessage).message === 'object';

/**
 * The one send path of every conversation: a message is stored here first, then written; it shows as waiting
 * until the tree acknowledged the write and as failed when the tree refused it, with a way to send it again or
 * drop it. Messages left from an earlier run (the app was closed before the acknowledgement) are sent again once
 * the member is signed in and the tree is reachable, exactly once: a write that had already reached the tree is
 * not repeated.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly session = inject(Session);
  private readonly flag = inject(ConnectionFlag);
  private readonly keeper = inject(FILE_KEEPER);
  // Services wired by hand without a file store (tools, tests) keep no files.
  private readonly storage = inject(STORAGE, { optional: true });

  private readonly list = signal<readonly PendingMessage[]>([]);
  /** Every message not yet acknowledged, in the order sent. */
  readonly messages = this.list.asReadonly();

  private readonly senders = new Map<string, OutboxSender>();
  /** Messages whose write this run issued and that have not settled (the tree client resends them itself). */
  private readonly inFlight = new Set<string>();
  private loaded?: Promise<void>;
  private saving: Promise<void> = Promise.resolve();
  private watching = false;

  /** Registers the sender of a conversation kind; once sending has resumed, its waiting messages go out. */
  register<D>(kind: string, sender: OutboxSender<D>): void {
    this.senders.set(kind, sender as OutboxSender);
    if (this.watching) void this.sendLeftovers();
  }

  /** Reads the stored queue, so that the screens show what waits. Nothing reaches the tree yet. */
  start(): Promise<void> {
    return this.load();
  }

  // The stored queue, read once and merged with what this run queued meanwhile.
  private load(): Promise<void> {
    this.loaded ??= this.store.get<unknown>(OUTBOX_KEY).then(
      (stored) => {
        const kept = Array.isArray(stored) ? stored.filter(isPending) : [];
        const known = new Set(this.list().map((m) => m.key));
        this.list.update((now) => [...kept.filter((m) => !known.has(m.key)), ...now]);
      },
      (e: unknown) => console.warn('pending messages not read', e),
    );
    return this.loaded;
  }

  /**
   * Sends what waits from an earlier run for the signed-in member, now and whenever the tree reports a connection
   * from now on (the screens that use the tree call it: home after a sign-in, the conversation).
   */
  resume(): void {
    this.watch();
    void this.sendLeftovers();
  }

  private watch(): void {
    if (this.watching) return;
    this.watching = true;
    this.flag.watch((connected) => {
      if (connected) void this.sendLeftovers();
    });
  }

  /**
   * Keeps the message and writes it. Settles once it is stored and, with a connection, its write issued (not when
   * acknowledged). Without a connection it waits and is written when the connection is back, after the same checks
   * as a message from an earlier run (a block set meanwhile makes it fail unwritten).
   */
  async send<D>(m: Omit<PendingMessage<D>, 'state'>, file?: KeptFile): Promise<void> {
    let entry: PendingMessage = { ...m, state: 'waiting' };
    if (file) {
      try {
        await this.keeper.put(m.key, file.data);
      } catch (err) {
        throw new FileNotKept((err as Error)?.message ?? 'not kept');
      }
      entry = { ...entry, attachment: { path: file.path, contentType: file.contentType } };
    }
    this.list.update((list) => [...list.filter((x) => x.key !== entry.key), entry]);
    await this.save();
    this.watch();
    if (await this.flag.once()) this.issue(entry);
  }

  /**
   * A failed message is sent again, with the same checks as one from an earlier run: one that may no longer be sent
   * (a block set meanwhile) fails again without a write.
   */
  async retry(key: string): Promise<void> {
    const m = this.list().find((x) => x.key === key);
    if (!m || m.state !== 'failed') return;
    this.setState(key, 'waiting');
    await this.save();
    const again = this.list().find((x) => x.key === key);
    const sender = again && this.senders.get(again.kind);
    if (again && sender) void this.resend(again, sender);
  }

  /** A failed message is given up; it was never stored in the tree. */
  async drop(key: string): Promise<void> {
    const m = this.list().find((x) => x.key === key);
    if (!m || m.state !== 'failed') return;
    this.list.update((list) => list.filter((x) => x.key !== key));
    await this.save();
    if (m.attachment) await this.keeper.remove(key).catch((e: unknown) => console.warn('kept file not removed', e));
  }

  private issue(m: PendingMessage): void {
    const sender = this.senders.get(m.kind);
    if (!sender || this.inFlight.has(m.key)) return;
    this.inFlight.add(m.key);
    if (m.attachment) {
      void this.storeKept(m).then((stored) => {
        if (!stored) return;
        this.inFlight.delete(m.key);
        this.issue(stored);
      });
      return;
    }
    // A write the tree client refuses at once (a value it does not take) fails like one the tree refused.
    Promise.resolve()
      .then(() => sender.write(m))
      .then(
        () => this.acknowledged(m, sender),
        (err: Error) => {
          console.warn(`message not sent: ${err?.message ?? err}`);
          this.failed(m.key);
        },
      );
  }

  /**
   * Stores the kept file of a message in the file store, once: the message, with the download address as its `url`,
   * is kept in its place before the kept file goes. Answers it, or null when the file could not be stored now (it
   * waits for the next connection) or for good (the message fails).
   */
  private async storeKept(m: PendingMessage): Promise<PendingMessage | null> {
    const { path, contentType } = m.attachment!;
    let url: string;
    try {
      const data = await this.keeper.get(m.key);
      if (!data) {
        console.warn('message not sent: its file is no longer kept on this phone');
        this.failed(m.key);
        return null;
      }
      if (!this.storage) throw new Error('no file store');
      url = await storeFile(this.storage, path, data, contentType);
    } catch (err) {
      console.warn(`kept file not stored: ${(err as Error)?.message ?? err}`);
      if (refusedForGood(err)) this.failed(m.key);
      else this.inFlight.delete(m.key);
      return null;
    }
    const { attachment: _done, ...rest } = m;
    const stored: PendingMessage = { ...rest, message: { ...m.message, url } };
    this.list.update((list) => list.map((x) => (x.key === m.key ? { ...stored, state: x.state } : x)));
    await this.save();
    await this.keeper.remove(m.key).catch((e: unknown) => console.warn('kept file not removed', e));
    return this.list().find((x) => x.key === m.key) ?? null;
  }

  private async sendLeftovers(): Promise<void> {
    await this.load();
    const login = await this.session.login();
    if (!login || !(await this.flag.once())) return;
    for (const m of this.list()) {
      const sender = this.senders.get(m.kind);
      if (!sender || m.owner !== String(login.id) || m.state !== 'waiting') continue;
      await this.resend(m, sender);
    }
  }

  /**
   * Writes a message again unless its write already reached the tree; one that may no longer be sent fails. When
   * that cannot be told now (no connection), it stays waiting for the next connection.
   */
  private async resend(m: PendingMessage, sender: OutboxSender): Promise<void> {
    if (this.inFlight.has(m.key)) return;
    this.inFlight.add(m.key);
    let landed: boolean;
    try {
      landed = await sender.landed(m);
    } catch (err) {
      this.inFlight.delete(m.key);
      if (err instanceof SendRefused) this.failed(m.key);
      return;
    }
    this.inFlight.delete(m.key);
    if (landed) void this.acknowledged(m, sender);
    else this.issue(m);
  }

  private async acknowledged(m: PendingMessage, sender: OutboxSender): Promise<void> {
    this.inFlight.delete(m.key);
    this.list.update((list) => list.filter((x) => x.key !== m.key));
    await this.save();
    sender.delivered(m);
  }

  private failed(key: string): void {
    this.inFlight.delete(key);
    this.setState(key, 'failed');
    void this.save();
  }

  private setState(key: string, state: PendingState): void {
    this.list.update((list) => list.map((x) => (x.key === key ? { ...x, state } : x)));
  }

  // Writes to the local store go one after the other, each with the queue as it stands then.
  private save(): Promise<void> {
    this.saving = this.saving
      .then(() => this.load())
      .then(() => {
        const list = this.list();
        return list.length ? this.store.set(OUTBOX_KEY, list) : this.store.remove(OUTBOX_KEY);
      })
      .catch((e: unknown) => console.warn('pending messages not stored', e));
    return this.saving;
  }
}
