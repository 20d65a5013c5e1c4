/*
 * Checks the screen shared by the member and one peer: how the peer is read from the JSON
 * parameter, which meeting notes count as his, and what a rebuild and the device's back button do.
 * The two pure helpers are tested directly; the rest goes through a page created without its
 * template for signed-in member 2. Reads, recommendation requests and navigation land in one log,
 * whose order the tests compare.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { beforeEach, describe, expect, it } from 'vitest';
import { ACTIVITY_LOG, type MeetingNote } from '../../../data/activity-log';
import type { Entry } from '../../../data/live';
import { FakeKeyValueStore } from '../../../platform/testing';
import { live } from '../../../shared/testing/meeting-fakes';
import { NetworkFakes, settle } from '../../../shared/testing/network-fakes';
import { notesOf, peerIdOf, UserCommunicationPage } from './user-communication';

/**
 * The defaults name no users, so a note concerns nobody until a test adds them.
 */
const note = (key: string, n: Partial<MeetingNote>) =>
  ({
    $id: key,
    meetingId: '1',
    actiontype: 'Notes',
    meetingdate: '2021-02-05',
    mentorId: 2,
    ...n,
  }) as Entry<MeetingNote>;

function setup(myParam: unknown, notes: Entry<MeetingNote>[] = []) {
  const f = new NetworkFakes();
  let back: (() => void) | undefined;
  TestBed.configureTestingModule({
    providers: [
      ...f.providers(),
      {
        provide: Platform,
        useValue: {
          backButton: {
            // Keeps the handler the page registers in its constructor, so that a test can press
            // the device's back button by calling it.
            subscribeWithPriority: (_p: number, fn: () => void) => ((back = fn), { unsubscribe: () => 0 }),
          },
        },
      },
      {
        provide: ACTIVITY_LOG,
        useValue: () => ({ getAllActivity: () => (f.log.push('getAllActivity'), live(notes)) }),
      },
    ],
  });
  TestBed.overrideComponent(UserCommunicationPage, {
    set: { imports: [], template: '', templateUrl: undefined, styleUrl: undefined },
  });
  f.signIn(TestBed.inject(FakeKeyValueStore), '2', {
    currentUserName: 'Rajesh',
    currentUserAvatar: '',
    currentUserRank: 'Master',
    currentUserLocation: 'Navi Mumbai',
  });
  const fixture = TestBed.createComponent(UserCommunicationPage);
  // Text goes in unchanged, so a test can pass broken JSON; anything else is serialised first.
  fixture.componentRef.setInput('myParam', typeof myParam === 'string' ? myParam : JSON.stringify(myParam));
  fixture.detectChanges();
  return { f, page: fixture.componentInstance, back: () => back!() };
}

describe('UserCommunicationPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it.each([
    [{ id: '4', key: '9' }, '4'],
    [{ id: '', key: '4' }, '4'],
    [{ key: 4 }, '4'],
    [{ id: null, key: '4' }, '4'],
    [{ name: 'x' }, ''],
  ])('the peer of %j is "%s"', (param, peer) => {
    expect(peerIdOf(param)).toBe(peer);
  });

  it('lists the notes whose invitees name the peer, in their order, whoever wrote them; others are left out', () => {
    // The invitees come in several shapes: a list, none at all, an object with index keys, and a
    // number instead of text. Peer 12 must be found in notes 1, 4 and 5, and note 3 counts for 15
    // although mentor 9 wrote it.
    const all = [
      note('1', { users: ['12', '15'] }),
      note('2', {}),
      note('3', { users: ['15'], mentorId: 9 }),
      note('4', { users: { 0: '12' } as unknown as string[] }),
      note('5', { users: [12 as unknown as string] }),
    ];
    expect(notesOf(all, '12').map((n) => n.$id)).toEqual(['1', '4', '5']);
    expect(notesOf(all, '15').map((n) => n.$id)).toEqual(['1', '3']);
    expect(notesOf(all, '99')).toEqual([]);
  });

  it("shows both members and the peer's notes; a rebuild reads them again, asks again and returns to Chat", async () => {
    const s = setup({ key: '4', name: 'Anjali', rank: 'Third Officer', location: 'Mumbai' }, [
      note('1', { users: ['4'] }),
      note('2', { users: ['5'] }),
    ]);
    // Before the notes are read the count is empty text rather than 0, so that "not read yet"
    // differs from "no notes".
    expect(s.page.count()).toBe('');
    await settle();
    expect(s.page.peer()).toBe('4');
    expect(s.page.own()).toEqual({ name: 'Rajesh', avatar: '', rank: 'Master', location: 'Navi Mumbai' });
    expect(s.page.other()).toEqual({ name: 'Anjali', avatar: '', rank: 'Third Officer', location: 'Mumbai' });
    expect(s.page.count()).toBe(1);
    s.page.select('notes');
    s.page.rebuild();
    await settle();
    expect(s.page.tab()).toBe('chat');
    expect(s.f.log.filter((l) => /getAllActivity|getRecommendedMentors/.test(l))).toEqual([
      'getAllActivity',
      'getRecommendedMentors 2',
      'getAllActivity',
      'getRecommendedMentors 2',
    ]);
  });

  it('the device back button goes back until the Notes tab was shown in this build, then to the Menu tab', async () => {
    const s = setup({ id: '4' });
    await settle();
    s.back();
    s.page.select('notes');
    s.back();
    // The rebuild forgets that the Notes tab was shown, so the third press goes back in the
    // history again instead of to the Menu tab.
    s.page.rebuild();
    s.back();
    expect(s.f.log.filter((l) => l === 'goBack' || l.startsWith('go '))).toEqual([
      'goBack',
      'go home {"tab":2}',
      'goBack',
    ]);
  });

  // Each case fails for its own reason: no text, no JSON, an id that is not a valid key, the
  // member's own id 2, a key with a path in it, and an object without id or key. The log holds
  // nothing but the redirect, so no notes were read and no recommendations asked.
  it.each(['', 'not json', { id: 'abc' }, { id: '2' }, { key: '4/..' }, []])('%j names nobody: home', async (p) => {
    const s = setup(p);
    await settle();
    expect(s.f.log).toEqual(['notFound']);
    expect(s.page.peer()).toBe('');
  });
});
