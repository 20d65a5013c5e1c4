/*
 * Checks how messages, conversation summaries, unread counters and blocks are stored when two
 * members write to each other. The classes under test write through the client connections `a` and
 * `b`, while most checks read the backend's own tree through `tree`, past the clients and their
 * local views. The member a class acts for is a constructor argument and independent of the
 * connection, so some tests act for B over `a`. Each test starts with the four nodes emptied,
 * since all of them reuse the same member ids.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { goOffline, goOnline, onValue, ref, type Database } from 'firebase/database';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { withClients } from './testing/test-clients';
import { APP_NAMESPACE } from '../../../server/tree/api';
import { Block } from './block';
import { DetailMessages, type MessageCopy } from './detail-messages';
import { Messages, type ConversationSummary } from './messages';
import { Notification } from './notification';

let tb: TestBackend;
let a: Database;
let b: Database;
const A = '11';
const B = '12';
const C = '13';

/**
 * This reads the backend's store synchronously, so a check sees what is stored at that moment. Any
 * write must therefore be awaited first.
 */
const tree = (path: string) => tb.backend.tree.get(APP_NAMESPACE, path);
const seed = (path: string, value: unknown) => tb.backend.tree.set(APP_NAMESPACE, path, value);
/**
 * The first id owns the copies and the second is the other side of the conversation: `copies(B,
 * A)` is what B holds of the talk with A. A conversation that does not exist reads as an empty
 * record.
 */
const copies = (owner: string, peer: string) =>
  (tree(`detailMessages/${owner}/${peer}`) ?? {}) as Record<string, MessageCopy>;
const summary = (owner: string, peer: string) => tree(`messages/${owner}/${peer}`) as ConversationSummary | null;

beforeAll(async () => void ({ tb, app: a, peer: b } = withClients(await startTestBackend())));
afterAll(() => tb?.close());
beforeEach(async () => {
  for (const node of ['detailMessages', 'messages', 'notification', 'block']) await seed(node, null);
});

/** A complete text send as the conversation screen makes it. */
async function sendText(db: Database, from: string, to: string, text: string, time: number) {
  // The order matters to the caller: the copies are stored first, then the summary that points at
  // them through `mkey`, then the counter. The receiver is named as `to` in each step, and the
  // returned key identifies the message in later marks and deletions.
  const posted = new DetailMessages(db, from).post(to, { from: 0, type: 'text', content: text, time });
  await posted.written;
  await new Messages(db, from).post(to, { content: text, time, unread: 0, mkey: posted.key });
  await new Notification(db).post(to);
  return posted.key;
}

describe('storing a message', () => {
  // The two copies differ by side: the sender's has `from` 0 plus `delivered`, `mid` and `status`,
  // the receiver's has `from` 1 and none of these. The summaries differ too, as only the
  // receiver's counts the message as unread.
  test('a first text writes both copies, both summaries and the counter as the other apps read them', async () => {
    const k = await sendText(a, A, B, 'Hello B', 1000);
    const theirs = copies(B, A);
    expect(theirs).toEqual({ [k]: { from: 1, type: 'text', content: 'Hello B', time: 1000 } });
    const mine = Object.entries(copies(A, B));
    expect(mine).toHaveLength(1);
    expect(mine[0][1]).toEqual({
      from: 0,
      type: 'text',
      content: 'Hello B',
      time: 1000,
      delivered: false,
      mid: k,
      status: 'sent',
    });
    // Both copies are stored under one key, so every message sorts alike in both trees.
    expect(mine[0][0]).toBe(k);
    expect(summary(A, B)).toEqual({ content: 'Hello B', time: 1000, unread: 0, mkey: k });
    const r = summary(B, A)!;
    expect(r).toMatchObject({ content: 'Hello B', time: 1000, delivered: false, unread: 1 });
    // The entries of `unreadIDS` lie under generated keys this test cannot predict, so only their
    // values are compared.
    expect(Object.values(r.unreadIDS!)).toEqual([k]);
    expect(tree(`notification/${B}/messagesNew`)).toBe(1);
  });

  // Posting without `mkey` must also remove the one left by the text before, or the sender's
  // summary would point at the wrong message. On the receiver's side `unread` goes from 1 to 2
  // while `unreadIDS` still lists the text alone, so the count and the list length may differ.
  test('a sticker after a text: the sender summary loses mkey, the receiver counts it but lists no key', async () => {
    const k = await sendText(a, A, B, 'first', 1000);
    const sticker = new DetailMessages(a, A).post(B, { from: 0, type: 'sticker', content: 7, time: 2000 });
    await sticker.written;
    await new Messages(a, A).post(B, { content: '[sticker]', time: 2000, unread: 0 });
    expect(summary(A, B)).toEqual({ content: '[sticker]', time: 2000, unread: 0 });
    const r = summary(B, A)!;
    expect(r.unread).toBe(2);
    expect(r.content).toBe('[sticker]');
    expect(Object.values(r.unreadIDS!)).toEqual([k]);
  });

  test('a file message: the sender copy has no status, the receiver copy no mid', async () => {
    await new DetailMessages(a, A).postFile(B, {
      from: 0,
      type: 'File',
      content: 'report.pdf',
      time: 5,
      url: 'http://x/report.pdf',
    });
    const mine = Object.values(copies(A, B))[0];
    expect(mine.status).toBeUndefined();
    expect(mine).toMatchObject({ from: 0, delivered: false, url: 'http://x/report.pdf' });
    const theirs = Object.values(copies(B, A))[0];
    expect(theirs).toEqual({ from: 1, type: 'File', content: 'report.pdf', time: 5, url: 'http://x/report.pdf' });
  });

  // B's reply passes `unread: 0`, yet B's summary keeps the 1 and the listed key from A's message:
  // replying is not reading. In A's summary the reply counts as 1 until `clearUnread` takes it
  // away, and only then does A's next send leave 0.
  test('the sender replying keeps what arrived unread until the seen pass clears it', async () => {
    const k = await sendText(a, A, B, 'one', 1);
    await sendText(b, B, A, 'two', 2);
    // The generated list key is taken from the stored summary itself, so what this entry really
    // checks is that it holds `k` and is the only one.
    expect(summary(B, A)).toEqual({
      content: 'two',
      time: 2,
      unread: 1,
      unreadIDS: { [Object.keys(summary(B, A)!.unreadIDS!)[0]]: k },
      mkey: expect.any(String),
    });
    // Once read, a summary with nothing unread gets 0, as before.
    expect(await new Messages(a, A).clearUnread(B, 1)).toBe(1);
    await sendText(a, A, B, 'three', 3);
    expect(summary(A, B)).toMatchObject({ content: 'three', unread: 0 });
  });

  // These calls end quietly instead of rejecting: `written` still resolves and the key is the
  // empty text. The cases cover a bad own id, a bad peer id, an empty message key, a path in place
  // of an id, and a summary with oneself.
  test('bad ids and keys reach no write', async () => {
    const posted = new DetailMessages(a, 'abc').post(B, { type: 'text', content: 'x', time: 1 });
    await posted.written;
    expect(posted.key).toBe('');
    await new DetailMessages(a, A).post('', { type: 'text', content: 'x', time: 1 }).written;
    await new DetailMessages(a, A).delete(B, '');
    await new Messages(a, A).post('1/2', { content: 'x', time: 1, unread: 0 });
    // A summary "with oneself" would be one record written whole and field by field at once.
    await new Messages(a, A).post(A, { content: 'x', time: 1, unread: 0, mkey: 'k1' });
    await new Block(a, A).block('../9');
    expect([tree('detailMessages'), tree('messages'), tree('block')]).toEqual([null, null, null]);
  });
});

describe('sending in one write', () => {
  const text = (content: string, time: number) => ({ from: 0, type: 'text' as const, content, time });

  // Both keys are planned by `newKeys` before anything is written, so the whole send fits in one
  // write and the checks can name the exact `unreadIDS` entry, which the step by step send could
  // not offer.
  test('a text writes the records of a complete send, in their shapes, under one planned key', async () => {
    const d = new DetailMessages(a, A);
    const { key, listKey } = d.newKeys(B);
    await d.send(B, text('Hello B', 1000), { key, summary: 'Hello B', withStatus: true, listKey });
    expect(copies(B, A)).toEqual({ [key]: { from: 1, type: 'text', content: 'Hello B', time: 1000 } });
    expect(copies(A, B)).toEqual({
      [key]: { from: 0, type: 'text', content: 'Hello B', time: 1000, delivered: false, mid: key, status: 'sent' },
    });
    expect(summary(A, B)).toEqual({ content: 'Hello B', time: 1000, unread: 0, mkey: key });
    expect(summary(B, A)).toEqual({
      content: 'Hello B',
      time: 1000,
      delivered: false,
      unread: 1,
      unreadIDS: { [listKey]: key },
    });
    expect(tree(`notification/${B}/messagesNew`)).toBe(1);
  });

  // Leaving out `listKey` means the file is counted but not listed: `unread` becomes 2 while the
  // list still holds the text's entry alone.
  test('a file has no status and no list entry; the sender summary loses an earlier mkey', async () => {
    const d = new DetailMessages(a, A);
    const first = d.newKeys(B);
    await d.send(B, text('x', 1), { key: first.key, summary: 'x', withStatus: true, listKey: first.listKey });
    const { key } = d.newKeys(B);
    const file = { from: 0, type: 'File' as const, content: 'a.pdf', time: 2, url: 'http://x/a.pdf' };
    await d.send(B, file, { key, summary: 'a.pdf', withStatus: false });
    expect(copies(A, B)[key].status).toBeUndefined();
    expect(summary(A, B)).toEqual({ content: 'a.pdf', time: 2, unread: 0 });
    expect(Object.keys(summary(B, A)!.unreadIDS!)).toEqual([first.listKey]);
    expect(summary(B, A)!.unread).toBe(2);
  });

  // `landed` lets a sender find out by the planned key whether a send got through. Unlike `post`,
  // which drops bad ids quietly, `send` rejects them.
  test('the message has landed once its copy is stored; a send with oneself or a bad key is refused', async () => {
    const d = new DetailMessages(a, A);
    const { key } = d.newKeys(B);
    expect(await d.landed(B, key)).toBe(false);
    await d.send(B, text('x', 1), { key, summary: 'x', withStatus: true });
    expect(await d.landed(B, key)).toBe(true);
    await expect(d.send(A, text('x', 1), { key: 'k1', summary: 'x', withStatus: true })).rejects.toThrow();
    await expect(d.send(B, text('x', 1), { key: 'a/b', summary: 'x', withStatus: true })).rejects.toThrow();
    expect(tree(`detailMessages/${A}/${A}`)).toBeNull();
  });

  test('the unseen copies are every copy whose status is not "seen", live', async () => {
    await seed(`detailMessages/${B}/${A}`, {
      k1: { from: 0, content: 'a', status: 'seen' },
      k2: { from: 0, content: 'b', status: 'sent' },
      k3: { from: 1, content: 'c' },
      k4: { from: 0, content: 'd', status: 'delivered' },
    });
    const owner = { fns: [] as (() => void)[], onDestroy: (fn: () => void) => void owner.fns.push(fn) };
    const unseen = new DetailMessages(a, B).unseen(A, owner);
    // k3 has no `status` at all and still counts as unseen; only the explicit 'seen' of k1 takes a
    // copy out.
    expect((await unseen.loaded).map((m) => m.$id)).toEqual(['k2', 'k3', 'k4']);
    await new DetailMessages(a, B).updateMessageStatus(A, 'k3');
    // The list follows the change through a listener, which may fire after the write has resolved,
    // so the value is polled instead of read once.
    await expect.poll(() => unseen.value().map((m) => m.$id)).toEqual(['k2', 'k4']);
    owner.fns.forEach((f) => f());
  });
});

describe('"Delete For All"', () => {
  // Both summaries preview `k2` when it is deleted, so both must move back to the message of time
  // 1000. The call returns the sender's removed copy, with its key as `$id`.
  test('removes both copies; a summary previewing the message falls back to the newest one left', async () => {
    const k1 = await sendText(a, A, B, 'kept', 1000);
    const k2 = await sendText(a, A, B, 'oops', 2000);
    const removed = await new DetailMessages(a, A).deleteForAll(B, k2);
    expect(removed).toMatchObject({ $id: k2, content: 'oops', mid: k2 });
    expect(Object.keys(copies(A, B))).toEqual([k1]);
    expect(Object.keys(copies(B, A))).toEqual([k1]);
    expect(summary(A, B)).toMatchObject({ content: 'kept', time: 1000 });
    expect(summary(B, A)).toMatchObject({ content: 'kept', time: 1000 });
  });

  test('the last message gone leaves the empty preview; a summary showing a newer message keeps it', async () => {
    const k1 = await sendText(a, A, B, 'only', 1000);
    await sendText(b, B, A, 'reply', 2000);
    // Both summaries show B's reply, not A's message: they stay.
    await new DetailMessages(a, A).deleteForAll(B, k1);
    expect([summary(A, B)!.content, summary(B, A)!.content]).toEqual(['reply', 'reply']);
    // Both show A's newest: they fall back to B's reply.
    const k3 = await sendText(a, A, B, 'later', 3000);
    await new DetailMessages(a, A).deleteForAll(B, k3);
    expect([summary(A, B)!.content, summary(B, A)!.content]).toEqual(['reply', 'reply']);
    // Only the copies are emptied here; the summaries stay. That leaves 'alone' as the sole
    // message, so its deletion has nothing to fall back to and the preview becomes the empty text.
    await seed('detailMessages', null);
    const k4 = await sendText(a, A, B, 'alone', 4000);
    await new DetailMessages(a, A).deleteForAll(B, k4);
    expect([summary(A, B)!.content, summary(B, A)!.content]).toEqual(['', '']);
    // A second deletion finds no copy and returns null.
    expect(await new DetailMessages(a, A).deleteForAll(B, k4)).toBeNull();
  });
});

describe('marks', () => {
  test('delivered marking appends a key once and marks the sender copy once', async () => {
    const k = await sendText(a, A, B, 'hi', 1);
    await sendText(a, A, B, 'again', 2);
    const receiver = new Messages(b, B);
    await receiver.updateDeliveredMsg(A, k);
    await receiver.updateDeliveredMsg(A, k);
    expect(Object.values(summary(B, A)!.deliveredIDS!)).toEqual([k]);
    // Each copy is reduced to whether it is the marked message and its status, which shows that
    // the second message stays 'sent'.
    const statuses = Object.values(copies(A, B)).map((c) => [c.mid === k, c.status]);
    expect(statuses).toEqual([
      [true, 'delivered'],
      [false, 'sent'],
    ]);
  });

  // Both runs act for B, over different connections, so neither sees the other's append
  // beforehand. Checking the list and appending to it as two separate steps could store `k` twice.
  test('delivered marking started twice at once still appends the key once', async () => {
    const k = await sendText(a, A, B, 'hi', 1);
    await Promise.all([new Messages(a, B).updateDeliveredMsg(A, k), new Messages(b, B).updateDeliveredMsg(A, k)]);
    expect(Object.values(summary(B, A)!.deliveredIDS!)).toEqual([k]);
  });

  test('a key that joined deliveredIDS without its copy being marked is marked on the next run', async () => {
    // What a connection dropped between the append and the status write leaves behind.
    const k = await sendText(a, A, B, 'hi', 1);
    // The key is already listed while the sender's copy still says 'sent'. Treating a listed key
    // as finished would leave that copy unmarked for good, so the run has to look at the status as
    // well, without listing the key again.
    await seed(`messages/${B}/${A}/deliveredIDS`, { d1: k });
    expect(await new Messages(b, B).updateDeliveredMsg(A, k)).toBe(true);
    expect(Object.values(summary(B, A)!.deliveredIDS!)).toEqual([k]);
    expect(Object.values(copies(A, B)).map((c) => c.status)).toEqual(['delivered']);
  });

  // The seen mark can arrive before the delivered one, and the later, weaker mark must not undo
  // it. For a deleted copy, writing the status path alone would create a record holding nothing
  // but a status, so marking must first make sure the copy exists.
  test('"delivered" never replaces "seen", and marking a deleted copy does not bring it back', async () => {
    const k = await sendText(a, A, B, 'hi', 1);
    const [senderKey] = Object.keys(copies(A, B));
    await new DetailMessages(b, A).updateMessageStatus(B, senderKey);
    await new Messages(b, B).updateDeliveredMsg(A, k);
    expect(copies(A, B)[senderKey].status).toBe('seen');

    await new DetailMessages(a, A).delete(B, senderKey);
    await new DetailMessages(b, A).updateMessageStatus(B, senderKey);
    expect(tree(`detailMessages/${A}/${B}`)).toBeNull();
  });

  // The result is the number actually cleared, not the number asked for. From 2, asking for 1
  // returns 1 and leaves 1; asking for 5 then returns 1 and removes the three unread fields; a
  // further call finds nothing and returns 0. The preview stays throughout.
  test('clearUnread clears what it was asked to and keeps what arrived meanwhile', async () => {
    await sendText(a, A, B, '1', 1);
    await sendText(a, A, B, '2', 2);
    expect(await new Messages(b, B).clearUnread(A, 1)).toBe(1);
    expect(summary(B, A)!.unread).toBe(1);
    expect(await new Messages(b, B).clearUnread(A, 5)).toBe(1);
    const s = summary(B, A)!;
    expect([s.unread, s.unreadIDS, s.deliveredIDS, s.content]).toEqual([undefined, undefined, undefined, '2']);
    expect(await new Messages(b, B).clearUnread(A, 1)).toBe(0);
  });

  test('clearUnread over an out-of-date view of the summary clears what the tree holds', async () => {
    await sendText(a, A, B, '1', 1);
    await new Messages(b, B).clearUnread(A, 1);
    // B's client holds the summary without an unread count while another message arrives unseen by it.
    const held = onValue(ref(b, `messages/${B}/${A}`), () => undefined);
    await new Promise((r) => setTimeout(r, 100));
    goOffline(b);
    await sendText(a, A, B, '2', 2);
    // Started while offline, the clearing first works on the old view, where there is nothing to
    // clear. It must not settle for 0 but take the stored count into account once `goOnline` lets
    // it reach the backend.
    const clearing = new Messages(b, B).clearUnread(A, 1);
    goOnline(b);
    expect(await clearing).toBe(1);
    expect(summary(B, A)!.unread).toBeUndefined();
    held();
  });

  test('reset removes the three unread fields and keeps the preview', async () => {
    const k = await sendText(a, A, B, 'x', 1);
    // Marking the message delivered first gives `reset` a `deliveredIDS` list to remove along with
    // the other two fields.
    await new Messages(b, B).updateDeliveredMsg(A, k);
    await new Messages(b, B).reset(A);
    expect(summary(B, A)).toEqual({ content: 'x', time: 1, delivered: false });
  });
});

describe('counters', () => {
  const counter = () => tree(`notification/${B}/messagesNew`);

  // `update` subtracts what was read and removes the counter instead of storing 0 or less: 5 - 3
  // leaves 2, while 3 - 3 and 2 - 7 leave nothing. A stored text is no count and is removed too.
  test.each([
    { stored: 5, read: 3, after: 2 },
    { stored: 3, read: 3, after: null },
    { stored: 2, read: 7, after: null },
    { stored: null, read: 1, after: null },
    { stored: 'x', read: 1, after: null },
  ])('update($read) on $stored leaves $after', async ({ stored, read, after }) => {
    await seed(`notification/${B}/messagesNew`, stored);
    await new Notification(b, B).update(read);
    expect(counter()).toBe(after);
  });

  // Unlike `update`, this lowers the counter by one and keeps a 0 in place. It neither goes below
  // 0 nor creates an absent counter.
  test.each([
    { stored: 1, after: 0 },
    { stored: 4, after: 3 },
    { stored: 0, after: 0 },
    { stored: null, after: null },
  ])('deleteSelected on $stored leaves $after', async ({ stored, after }) => {
    await seed(`notification/${B}/messagesNew`, stored);
    await new Notification(a).deleteSelected(B);
    expect(counter()).toBe(after);
  });

  test('post on an absent or zeroed counter writes 1', async () => {
    await new Notification(a).post(B);
    expect(counter()).toBe(1);
    await new Notification(a).deleteSelected(B);
    expect(counter()).toBe(0);
    await new Notification(a).post(B);
    expect(counter()).toBe(1);
  });

  // Despite the name, a count of 2 goes down by one rather than being set to 1 in every case: 0
  // stays 0 and an absent count stays absent.
  test.each([
    { stored: null, after: null },
    { stored: 0, after: 0 },
    { stored: 2, after: 1 },
  ])('updateUnreadToOne on $stored leaves $after', async ({ stored, after }) => {
    // The summary always gets some content, so the null case tests a summary without a count
    // rather than a missing summary.
    await seed(`messages/${B}/${A}`, stored === null ? { content: 'x' } : { content: 'x', unread: stored });
    await new Messages(a, B).updateUnreadToOne(A);
    expect(summary(B, A)!.unread ?? null).toBe(after);
  });

  // The sends are started without waiting for each other, so 30 of them raise C's one counter
  // while each sender's 15 raise a summary of their own. A plain read followed by a write would
  // lose some of these.
  test('two members sending to one at the same moment lose no count', async () => {
    const n = 15;
    const sends: Promise<string>[] = [];
    for (let i = 0; i < n; i++) {
      sends.push(sendText(a, A, C, `a${i}`, 100 + i));
      sends.push(sendText(b, B, C, `b${i}`, 100 + i));
    }
    await Promise.all(sends);
    expect(tree(`notification/${C}/messagesNew`)).toBe(2 * n);
    expect(summary(C, A)!.unread).toBe(n);
    expect(summary(C, B)!.unread).toBe(n);
    expect(Object.keys(summary(C, A)!.unreadIDS!)).toHaveLength(n);
    expect(Object.keys(copies(C, A))).toHaveLength(n);
  });

  // The four changes take 1, 1, 3 and 2 from 10 and leave 3. No order of them reaches 0, so the
  // result does not depend on which comes first.
  test('two devices lowering one counter at once lose no change', async () => {
    await seed(`notification/${C}/messagesNew`, 10);
    await Promise.all([
      new Notification(a).deleteSelected(C),
      new Notification(b).deleteSelected(C),
      new Notification(a, C).update(3),
      new Notification(b, C).update(2),
    ]);
    expect(tree(`notification/${C}/messagesNew`)).toBe(3);
  });
});

describe('reads', () => {
  test('a live conversation follows new copies and deletions, oldest first', async () => {
    const owner = {
      fns: [] as (() => void)[],
      // A regular method rather than an arrow function, because it reaches the list through
      // `this`.
      onDestroy(fn: () => void) {
        this.fns.push(fn);
      },
    };
    const live = new DetailMessages(b, B).get(A, owner);
    expect(await live.loaded).toEqual([]);
    await sendText(a, A, B, 'one', 1);
    await sendText(a, A, B, 'two', 2);
    await expect.poll(() => live.value().map((m) => m.content)).toEqual(['one', 'two']);
    // This removes B's own copy only, unlike `deleteForAll`, and the live list drops it without
    // being read again.
    await new DetailMessages(b, B).delete(A, live.value()[0].$id);
    await expect.poll(() => live.value().map((m) => m.content)).toEqual(['two']);
    owner.fns.forEach((f) => f());
  });

  test('the single-field readings of one copy', async () => {
    const k = await sendText(a, A, B, 'x', 42);
    const [senderKey] = Object.keys(copies(A, B));
    const d = new DetailMessages(a, A);
    expect(await d.getMessageId(B, senderKey).loaded).toBe(k);
    expect(await d.getMessageTime(B, senderKey).loaded).toBe(42);
    expect((await d.getMessage(B, senderKey).loaded)?.content).toBe('x');
    // The receiver's copy carries no `mid`, so its reading is null although the copy exists.
    expect(await new DetailMessages(b, B).getMessageId(A, k).loaded).toBeNull();
    expect(await new Messages(b, B).getUnread(A).loaded).toBe(1);
  });
});

describe('blocking', () => {
  test('block and remove act on both directions; repeating either changes nothing', async () => {
    await new Block(a, A).block(B);
    await new Block(a, A).block(B);
    expect(tree('block')).toEqual({ [A]: { [B]: true }, [B]: { [A]: true } });
    expect(await new Block(b, B).get(A).loaded).toBe(true);
    // B lifts a block that A set, and both directions go together. The second call finds nothing
    // to remove. Since the tree keeps no empty nodes, `block` itself is then null.
    await new Block(b, B).remove(A);
    await new Block(b, B).remove(A);
    expect(tree('block')).toBeNull();
    expect(await new Block(a, A).get(B).loaded).toBeNull();
  });
});
