/*
 * Checks that a screen reserved for a meeting's organiser lets the right member in and sends the
 * others home, on entry and while the screen stays open. A small host component creates the entry
 * object, `open` runs the entry check as member 2, and `change` then rewrites the record and the
 * role together. The tests count the calls of `notFound`, since leaving twice is as wrong as not
 * leaving. Two records carry the cases: one that names its organiser and one that leaves the right
 * to its invitees.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../../core/nav';
import type { Entry } from '../../../data/live';
import { MEETING_FIX, type MeetingRecord } from '../../../data/meeting-fix';
import { USER } from '../../../data/user';
import { FakeKeyValueStore, provideTestPlatform } from '../../../platform/testing';
import { FakeMeetings, live } from '../../../shared/testing/meeting-fakes';
import { organiserEntry } from './organiser';

/**
 * Six timer turns, since entry and following pass through several promises and effects in a row;
 * each turn also lets the pending microtasks finish.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * `organiserEntry` calls `inject`, so it must run in an injection context; a field initialiser of
 * a component is one, and it brings a DestroyRef that ends with the fixture.
 */
@Component({ selector: 'app-organiser-host', template: '' })
class OrganiserHost {
  readonly organiser = organiserEntry();
}

@Component({ selector: 'app-named-organiser-host', template: '' })
class NamedOrganiserHost {
  readonly organiser = organiserEntry(true);
}

/** Opens a screen on meeting 7 as member 2 with `role`; `change` rewrites the record or the role as the tree would. */
async function open(record: MeetingRecord, role = 'Mentor', host: typeof OrganiserHost = OrganiserHost) {
  // The meeting is keyed 7, the id that `enter` and `liveRecord` use below.
  const meetings = new FakeMeetings({ 7: record });
  const roleLive = live<unknown>(role);
  const nav = { notFound: vi.fn(async () => true) };
  // One live role serves every reader, so a later change reaches both the single read on entry and
  // the followed one.
  const User = () => ({ getuserrole: () => roleLive });
  TestBed.configureTestingModule({
    providers: [
      { provide: USER, useValue: User },
      { provide: MEETING_FIX, useValue: meetings.MeetingFix },
      { provide: Nav, useValue: nav },
      provideTestPlatform(),
    ],
  });
  // Seeded before the component exists, because `enter` takes the member's id from the stored
  // login. The numeric id 2 comes back as the text '2'.
  TestBed.inject(FakeKeyValueStore).seed({ userLogin: { isLogin: true, id: 2, phone: 'RAJESH' } });
  const fixture = TestBed.createComponent(host);
  fixture.detectChanges();
  const organiser = fixture.componentInstance.organiser;
  const me = await organiser.enter('7');
  await flush();
  const change = async (r: MeetingRecord | null, newRole = role) => {
    // A null record stands for a deleted meeting. Record and role are both set before the flush,
    // so the right is judged on the new pair.
    meetings.liveRecord('7').value.set(r ? ({ ...r, $id: '7' } as Entry<MeetingRecord>) : null);
    roleLive.value.set(newRole);
    await flush();
  };
  return { organiser, me, nav, fixture, change };
}

/**
 * Member 2 is the organiser here without being an invitee, so the right rests on `organizerID`
 * alone.
 */
const named: MeetingRecord = { organizerID: 2, Title: 'Review', users: { 4: 'true' } };
/**
 * No organiser is named, so member 2 has the right only as an invitee whose role is "Mentor";
 * losing either one ends it.
 */
const unnamed: MeetingRecord = { Title: 'Review', users: { 2: 'true', 4: 'true' } };

describe('organiserEntry', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it.each<[string, MeetingRecord, MeetingRecord | null, string?]>([
    ['the record is deleted', named, null],
    ['another member becomes the organiser', named, { ...named, organizerID: 9 }],
    ['the organiser is written as another id in text', named, { ...named, organizerID: '9' }],
    ['a participant of a record without organiser is no longer invited', unnamed, { users: { 4: 'true' } }],
    ['a participant of a record without organiser is no longer a mentor', unnamed, unnamed, 'Mentee'],
    ['a record without organiser gets one', unnamed, { ...unnamed, organizerID: 4 }],
  ])('goes home once when %s', async (_case, first, next, role) => {
    const s = await open(first);
    expect(s.me).toBe('2');
    expect(s.nav.notFound).not.toHaveBeenCalled();
    // Where a row gives no role, `undefined` makes `change` fall back to the role the screen was
    // opened with.
    await s.change(next, role);
    expect(s.nav.notFound).toHaveBeenCalledTimes(1);
    expect(s.organiser.lost()).toBe(true);
    // Whatever the record does afterwards, the screen was sent home once.
    await s.change(first);
    // The right came back with the first record and is taken away again here; a second loss must
    // not navigate a second time.
    await s.change(null);
    expect(s.nav.notFound).toHaveBeenCalledTimes(1);
  });

  it.each<[string, MeetingRecord, MeetingRecord, string?]>([
    ['the title and invitees change', named, { ...named, Title: 'Other', users: { 5: 'true' } }],
    ['the organiser is written as text', named, { ...named, organizerID: '2' }],
    ['the role changes where the record names its organiser', named, named, 'Mentee'],
    ['another invitee joins a record without organiser', unnamed, { users: { ...unnamed.users, 6: 'true' } }],
  ])('stays when %s', async (_case, first, next, role) => {
    const s = await open(first);
    // With a named organiser the rule answers before it looks at the role, so "Mentee" changes
    // nothing; and the id '2' as text still matches the number 2.
    await s.change(next, role);
    expect(s.nav.notFound).not.toHaveBeenCalled();
    expect(s.organiser.lost()).toBe(false);
    expect(s.organiser.record()).toMatchObject(next);
  });

  it('follows nothing once the screen is gone', async () => {
    const s = await open(named);
    // Destroying the fixture fires the DestroyRef, after which even a deleted record must not move
    // the member away from wherever they are now.
    s.fixture.destroy();
    await s.change(null);
    expect(s.nav.notFound).not.toHaveBeenCalled();
  });

  it("a paused right waits for the screen's own write, and a refused one resumes it", async () => {
    const s = await open(named);
    // A screen that deletes its own meeting would otherwise be sent home by its own write; the
    // returned function takes up the following again.
    const resume = s.organiser.pause();
    await s.change(null);
    expect(s.nav.notFound).not.toHaveBeenCalled();
    // No flush follows, so the loss that happened during the pause has to be noticed within this
    // very call.
    resume();
    expect(s.nav.notFound).toHaveBeenCalledTimes(1);
  });

  it('the entry check keeps its answers: refused members go home at once and are not followed', async () => {
    // Member 2 is invited, but the record names organiser 9, and being an invitee counts only
    // where no organiser is named.
    const s = await open({ organizerID: 9, users: { 2: 'true' } });
    expect([s.me, s.nav.notFound.mock.calls.length]).toEqual([null, 1]);
    // The record now names member 2, yet nothing is followed after a refusal, so the count stays
    // at the one call from the entry.
    await s.change({ organizerID: 2 });
    expect(s.nav.notFound).toHaveBeenCalledTimes(1);
  });

  it('with only the named organiser: a participant of a record without organiser is refused', async () => {
    const s = await open(unnamed, 'Mentor', NamedOrganiserHost);
    expect(s.me).toBeNull();
    // The comma expression resets the test bed before the second `open`, because a test module
    // that has been instantiated can't be configured again.
    const t = (TestBed.resetTestingModule(), await open(named, 'Mentor', NamedOrganiserHost));
    expect(t.me).toBe('2');
    // Without an organiser in the record the named-only rule fails at once; neither role nor
    // invitees are asked.
    await t.change({ ...named, organizerID: undefined });
    expect(t.nav.notFound).toHaveBeenCalledTimes(1);
  });
});
