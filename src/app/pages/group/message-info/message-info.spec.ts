/*
 * Checks the message info page with fixed live values for the message, the group's member index
 * and the member records. The tests read the computed rows and bubble after flush(), which lets
 * the page's chain of awaited reads finish. They cover the member's own message, somebody else's,
 * one that is gone and a type without content to show.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { APP_CONFIG } from '../../../core/app-config';
import { DETAIL_GROUPS, type GroupMessage } from '../../../data/detail-groups';
import { GROUPS } from '../../../data/groups';
import type { Entry } from '../../../data/live';
import { USER } from '../../../data/user';
import { provideTestPlatform } from '../../../platform/testing';
import { flush, live, MEMBERS, screen, shellFakes } from '../shared/spec-fakes';
import { MessageInfoPage } from './message-info';

// 15:07 on 5 March 2021 in the device's time zone.
const T = new Date(2021, 2, 5, 15, 7).getTime();

/**
 * A null `message` plays a key with no record; `me` is the logged-in member, by default 3, who is
 * also the sender in the tests of own messages.
 */
function setup(message: GroupMessage | null, me = '3') {
  const shell = shellFakes();
  const opened: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      ...shell.providers,
      { provide: APP_CONFIG, useValue: { mapsHost: 'https://maps.example' } },
      {
        provide: DETAIL_GROUPS,
        useValue: () => ({
          getMsgObj: (k: string) => live(message ? ({ $id: k, ...message } as Entry<GroupMessage>) : null),
        }),
      },
      {
        provide: GROUPS,
        useValue: () => ({
          getAllUser: () => live(['1', '2', '3', '4', '5'].map((id) => ({ $id: id, $value: true }))),
        }),
      },
      {
        provide: USER,
        useValue: (id: string) => ({ get: () => live(MEMBERS[id] ? { ...MEMBERS[id], $id: id } : null) }),
      },
    ],
  });
  // Set before the page is created, because its bubble builds the map picture from getMap;
  // openLink records addresses instead of opening them.
  (shell.ctx as Record<string, unknown>)['getMap'] = 'http://maps/?';
  (shell.ctx as Record<string, unknown>)['openLink'] = (a: string) => opened.push(a);
  const fixture = screen(MessageInfoPage, { id: '7', msgNum: 'm1' }, me);
  return { page: fixture.componentInstance, shell, opened };
}

describe('MessageInfoPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('lists every other member acting as Mentor or Mentee by name, with the first receipts of each', async () => {
    // Member 4 has two delivery receipts a minute apart, and the row shows the earlier entry, 3:07
    // pm. His seen receipt has no time and reads "Invalid Date". The ids come as numbers and as
    // text, and both must match the index keys.
    const s = setup({
      from: 3,
      type: 'location',
      content: { lat: 1.5, lng: 2 },
      time: T,
      delivered: { a: { userId: 4, time: T }, b: { userId: 2, time: T }, c: { userId: 4, time: T + 60_000 } },
      seen: { d: { userId: '4' } },
    });
    await flush();
    expect(s.page.rows().map((r) => [r.name, r.mentor, r.delivered, r.seen])).toEqual([
      ['Anjali', false, '5/3/2021    3:07 pm', 'Invalid Date'],
      ['Rahul', false, 'not yet', 'not yet'],
      ['Rajesh', true, '5/3/2021    3:07 pm', 'not yet'],
    ]);
    // The bubble uses the 24-hour form, 15:07, where the rows show 3:07 pm for the same moment.
    const b = s.page.bubble()!;
    expect([b.name, b.kind, b.time]).toEqual(['suresh', 'location', '15:07']);
    s.page.open(b.opens);
    expect(s.opened).toEqual(['https://maps.example/maps/?q=1.5,2']);
  });

  it('another member’s message shows an empty bubble and no rows; a message that is gone goes home', async () => {
    // Sender 4 is not the logged-in member 3, so the page stops before it sets the message.
    const s = setup({ from: 4, type: 'text', content: 'x', time: T });
    await flush();
    expect([s.page.bubble(), s.page.rows()]).toEqual([null, []]);
    TestBed.resetTestingModule();
    const gone = setup(null);
    await flush();
    expect(gone.shell.nav.notFound).toHaveBeenCalled();
  });

  it('a link shows only its name line and time', async () => {
    const s = setup({ from: 3, type: 'link', content: 'x.org', link: 'https://x.org', time: T });
    await flush();
    expect(s.page.bubble()).toMatchObject({ kind: 'none', name: 'suresh', time: '15:07' });
  });
});
