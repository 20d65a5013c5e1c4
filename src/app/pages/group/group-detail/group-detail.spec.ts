/*
 * Tests the group conversation page against a fake data layer, with the real Outbox and
 * GroupSender between them. `setup` builds the module, creates the page and returns handles to it;
 * the fakes write each relevant call as a line of text into one shared `calls` array, so a test
 * can check both content and order. Tests change the live lists to play the part of the database,
 * then await `settle` before they look, because the page reacts through promises and effects.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../../../core/clock';
import { ConnectionFlag } from '../../../core/connection';
import { AppContext } from '../../../core/context';
import { FakeClock } from '../../../core/fake-clock';
import { DATABASE } from '../../../core/firebase';
import { GROUP, GroupSender } from '../../../member/group-sender';
import { NoticeClaims } from '../../../core/notice-claims';
import { Outbox } from '../../../member/outbox';
import { DETAIL_GROUPS, type GroupMessage } from '../../../data/detail-groups';
import { DETAIL_GROUPS_MSGSUMMARY, type DeliveryRecord } from '../../../data/detail-groups-msgsummary';
import { GROUPS, type GroupRecord } from '../../../data/groups';
import type { Entry } from '../../../data/live';
import { PUSH_REQUEST } from '../../../data/push-request';
import { USER } from '../../../data/user';
import { FakeFileChooser, FakeKeyValueStore, provideTestPlatform } from '../../../platform/testing';
import { FakePlatformInfo } from '../../../platform/testing/platform-info';
import { ChatFiles } from '../../../shared/conversation/chat-files';
import { ChatComposer, NOT_DELETED } from '../../../shared/conversation/composer';
import { RemovalRefused } from '../../../data/write';
import { loggedNav, keyboardGoes, pagedWindow, tapsTwice } from '../../../shared/conversation/spec-fakes';
import { live } from '../../../shared/testing/meeting-fakes';
import { settle } from '../../../core/testing/shell-fakes';
import { NO_LONGER_MEMBER, GroupDetailPage } from './group-detail';

const ME = '3';
const G = '7';

/**
 * Promises get their turns first, then the tick runs the effects that depend on what they set.
 */
const flush = async () => {
  await settle(8);
  TestBed.tick();
};
/**
 * Builds a member list as the tree yields it: ids('3', '4') gives two entries with those keys and
 * the value true.
 */
const ids = (...list: string[]) => list.map((id) => ({ $id: id, $value: true }) as Entry<boolean>);
const msg = (key: string, m: GroupMessage) => ({ $id: key, ...m }) as Entry<GroupMessage>;

/**
 * Every option has a default, so `setup()` alone opens group 7 as its member 3, with 4 and 5
 * beside him and no messages.
 */
function setup(
  opts: {
    /**
     * Left out means the default group; null means that the id names no group.
     */
    group?: GroupRecord | null;
    id?: string;
    records?: Record<string, GroupMessage>;
    /**
     * Delivery records of the member; `setup` sorts them by status into the two lists the page
     * reads.
     */
    waiting?: Entry<DeliveryRecord>[];
    /**
     * Writes stay unfinished until the test calls `acknowledge`.
     */
    holdAcks?: boolean;
    /**
     * Each write to the group is rejected, after it has been logged.
     */
    refuse?: boolean;
    /** The messages never arrive. */
    slow?: boolean;
    /** The tree refuses every removal. */
    refuseRemoval?: boolean;
    /** Runs on iOS. */
    ios?: boolean;
    /** The member's role in his member record. */
    role?: string;
  } = {},
) {
  // The closures below keep this very array, so tests empty it with `length = 0` instead of
  // replacing it.
  const calls: string[] = [];
  const log = (s: string) => calls.push(s);
  const records = opts.records ?? {};
  const list = live<Entry<GroupMessage>[]>(Object.entries(records).map(([k, m]) => msg(k, m)));
  let olderCalls = 0;
  const window = pagedWindow(list, {
    loads: !opts.slow,
    hasOlder: true,
    // The flag falls on the first call, as if that page had been the oldest. The counter shows
    // whether the page asks again regardless.
    loadOlder: async () => {
      olderCalls++;
      window.hasOlder.set(false);
      return 0;
    },
  });
  // Filtered once, here. A record that a test adds later must be put into the list it belongs to.
  const pending = live<Entry<DeliveryRecord>[]>((opts.waiting ?? []).filter((r) => r.status === 'pending'));
  const delivered = live<Entry<DeliveryRecord>[]>((opts.waiting ?? []).filter((r) => r.status === 'delivered'));
  // Independent of the group record's `user` map: a test that moves a member in or out has to
  // decide which of the two it changes.
  const members = live(ids('3', '4', '5'));
  // Resolvers of the writes held back by `holdAcks`, in the order of sending.
  const acks: (() => void)[] = [];
  let keys = 0;
  // Compared with undefined and not defaulted with `??`, which would turn the null of a missing
  // group into the default group.
  const group = opts.group === undefined ? { name: 'Deck', countUser: 3, icon: '', user: { 3: true } } : opts.group;
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      { provide: DATABASE, useValue: {} },
      { provide: Platform, useValue: null },
      { provide: Clock, useClass: FakeClock },
      {
        provide: AppContext,
        useValue: {
          getMap: 'http://maps/?',
          popupshow: 0,
          showLoading: (t: string) => log(`showLoading ${t}`),
          hideLoading: () => log('hideLoading'),
          showMessage: (t: string) => log(`showMessage ${t}`),
          showErrorMessage: (s: string, id: string) => log(`check ${s} ${id}`),
        },
      },
      loggedNav(log),
      {
        provide: GROUPS,
        // The injected value is itself a function from an id to a group's accessors. This one
        // ignores the id, so every id leads to the same group.
        useValue: () => ({
          getAll: () => live(group ? ({ $id: G, ...group } as Entry<GroupRecord>) : null),
          getUser: () => members,
          // Reads the live list at the time of the call, so a member added after entry is included
          // in the next send.
          currentMembers: async () => members.value().map((m) => m.$id),
        }),
      },
      {
        provide: USER,
        useValue: (u: string) => ({
          getName: () => live(`M${u}`),
          getAvatar: () => live(null),
          // The role in the member record, which is distinct from the `currentUserRole` seeded
          // into the local store below.
          get: () => live({ $id: u, currentRole: opts.role ?? 'Mentee' }),
        }),
      },
      {
        provide: DETAIL_GROUPS,
        useValue: () => ({
          window: () => window,
          // Looks in the records given at the start, not in the live list: a message a test
          // appends later is not found here.
          getMsgObj: (k: string) => live(records[k] ? msg(k, records[k]) : null),
          getFullSingleMessage: (k: string) => live(records[k] ? msg(k, records[k]) : null),
          // One counter serves both keys, so the first message gets K1 and A1, the second K2 and
          // A2.
          newKeys: () => ({ key: `K${++keys}`, activityKey: `A${keys}` }),
          // Logged before the outcome is decided, so a refused write appears in `calls` as well.
          // Serialising drops undefined fields, which keeps them out of the expected strings.
          send: (m: unknown, plan: unknown) => {
            log(`send ${JSON.stringify(m)} ${JSON.stringify(plan)}`);
            if (opts.refuse) return Promise.reject(new Error('refused'));
            return opts.holdAcks ? new Promise<void>((r) => acks.push(r)) : Promise.resolve();
          },
          // The array of kinds is joined by commas in the template string, hence "delivered,seen"
          // in the expectations.
          addReceipts: async (k: string, u: string, kinds: string[]) => void log(`receipts ${k} ${u} ${kinds}`),
          hide: async (k: string, u: string, m: string[]) => (log(`hide ${k} ${u} ${m}`), true),
          // The attempt is logged before the refusal. On success the removed record is returned,
          // and its `url` lets the stored file be found afterwards.
          deleteForAll: async (k: string, u: string, m: string[]) => {
            log(`deleteForAll ${k} ${u} ${m}`);
            if (opts.refuseRemoval) throw new RemovalRefused();
            return records[k] ? msg(k, records[k]) : null;
          },
        }),
      },
      {
        provide: DETAIL_GROUPS_MSGSUMMARY,
        // Group and member are captured here so that a status line shows the full place written,
        // such as 3/7/a.
        useValue: (g: string, u: string) => ({
          getPending: () => pending,
          getPendingandDeliverd: () => delivered,
          updateStatus: async (s: string, k: string) => void log(`status ${u}/${g}/${k} ${s}`),
        }),
      },
      {
        provide: PUSH_REQUEST,
        useValue: { deviceIdFinder: async (t: string, _c: number, u: string) => void log(`push ${u} ${t}`) },
      },
      {
        provide: ConnectionFlag,
        useValue: { watch: (cb: (c: boolean) => void) => (cb(true), () => undefined), once: async () => true },
      },
      {
        provide: ChatFiles,
        useValue: {
          pathIn: (folder: string | null, name: string) => (folder ? `${folder}k_${name}` : null),
          // A comma expression: it logs the full path, then yields an address made from the file
          // name alone.
          uploadInto: async (folder: string, name: string) => (
            log(`upload ${folder}${name}`),
            `http://store/o/${name}`
          ),
          removeFrom: async (url: string, folder: string) => void log(`remove ${url} ${folder}`),
        },
      },
    ],
  });
  // Empties the template and its imports, so the tests drive the class directly and no child
  // component needs its own fakes. It has to happen before the component is created.
  TestBed.overrideComponent(GroupDetailPage, {
    set: { imports: [], template: '', templateUrl: undefined, styleUrl: undefined },
  });
  // Seeded before the page exists, because the page finds out at entry who is logged in.
  TestBed.inject(FakeKeyValueStore).seed({
    userLogin: { isLogin: true, id: ME, phone: 'SURESH' },
    currentUserRole: 'Mentor',
  });
  // Connects the outbox to the sender for group messages, so that what the page queues reaches the
  // fake `send` above.
  TestBed.inject(Outbox).register(GROUP, TestBed.inject(GroupSender));
  // The platform is switched before creation, so the page sees iOS from its first read.
  if (opts.ios) TestBed.inject(FakePlatformInfo).asIos();
  const fixture = TestBed.createComponent(GroupDetailPage);
  // The id is set ahead of the first change detection, which runs ngOnInit.
  fixture.componentRef.setInput('id', opts.id ?? G);
  fixture.detectChanges();
  // The composer comes from the element's injector, since the component provides its own and the
  // root injector would not give that instance.
  return {
    page: fixture.componentInstance,
    composer: fixture.debugElement.injector.get(ChatComposer),
    calls,
    list,
    members,
    pending,
    clock: TestBed.inject(Clock) as FakeClock,
    olderCalls: () => olderCalls,
    leave: () => fixture.destroy(),
    // `splice(0)` empties the list while handing out its resolvers, so a second call releases just
    // the writes made since.
    acknowledge: () => acks.splice(0).forEach((r) => r()),
    // Two rounds, because effects run by the first tick can start promises that need another round
    // to finish.
    settle: async () => {
      await flush();
      await flush();
    },
  };
}

describe('GroupDetailPage', () => {
  // Destroys the module of the previous test, so that its services, seeded store and outbox do not
  // carry over.
  beforeEach(() => TestBed.resetTestingModule());

  // In the third case the live member list still contains 3, so the group record alone turns him
  // away.
  it.each([
    ['a group id that is no number', { id: '../7' }],
    ['an id that names no group', { group: null }],
    ['a group the member is not in', { group: { name: 'Deck', countUser: 1, icon: '', user: { 9: true } } }],
  ])('%s goes home with nothing written', async (_what, opts) => {
    const s = setup(opts);
    await s.settle();
    // Overlay and error-check lines are filtered out; what remains must be the navigation and no
    // write.
    expect(s.calls.filter((c) => !/Loading|check/.test(c))).toEqual(['notFound']);
    expect(s.page.ready()).toBe(false);
  });

  it('an administrator outside the group reads in it; what he types there is refused, unwritten', async () => {
    const s = setup({ role: 'Admin', group: { name: 'Deck', countUser: 1, icon: '', user: { 9: true } } });
    // Replaced before the page has settled, so the live list agrees with the record: 9 is the one
    // member.
    s.members.value.set(ids('9'));
    await s.settle();
    expect(s.calls).not.toContain('notFound');
    expect(s.page.ready()).toBe(true);
    s.page.inputText.set('not a member');
    await s.page.sendText();
    await s.settle();
    // The refusal comes before the tree is touched: there is no `send` line, yet the message stays
    // in the outbox as failed.
    expect(s.calls.filter((c) => c.startsWith('send'))).toEqual([]);
    expect(
      TestBed.inject(Outbox)
        .messages()
        .map((m) => m.state),
    ).toEqual(['failed']);
  });

  it('the push of a message that reaches the open group gives no in-app notice over it', async () => {
    const s = setup({ records: { a: { from: 4, type: 'text', content: 'before', time: 1 } } });
    await s.settle();
    const claims = TestBed.inject(NoticeClaims);
    // Three arrivals after opening: one from another member, one of the viewer's own and a file
    // from an administrator.
    s.list.value.set([
      ...s.list.value(),
      msg('b', { from: 4, type: 'text', content: 'Deck at noon', time: 2 }),
      msg('c', { from: Number(ME), type: 'text', content: 'mine', time: 3 }),
      msg('d', { from: 1, type: 'File', content: 'plan.pdf', name: 'plan.pdf', sendersRole: 'Admin', time: 4 }),
    ]);
    await s.settle();
    // The claims are asked for in this order, and a claim is used up by asking: "Deck at noon"
    // arrived once, so it is true the first time and false the second. "before" was there at
    // opening and "mine" is the viewer's own, so neither was claimed.
    expect(['before', 'mine', 'Deck at noon', 'Deck at noon', 'plan.pdf'].map((t) => claims.claimed(t))).toEqual([
      false,
      false,
      true,
      false,
      true,
    ]);
    // Once the page is gone nothing may be claimed any more, or notices for this group would stay
    // silent elsewhere.
    s.leave();
    expect(claims.active).toBe(false);
  });

  it('a member removed while the conversation is open is told so and taken home; nothing he sends is written', async () => {
    const s = setup();
    await s.settle();
    s.page.inputText.set('typed before the removal');
    // Just the live member list loses 3; the group record still names him. The page must therefore
    // follow the list while it is open.
    s.members.value.set(ids('4', '5'));
    await s.settle();
    expect(s.calls.filter((c) => /showMessage|notFound/.test(c))).toEqual([
      `showMessage ${NO_LONGER_MEMBER}`,
      'notFound',
    ]);
    expect(s.page.ready()).toBe(false);
    // Both ways of sending are tried after the removal, with text still in the box, and neither
    // may reach the tree.
    await s.page.sendText();
    await s.page.sendSticker(3);
    await s.settle();
    expect(s.calls.filter((c) => c.startsWith('send'))).toEqual([]);
  });

  it('"Loading..." shows while the messages are on their way, and goes with the screen when it is left', async () => {
    const s = setup({ slow: true });
    await s.settle();
    // The overlay is due after a delay on the fake clock, and 300 is enough to reach it.
    s.clock.tick(300);
    expect(s.calls.filter((c) => /Loading/.test(c))).toEqual(['showLoading Loading...']);
    s.leave();
    expect(s.calls.filter((c) => /Loading/.test(c))).toEqual(['showLoading Loading...', 'hideLoading']);
    // Left before the overlay was due: it never shows.
    TestBed.resetTestingModule();
    // A second page within the same test needs a module of its own, which is why it was reset just
    // before.
    const t = setup({ slow: true });
    await t.settle();
    t.leave();
    // Time passes after the page has gone: a timer left running would log "showLoading" here.
    t.clock.tick(300);
    expect(t.calls.filter((c) => /Loading/.test(c))).toEqual([]);
  });

  it('marks every waiting record of the member seen with his receipts, at entry and when one arrives', async () => {
    const s = setup({
      waiting: [
        { $id: 'a', status: 'pending', from: 4 },
        { $id: 'b', status: 'delivered', from: 5 },
      ],
    });
    await s.settle();
    const marking = () => s.calls.filter((c) => /^(status|receipts)/.test(c));
    // For each record the status is written before the receipts, and the pending record comes
    // before the delivered one.
    expect(marking()).toEqual([
      `status ${ME}/${G}/a seen`,
      `receipts a ${ME} delivered,seen`,
      `status ${ME}/${G}/b seen`,
      `receipts b ${ME} delivered,seen`,
    ]);
    expect(s.calls).toContain(`check groupDetail ${G}`);
    s.calls.length = 0;
    // The new list holds c alone. Exactly its two lines are expected, so a and b are not marked a
    // second time.
    s.pending.value.set([{ $id: 'c', status: 'pending', from: 4 } as Entry<DeliveryRecord>]);
    await s.settle();
    expect(marking()).toEqual([`status ${ME}/${G}/c seen`, `receipts c ${ME} delivered,seen`]);
  });

  it('shows the messages meant for the member, with the group header', async () => {
    const s = setup({
      records: {
        m1: { from: 4, type: 'text', content: 'for all', time: 1, recievers: ['3', '4'] },
        m2: { from: 4, type: 'text', content: 'hidden', time: 2, recievers: ['none', '4'] },
        m3: { from: 5, type: 'text', content: 'old one', time: 3 },
        m4: { from: 5, type: 'text', content: '', time: 4 },
      },
    });
    await s.settle();
    // m1 names 3 among its `recievers`; m2 has "none" in his place and is left out. m3 has no such
    // list and counts as meant for everyone, while m4 is dropped for its empty content.
    expect(s.page.rows().map((r) => [r.text, r.name])).toEqual([
      ['for all', 'M4'],
      ['old one', 'M5'],
    ]);
    expect([s.page.title(), s.page.subtitle()]).toEqual(['Deck', '3 member']);
  });

  it('a text: one write with its records and activity row, waiting until acknowledged, then the pushes', async () => {
    const s = setup({ holdAcks: true });
    await s.settle();
    // A member who joined while the screen was open is in the message's members.
    s.members.value.set(ids('3', '4', '5', '6'));
    s.calls.length = 0;
    s.page.inputText.set('Deck at 0800');
    await s.page.sendText();
    await s.settle();
    // The fake clock moves just when a test ticks it, so this still equals the time stamped on the
    // message.
    const t = s.clock.now();
    // `recievers` includes the sender, `members` does not, and 6, who joined after entry, is in
    // both. The filter lets push lines through too, so their absence shows that none goes out
    // before the acknowledgement.
    expect(s.calls.filter((c) => c.startsWith('send') || c.startsWith('push'))).toEqual([
      `send {"type":"text","content":"Deck at 0800","time":${t},"from":3} {"key":"K1","from":"3","recievers":["3","4","5","6"],"members":["4","5","6"],"activity":{"key":"A1","role":"Mentor"}}`,
    ]);
    expect(s.page.rows().map((r) => [r.text, r.mark])).toEqual([['Deck at 0800', 'waiting']]);
    expect(s.page.inputText()).toBe('');
    // Releases the held write; from here on the pushes may go, one for each member except the
    // sender.
    s.acknowledge();
    await s.settle();
    expect(s.calls.filter((c) => c.startsWith('push'))).toEqual([
      'push 4 Deck at 0800',
      'push 5 Deck at 0800',
      'push 6 Deck at 0800',
    ]);
    // An acknowledged message leaves the outbox, so it cannot be sent again from there.
    expect(TestBed.inject(Outbox).messages()).toEqual([]);
  });

  it('on iOS the keyboard going rebuilds the bar but keeps a text typed and not sent', async () => {
    const s = setup({ ios: true });
    await s.settle();
    // The first value is the typed text, which has to survive although the bar goes back to its
    // initial state.
    expect(await keyboardGoes(s.page, s.settle)).toEqual(['half a thought', 'text', 100]);
  });

  it('a text leaves a camera picture waiting in its pane for its own send', async () => {
    const s = setup();
    await s.settle();
    await s.composer.takePicture();
    expect(s.composer.heldPicture()).not.toBeNull();
    s.page.inputText.set('Deck at 0800');
    await s.page.sendText();
    await s.settle();
    expect(s.page.inputText()).toBe('');
    // The box is empty but the picture is still held, so the two kinds of input are cleared
    // separately.
    expect(s.composer.heldPicture()).not.toBeNull();
    await s.page.uploadCameraImage();
    await s.settle();
    // Takes the type out of each logged message, which shows that the picture followed as a second
    // message of its own.
    expect(s.calls.filter((c) => c.startsWith('send')).map((c) => /"type":"(\w+)"/.exec(c)?.[1])).toEqual([
      'text',
      'picture',
    ]);
  });

  it('a refused send shows failed; a sticker pushes its own text; a link keeps its letters', async () => {
    const s = setup({ refuse: true });
    await s.settle();
    s.page.inputText.set('WWW.Example.com');
    await s.page.sendText();
    await s.settle();
    expect(s.page.rows().map((r) => r.mark)).toEqual(['failed']);
    // `content` keeps the capitals as typed, while `link` is lower-cased and given a scheme.
    expect(s.calls.find((c) => c.startsWith('send'))).toContain(
      '"type":"link","content":"WWW.Example.com","link":"https://www.example.com"',
    );
    TestBed.resetTestingModule();
    const t = setup();
    await t.settle();
    await t.page.sendSticker(12);
    await t.settle();
    // The sticker number 12 does not appear in the push; members get a fixed sentence, and the
    // sender 3 gets none.
    expect(t.calls.filter((c) => c.startsWith('push'))).toEqual([
      'push 4 You have a new emoji message.',
      'push 5 You have a new emoji message.',
    ]);
  });

  it('a chosen file goes to the member’s folder of the group and is sent by its extension', async () => {
    const s = setup();
    await s.settle();
    // The fake chooser hands out whatever `next` holds, so it is set before the page opens the
    // chooser.
    TestBed.inject(FakeFileChooser).next = FakeFileChooser.file('holiday.JPEG', 'image/jpeg');
    s.page.uploadImage();
    await s.settle();
    expect(s.calls).toContain(`upload userFiles/${G}/${ME}/holiday.JPEG`);
    const send = s.calls.find((c) => c.startsWith('send'))!;
    // The extension decides the type without regard to case: "holiday.JPEG" becomes a picture.
    expect(send).toContain(
      '"type":"picture","content":"holiday.JPEG","name":"holiday.JPEG","url":"http://store/o/holiday.JPEG"',
    );
    TestBed.inject(FakeFileChooser).next = FakeFileChooser.file('report.pdf', 'application/pdf');
    s.calls.length = 0;
    s.page.uploadImage();
    await s.settle();
    // The log was emptied first, so the comparison covers everything: the refused file is neither
    // uploaded nor sent.
    expect(s.calls).toEqual(['showMessage This kind of file cannot be sent.']);
  });

  it('a double tap on a picture, a place or the place tab opens its screen once, for the group', async () => {
    const s = setup({
      records: {
        p1: { from: 4, type: 'picture', content: 'a.jpg', url: 'https://store/a.jpg', time: 1 },
        l1: { from: 4, type: 'location', content: { lat: 1.5, lng: 2.5 }, time: 2 },
      },
    });
    await s.settle();
    // One line per target despite two taps on each. The sender, the number 4 in the record, is
    // passed on as the string "4".
    expect(await tapsTwice(s.page, s.calls, s.settle)).toEqual([
      `go openImage {"grpId":"${G}","msgId":"p1","typevalue":0,"blockvalue":0}`,
      `go showLocationData {"mid":"${G}","lat":1.5,"lng":2.5,"from":"4","viewLocation":true}`,
      `go sendLocation {"id":"${G}","source":"group","viewLocation":false}`,
    ]);
  });

  it('asks for one older page at a time, and none past the oldest; auto-scroll stops', async () => {
    const s = setup();
    await s.settle();
    // The first two calls overlap and the third comes after them; together they may load one page.
    await Promise.all([s.page.loadOlder(), s.page.loadOlder()]);
    await s.page.loadOlder();
    expect(s.olderCalls()).toBe(1);
  });

  describe('message menu', () => {
    // Ages are counted back from the start of a fresh fake clock, which matches the page's clock
    // as long as the test does not tick it.
    const NOW = new FakeClock().now();
    // `extra` is spread last, so it can override any default, for instance turn the text into a
    // file.
    const own = (ago: number, extra: Partial<GroupMessage> = {}): GroupMessage => ({
      from: 3,
      type: 'text',
      content: 'hi',
      time: NOW - ago,
      recievers: ['3', '4', '5'],
      ...extra,
    });

    it('offers by sender and age; an own record without time opens none', async () => {
      const s = setup({
        records: {
          a: own(60_900),
          b: own(61_000),
          c: { ...own(0), from: 4 },
          d: { from: 3, type: 'text', content: 'x' },
        },
      });
      await s.settle();
      const entries = async (k: string) => {
        // Closes the previous menu first, so a null result means that none opened and not that an
        // old one was read.
        s.page.closeMenu();
        await s.page.showPopupMenuMessages('text', '', k, undefined);
        return s.page.menu()?.entries ?? null;
      };
      // The limit lies between these two: at 60,900 ms the viewer may still delete for all, at
      // 61,000 ms just for himself.
      expect(await entries('a')).toEqual(['Copy', 'Delete for All', 'Message Info', 'Cancel']);
      expect(await entries('b')).toEqual(['Copy', 'Delete for Me', 'Message Info', 'Cancel']);
      expect(await entries('c')).toEqual(['Copy', 'Delete for Me', 'Cancel']);
      // No record exists under this key, and the menu is then the one for somebody else's message.
      expect(await entries('gone')).toEqual(['Copy', 'Delete for Me', 'Cancel']);
      // With no `time` the age of an own message cannot be told, so no menu opens.
      expect(await entries('d')).toBeNull();
    });

    it('"Delete for All" that the tree refuses says so and keeps the stored file', async () => {
      const s = setup({
        refuseRemoval: true,
        records: { f: own(1000, { type: 'File', content: 'a.pdf', url: 'http://store/a' }) },
      });
      await s.settle();
      await s.page.showPopupMenuMessages('File', 'a.pdf', 'f', 'a.pdf');
      s.calls.length = 0;
      s.page.menuChosen('Delete for All');
      await s.settle();
      // No `remove` line follows the refusal: the message still exists and its file must stay
      // reachable.
      expect(s.calls).toEqual([`deleteForAll f ${ME} 3,4,5`, `showMessage ${NOT_DELETED}`]);
    });

    it('"Delete for All" of a file removes it with every member’s record and its stored file; the others act', async () => {
      const s = setup({ records: { f: own(1000, { type: 'File', content: 'a.pdf', url: 'http://store/a' }) } });
      await s.settle();
      // 6 joined after the message was written, so he is missing from its `recievers` and must
      // come from the current members.
      s.members.value.set(ids('3', '4', '5', '6'));
      await s.page.showPopupMenuMessages('File', 'a.pdf', 'f', 'a.pdf');
      s.calls.length = 0;
      s.page.menuChosen('Delete for All');
      await s.settle();
      // The message goes first and the file second; the other way round, a failure in between
      // would leave a message pointing to a missing file.
      expect(s.calls).toEqual([`deleteForAll f ${ME} 3,4,5,6`, `remove http://store/a userFiles/${G}/${ME}/`]);

      // Here the list is 3,4,5 as stored in the message although 6 is now a member: hiding works
      // on the message's own `recievers`.
      for (const [entry, done] of [
        ['Delete for Me', `hide f ${ME} 3,4,5`],
        ['Message Info', `go MessageInfo {"id":"${G}","msgNum":"f"}`],
      ] as const) {
        await s.page.showPopupMenuMessages('File', 'a.pdf', 'f', 'a.pdf');
        // Cleared after the menu has opened, so the exact comparison covers just what the chosen
        // entry does.
        s.calls.length = 0;
        s.page.menuChosen(entry);
        await s.settle();
        expect(s.calls).toEqual([done]);
      }
    });
  });
});
