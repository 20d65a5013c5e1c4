/*
 * Runs the conversation list against fakes and checks its rows, the badge total and the order of
 * its side effects. `setup` builds the component without its template and returns the live list,
 * the context and a text log into which the fakes write their calls. A test changes the list's
 * value, flushes, and then reads the component's signals. Since the constructor starts the loading
 * by itself, everything the start depends on is in place before the component is created.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../../../core/clock';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import type { Entry } from '../../../data/live';
import { MESSAGES, type ConversationSummary } from '../../../data/messages';
import { USER } from '../../../data/user';
import { FakeKeyValueStore, provideTestPlatform } from '../../../platform/testing';
import { PERSON_PICTURE } from '../../../shared/pictures';
import { live } from '../../../shared/testing/meeting-fakes';
import { settle } from '../../../core/testing/shell-fakes';
import { ConversationList } from './conversation-list';

/**
 * The promises of the start settle first, then the tick gives the badge effect its turn; without
 * it the total would still be the old one.
 */
const flush = async () => {
  await settle(6);
  TestBed.tick();
};
const summary = (peer: string, s: ConversationSummary) => ({ $id: peer, ...s }) as Entry<ConversationSummary>;

function setup(opts: { summaries?: Entry<ConversationSummary>[]; record?: object | null; listLoads?: boolean } = {}) {
  const log: string[] = [];
  // With `listLoads` false the list never reports as loaded, which plays the part of a missing
  // connection.
  const list = live(opts.summaries ?? [], opts.listLoads ?? true);
  let tokens = 0;
  // The total starts at 99, a number no test list adds up to, so an untouched badge can be told
  // from one set to 0.
  const ctx = {
    unreadTotal: signal(99),
    unreadTotalNotify: signal(0),
    // Counts up from 1, so each recompute leaves a different number and a repeated one would show.
    newToken: () => ++tokens,
    showLoading: (t: string) => log.push(`showLoading ${t}`),
    hideLoading: () => log.push('hideLoading'),
    showErrorMessage: (page: string) => log.push(`connection check ${page}`),
  };
  // Member 5 has a picture and 6 an explicit null; an id missing here, such as 7, also reads as
  // null.
  const avatars: Record<string, string | null> = { '5': 'data:image/jpeg;base64,AAAA', '6': null };
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      { provide: Clock, useValue: { now: () => 123456 } },
      { provide: AppContext, useValue: ctx },
      { provide: Nav, useValue: { go: async (s: string, p: unknown) => log.push(`go ${s} ${JSON.stringify(p)}`) } },
      { provide: MESSAGES, useValue: () => ({ get: () => list }) },
      {
        provide: USER,
        useValue: (id: string) => ({
          // Compared with `undefined` rather than tested for truth, because a null record is a
          // case of its own: the member has none.
          get: () => live(opts.record === undefined ? { name: 'Me' } : opts.record),
          update: async (t: number) => log.push(`lastSign ${id} ${t}`),
          getName: () => live(`Member ${id}`),
          getAvatar: () => live(avatars[id] ?? null),
        }),
      },
    ],
  });
  // The rows are read from the class, so an empty template spares the tests the Ionic elements and
  // the external template and style files.
  TestBed.overrideComponent(ConversationList, {
    set: { imports: [], template: '', templateUrl: undefined, styleUrl: undefined },
  });
  // Must come before `createComponent`: the constructor reads the login, and without one the start
  // ends before anything is shown or read.
  TestBed.inject(FakeKeyValueStore).seed({ userLogin: { isLogin: true, id: '2', phone: 'ME' } });
  const fixture = TestBed.createComponent(ConversationList);
  return { list, ctx, log, pane: fixture.componentInstance, tokens: () => tokens };
}

describe('ConversationList', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('without conversations: "No Chat History", a zero total with a new token, lastSign stamped', async () => {
    const s = setup();
    await flush();
    expect([s.pane.loaded(), s.pane.rows()]).toEqual([true, []]);
    expect([s.ctx.unreadTotal(), s.ctx.unreadTotalNotify()]).toEqual([0, 1]);
    // The order is part of the check. `lastSign` hangs on a promise, so it lands after the two
    // direct calls even though the record is asked for first.
    expect(s.log).toEqual([
      'showLoading Loading...',
      'connection check messagesCtrl',
      'lastSign 2 123456',
      'hideLoading',
    ]);
  });

  it('rows newest first with their counts; absent unread adds nothing; default picture without avatar', async () => {
    // Given out of order on purpose: times 100, 300, 200 must come out as members 6, 7, 5.
    const s = setup({
      summaries: [
        summary('5', { content: 'old', time: 100, unread: 2 }),
        summary('6', { content: 'newest', time: 300 }),
        summary('7', { content: 'middle', time: 200, unread: 1 }),
      ],
    });
    await flush();
    expect(s.pane.rows().map((r) => [r.id, r.content, r.unread, r.name])).toEqual([
      ['6', 'newest', 0, 'Member 6'],
      ['7', 'middle', 1, 'Member 7'],
      ['5', 'old', 2, 'Member 5'],
    ]);
    expect(s.pane.rows().map((r) => r.picture === PERSON_PICTURE)).toEqual([true, true, false]);
    // 2 + 0 + 1: the conversation without `unread` counts as 0 and doesn't turn the sum into NaN.
    expect(s.ctx.unreadTotal()).toBe(3);
  });

  it('every change recomputes with a new token, also when the total stays the same', async () => {
    const s = setup({ summaries: [summary('5', { content: 'a', time: 1, unread: 1 })] });
    await flush();
    const first = s.ctx.unreadTotalNotify();
    // The content changes but the count stays 1. Setting a signal to an equal value notifies
    // nobody, so only the token tells readers that something happened.
    s.list.value.set([summary('5', { content: 'b', time: 2, unread: 1 })]);
    await flush();
    expect(s.ctx.unreadTotal()).toBe(1);
    expect(s.ctx.unreadTotalNotify()).not.toBe(first);
    // Member 5 drops from 1 to 0 and member 8 brings 1, so the total is again 1, while time 9 puts
    // the new conversation on top.
    s.list.value.set([summary('5', { content: 'b', time: 2 }), summary('8', { content: 'new', time: 9, unread: 1 })]);
    await flush();
    expect([s.ctx.unreadTotal(), s.pane.rows()[0].id]).toEqual([1, '8']);
  });

  it('a member without a record still gets the list, and lastSign is not written', async () => {
    // The missing record only stops the visit stamp; the list and its count of 4 don't depend on
    // it.
    const s = setup({ record: null, summaries: [summary('5', { content: 'a', time: 1, unread: 4 })] });
    await flush();
    expect(s.log.some((l) => l.startsWith('lastSign'))).toBe(false);
    expect(s.ctx.unreadTotal()).toBe(4);
  });

  it('until the list loads the overlay stays, under the connection check, and the badge is left alone', async () => {
    const s = setup({ listLoads: false });
    await flush();
    expect(s.log).toEqual(['showLoading Loading...', 'connection check messagesCtrl', 'lastSign 2 123456']);
    // An effect that ran before loading would have written 0 over the 99, as the list still reads
    // as empty.
    expect([s.pane.loaded(), s.ctx.unreadTotal()]).toEqual([false, 99]);
  });

  it('a tap opens the conversation; a second tap while it opens does nothing', async () => {
    const s = setup();
    await flush();
    // Both calls start in the same turn, so the second arrives while the first navigation is still
    // pending.
    await Promise.all([s.pane.open('5'), s.pane.open('5')]);
    expect(s.log.filter((l) => l.startsWith('go '))).toEqual(['go detail {"id":"5"}']);
  });
});
