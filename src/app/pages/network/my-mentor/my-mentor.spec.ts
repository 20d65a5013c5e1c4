/*
 * Checks how the page picks the signed-in member's mentor and what it shows when there is none to
 * show. The setup helper fills the fakes with member records and a map from mentor id to mentee
 * ids, signs in member 4 and creates the page without its template. The page starts its search in
 * its constructor, so the fakes and the sign-in must be ready first, and a test has to settle
 * before it reads the result. Navigation is checked through the text log of the fakes.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { COUNTRY_STATE_CITY } from '../../../data/country-state-city';
import type { MemberRecord } from '../../../data/user';
import { FakeKeyValueStore } from '../../../platform/testing';
import { NetworkFakes, settle } from '../../../shared/testing/network-fakes';
import { MyMentorPage } from './my-mentor';

function setup(users: Record<string, MemberRecord>, mentees: Record<string, string[]>) {
  const f = new NetworkFakes();
  f.users = users;
  f.mentees = mentees;
  TestBed.configureTestingModule({
    providers: [
      ...f.providers(),
      { provide: COUNTRY_STATE_CITY, useValue: { getCountryByCode: async () => ({ id: '101', name: 'India' }) } },
    ],
  });
  TestBed.overrideComponent(MyMentorPage, { set: { imports: [], template: '' } });
  f.signIn(TestBed.inject(FakeKeyValueStore), '4');
  const page = TestBed.createComponent(MyMentorPage).componentInstance;
  return { f, page };
}

describe('MyMentorPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('shows the last mentor in key order with his skills and country; the chat opens his conversation', async () => {
    // Member 4 is listed under both 2 and 10. Vikram must win, which pins numeric key order:
    // compared as text, "10" sorts before "2" and Rajesh would be last.
    const s = setup(
      {
        2: { id: 2, name: 'Rajesh', currentRole: 'Mentor', skills: 'Navigation,Cargo', country: '101' },
        10: { id: 10, name: 'Vikram', currentRole: 'Mentor', skills: 'Audit', country: '101' },
      },
      { 2: ['4'], 10: ['4'], 3: ['5'] },
    );
    await settle();
    expect(s.page.view.record()?.name).toBe('Vikram');
    expect(s.page.noMentor()).toBe(false);
    expect(s.page.view.skills()).toEqual(['Audit']);
    expect(s.page.view.countryName()).toBe('India');
    await s.page.openChat();
    await s.page.goBack();
    expect(s.f.log).toEqual(['go detail {"id":"10"}', 'go home {"tab":2}']);
  });

  it.each([
    ['a mentor who acts as Mentee now', { 2: { id: 2, name: 'Rajesh', currentRole: 'Mentee' as const } }, { 2: ['4'] }],
    ['no mentor', { 2: { id: 2, name: 'Rajesh', currentRole: 'Mentor' as const } }, { 2: ['5'] }],
  ])('%s: a line says so, and the chat button does nothing', async (_what, users, mentees) => {
    const s = setup(users, mentees);
    // Read before settling on purpose: while the search still runs, the page must not claim that
    // there is no mentor.
    expect(s.page.noMentor()).toBe(false);
    await settle();
    expect(s.page.view.record()).toBeNull();
    expect(s.page.noMentor()).toBe(true);
    await s.page.openChat();
    expect(s.f.log).toEqual([]);
  });
});
