/*
 * Exercises the one-to-one conversation screen as a bare component class, with its template
 * blanked out and the data, storage and platform services replaced by fakes. The setup function
 * builds one page per call and lets the fakes write what they are asked to do into a single
 * ordered log, which the tests compare line by line. Between the page and that log sit the
 * injected Outbox and the DirectSender, so a sent message passes through them before the fake tree
 * sees it. Asynchronous work is driven by hand: a test acts, awaits settle, then reads the log or
 * the page's signals, while time moves through the fake clock. Tests empty the log in place before
 * the step they care about, because the fakes keep writing to that same array.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../../../core/clock';
import { ConnectionFlag } from '../../../core/connection';
import { AppContext } from '../../../core/context';
import { DIRECT, DirectSender } from '../../../member/direct-sender';
import { FakeClock } from '../../../core/fake-clock';
import { DATABASE } from '../../../core/firebase';
import { NoticeClaims } from '../../../core/notice-claims';
import { Outbox, OUTBOX_KEY } from '../../../member/outbox';
import { BLOCK } from '../../../data/block';
import { CAMERA } from '../../../data/camera';
import { DETAIL_MESSAGES, type MessageCopy } from '../../../data/detail-messages';
import type { Entry } from '../../../data/live';
import { MESSAGES } from '../../../data/messages';
import { NOTIFICATION } from '../../../data/notification';
import { PUSH_REQUEST } from '../../../data/push-request';
import { USER } from '../../../data/user';
import { RemovalRefused } from '../../../data/write';
import { AlbumPermissionError } from '../../../platform';
import {
  FakeFileChooser,
  FakeFileKeeper,
  FakeFileTransfer,
  FakeKeyValueStore,
  FakeTextClipboard,
  FakeToaster,
  FakeWebBrowser,
  provideTestPlatform,
} from '../../../platform/testing';
import { FakePlatformInfo } from '../../../platform/testing/platform-info';
import { ChatFiles } from '../../../shared/conversation/chat-files';
import { NOT_DELETED } from '../../../shared/conversation/composer';
import { KIND_REFUSED, NOT_KEPT, TOO_LARGE } from '../../../shared/conversation/composer';
import { keyboardGoes, loggedNav, pagedWindow, tapsTwice } from '../../../shared/conversation/spec-fakes';
import { live } from '../../../shared/testing/meeting-fakes';
import { settle } from '../../../core/testing/shell-fakes';
import { DetailPage, DOWNLOAD_FAILED, OFFLINE_AFTER_MS, UPLOAD_FAILED } from './detail';

/**
 * The logged-in member and the other side of the conversation. In the log, the uid in brackets
 * says whose tree was addressed: DetailMessages(12) with peer 11 is the peer's copy of this
 * conversation.
 */
const ME = '11';
const PEER = '12';

/**
 * Joins a record to its key in the shape the live queries deliver. The cast lets a test leave out
 * fields or give an unusual kind.
 */
const entry = (key: string, m: MessageCopy) => ({ $id: key, ...m }) as Entry<MessageCopy>;

/**
 * Named apart from the settle helper inside setup, which hides the imported one of the same name.
 * This one only lets pending promises run and triggers no Angular effects.
 */
const flush = () => settle(8);

/**
 * Each option bends one fake away from the plain case: a known peer, no unread count, no block, a
 * working connection and sends that are acknowledged at once. The page is already created and has
 * had its first change detection when this returns, so anything a test changes afterwards reaches
 * a page that is already open.
 */
function setup(
  opts: {
    peer?: string;
    peerRecord?: boolean;
    blocked?: boolean | null;
    unread?: number | null;
    peerTree?: Entry<MessageCopy>[];
    records?: Record<string, MessageCopy>;
    cleared?: number;
    /** Messages that arrive while a pass clears (one count each time). */
    arriving?: number;
    /** The tree refuses every send. */
    refuse?: boolean;
    /** Sends stay unacknowledged until `acknowledge()`. */
    holdAcks?: boolean;
    /** The block flag never loads (no connection). */
    blockNeverLoads?: boolean;
    /** Shown as the chat pane of another screen. */
    pane?: boolean;
    /** The tree refuses every removal. */
    refuseRemoval?: boolean;
    /** The tree cannot be reached. */
    offline?: boolean;
  } = {},
) {
  // One array for all fakes, so that the order between different services can be checked too, for
  // example that the overlay closes before the push goes out. It has to be emptied with length =
  // 0; a new array would not be the one the fakes write to.
  const calls: string[] = [];
  const log = (s: string) => calls.push(s);
  const unread = live<number | null>(opts.unread ?? null);
  const conversation = pagedWindow(live<Entry<MessageCopy>[]>([]));
  // The second argument says whether the value has loaded. With blockNeverLoads it stays false,
  // which is how a test holds the page in its loading state.
  const blockFlag = live<boolean | null>(opts.blocked ?? null, !opts.blockNeverLoads);
  const records = opts.records ?? {};
  // Counts the clears under way at the same moment and remembers the highest number, so a test can
  // prove that two passes never overlapped.
  let concurrentClears = 0;
  let maxConcurrentClears = 0;
  // Counts how often a conversation window was asked for. The window itself is one shared object,
  // so only this number shows whether a rebuilt bar or a rebuilt screen opened it again.
  let bound = 0;
  let keys = 0;
  const acks: (() => void)[] = [];
  const flagListeners: ((c: boolean) => void)[] = [];
  const ctx = {
    getMap: 'http://maps/?',
    showLoading: (t: string) => log(`showLoading ${t}`),
    hideLoading: () => log('hideLoading'),
    showMessage: (t: string) => log(`showMessage ${t}`),
    showErrorMessage: () => undefined,
    reload: () => log('reload'),
    scheduleSend: () => undefined,
  };
  // A factory taking a uid, as the token provides it. The uid goes into the log lines, which lets
  // a test tell a write in the member's own tree from one in the peer's.
  const detail = (uid = '') => ({
    window: () => {
      bound++;
      return conversation;
    },
    unseen: () =>
      live(
        (opts.peerTree ?? []).filter((r) => r.status !== 'seen'),
        true,
      ),
    // The counter is raised in the first field and read in the second, so both keys carry the same
    // number: the first call gives K1 and L1, the next K2 and L2.
    newKeys: () => ({ key: `K${++keys}`, listKey: `L${keys}` }),
    send: (peer: string, m: MessageCopy, plan: unknown) => {
      // Logged before the outcome is decided, so refused and unacknowledged sends count as
      // attempts as well. The record and the plan are written as JSON, which makes the order of
      // their fields part of what an exact comparison checks.
      log(`DetailMessages(${uid}).send ${peer} ${JSON.stringify(m)} ${JSON.stringify(plan)}`);
      if (opts.refuse) return Promise.reject(new Error('refused'));
      // With holdAcks the promise's resolver is parked in acks, and the send stays open until
      // acknowledge() releases it.
      return opts.holdAcks ? new Promise<void>((r) => acks.push(r)) : Promise.resolve();
    },
    getMessage: (_peer: string, key: string) => live(records[key] ? entry(key, records[key]) : null),
    getMessageTime: (_peer: string, key: string) => live(records[key]?.time ?? null),
    delete: async (peer: string, key: string) => log(`DetailMessages(${uid}).delete ${peer} ${key}`),
    deleteForAll: async (peer: string, key: string) => {
      // The attempt is logged ahead of the refusal, so a refused removal still leaves its line.
      // Otherwise the caller gets the removed record, or null when the key is unknown.
      log(`DetailMessages(${uid}).deleteForAll ${peer} ${key}`);
      if (opts.refuseRemoval) throw new RemovalRefused();
      return records[key] ? entry(key, records[key]) : null;
    },
    updateMessageStatus: async (peer: string, key: string) => log(`DetailMessages(${uid}).seen ${peer} ${key}`),
  });
  const messages = (uid = '') => ({
    getUnread: () => unread,
    updateUnreadToOne: async (peer: string) => log(`Messages(${uid}).updateUnreadToOne ${peer}`),
    // Plays the unread counter during one pass. With unread 1 and arriving 2, the first pass
    // clears 1 and one message arrives, leaving 1; the second does the same; the third finds
    // nothing arriving and leaves null. That makes three passes in all.
    clearUnread: async (peer: string, n: number) => {
      concurrentClears++;
      maxConcurrentClears = Math.max(maxConcurrentClears, concurrentClears);
      log(`Messages(${uid}).clearUnread ${peer} ${n}`);
      // Keeps the clear open for a while between raising and lowering the counter. Without this
      // pause a second pass could never be seen overlapping the first.
      await flush();
      concurrentClears--;
      // The result is capped at what the counter holds now, and opts.cleared can lower it further,
      // so the number cleared may differ from the number asked for.
      const cleared = Math.min(opts.cleared ?? n, unread.value() ?? 0);
      const left = (unread.value() ?? 0) - cleared;
      const arrived = (opts.arriving ?? 0) > 0 ? 1 : 0;
      if (arrived) opts.arriving!--;
      // An emptied counter becomes null, not 0. Setting the signal is also what tells the page
      // that more is waiting when a message arrived during the pass.
      unread.value.set(left + arrived > 0 ? left + arrived : null);
      return cleared;
    },
  });
  const notification = (uid = '') => ({
    update: async (n: number) => log(`Notification(${uid}).update ${n}`),
    deleteSelected: async (u: string) => log(`Notification.deleteSelected ${u}`),
  });
  const files = {
    // The prefix is fixed so that a stored path can be predicted in a test. Without a folder there
    // is no path, and the answer is null.
    pathIn: (folder: string | null, name: string) => (folder ? `${folder}k_${name}` : null),
    upload: async (s: string, p: string, name: string, _b: Blob, type: string) => {
      log(`upload ${s}/${p}/${name} ${type}`);
      // "fail413.pdf": the store answers 413.
      const failed = /fail(\d*)/.exec(name);
      // The file name scripts the failure: "fail413.pdf" rejects with status 413, while "fail.pdf"
      // captures no digits and gives status 0, an error without an answer from the store.
      if (failed) throw Object.assign(new Error('store refused'), { status: Number(failed[1]) || 0 });
      // The address already carries a query, which is why downloadAddress below can append its
      // mark with an ampersand. That mark separates a freshly fetched address from the one in the
      // record.
      return `http://store/v0/b/b/o/userchat%2F${s}%2F${p}%2Fx_${name}?alt=media`;
    },
    downloadAddress: async (url: string) => {
      if (url.includes('gone')) throw new Error('object not found');
      return url + '&fresh';
    },
    remove: async (url: unknown) => log(`remove ${String(url)}`),
  };
  // Each picture taken gets different content, so a test can tell the second from the first.
  let pictures = 0;
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      { provide: Platform, useValue: null },
      { provide: Clock, useClass: FakeClock },
      { provide: AppContext, useValue: ctx },
      loggedNav(log),
      { provide: DATABASE, useValue: {} },
      { provide: DETAIL_MESSAGES, useValue: detail },
      { provide: MESSAGES, useValue: messages },
      { provide: NOTIFICATION, useValue: notification },
      { provide: BLOCK, useValue: () => ({ get: () => blockFlag }) },
      {
        provide: USER,
        useValue: (uid: string) => ({
          getName: () => live('X'),
          getAvatar: () => live(null),
          // Whatever id the test opens has a member record unless peerRecord is false. A malformed
          // id or the member's own id must therefore be turned away for the id itself, not for
          // want of a record.
          get: () => live(uid === (opts.peer ?? PEER) && opts.peerRecord !== false ? { $id: uid, name: 'Peer' } : null),
        }),
      },
      {
        provide: PUSH_REQUEST,
        useValue: { deviceIdFinder: async (t: string, _c: number, u: string) => log(`push ${u} ${t}`) },
      },
      {
        provide: ConnectionFlag,
        useValue: {
          // Reports the current state at once on subscribing and keeps the callback, so
          // connected() can later push a change to those who watch.
          watch: (cb: (c: boolean) => void) => {
            flagListeners.push(cb);
            cb(!opts.offline);
            return () => undefined;
          },
          once: async () => !opts.offline,
        },
      },
      { provide: ChatFiles, useValue: files },
      { provide: CAMERA, useValue: { getPicture: async () => btoa(`picture-${++pictures}`) } },
    ],
  });
  // Leaves only the class: no template, no child components, no styles. It has to come before the
  // first createComponent, and it means that the tests read signals and call methods where a
  // member would look and tap.
  TestBed.overrideComponent(DetailPage, {
    set: { imports: [], template: '', templateUrl: undefined, styleUrl: undefined },
  });
  // The login is stored before the sender and the page are created, so that either finds member 11
  // logged in whenever it reads the store.
  TestBed.inject(FakeKeyValueStore).seed({ userLogin: { isLogin: true, id: ME, phone: 'ME' } });
  const sender = TestBed.inject(DirectSender);
  // Nothing reached the tree before a message is sent again; the block check of a resend is the outbox's own test.
  sender.landed = async () => false;
  TestBed.inject(Outbox).register(DIRECT, sender);
  // Kept apart from the rest so a test can destroy the screen and build another within the same
  // injector, where root services and their state live on.
  const make = () => {
    const fixture = TestBed.createComponent(DetailPage);
    // Inputs are set before the first detectChanges, so the page's first run already knows its
    // peer and whether it is a pane.
    fixture.componentRef.setInput('id', opts.peer ?? PEER);
    if (opts.pane) fixture.componentRef.setInput('pane', true);
    fixture.detectChanges();
    return fixture;
  };
  const fixture = make();
  const page = fixture.componentInstance;
  // Three steps are needed: the first flush lets finished promises set their signals, the tick
  // runs the effects that depend on those signals, and the second flush waits for the work which
  // those effects started.
  const settle = async () => {
    await flush();
    TestBed.tick();
    await flush();
  };
  return {
    page,
    fixture,
    make,
    calls,
    clock: TestBed.inject(Clock) as FakeClock,
    unread,
    conversation,
    blockFlag,
    settle,
    bound: () => bound,
    // splice(0) takes the parked resolvers out of the list while returning them, so each send is
    // acknowledged once and later sends wait for the next call.
    acknowledge: () => acks.splice(0).forEach((r) => r()),
    connected: (c: boolean) => flagListeners.forEach((cb) => cb(c)),
    maxConcurrentClears: () => maxConcurrentClears,
    // Gives each drawn row as "text:mark", for example "hello:waiting", which covers the content,
    // its delivery state and the order of rows in one comparison.
    marks: () => page.rows().map((r) => `${r.text}:${r.mark}`),
    /** The member picks the file `name` through the folder or the photo tab (the log starts afresh). */
    picks: async (tab: string, name: string, mime: string) => {
      TestBed.inject(FakeFileChooser).next = FakeFileChooser.file(name, mime);
      // Cleared after the page has loaded and before the tap, so the log holds only what the
      // chosen file caused. The upload methods are not awaited here; settle waits for their work.
      calls.length = 0;
      if (tab === 'folder') page.uploaders();
      else page.uploadImage();
      await settle();
    },
    /** The member types `text` and taps send. */
    sendsText: async (text: string) => {
      page.inputText.set(text);
      await page.sendText();
      await settle();
    },
  };
}

describe('DetailPage', () => {
  // A fresh injector for each test. Without it the outbox, the notice claims and the kept
  // conversation would carry over, and configuring the module again after it has been used would
  // throw.
  beforeEach(() => TestBed.resetTestingModule());

  describe('seen marking', () => {
    it('marks every unseen copy of a known kind in the peer tree in key order, then clears what it counted', async () => {
      // Message a is already seen and is dropped by the fake's own filter. The three that remain
      // with a known kind, b, c and d, are marked whatever their from value is, and the kinds that
      // are skipped must not stop d from being marked.
      const s = setup({
        unread: 3,
        peerTree: [
          entry('a', { from: 0, type: 'text', status: 'seen', content: 'x' }),
          entry('b', { from: 0, type: 'text', status: 'delivered', content: 'y' }),
          entry('c', { from: 1, type: 'text', content: 'z' }),
          // Kinds the conversation does not draw, written by another app: not marked.
          entry('c1', { from: 0, type: 'poll', status: 'sent', content: 'q' } as never),
          entry('c2', { from: 0, status: 'sent', content: 'no kind' }),
          entry('d', { from: 0, type: 'File', content: 'file.pdf' }),
        ],
      });
      await s.settle();
      const marking = s.calls.filter((c) => /seen|clearUnread|Notification/.test(c));
      // The marks go to the peer's tree, with the member as the other side, while the two counters
      // belong to the member. The clear asks for 3, the unread count, and comes after the marks.
      expect(marking).toEqual([
        `DetailMessages(${PEER}).seen ${ME} b`,
        `DetailMessages(${PEER}).seen ${ME} c`,
        `DetailMessages(${PEER}).seen ${ME} d`,
        `Messages(${ME}).clearUnread ${PEER} 3`,
        `Notification(${ME}).update 3`,
      ]);
    });

    // The peer tree does hold an unseen message here, and another one is delivered while the page
    // is open. The unread count alone decides whether a pass starts.
    it.each([null, 0])('writes nothing while unread is %s', async (n) => {
      const s = setup({ unread: n, peerTree: [entry('a', { from: 0, status: 'sent', content: 'x' })] });
      await s.settle();
      s.conversation.deliver([entry('m', { from: 1, content: 'new' })]);
      await s.settle();
      expect(s.calls.filter((c) => /seen|clear|Notification/.test(c))).toEqual([]);
    });

    it('lowers messagesNew by what the summary actually cleared', async () => {
      // The counter says 2 but the summary gives up only 1 at a time. The first pass leaves 1, a
      // second takes the rest, and messagesNew is lowered by 1 twice, never by the 2 that was
      // asked for.
      const s = setup({ unread: 2, cleared: 1 });
      await s.settle();
      await s.settle();
      expect(s.calls.filter((c) => c.startsWith('Notification'))).toEqual([
        `Notification(${ME}).update 1`,
        `Notification(${ME}).update 1`,
      ]);
    });

    it('a message arriving during a pass gets a pass of its own, never two at once', async () => {
      const s = setup({ unread: 1, arriving: 2 });
      for (let i = 0; i < 6; i++) await s.settle();
      // Two direct calls made without waiting for each other. By the end the log must still hold
      // exactly three passes, one for the first message and one for each of the two that arrived.
      void s.page.Unread();
      void s.page.Unread();
      for (let i = 0; i < 4; i++) await s.settle();
      expect(s.maxConcurrentClears()).toBe(1);
      expect(s.calls.filter((c) => /clearUnread|Notification/.test(c))).toEqual([
        `Messages(${ME}).clearUnread ${PEER} 1`,
        `Notification(${ME}).update 1`,
        `Messages(${ME}).clearUnread ${PEER} 1`,
        `Notification(${ME}).update 1`,
        `Messages(${ME}).clearUnread ${PEER} 1`,
        `Notification(${ME}).update 1`,
      ]);
      expect(s.unread.value()).toBeNull();
    });
  });

  describe('sending', () => {
    // Keeps writes and pushes in one list so their order is checked. The space after ".send" is
    // part of the match, since the log puts the peer behind it.
    const sends = (calls: string[]) => calls.filter((c) => c.includes('.send ') || c.startsWith('push'));

    it('a link: one write of the message under its planned key, the push once acknowledged, then the rebuild', async () => {
      const s = setup();
      await s.settle();
      s.page.inputText.set('WWW.Example.com');
      // Moves away from the text tab first; otherwise the later check that the rebuild returns to
      // "text" and height 100 would pass without any rebuild.
      s.page.choose('sticker');
      await s.sendsText('WWW.Example.com');
      // Reading the clock after the send gives the time in the message, because the fake clock
      // stands still until a test ticks it.
      const t = s.clock.now();
      expect(sends(s.calls)).toEqual([
        `DetailMessages(${ME}).send ${PEER} {"from":0,"type":"link","content":"WWW.Example.com","link":"https://www.example.com","time":${t}} {"key":"K1","summary":"WWW.Example.com","withStatus":true,"listKey":"L1"}`,
        `push ${PEER} WWW.Example.com`,
      ]);
      // The rebuild: the bar as on entry, and the screen still holds its conversation.
      expect([s.page.inputText(), s.page.tab(), s.page.contentBottom()]).toEqual(['', 'text', 100]);
      expect(s.calls).not.toContain('reload');
      // The rebuild resets the input bar only. A count of 2 would mean that the conversation had
      // been opened afresh.
      expect(s.bound()).toBe(1);
    });

    it('a sentence with an address in it is a text; a second click finds nothing to send', async () => {
      const s = setup();
      await s.settle();
      s.page.inputText.set('see example.com');
      await s.page.sendText();
      const first = sends(s.calls)[0];
      expect(first).toContain('"type":"text"');
      expect(first).not.toContain('"link"');
      s.calls.length = 0;
      // A second click that comes after the first send, before the bar is drawn again, finds the field empty.
      await s.page.sendText('see example.com');
      expect(sends(s.calls)).toEqual([]);
      expect(s.page.inputText()).toBe('');
    });

    it('a sticker has no list entry and no rebuild; numbers outside the offered set are not sent', async () => {
      const s = setup();
      await s.settle();
      s.page.choose('sticker');
      // Both are refused, 10 for its value and '3' for its type. The number 3 is accepted right
      // after, so a sticker has to arrive as a number.
      await s.page.sendSticker(10);
      await s.page.sendSticker('3');
      expect(sends(s.calls)).toEqual([]);
      await s.page.sendSticker(3);
      await s.settle();
      // The plan has no listKey, unlike that of a link, and the push carries a fixed sentence
      // because a sticker has no text to show.
      expect(sends(s.calls)).toEqual([
        `DetailMessages(${ME}).send ${PEER} {"from":0,"type":"sticker","content":3,"time":${s.clock.now()}} {"key":"K1","summary":"[sticker]","withStatus":true}`,
        `push ${PEER} You have a new emoji message.`,
      ]);
      expect(s.page.tab()).toBe('sticker');
    });

    it('a second tap while the first send is under way does nothing', async () => {
      const s = setup();
      await s.settle();
      s.page.inputText.set('once');
      // All four calls start before any of them has finished. Two writes are expected, one for the
      // text and one for the sticker: each kind ignores its second tap, and a text under way does
      // not hold back a sticker.
      const taps = [s.page.sendText(), s.page.sendText(), s.page.sendSticker(3), s.page.sendSticker(3)];
      await Promise.all(taps);
      await s.settle();
      expect(sends(s.calls).filter((c) => c.includes('.send '))).toHaveLength(2);
    });

    it('a sent message shows waiting until the tree acknowledged it, and is kept in the local store meanwhile', async () => {
      const s = setup({ holdAcks: true });
      await s.settle();
      await s.sendsText('hello');
      expect(s.marks()).toEqual(['hello:waiting']);
      // While the tree is silent the message exists in the local store under the key planned for
      // it. That same key later lets the tree's copy K1 take the place of the waiting row instead
      // of adding a second one.
      const kept = TestBed.inject(FakeKeyValueStore).peek<{ key: string; state: string }[]>(OUTBOX_KEY);
      expect(kept?.map((m) => [m.key, m.state])).toEqual([['K1', 'waiting']]);
      expect(s.calls.filter((c) => c.startsWith('push'))).toEqual([]);
      // The tree's own copy (written locally) is drawn in its place, still waiting.
      s.conversation.deliver([entry('K1', { from: 0, type: 'text', content: 'hello', time: 1, status: 'sent' })]);
      await s.settle();
      expect(s.marks()).toEqual(['hello:waiting']);
      // The acknowledgement turns the mark to sent, removes the outbox key from the store
      // altogether and releases the push, which must not go out earlier.
      s.acknowledge();
      await s.settle();
      expect(s.marks()).toEqual(['hello:sent']);
      expect(TestBed.inject(FakeKeyValueStore).peek(OUTBOX_KEY)).toBeUndefined();
      expect(s.calls.filter((c) => c.startsWith('push'))).toEqual([`push ${PEER} hello`]);
    });

    it('a message the tree refused shows failed; it can be sent again or dropped', async () => {
      const s = setup({ refuse: true });
      await s.settle();
      await s.sendsText('refused');
      expect(s.marks()).toEqual(['refused:failed']);
      // The resend uses the same key. The sender's landed check is set to answer false, so the
      // message is written again, and refused again, which makes two attempts in the log.
      await s.page.retry('K1');
      await s.settle();
      expect(s.calls.filter((c) => c.includes('.send '))).toHaveLength(2);
      expect(s.marks()).toEqual(['refused:failed']);
      await s.page.drop('K1');
      await s.settle();
      expect(s.marks()).toEqual([]);
      expect(s.calls.filter((c) => c.startsWith('push'))).toEqual([]);
    });

    it('a block set meanwhile stops the send', async () => {
      const s = setup();
      await s.settle();
      // Set after the page has opened with sending allowed, so the send methods have to look at
      // the flag as it is at the moment of the tap.
      s.blockFlag.value.set(true);
      await s.settle();
      s.page.inputText.set('late');
      await s.page.sendText();
      await s.page.sendSticker(3);
      expect(sends(s.calls)).toEqual([]);
    });

    it('on iOS the keyboard going rebuilds the bar but keeps a text typed and not sent; a send empties it', async () => {
      const s = setup();
      // The platform is switched after the page exists, so the page has to ask for it later than
      // in its constructor.
      TestBed.inject(FakePlatformInfo).asIos();
      await s.settle();
      expect(await keyboardGoes(s.page, s.settle)).toEqual(['half a thought', 'text', 100]);
      await s.page.sendText();
      await s.settle();
      expect(s.page.inputText()).toBe('');
      expect(s.calls.filter((c) => c.includes('.send ') && c.includes('half a thought'))).toHaveLength(1);
    });

    it('the input bar keeps its height rules: text 100, camera and sticker 220, other tabs unchanged', async () => {
      const s = setup();
      await s.settle();
      expect(s.page.contentBottom()).toBe(100);
      s.page.choose('sticker');
      expect(s.page.contentBottom()).toBe(220);
      // Choosing a file or a place leaves both the tab and the height as they were, here the
      // sticker tab at 220.
      s.page.uploaders();
      s.page.showSendLocation();
      expect([s.page.contentBottom(), s.page.tab()]).toEqual([220, 'sticker']);
      s.page.choose('text');
      expect(s.page.contentBottom()).toBe(100);
    });
  });

  describe('entering', () => {
    // In the first two cases the fake still supplies a member record, so the id alone leads home.
    // The third has 2 unread messages waiting, to show that no seen marks or counters are written
    // for a peer without a record.
    it.each([
      ['a peer id that is no id', { peer: 'abc' }],
      ['the member itself', { peer: ME }],
      ['a peer without a member record', { peerRecord: false, unread: 2 }],
    ])('%s leads home with nothing written', async (_what, opts) => {
      const s = setup(opts);
      await s.settle();
      expect(s.calls).toContain('notFound');
      expect(s.calls.filter((c) => /seen|clear|send|Notification/.test(c))).toEqual([]);
      expect([s.page.inputReady(), s.page.barShown()]).toEqual([false, false]);
    });

    it('"Loading..." covers only a conversation that takes a while to come', async () => {
      const quick = setup();
      await quick.settle();
      // Well past the point where the overlay would appear. A conversation that came in time must
      // have called off the pending overlay.
      quick.clock.tick(1000);
      expect(quick.calls.filter((c) => c.startsWith('showLoading'))).toEqual([]);
      // A second setup within one test needs a new injector, since the first has already been
      // used.
      TestBed.resetTestingModule();
      const slow = setup({ blockNeverLoads: true });
      await slow.settle();
      // The limit is tested from both sides: nothing at 299 ms, the overlay at 300 ms.
      slow.clock.tick(299);
      expect(slow.calls.filter((c) => c.startsWith('showLoading'))).toEqual([]);
      slow.clock.tick(1);
      expect(slow.calls.filter((c) => c.startsWith('showLoading'))).toEqual(['showLoading Loading...']);
      expect(slow.page.inputReady()).toBe(false);
    });

    it('as the chat pane of another screen: no overlay of its own, and a text or a file rebuilds the host', async () => {
      const s = setup({ pane: true, blockNeverLoads: true });
      await s.settle();
      s.clock.tick(1000);
      expect(s.calls.filter((c) => c.startsWith('showLoading'))).toEqual([]);
      TestBed.resetTestingModule();
      const p = setup({ pane: true });
      let rebuilt = 0;
      // The host learns of a rebuild through this output. A sticker must not raise it, while a
      // text raises it once.
      p.page.rebuilt.subscribe(() => rebuilt++);
      await p.settle();
      await p.page.sendSticker(3);
      expect(rebuilt).toBe(0);
      p.page.inputText.set('Hello');
      await p.page.sendText();
      await p.settle();
      expect(rebuilt).toBe(1);
      expect(p.calls.filter((c) => c.includes('.send ')).length).toBe(2);
    });

    it('a screen built again for the same conversation takes what the last one read', async () => {
      const s = setup();
      await s.settle();
      s.fixture.destroy();
      const again = s.make();
      await s.settle();
      // Still 1 after the second screen: the conversation is held outside the component and
      // outlives its destruction.
      expect(s.bound()).toBe(1);
      expect(again.componentInstance.inputReady()).toBe(true);
    });

    it('a connection lost for a moment shows the offline line; it goes when the connection is back', async () => {
      const s = setup();
      await s.settle();
      s.connected(false);
      // One millisecond short of the limit the line stays hidden, and the next one shows it. Its
      // removal is checked without ticking the clock, as the return of the connection has to work
      // at once.
      s.clock.tick(OFFLINE_AFTER_MS - 1);
      expect(s.page.offline()).toBe(false);
      s.clock.tick(1);
      expect(s.page.offline()).toBe(true);
      s.connected(true);
      expect(s.page.offline()).toBe(false);
    });

    it('a received message that reaches the open screen claims the notice of its push, once', async () => {
      const s = setup();
      await s.settle();
      s.conversation.deliver([entry('n1', { from: 1, type: 'text', content: 'Hi there', time: 1 })]);
      await s.settle();
      const claims = TestBed.inject(NoticeClaims);
      // Asking with a text that does not match uses nothing up: the claim for "Hi there" is still
      // there on the next line. A successful claim is spent, so the same question then gives
      // false.
      expect(claims.claimed('Someone else')).toBe(false);
      expect(claims.claimed('Hi there')).toBe(true);
      expect(claims.claimed('Hi there')).toBe(false);
      s.conversation.deliver([
        entry('n1', { from: 1, type: 'text', content: 'Hi there', time: 1 }),
        entry('n2', { from: 1, type: 'sticker', content: 4, time: 2 }),
      ]);
      await s.settle();
      // A sticker's claim is kept under the sentence its push shows, not under its content 4;
      // otherwise the notice and the message could not be matched.
      expect(claims.claimed('You have a new emoji message.')).toBe(true);
      s.fixture.destroy();
      expect(claims.active).toBe(false);
    });
  });

  describe('attachments', () => {
    // The ending of the name decides the kind, not the MIME type: both JPEG files are image/jpeg,
    // yet .JPEG becomes a picture and .JPG a File.
    it.each([
      ['folder', 'report.pdf', 'application/pdf', 'File'],
      ['folder', 'holiday.JPEG', 'image/jpeg', 'picture'],
      ['folder', 'holiday.JPG', 'image/jpeg', 'File'],
      ['photo', 'anim.gif', 'image/gif', 'File'],
    ])('%s tab: %s is sent as %s', async (tab, name, mime, type) => {
      const s = setup();
      await s.settle();
      await s.picks(tab, name, mime);
      // The log line ends in two JSON objects parted by one space. Cutting at " {" takes the
      // opening brace off the second, so it is put back before parsing. This holds as long as no
      // value in the record contains that same pair of characters.
      const send = s.calls.find((c) => c.includes('.send '))!;
      const [record, plan] = send
        .slice(send.indexOf('{'))
        .split(' {')
        .map((x, i) => JSON.parse(i ? '{' + x : x));
      expect(record).toMatchObject({ from: 0, type, content: name, time: s.clock.now() });
      // An attachment is planned without a status and without a list entry, in contrast to a link,
      // which has both.
      expect(plan).toEqual({ key: 'K1', summary: name, withStatus: false });
      expect(s.calls.slice(-2)).toEqual(['hideLoading', `push ${PEER} A new file has been uploaded.`]);
      expect(s.page.tab()).toBe('text');
    });

    // An unknown ending, no ending at all, and a PDF, which the folder tab accepts but the photo
    // tab does not. The exact comparison below also proves that no overlay opened and no upload
    // began.
    it.each([
      ['folder', 'clip.avi', 'video/x-msvideo'],
      ['folder', 'notes', ''],
      ['photo', 'report.pdf', 'application/pdf'],
    ])('%s tab refuses %s (%s) and says so', async (tab, name, mime) => {
      const s = setup();
      await s.settle();
      await s.picks(tab, name, mime);
      expect(s.calls).toEqual([`showMessage ${KIND_REFUSED}`]);
    });

    // Only two answers of the store get a message of their own: 413 for the size and 415 for the
    // kind. Status 0 and 503 share the general text.
    it.each([
      ['fail.pdf', UPLOAD_FAILED],
      ['fail503.pdf', UPLOAD_FAILED],
      ['fail413.pdf', TOO_LARGE],
      ['fail415.pdf', KIND_REFUSED],
    ])('a failed upload (%s) writes nothing and says why', async (name, text) => {
      const s = setup();
      await s.settle();
      TestBed.inject(FakeFileChooser).next = FakeFileChooser.file(name, 'application/pdf');
      s.calls.length = 0;
      s.page.uploaders();
      await s.settle();
      // Upload lines are filtered out, so the number of tries is left open. The failure notice
      // follows the overlay with no hideLoading between them.
      expect(s.calls.filter((c) => !c.startsWith('upload'))).toEqual([
        'showLoading Uploading....',
        `showMessage ${text}`,
      ]);
      expect(s.calls.filter((c) => c.includes('.send '))).toEqual([]);
    });

    it('without a connection a chosen file waits in the outbox, kept on the phone; with no room there it says so', async () => {
      // Offline here means both the watched state and the single query answer false, so the page
      // learns it by either way.
      const s = setup({ offline: true });
      await s.settle();
      TestBed.inject(FakeFileChooser).next = FakeFileChooser.file('plan.pdf', 'application/pdf', 'PDF');
      s.calls.length = 0;
      s.page.uploaders();
      await s.settle();
      // No upload, no overlay, no write.
      expect(s.calls).toEqual(['hideLoading']);
      const [waiting] = TestBed.inject(Outbox).messages();
      // The address stays blank because nothing has been uploaded, but the path is already fixed:
      // the folder userchat/11/12/ followed by k_plan.pdf. The file itself is kept under the
      // message's key.
      expect([waiting?.state, waiting?.message.url, waiting?.attachment?.path]).toEqual([
        'waiting',
        '',
        `userchat/${ME}/${PEER}/k_plan.pdf`,
      ]);
      expect(await TestBed.inject(FakeFileKeeper).get(waiting!.key)).toBeInstanceOf(Blob);
      expect(s.marks()).toEqual(['plan.pdf:waiting']);

      // With no room on the phone the second file is not queued at all. A waiting entry without
      // its file could never be uploaded, so the outbox still holds one message.
      TestBed.inject(FakeFileKeeper).full = true;
      s.calls.length = 0;
      TestBed.inject(FakeFileChooser).next = FakeFileChooser.file('more.pdf', 'application/pdf');
      s.page.uploaders();
      await s.settle();
      expect(s.calls).toEqual([`showMessage ${NOT_KEPT}`]);
      expect(TestBed.inject(Outbox).messages()).toHaveLength(1);
    });

    it('a file over 100 MB is refused at once, before any upload', async () => {
      const s = setup();
      await s.settle();
      const big = FakeFileChooser.file('atlas.pdf', 'application/pdf');
      // An object with only a size stands in for the blob, so no memory is taken. The size is
      // 104,857,601 bytes, one more than 100 MB, which tests the limit at its edge.
      TestBed.inject(FakeFileChooser).next = { ...big, blob: { size: 100 * 1024 * 1024 + 1 } as Blob };
      s.calls.length = 0;
      s.page.uploaders();
      await s.settle();
      expect(s.calls).toEqual([`showMessage ${TOO_LARGE}`]);
    });

    it('two pictures taken in a row: only the second is sent; nothing to send does nothing', async () => {
      const s = setup();
      await s.settle();
      s.calls.length = 0;
      await s.page.uploadCameraImage();
      expect(s.calls).toEqual([]);
      s.page.takePicture();
      await s.settle();
      s.page.takePicture();
      await s.settle();
      // The preview holds the second picture only; taking another replaces the first, so a single
      // upload follows.
      expect(s.page.picturePreview()).toBe('data:image/jpeg;base64,' + btoa('picture-2'));
      expect([s.page.tab(), s.page.contentBottom()]).toEqual(['camera', 220]);
      await s.page.uploadCameraImage();
      const send = s.calls.find((c) => c.includes('.send '))!;
      // The record runs from the first brace to the last " {", where the plan begins.
      const record = JSON.parse(send.slice(send.indexOf('{'), send.lastIndexOf(' {')));
      expect(record).toMatchObject({ from: 0, type: 'picture', time: s.clock.now() });
      expect(record.name).toMatch(/^\d+\.jpg$/);
      expect(record.content).toBe(record.name);
      expect(s.calls.filter((c) => c.startsWith('upload'))).toHaveLength(1);
      // After discarding, the same call that has just sent a picture must find nothing and leave
      // the log untouched.
      s.page.discardPicture();
      s.calls.length = 0;
      await s.page.uploadCameraImage();
      expect(s.calls).toEqual([]);
    });
  });

  describe('blocking', () => {
    it('blocked when opened: no input bar and no send operations', async () => {
      const s = setup({ blocked: true });
      await s.settle();
      // With the bar gone there is no height to report, so contentBottom is undefined and not 0.
      expect([s.page.inputReady(), s.page.barShown(), s.page.contentBottom()]).toEqual([false, false, undefined]);
      s.calls.length = 0;
      s.page.inputText.set('hello');
      await s.page.sendText();
      await s.page.sendSticker(3);
      s.page.uploaders();
      expect(s.calls).toEqual([]);
      expect(s.page.trustSrc('http://store/v.mp4')).toBeNull();
      // Links still open, as pictures and places do.
      s.page.openInbrowser('https://example.org');
      await s.settle();
      expect(
        TestBed.inject(FakeWebBrowser)
          .callsOf('openSystem')
          .map((c) => c[0]),
      ).toEqual(['https://example.org']);
    });

    it('a block set while open hides the bar at once; lifting it leaves the bar hidden', async () => {
      const s = setup({ blocked: null });
      await s.settle();
      expect(s.page.barShown()).toBe(true);
      s.blockFlag.value.set(true);
      await s.settle();
      expect(s.page.barShown()).toBe(false);
      // Once a block has hidden the bar, lifting the block does not bring it back on this open
      // screen.
      s.blockFlag.value.set(null);
      await s.settle();
      expect(s.page.barShown()).toBe(false);
    });
  });

  describe('taps', () => {
    it('a double tap on a picture, a place or the place tab opens its screen once, with the peer', async () => {
      const s = setup();
      await s.settle();
      s.conversation.deliver([
        entry('P1', { from: 1, type: 'picture', content: 'a.jpg', url: 'https://store/a.jpg', time: 1 }),
        entry('L1', { from: 0, type: 'location', content: { lat: 1.5, lng: 2.5 }, time: 2, status: 'sent' }),
      ]);
      await s.settle();
      // Each target is tapped twice and must appear once in the log, in the order picture, place,
      // place tab. The sender of the place is handed over as the string "0", though the record
      // holds a number.
      expect(await tapsTwice(s.page, s.calls, s.settle)).toEqual([
        `go openImage {"grpId":"${PEER}","msgId":"P1","typevalue":0,"blockvalue":1}`,
        `go showLocationData {"mid":"${PEER}","lat":1.5,"lng":2.5,"from":"0","viewLocation":true}`,
        `go sendLocation {"id":"${PEER}","viewLocation":false}`,
      ]);
    });
  });

  describe('message menu', () => {
    // A new fake clock starts at the same time as the one the page is given, so ages worked out
    // from it are exact as long as the test does not tick.
    const NOW = new FakeClock().now();
    // The time is written after the extra fields, so an extra can change anything except the age
    // of the message.
    const own = (ago: number, extra: Partial<MessageCopy> = {}) => ({
      from: 0,
      type: 'text',
      content: 'hi',
      ...extra,
      time: NOW - ago,
    });

    // The minute is inclusive: 60,000 ms still allows removal for both sides, 60,001 does not. A
    // negative age is a message stamped ahead of this clock, and it counts as recent.
    it.each([
      [30_000, ['Copy', 'Delete For All', 'Cancel']],
      [60_000, ['Copy', 'Delete For All', 'Cancel']],
      [60_001, ['Copy', 'Delete For Me', 'Cancel']],
      [-5_000, ['Copy', 'Delete For All', 'Cancel']],
    ])('an own text sent %i ms ago offers %j', async (ago, entries) => {
      const s = setup({ records: { m: own(ago) } });
      await s.settle();
      await s.page.showPopupMenuMessages('text', 'hi', 'm', undefined);
      expect(s.page.menu()?.entries).toEqual(entries);
    });

    it('a received message, or one that is gone, never offers "Delete For All"', async () => {
      // Sent at this very moment, so the age would allow "Delete For All"; being received is what
      // rules it out. The key "gone" has no record at all and falls back to the own copy only.
      const s = setup({ records: { r: { from: 1, type: 'File', content: 'a.pdf', time: NOW } } });
      await s.settle();
      await s.page.showPopupMenuMessages('File', 'a.pdf', 'r', undefined);
      expect(s.page.menu()?.entries).toEqual(['Delete For Me', 'Download', 'Cancel']);
      await s.page.showPopupMenuMessages('sticker', 3, 'gone', undefined);
      expect(s.page.menu()?.entries).toEqual(['Delete For Me', 'Cancel']);
    });

    it('"Delete For All" of an unseen file removes both copies, the stored file and one count of each counter', async () => {
      const s = setup({
        records: {
          m: own(1000, { type: 'File', content: 'a.pdf', url: 'http://store/a', mid: 'K9', status: undefined }),
        },
      });
      await s.settle();
      await s.page.showPopupMenuMessages('File', 'a.pdf', 'm', undefined);
      s.calls.length = 0;
      s.page.menuChosen('Delete For All');
      await s.settle();
      // The removal comes first, then the stored file, then the counters. The counters are the
      // peer's, hence Messages(12) with member 11, and a missing status counts as not yet seen.
      expect(s.calls).toEqual([
        `DetailMessages(${ME}).deleteForAll ${PEER} m`,
        'remove http://store/a',
        `Messages(${PEER}).updateUnreadToOne ${ME}`,
        `Notification.deleteSelected ${PEER}`,
      ]);
      expect(s.page.menu()).toBeNull();
    });

    it('"Delete For All" that the tree refuses says so and leaves the stored file and the counters', async () => {
      const s = setup({
        refuseRemoval: true,
        records: { m: own(1000, { type: 'File', content: 'a.pdf', url: 'http://store/a', mid: 'K9' }) },
      });
      await s.settle();
      await s.page.showPopupMenuMessages('File', 'a.pdf', 'm', undefined);
      s.calls.length = 0;
      s.page.menuChosen('Delete For All');
      await s.settle();
      // The exact list shows that the refusal stops the rest: no file is removed and no counter
      // lowered for a message that is still there.
      expect(s.calls).toEqual([`DetailMessages(${ME}).deleteForAll ${PEER} m`, `showMessage ${NOT_DELETED}`]);
    });

    it('"Delete For All" of a message the peer has seen leaves the counters; a picture keeps its stored file', async () => {
      // Two conditions at once: the seen status spares the counters, and the picture type spares
      // the stored file although the record has an address.
      const s = setup({
        records: { m: own(1000, { type: 'picture', url: 'http://store/p', mid: 'K9', status: 'seen' }) },
      });
      await s.settle();
      await s.page.showPopupMenuMessages('picture', 'p', 'm', undefined);
      s.calls.length = 0;
      s.page.menuChosen('Delete For All');
      await s.settle();
      expect(s.calls).toEqual([`DetailMessages(${ME}).deleteForAll ${PEER} m`]);
    });

    it('"Copy" puts the text on the clipboard; "Delete For Me" removes only the own copy', async () => {
      const s = setup({ records: { r: { from: 1, type: 'text', content: 'Line one\nline two', time: 1 } } });
      await s.settle();
      await s.page.showPopupMenuMessages('text', '', 'r', undefined);
      s.page.menuChosen('Copy');
      await s.settle();
      // The copied text is the record's full content, line break included.
      expect(TestBed.inject(FakeTextClipboard).texts).toEqual(['Line one\nline two']);
      await s.page.showPopupMenuMessages('text', '', 'r', undefined);
      s.calls.length = 0;
      s.page.menuChosen('Delete For Me');
      await s.settle();
      expect(s.calls).toEqual([`DetailMessages(${ME}).delete ${PEER} r`]);
    });
  });

  describe('download', () => {
    // Shared by the cases below, each of which changes only what it needs, such as the address or
    // the script of the transfer.
    const file = { from: 1, type: 'video', content: 'clip.mp4', url: 'http://store/v0/b/b/o/x', time: 1 };

    it('fetches the file, adds it to the album of its type, then says so', async () => {
      const s = setup({ records: { v: file } });
      await s.settle();
      await s.page.download('v');
      const transfer = TestBed.inject(FakeFileTransfer);
      // The record's type picks the album, here the video one, and its content supplies the file
      // name.
      expect(transfer.saved.map((x) => [x.file.name, x.album])).toEqual([['clip.mp4', 'Quorvel/Video']]);
      expect(s.calls.slice(-2)).toEqual([
        'showLoading Downloading...',
        'showMessage Downloaded Successfully to Photo Gallery',
      ]);
    });

    it('an album refused for lack of permission asks once; refused again, it says so in the middle', async () => {
      const s = setup({ records: { v: file } });
      await s.settle();
      const transfer = TestBed.inject(FakeFileTransfer);
      // Refuses each attempt to save, and albumAccess then turns down the request for permission
      // as well. The download has to end there, with the overlay closed and a toast in place of
      // the success message.
      transfer.answer('saveToAlbum', () => Promise.reject(new AlbumPermissionError()));
      transfer.albumAccess = false;
      await s.page.download('v');
      expect(s.calls.slice(-2)).toEqual(['showLoading Downloading...', 'hideLoading']);
      expect(s.calls).not.toContain('showMessage Downloaded Successfully to Photo Gallery');
      expect(TestBed.inject(FakeToaster).shown).toEqual([
        { text: 'Oops! unable to save video, please try after sometime.', duration: 'long', position: 'center' },
      ]);
    });

    // rejectNext fails only the first save, so the second try after access was granted succeeds
    // with 1 file. answer fails each try, and the result is 0 whether the error is about
    // permission or the disk.
    it.each<[string, (t: FakeFileTransfer) => void, number]>([
      ['granted access saves on the second try', (t) => t.rejectNext('saveToAlbum', new AlbumPermissionError()), 1],
      ['any other album error', (t) => t.answer('saveToAlbum', () => Promise.reject(new Error('disk full'))), 0],
      [
        'a second refusal after access was granted',
        (t) => t.answer('saveToAlbum', () => Promise.reject(new AlbumPermissionError())),
        0,
      ],
    ])('%s: the success notice shows only once the album has the file', async (_what, script, saved) => {
      const s = setup({ records: { v: file } });
      await s.settle();
      const transfer = TestBed.inject(FakeFileTransfer);
      script(transfer);
      await s.page.download('v');
      expect(transfer.saved).toHaveLength(saved);
      const success = s.calls.includes('showMessage Downloaded Successfully to Photo Gallery');
      expect(success).toBe(saved === 1);
      // Exactly one of the two notices appears: no toast beside the success message, and one toast
      // when the album did not get the file.
      expect(TestBed.inject(FakeToaster).shown.length).toBe(saved === 1 ? 0 : 1);
    });

    // The first record has no address. The second has one, but asking for its download address
    // rejects. Both end before the transfer, so the album must stay empty.
    it.each([
      ['a message without a stored file', { from: 1, type: 'link', content: 'x.org', time: 1 }],
      ['a stored file that is gone', { ...file, url: 'http://store/gone' }],
    ])('%s: the overlay closes with a notice, and no album step follows', async (_what, record) => {
      const s = setup({ records: { v: record as MessageCopy } });
      await s.settle();
      await s.page.download('v');
      expect(s.calls.slice(-2)).toEqual(['showLoading Downloading...', `showMessage ${DOWNLOAD_FAILED}`]);
      expect(TestBed.inject(FakeFileTransfer).saved).toEqual([]);
    });
  });
});
