/*
 * Exercises the broadcast screen, the group picker and the target list against one small tree of
 * groups, checking what is selected, sent, pushed and navigated to. The setup function fakes the
 * data sources and writes sends, pushes and uploads as text lines into one shared array, so their
 * order can be checked as well as their content. Its open function creates a screen and then
 * readies the outbox, so tests open first, flush, and only then act. The group sender and the
 * outbox are the real ones; the fakes begin at the data below them.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../../../core/clock';
import { ConnectionFlag } from '../../../core/connection';
import { OFFLINE_AFTER_MS } from '../../../shared/conversation/composer';
import { FakeClock } from '../../../core/fake-clock';
import { DATABASE } from '../../../core/firebase';
import { GROUP, GroupSender } from '../../../member/group-sender';
import { Outbox } from '../../../member/outbox';
import { ADMIN_DATA } from '../../../data/admin-data';
import { DETAIL_GROUPS } from '../../../data/detail-groups';
import { GROUPS, type GroupRecord } from '../../../data/groups';
import type { Entry } from '../../../data/live';
import { PUSH_REQUEST } from '../../../data/push-request';
import { USER } from '../../../data/user';
import { FakeFileChooser, FakeKeyValueStore, provideTestPlatform } from '../../../platform/testing';
import { ChatFiles } from '../../../shared/conversation/chat-files';
import { BroadcastInfoPage } from '../broadcast-info/broadcast-info';
import { SelectGroupsPage } from '../select-groups/select-groups';
import { flush, live, MEMBERS, screen, shellFakes } from '../shared/spec-fakes';
import { BroadcastPage } from './broadcast';

/** Groups of the tree, the counter `last` and an unnamed record among them. */
const GROUP_RECORDS: Record<string, GroupRecord | number> = {
  2: { name: 'bridge', countUser: 3, user: { 2: true, 4: true, 5: true } },
  4: { name: 'Anchor', countUser: 2, user: { 1: true, 3: true } },
  5: { countUser: 1, user: { 6: true } },
  6: { name: 'Empty', countUser: 0 },
  last: 6,
};

/**
 * The store argument holds the local values a screen finds, such as the sender's name and role;
 * without it no name is stored.
 */
function setup(store: Record<string, unknown> = {}) {
  const shell = shellFakes();
  const calls: string[] = [];
  // One counter runs across all groups, so K1 and K2 in the expected lines also tell which group
  // was sent to first.
  let keys = 0;
  let onConnection: ((connected: boolean) => void) | undefined;
  // Gives null both for an unknown id and for the counter, whose value is a number and not a
  // record.
  const record = (id: string) => {
    const r = GROUP_RECORDS[id];
    return r && typeof r === 'object' ? ({ $id: id, ...r } as Entry<GroupRecord>) : null;
  };
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      { provide: DATABASE, useValue: {} },
      ...shell.providers,
      { provide: Clock, useClass: FakeClock },
      {
        provide: ADMIN_DATA,
        useValue: () => ({
          // The counter is passed along as an entry with a $value, as a list read of the tree
          // would give it, so the screens have to leave it out themselves.
          getAllGroups: () =>
            live(
              Object.entries(GROUP_RECORDS).map(([k, v]) => ({
                $id: k,
                ...(typeof v === 'object' ? v : { $value: v }),
              })),
            ),
          getRecievers: (id: string) => live(record(id)),
        }),
      },
      {
        provide: GROUPS,
        useValue: (id: string) => {
          const r = record(id);
          return {
            getName: () => live(r?.name ?? null),
            getNumUser: () => live(r?.countUser ?? null),
            getUser: () => live(Object.keys(r?.user ?? {}).map((u) => ({ $id: u, $value: true }))),
            getAll: () => live(r),
            // Group 6 has no user map and so answers with an empty list, not with null.
            currentMembers: async () => Object.keys(r?.user ?? {}),
          };
        },
      },
      {
        provide: USER,
        useValue: (id: string) => ({
          get: () => live(MEMBERS[id] ? { ...MEMBERS[id], $id: id } : null),
          getName: () => live(MEMBERS[id]?.name ?? null),
          getAvatar: () => live(null),
        }),
      },
      {
        provide: DETAIL_GROUPS,
        useValue: (g: string) => ({
          newKeys: () => ({ key: `K${++keys}`, activityKey: `A${keys}` }),
          // The message and its plan are turned into JSON text, so the expected lines depend on
          // the order of the fields too.
          send: async (m: unknown, plan: unknown) =>
            void calls.push(`send ${g} ${JSON.stringify(m)} ${JSON.stringify(plan)}`),
        }),
      },
      {
        provide: PUSH_REQUEST,
        useValue: { deviceIdFinder: async (t: string, _c: number, u: string) => void calls.push(`push ${u} ${t}`) },
      },
      {
        provide: ConnectionFlag,
        useValue: {
          // The callback is kept for the test to call, and the comma expression then returns an
          // unsubscribe function that does nothing.
          watch: (cb: (connected: boolean) => void) => ((onConnection = cb), () => undefined),
          once: async () => true,
        },
      },
      {
        provide: ChatFiles,
        useValue: {
          // The call is noted first, then the comma expression yields an address built from the
          // file name, which must reappear in the message sent.
          uploadInto: async (folder: string, name: string) => (
            calls.push(`upload ${folder}${name}`),
            `http://store/o/x_${name}`
          ),
        },
      },
    ],
  });
  /** The screen for the member `me`, with the group send path and the local store ready. */
  const open = <T>(type: Type<T>, params: Record<string, string>, me = '1'): T => {
    const page = screen(type, params, me).componentInstance;
    // Without this registration the outbox would have no sender for group messages, and no send
    // line would be noted.
    TestBed.inject(Outbox).register(GROUP, TestBed.inject(GroupSender));
    TestBed.inject(FakeKeyValueStore).seed(store);
    return page;
  };
  // Does nothing until a screen has begun to watch the connection, so a screen must be open before
  // a test uses it.
  return { shell, calls, open, connected: (c: boolean) => onConnection?.(c) };
}

const sends = (calls: string[]) => calls.filter((c) => c.startsWith('send'));

describe('BroadcastPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('is the administrator’s: anyone else goes home', async () => {
    const s = setup();
    const page = s.open(BroadcastPage, {}, '2');
    await flush();
    expect(s.shell.nav.notFound).toHaveBeenCalled();
    expect(page.ready()).toBe(false);
  });

  it('lists the named groups by name, all selected; a row toggles; "Select All" follows and rebuilds', async () => {
    const s = setup();
    const page = s.open(BroadcastPage, {});
    await flush();
    // Group 5 has no name and the counter is no group, so both are missing. The order ignores
    // case: by character codes 'bridge' would come after 'Empty'.
    expect(page.rows().map((r) => [r.name, r.count])).toEqual([
      ['Anchor', '2'],
      ['bridge', '3'],
      ['Empty', '0'],
    ]);
    expect([page.selectAll(), page.count()]).toEqual([true, '3']);
    // Dropping one of three clears "Select All" and lowers the count to 2; choosing it again makes
    // the selection complete, which sets the mark without a tap on it.
    page.selectonclick('2');
    expect([page.selectAll(), page.isSelected('2'), page.count()]).toEqual([false, false, '2']);
    page.selectonclick('2');
    expect(page.selectAll()).toBe(true);
    page.selectAllGroups(false);
    expect(page.rows().some((r) => page.isSelected(r.id))).toBe(false);
    page.selectAllGroups(true);
    expect(page.selectAll()).toBe(true);
  });

  it('a text lands once in every selected group with the sender’s signature; a member of it gets a push', async () => {
    const s = setup({ currentUserName: 'Kavita', currentUserRole: 'Admin' });
    const page = s.open(BroadcastPage, { selectedGroups: '2', groupCount: '1' });
    await flush();
    // The count shown is the one handed in, although all three groups start selected.
    expect(page.count()).toBe('1');
    // This tap takes group 6 out of the full selection, which leaves 4 and 2, sent in the order of
    // their names.
    page.selectonclick('6');
    page.inputText.set('Muster at 0900');
    await page.sendText();
    await flush();
    const t = TestBed.inject(Clock).now();
    // The sender is 1. In group 4 he is a member, so he is among the recievers but not among the
    // members to be told; he is not in group 2, so both lists there hold 2, 4 and 5.
    expect(sends(s.calls)).toEqual([
      `send 4 {"type":"text","content":"Muster at 0900","time":${t},"sendersName":"Kavita","sendersRole":"Admin","from":1} {"key":"K1","from":"1","recievers":["1","3"],"members":["3"]}`,
      `send 2 {"type":"text","content":"Muster at 0900","time":${t},"sendersName":"Kavita","sendersRole":"Admin","from":1} {"key":"K2","from":"1","recievers":["2","4","5"],"members":["2","4","5"]}`,
    ]);
    // The pushes follow the members lists of the two plans, so the sender gets none: one for group
    // 4 and three for group 2.
    expect(s.calls.filter((c) => c.startsWith('push'))).toEqual([
      'push 3 Muster at 0900',
      'push 2 Muster at 0900',
      'push 4 Muster at 0900',
      'push 5 Muster at 0900',
    ]);
    expect(page.inputText()).toBe('');
    // Nothing selected: nothing written, the box is emptied all the same.
    page.selectAllGroups(false);
    page.inputText.set('again');
    // The array is emptied in place because the fakes hold on to this very array; a new one would
    // not receive their lines.
    s.calls.length = 0;
    page.inputText.set('again');
    await page.sendText();
    expect([s.calls, page.inputText()]).toEqual([[], '']);
  });

  it('without a connection the offline line says that what is sent waits; it goes when the connection is back', async () => {
    const s = setup();
    const page = s.open(BroadcastPage, {});
    await flush();
    const clock = TestBed.inject(Clock) as FakeClock;
    s.connected(false);
    // The line depends on the time passed without a connection, so the fake clock is moved by the
    // full delay.
    clock.tick(OFFLINE_AFTER_MS);
    expect(page.offline()).toBe(true);
    // No tick follows, so the line has to go at once when the connection returns.
    s.connected(true);
    expect(page.offline()).toBe(false);
  });

  it('a sticker sends no push; a group without members gets a copy without recievers', async () => {
    const s = setup();
    const page = s.open(BroadcastPage, {});
    await flush();
    // Dropping 2 and 4 leaves group 6, the one without members.
    page.selectonclick('2');
    page.selectonclick('4');
    await page.sendSticker(7);
    await flush();
    // With no members the recievers are null while the members list is empty, so the two are not
    // interchangeable. No name was stored, so sendersName is missing, yet the role is still there.
    expect(sends(s.calls)).toEqual([
      `send 6 {"type":"sticker","content":7,"time":${TestBed.inject(Clock).now()},"sendersRole":"Admin","from":1} {"key":"K1","from":"1","recievers":null,"members":[]}`,
    ]);
    expect(s.calls.some((c) => c.startsWith('push'))).toBe(false);
  });

  it('a file is stored once under userFiles and its name is the push text; the screen selects everything again', async () => {
    const s = setup();
    const page = s.open(BroadcastPage, {});
    await flush();
    // Only group 4 stays selected, with members 1 and 3, so one message and one push, to 3, are
    // expected.
    page.selectonclick('2');
    page.selectonclick('6');
    // The chooser must hold the file before uploaders asks for it; the flush afterwards lets the
    // upload and the send run through.
    TestBed.inject(FakeFileChooser).next = FakeFileChooser.file('notice.pdf', 'application/pdf');
    page.uploaders();
    await flush();
    expect(s.calls.filter((c) => !c.startsWith('send'))).toEqual(['upload userFiles/notice.pdf', 'push 3 notice.pdf']);
    expect(sends(s.calls)).toHaveLength(1);
    expect(sends(s.calls)[0]).toContain(
      '"type":"File","content":"notice.pdf","name":"notice.pdf","url":"http://store/o/x_notice.pdf"',
    );
    // Two groups had been taken out before the upload, so this shows that the selection was reset
    // and not merely kept.
    expect(page.selectAll()).toBe(true);
  });
});

describe('group picker and broadcast target list', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('the picker passes the ticked ids in ticking order and their number', async () => {
    const s = setup();
    const page = s.open(SelectGroupsPage, {});
    await flush();
    expect(page.rows().map((r) => r.id)).toEqual(['4', '2', '6']);
    expect(page.subtitle()).toBe('Select Groups\n0 Group');
    // Group 4 is ticked and unticked again, so it drops out, and 6 stays before 2 although the
    // list shows 2 first.
    page.tick('6');
    page.tick('2');
    page.tick('4');
    page.tick('4');
    expect(page.subtitle()).toBe('2 Group');
    await page.next();
    expect(s.shell.nav.go).toHaveBeenCalledWith('broadcastMessage', { selectedGroups: '6,2', groupCount: '2' });
  });

  it('the picker’s "Loading..." goes with it when it is left before the groups came', async () => {
    const s = setup();
    // The override has to come before anything is injected, since TestBed refuses it once its
    // injector exists; the screen is therefore made directly below. The promise never settles, so
    // loading cannot end by itself.
    TestBed.overrideProvider(ADMIN_DATA, {
      useValue: () => ({ getAllGroups: () => live([], new Promise<never>(() => undefined)) }),
    });
    const fixture = screen(SelectGroupsPage, {}, '1');
    await flush();
    expect(s.shell.log).toEqual(['loading Loading...']);
    fixture.destroy();
    // The groups never came, so only the destruction of the screen can have caused the hide.
    expect(s.shell.log).toEqual(['loading Loading...', 'hide']);
  });

  it('the target list shows the named groups it names and hands its parameters back unchanged', async () => {
    const s = setup();
    const page = s.open(BroadcastInfoPage, { selectedGroups: '6,5,x,2', groupCount: '4' });
    await flush();
    // Here x is no id, and 5 has a record but no name, so two rows are left of the four entries.
    expect(page.rows().map((r) => r.name)).toEqual(['Empty', 'bridge']);
    expect(s.shell.nav.notFound).not.toHaveBeenCalled();
    await page.open('2');
    await page.back();
    // The count goes back as 4 although two rows are shown, since it is passed on and not worked
    // out again.
    expect(s.shell.nav.go.mock.calls).toEqual([
      ['groupDetail', { id: '2' }],
      ['broadcastMessage', { selectedGroups: '6,5,x,2', groupCount: '4' }],
    ]);
  });

  // In the first case x is dropped as no id and 9 has no record; in the second the groups exist,
  // and the viewer's role alone sends him home.
  it.each([
    ['a list that names no group', '1', 'x,9'],
    ['a member who is not an administrator', '2', '6,2'],
  ])('the target list goes home for %s', async (_what, me, selectedGroups) => {
    const s = setup();
    const page = s.open(BroadcastInfoPage, { selectedGroups, groupCount: '2' }, me);
    await flush();
    expect(s.shell.nav.notFound).toHaveBeenCalled();
    expect(page.rows()).toEqual([]);
  });
});
