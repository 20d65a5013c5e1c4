/*
 * Tests how the group list counts unseen messages and confirms their delivery, with the template
 * emptied so that only the class runs. The fakes form a loop: arrive replaces a group's records
 * and refreshes the status queries handed out so far, the list reacts by calling updateStatus, and
 * that changes the records and refreshes the queries again. Counts are read from the context,
 * while writes and navigation land in calls in the order they happen. After a change in the data,
 * flush has to run before anything is checked.
 */
import { signal, type WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { DETAIL_GROUPS } from '../../../data/detail-groups';
import { DETAIL_GROUPS_MSGSUMMARY, type DeliveryRecord } from '../../../data/detail-groups-msgsummary';
import { GROUPS } from '../../../data/groups';
import type { Entry, Live } from '../../../data/live';
import { USER } from '../../../data/user';
import { USER_GROUPS } from '../../../data/user-groups';
import { FakeKeyValueStore, provideTestPlatform } from '../../../platform/testing';
import { GroupList } from './group-list';

interface Settable<T> extends Live<T> {
  /**
   * Narrows value to a writable signal so that a test can push new data into what the component
   * only reads.
   */
  value: WritableSignal<T>;
}
function live<T>(value: T): Settable<T> {
  return { value: signal(value), isLoaded: signal(true), loaded: Promise.resolve(value), release: () => undefined };
}
/**
 * Six timer turns let chained promises settle, then tick runs the effects their results have
 * triggered.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
  TestBed.tick();
};
const rec = (key: string, status: DeliveryRecord['status']) => ({ $id: key, status, time: 1, from: 2 });

function setup(role = 'Mentee') {
  const calls: string[] = [];
  const index = live<Entry<boolean>[]>([{ $id: '4', $value: true } as Entry<boolean>]);
  // The member's records, group by group, as the status queries answer them.
  const records: Record<string, Settable<Entry<DeliveryRecord>[]>> = {};
  // Created on first use, so arrive and the queries share one signal per group whichever comes
  // first.
  const of = (g: string) => (records[g] ??= live<Entry<DeliveryRecord>[]>([]));
  const byStatus = (g: string, status: string) => {
    const l = live<Entry<DeliveryRecord>[]>([]);
    // A query is a filtered copy that does not update by itself; follow has to run after each
    // change of the records.
    const follow = () =>
      l.value.set(
        of(g)
          .value()
          .filter((r) => r.status === status),
      );
    follow();
    return { ...l, follow };
  };
  const queries: { follow(): void }[] = [];
  // newToken is fixed at 7, so a grpMsgNotifyChange of 7 shows that the counts were announced.
  const ctx = { grpMsgNotify: signal<Record<string, number>>({}), grpMsgNotifyChange: signal(0), newToken: () => 7 };
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      { provide: AppContext, useValue: ctx },
      {
        provide: Nav,
        useValue: { go: async (s: string, p: unknown) => void calls.push(`go ${s} ${JSON.stringify(p)}`) },
      },
      { provide: USER_GROUPS, useValue: () => ({ get: () => index }) },
      {
        provide: GROUPS,
        useValue: (g: string) => ({
          // Group 9 has an empty name, which keeps it out of the rows but not out of the counts.
          getName: () => live(g === '9' ? '' : `Group ${g}`),
          getNumUser: () => live(3),
          getUser: () => live([2, 3, 4].map((u) => ({ $id: String(u), $value: true }) as Entry<boolean>)),
        }),
      },
      { provide: USER, useValue: (u: string) => ({ getName: () => live(`M${u}`), getAvatar: () => live(null) }) },
      {
        provide: DETAIL_GROUPS_MSGSUMMARY,
        useValue: (g: string, u: string) => ({
          // The comma expression registers the new query in queries before returning it, so later
          // changes reach it too.
          getPending: () => (queries.push(byStatus(g, 'pending')), queries[queries.length - 1]),
          getPendingandDeliverd: () => (queries.push(byStatus(g, 'delivered')), queries[queries.length - 1]),
          updateStatus: async (status: string, key: string) => {
            calls.push(`status ${u}/${g}/${key} ${status}`);
            // The record moves from the pending query to the delivered one, so the sum of both,
            // and with it the count, stays the same.
            of(g).value.update((list) => list.map((r) => (r.$id === key ? { ...r, status: 'delivered' } : r)));
            queries.forEach((q) => q.follow());
          },
        }),
      },
      {
        provide: DETAIL_GROUPS,
        useValue: (g: string) => ({
          addReceipts: async (key: string, u: string, kinds: string[]) =>
            void calls.push(`receipt ${g}/${key} ${u} ${kinds}`),
        }),
      },
    ],
  });
  TestBed.overrideComponent(GroupList, {
    set: { imports: [], template: '', templateUrl: undefined, styleUrl: undefined },
  });
  // Stored before the component is created, so that it starts with member 5 and the given role.
  TestBed.inject(FakeKeyValueStore).seed({
    userLogin: { isLogin: true, id: '5', phone: 'RAHUL' },
    currentUserRole: role,
  });
  const fixture = TestBed.createComponent(GroupList);
  /** The tree changed the member's records of group `g`. */
  const arrive = (g: string, list: Entry<DeliveryRecord>[]) => {
    of(g).value.set(list);
    queries.forEach((q) => q.follow());
  };
  return { list: fixture.componentInstance, ctx, calls, index, arrive };
}

describe('GroupList', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('counts "pending" and "delivered" records, marks the pending ones delivered, and keeps the count', async () => {
    const s = setup();
    // Two pending plus one delivered make 3; the seen record is not counted. Only a and d are
    // marked, each status before its receipt.
    s.arrive('4', [rec('a', 'pending'), rec('b', 'delivered'), rec('c', 'seen'), rec('d', 'pending')]);
    await flush();
    expect(s.ctx.grpMsgNotify()).toEqual({ 4: 3 });
    expect(s.ctx.grpMsgNotifyChange()).toBe(7);
    expect(s.calls).toEqual([
      'status 5/4/a delivered',
      'receipt 4/a 5 delivered',
      'status 5/4/d delivered',
      'receipt 4/d 5 delivered',
    ]);
    expect(s.list.rows().map((r) => [r.view.name, r.view.count, r.unread, r.view.pictures])).toEqual([
      ['Group 4', '3', 3, ['img/letters/M.svg', 'img/letters/M.svg', 'img/letters/M.svg']],
    ]);
  });

  it('a group joined while the list shows, and its first record, are counted at once; unnamed groups count unseen', async () => {
    const s = setup();
    await flush();
    s.index.value.set([
      { $id: '4', $value: true },
      { $id: '9', $value: true },
    ] as Entry<boolean>[]);
    await flush();
    s.arrive('9', [rec('x', 'pending')]);
    await flush();
    expect(s.ctx.grpMsgNotify()).toEqual({ 4: 0, 9: 1 });
    expect(s.calls).toContain('status 5/9/x delivered');
    expect(s.list.rows().map((r) => r.view.id)).toEqual(['4']);
    await s.list.open('4');
    expect(s.calls).toContain('go groupDetail {"id":"4"}');
  });

  it('a member acting as Admin gets no rows and no counts', async () => {
    const s = setup('Admin');
    // The record is there before the first flush, so the empty results come from the role and not
    // from missing data.
    s.arrive('4', [rec('a', 'pending')]);
    await flush();
    expect([s.list.rows(), s.ctx.grpMsgNotify(), s.calls]).toEqual([[], {}, []]);
  });
});
