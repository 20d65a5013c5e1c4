/*
 * Drives the outbox end to end: a message goes from `DirectSender.prepare` through `Outbox.send`
 * to the tree of a test backend, and the tests compare the local store, the queue the outbox shows
 * and the records in the tree. A restart of the app is played by calling `run` again over the same
 * store, and the same file keeper where files matter. The backend is shared by all tests here, so
 * the nodes they use are emptied before each one. `expect.poll` waits for what must happen; the
 * fixed waits give something that must not happen the time to show.
 */
import '@angular/compiler';
import { goOffline, goOnline } from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { APP_NAMESPACE } from '../../../server/tree/api';
import { DETAIL_MESSAGES, DetailMessages } from '../data/detail-messages';
import { FakeFileKeeper } from '../platform/testing/file-keeper';
import { FakeKeyValueStore } from '../platform/testing/key-value-store';
import { senderRun } from './testing/sender-run';
import { DirectSender } from './direct-sender';
import { FileNotKept, Outbox, OUTBOX_KEY, type PendingMessage } from './outbox';

const ME = '11';
const PEER = '12';

let tb: TestBackend;
/**
 * Reads the backend directly and not through a client, so a check sees what has arrived and not
 * what a client already shows locally.
 */
const tree = (path: string) => tb.backend.tree.get(APP_NAMESPACE, path);
const seed = (path: string, value: unknown) => tb.backend.tree.set(APP_NAMESPACE, path, value);

/** One run of the app: its own tree client and services over a local store that outlives it. */
function run(store: FakeKeyValueStore, keeper = new FakeFileKeeper(), client = tb.client()) {
  const { db } = client;
  const { injector, pushes } = senderRun(client, store, keeper, [
    { provide: DETAIL_MESSAGES, useValue: (id?: string) => new DetailMessages(db, id) },
    DirectSender,
  ]);
  const outbox = injector.get(Outbox);
  const sender = injector.get(DirectSender);
  // `issue` and `sendLeftovers` pass over a message whose kind has no sender, so without this line
  // everything would stay waiting.
  outbox.register('direct', sender);
  /** The app starts and a screen that uses the tree resumes sending. */
  const start = async () => {
    // `start` only loads the stored queue; it is `resume` that watches the connection and sends
    // what is left over.
    await outbox.start();
    outbox.resume();
  };
  const text = (content: string, time = 1000) =>
    sender.prepare(
      ME,
      PEER,
      { from: 0, type: 'text', content, time },
      {
        summary: content,
        notice: content,
        withStatus: true,
        listed: true,
      },
    );
  return { db, outbox, sender, pushes, text, start, keeper };
}

/** A picture message of the one-to-one chat, before its file is stored. */
const picture = (app: ReturnType<typeof run>, name: string) =>
  app.sender.prepare(
    ME,
    PEER,
    { from: 0, type: 'picture', content: name, name, url: '', time: 2000 },
    { summary: '[picture]', notice: 'A new file has been uploaded.', withStatus: false, listed: false },
  );

/**
 * `sendLeftovers` does nothing without a login and compares each message's `owner` with the
 * signed-in id, so the runs begin with member 11 signed in.
 */
const signedIn = () => new FakeKeyValueStore().seed({ userLogin: { isLogin: true, id: ME, phone: 'ME' } });
/**
 * The outbox removes its key when the queue is empty, so a missing value counts as an empty list.
 */
const stored = (store: FakeKeyValueStore) => store.peek<PendingMessage[]>(OUTBOX_KEY) ?? [];
/**
 * Each side of a conversation has its own copy, under `owner/peer`; the result is the message keys
 * in one of them, empty when the node does not exist.
 */
const copies = (owner: string, peer: string) => Object.keys((tree(`detailMessages/${owner}/${peer}`) ?? {}) as object);

beforeAll(async () => {
  tb = await startTestBackend();
});
// `tb` is still undefined when the backend failed to start; the optional call keeps that first
// error the only one.
afterAll(() => tb?.close());
beforeEach(async () => {
  for (const node of ['detailMessages', 'messages', 'notification', 'block']) await seed(node, null);
});

describe('the outbox', () => {
  test('a message waits in the local store until the tree acknowledged it, then its push goes', async () => {
    const store = signedIn();
    const app = run(store);
    await app.start();
    const m = app.text('Hello');
    await app.outbox.send(m);
    // `send` does not wait for the acknowledgement, so the entry is still stored as waiting at
    // this point.
    expect(stored(store).map((x) => [x.key, x.state])).toEqual([[m.key, 'waiting']]);
    await expect.poll(() => app.outbox.messages().length === 0).toBe(true);
    expect(stored(store)).toEqual([]);
    expect(app.pushes).toEqual([`${PEER} Hello`]);
    expect(copies(PEER, ME)).toEqual([m.key]);
    expect(tree(`notification/${PEER}/messagesNew`)).toBe(1);
  });

  test('sent without a connection and the app closed: the next start sends it once', async () => {
    const store = signedIn();
    const first = run(store);
    // The connection is cut before anything is sent, so nothing of this run can reach the tree.
    goOffline(first.db);
    await first.start();
    const m = first.text('while offline');
    await first.outbox.send(m);
    await new Promise((r) => setTimeout(r, 200));
    expect(first.outbox.messages().map((x) => x.state)).toEqual(['waiting']);
    expect(tree(`detailMessages/${PEER}/${ME}`)).toBeNull();
    // The app is closed: its client never comes back.

    const second = run(store);
    await second.start();
    // `landed` finds no earlier write under the message key, so `resend` goes on to `issue` and
    // the message is written now.
    await expect.poll(() => second.outbox.messages().length === 0).toBe(true);
    expect(copies(PEER, ME)).toEqual([m.key]);
    expect(copies(ME, PEER)).toEqual([m.key]);
    // A second write under the same key would leave the lists above unchanged, so the counts are
    // checked as well.
    expect(tree(`messages/${PEER}/${ME}/unread`)).toBe(1);
    expect(tree(`notification/${PEER}/messagesNew`)).toBe(1);
    expect(second.pushes).toEqual([`${PEER} while offline`]);
    // Another start finds nothing left.
    const third = run(store);
    await third.start();
    await new Promise((r) => setTimeout(r, 200));
    expect(tree(`notification/${PEER}/messagesNew`)).toBe(1);
  });

  test('a write that reached the tree before the app closed is not written again', async () => {
    const store = signedIn();
    const first = run(store);
    await first.start();
    const m = first.text('acknowledgement lost');
    // What the tree holds when the write arrived but the app closed before it heard back.
    await first.sender.write({ ...m, state: 'waiting' });
    // The write above went past the outbox, so nothing was queued for it. This puts the entry into
    // the store as a closed app would have left it.
    await store.set(OUTBOX_KEY, [{ ...m, state: 'waiting' }]);

    const second = run(store);
    await second.start();
    // `landed` answers true here, so `resend` goes straight to `acknowledged`: the entry leaves
    // the queue without another write.
    await expect.poll(() => second.outbox.messages().length === 0).toBe(true);
    expect(tree(`notification/${PEER}/messagesNew`)).toBe(1);
    expect(tree(`messages/${PEER}/${ME}/unread`)).toBe(1);
    expect(stored(store)).toEqual([]);
  });

  test('at start the queue shows what waits; it goes once a screen that uses the tree resumes sending', async () => {
    const store = signedIn();
    const first = run(store);
    // `first` only prepares the message and is never started; its queue entry is written to the
    // store by hand.
    const m = first.text('kept');
    await store.set(OUTBOX_KEY, [{ ...m, state: 'waiting' }]);
    const second = run(store);
    // This calls the outbox's own `start` and not the helper of `run`, which would also resume
    // sending.
    await second.outbox.start();
    await new Promise((r) => setTimeout(r, 200));
    expect(second.outbox.messages().map((x) => x.key)).toEqual([m.key]);
    expect(tree('detailMessages')).toBeNull();
    second.outbox.resume();
    await expect.poll(() => second.outbox.messages().length === 0).toBe(true);
    expect(copies(PEER, ME)).toEqual([m.key]);
  });

  test("another member's waiting message stays until that member signs in on this device", async () => {
    const store = signedIn();
    const app = run(store);
    // Prepared as member 11's message and then given owner 13, the field that decides who may send
    // it. As 13 is not 11, the loop in `sendLeftovers` skips it and leaves its state alone.
    const theirs = { ...app.text('from 13'), owner: '13', to: PEER };
    await store.set(OUTBOX_KEY, [{ ...theirs, state: 'waiting' }]);
    await app.start();
    await new Promise((r) => setTimeout(r, 200));
    expect(stored(store).map((x) => x.owner)).toEqual(['13']);
    expect(tree('detailMessages')).toBeNull();
  });

  test('a waiting message is not sent around a block set meanwhile: it fails, and can be dropped', async () => {
    const store = signedIn();
    const first = run(store);
    const m = first.text('after the block');
    await store.set(OUTBOX_KEY, [{ ...m, state: 'waiting' }]);
    // The block is set in both directions after the message was queued. `landed` is asked before
    // any write, and its `SendRefused` makes `resend` mark the message failed.
    await seed('block', { [ME]: { [PEER]: true }, [PEER]: { [ME]: true } });

    const second = run(store);
    await second.start();
    await expect.poll(() => second.outbox.messages()[0]?.state === 'failed').toBe(true);
    expect(tree('detailMessages')).toBeNull();
    expect(stored(store)[0].state).toBe('failed');
    // Sent again while the block stands, it fails again and writes nothing.
    await second.outbox.retry(m.key);
    // `retry` settles once the waiting state is saved and leaves the new check running, so the
    // second failure has to be polled for.
    expect(second.outbox.messages()[0]?.state).toBe('waiting');
    await expect.poll(() => second.outbox.messages()[0]?.state === 'failed').toBe(true);
    await new Promise((r) => setTimeout(r, 200));
    expect(tree('detailMessages')).toBeNull();
    // `drop` ignores a message that is not failed, so it has to come after the second failure.
    await second.outbox.drop(m.key);
    expect([second.outbox.messages(), stored(store)]).toEqual([[], []]);
  });

  test('queued without a connection in the same run, it is checked against a block set meanwhile when it goes', async () => {
    const store = signedIn();
    const app = run(store);
    await app.start();
    goOffline(app.db);
    // The flag must say false before `send` asks it. A write issued while it still said connected
    // would be in flight, and `resend` skips those, so the block would never be checked.
    await expect.poll(() => app.outbox['flag'].once()).toBe(false);
    const blocked = app.text('queued before the block');
    await app.outbox.send(blocked);
    await seed('block', { [ME]: { [PEER]: true }, [PEER]: { [ME]: true } });
    // The connection watch set up by `resume` now calls `sendLeftovers`, which asks `landed`
    // first, whereas `send` with a connection issues the write directly.
    goOnline(app.db);
    await expect.poll(() => app.outbox.messages()[0]?.state === 'failed').toBe(true);
    await new Promise((r) => setTimeout(r, 200));
    expect(tree('detailMessages')).toBeNull();
    expect(tree('notification')).toBeNull();
    expect(app.pushes).toEqual([]);
    expect(stored(store).map((x) => [x.key, x.state])).toEqual([[blocked.key, 'failed']]);
  });

  test('a picture sent without a connection waits with its file kept; once back it is stored and sent once', async () => {
    const store = signedIn();
    const keeper = new FakeFileKeeper();
    const first = run(store, keeper);
    await first.start();
    goOffline(first.db);
    await expect.poll(() => first.outbox['flag'].once()).toBe(false);
    const m = picture(first, 'deck.jpg');
    // The bytes go to the keeper under the message key; the queue entry carries only `path` and
    // `contentType`, so the local store never holds the file itself.
    await first.outbox.send(m, {
      data: new Blob(['JPEG bytes']),
      path: `userchat/${ME}/${PEER}/k_deck.jpg`,
      contentType: 'image/jpeg',
    });
    await new Promise((r) => setTimeout(r, 200));
    expect([first.outbox.messages().map((x) => x.state), [...keeper.files.keys()]]).toEqual([['waiting'], [m.key]]);
    expect(tree('detailMessages')).toBeNull();
    // The app is closed before the connection comes back; the next run stores the file and sends the message.
    const second = run(store, keeper);
    await second.start();
    // `issue` sees the attachment and lets `storeKept` upload the file. The entry then has its
    // `url` and no attachment, and a second pass through `issue` writes it.
    await expect.poll(() => second.outbox.messages().length).toBe(0);
    const copy = tree(`detailMessages/${PEER}/${ME}/${m.key}`) as { url: string; content: string };
    expect(copy.content).toBe('deck.jpg');
    expect(await (await fetch(copy.url)).text()).toBe('JPEG bytes');
    // The kept file is removed only after the message with its `url` is saved, so closing the app
    // in between cannot lose both.
    expect(keeper.files.size).toBe(0);
    expect(keeper.callsOf('put')).toHaveLength(1);
    expect(second.pushes).toEqual([`${PEER} A new file has been uploaded.`]);
    // Nothing is stored or sent again.
    const third = run(store, keeper);
    await third.start();
    await new Promise((r) => setTimeout(r, 200));
    expect(copies(PEER, ME)).toEqual([m.key]);
    expect(tree(`notification/${PEER}/messagesNew`)).toBe(1);
    expect(third.pushes).toEqual([]);
  });

  test('a file the phone has no room to keep is refused at once and nothing waits', async () => {
    const store = signedIn();
    const keeper = new FakeFileKeeper();
    keeper.full = true;
    const app = run(store, keeper);
    await app.start();
    const m = picture(app, 'big.jpg');
    await expect(
      app.outbox.send(m, {
        data: new Blob(['x']),
        path: `userchat/${ME}/${PEER}/k_big.jpg`,
        contentType: 'image/jpeg',
      }),
    ).rejects.toBeInstanceOf(FileNotKept);
    // `put` runs before the queue is touched, so its failure leaves neither a shown message nor a
    // stored one.
    expect([app.outbox.messages(), stored(store)]).toEqual([[], []]);
  });

  test('a refused write shows as failed and holds nothing else up; sent again it is tried again', async () => {
    const store = signedIn();
    const app = run(store);
    await app.start();
    // Longer than the tree takes for one text.
    const m = app.text('x'.repeat(11 * 1024 * 1024));
    // The text has 11 * 1024 * 1024 = 11,534,336 characters. `send` still settles normally,
    // because a refusal comes later and shows only in the message's state.
    await app.outbox.send(m);
    await expect.poll(() => app.outbox.messages()[0]?.state === 'failed', { timeout: 15_000 }).toBe(true);
    expect(tree('detailMessages')).toBeNull();
    // Refused for its size, it fails again; a message of a sane size goes.
    const ok = app.text('fine');
    await app.outbox.send(ok);
    // Looks for the one key and not for an empty queue, since the failed message stays in it.
    await expect.poll(() => !app.outbox.messages().some((x) => x.key === ok.key)).toBe(true);
    await app.outbox.retry(m.key);
    expect(app.outbox.messages().find((x) => x.key === m.key)?.state).toBe('waiting');
    await expect.poll(() => app.outbox.messages()[0]?.state === 'failed', { timeout: 15_000 }).toBe(true);
    // `delivered` runs only after an acknowledgement, so neither refused try produced a push.
    expect(app.pushes).toEqual([`${PEER} fine`]);
  });

  test('a dropped connection in the same run: the tree client resends, the outbox writes nothing twice', async () => {
    const store = signedIn();
    const app = run(store);
    await app.start();
    goOffline(app.db);
    const m = app.text('reconnect');
    await app.outbox.send(m);
    await new Promise((r) => setTimeout(r, 100));
    // Reconnecting wakes the tree client, which resends the writes it holds, and also
    // `sendLeftovers`; `inFlight` keeps the latter from repeating a write already issued.
    goOnline(app.db);
    await expect.poll(() => app.outbox.messages().length === 0).toBe(true);
    await new Promise((r) => setTimeout(r, 200));
    expect(tree(`notification/${PEER}/messagesNew`)).toBe(1);
    expect(app.pushes).toEqual([`${PEER} reconnect`]);
  });
});
