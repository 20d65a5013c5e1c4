/*
 * Drives the My Network pane through its rendered elements and checks what each role sees and
 * where each tap leads. `setup` fills a `NetworkFakes` with members, presence and the test's own
 * data, signs a member in and returns helpers to render, read texts and click. The fakes write
 * their calls to one log, and the tests filter it to check moves, connect requests and the loading
 * overlay. After a click, `render` has to run before the result is read, because the pane works
 * through promises.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../../../platform/testing';
import { ContactItem } from '../../../shared/contact-item/contact-item';
import { MentorCard } from '../shared/mentor-card';
import { NetworkFakes, settle } from '../../../shared/testing/network-fakes';
import { REQUEST_NOT_SENT } from '../../../shared/request-texts';
import { MyNetworkPane } from './my-network';

const ME = '4';
const mentor = (key: string, extra: Record<string, unknown> = {}) => ({
  key,
  name: `Mentor ${key}`,
  currentRole: 'Mentor',
  connectionStatus: 'CONNECT',
  mentees: 1,
  ...extra,
});

function setup(role: string, build: (f: NetworkFakes) => void = () => undefined, menteeView = false) {
  const f = new NetworkFakes();
  f.users = {
    [ME]: { name: 'Anjali', currentRole: role as never, rank: 'Third Officer' },
    2: { name: 'Rajesh', currentRole: 'Mentor', phone: 'RAJESH', lastSign: 5, location: 'Mumbai' },
    3: { name: 'Suresh', currentRole: 'Mentor', phone: 'SURESH', location: 'Pune' },
    5: { name: 'Rahul', location: 'Thane', rank: 'Engine Cadet' },
  };
  f.presence = { RAJESH: 'online', SURESH: 'Away' };
  // The test's own data comes last, so it can replace the defaults above, and before the providers
  // are made from the fakes.
  build(f);
  TestBed.configureTestingModule({ providers: f.providers() });
  // The real templates, with the Ionic elements left as plain elements.
  for (const c of [MyNetworkPane, MentorCard, ContactItem]) {
    // With the imports emptied, Angular would reject the unknown Ionic tags; the schema lets them
    // through as plain elements.
    TestBed.overrideComponent(c, { set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
  }
  // The loop has also taken the pane's own children away. This later override puts the mentor card
  // and contact item back, so that their real templates are rendered inside the pane.
  TestBed.overrideComponent(MyNetworkPane, {
    set: { imports: [MentorCard, ContactItem], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
  // The sign-in must be stored before the component is created, since the pane looks up the member
  // and role as it starts.
  f.signIn(TestBed.inject(FakeKeyValueStore), ME, { currentUserRole: role });
  const fixture = TestBed.createComponent(MyNetworkPane);
  fixture.componentRef.setInput('menteeView', menteeView);
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await settle();
    await fixture.whenStable();
  };
  // Runs of white space are folded into one blank, so line breaks in the templates do not matter
  // to the expected texts.
  const texts = (sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent?.trim().replace(/\s+/g, ' '));
  const click = (sel: string, i = 0) => (el.querySelectorAll(sel)[i] as HTMLElement).click();
  return { f, el, fixture, render, texts, click, pane: fixture.componentInstance };
}

describe('MyNetworkPane', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('a mentee sees the count of every request, the first four of the narrowed mentors reversed, and two contacts', async () => {
    const s = setup('Mentee', (f) => {
      // Three requests in three different states: the count of 3 expected below shows that
      // answered ones are included.
      f.requests = { [ME]: { 2: { status: 'Accepted' }, 3: { status: 'Expired' }, 7: { status: 'Pending' } } };
      f.answer = [
        mentor('11'),
        mentor('12', { mentoringRanks: ['Master'] }),
        mentor('13', { willingToMentor: 3, city: 'Pune', country: 'India' }),
        mentor('14'),
        mentor('15', { city: 'Kochi', country: '101' }),
        mentor('16'),
        mentor('17'),
      ];
      // `menteeID` is a number while `ME` is text; the pair still has to match for mentor 16 to be
      // left out.
      f.questionnaires = [{ status: false, menteeID: 4, mentorID: '16' }];
      // The member's own id stands among the contacts and must be skipped: 2 and 3 are shown, and
      // 5 falls beyond the limit of two.
      f.contacts = { [ME]: ['2', ME, '3', '5'] };
    });
    await s.render();
    expect(s.texts('.requests')).toEqual(['Mentoring Requests (3)']);
    // 12 mentors another rank, 16 waits for a questionnaire: 17, 15, 14, 13 of 17, 15, 14, 13, 11.
    expect(s.texts('app-mentor-card .name')).toEqual(['Mentor 17', 'Mentor 15', 'Mentor 14', 'Mentor 13']);
    // Four cards but two places: 17 and 14 have none. Mentor 15's country is the bare number 101,
    // which is left out, so just the city remains.
    expect(s.texts('app-mentor-card .place')).toEqual(['Kochi', 'Pune, India']);
    expect(s.texts('app-mentor-card .willing')).toEqual([
      'Willing to Mentor : 0',
      'Willing to Mentor : 0',
      'Willing to Mentor : 0',
      'Willing to Mentor : 3',
    ]);
    // The pane keeps all five mentors that pass the narrowing (seven less 12 and 16), though it
    // draws four.
    expect(s.pane.recommendations.mentors().length).toBe(5);
    expect(s.texts('app-contact-item .name')).toEqual(['Rajesh', 'Suresh']);
    // Presence is found by the member's `phone` value: RAJESH is `online` and so active, while
    // SURESH is `Away`, which counts as not active.
    expect(s.texts('app-contact-item .activity')).toEqual(['Active', 'Not Active']);
    expect([...s.el.querySelectorAll('app-contact-item .presence')].map((e) => e.className.trim())).toEqual([
      'presence online',
      'presence',
    ]);
    // Exactly one show and one hide, in that order, so the overlay neither flickers nor stays
    // open.
    expect(s.f.log.filter((l) => /Loading|hideLoading/.test(l))).toEqual(['showLoading Loading...', 'hideLoading']);
  });

  it('a mentor sees the waiting mentees counted and every mentee; an Admin sees nothing but still asks once', async () => {
    const s = setup('Mentor', (f) => {
      f.inbox = { [ME]: ['5', '6'] };
      // Member 9 has no user record, so the row is still drawn but with an empty name and city.
      f.mentees = { [ME]: ['5', '9'] };
    });
    await s.render();
    expect(s.texts('.requests')).toEqual(['Mentee Requests (2)']);
    expect(s.texts('.mentee-row .name')).toEqual(['Rahul', '']);
    expect(s.texts('.mentee-row .city')).toEqual(['Thane', '']);

    TestBed.resetTestingModule();
    const admin = setup('Admin');
    await admin.render();
    expect(admin.el.textContent?.trim()).toBe('');
    // The whole log is compared, which shows that an Admin causes one request to the backend and
    // no further logged call.
    expect(admin.f.log).toEqual(['showLoading Loading...', `getRecommendedMentors ${ME}`, 'hideLoading']);
  });

  it('the stand-alone state shows the mentee view whatever the role', async () => {
    const s = setup('Mentor', () => undefined, true);
    await s.render();
    expect(s.texts('.requests')).toEqual(['Mentoring Requests (0)']);
  });

  it("moves: the contact's profile, chat and communication by id, the mentee's by key, each once per tap", async () => {
    const s = setup('Mentee', (f) => (f.contacts = { [ME]: ['2'] }));
    await s.render();
    // Two taps before the pane has settled: the list below holds a single `groupuserProfile` move,
    // so the second tap was swallowed.
    s.click('app-contact-item .name-block');
    s.click('app-contact-item .name-block');
    await s.render();
    s.click('app-contact-item .chat');
    await s.render();
    s.click('app-contact-item .calendar');
    await s.render();
    s.click('.see-all', 0);
    await s.render();
    s.click('.see-all', 1);
    await s.render();
    s.click('.requests');
    await s.render();
    // The contact has neither avatar nor rank, and both travel as empty texts rather than being
    // dropped from the parameter.
    expect(s.f.log.filter((l) => l.startsWith('go'))).toEqual([
      'go groupuserProfile {"id":"2"}',
      'go detail {"id":"2"}',
      'go userCommunication {"myParam":{"id":"2","name":"Rajesh","avatar":"","rank":"","location":"Mumbai"}}',
      'go recommmendedMentors',
      'go contactsControl',
      'go mentoringRequest',
    ]);

    TestBed.resetTestingModule();
    const m = setup('Mentor', (f) => (f.mentees = { [ME]: ['5'] }));
    await m.render();
    // The same target as for a contact, but a mentee's parameter carries the member under `key`
    // instead of `id`.
    m.click('.mentee-row .calendar');
    await m.render();
    m.click('.mentee-row .chat');
    await m.render();
    expect(m.f.log.filter((l) => l.startsWith('go'))).toEqual([
      'go userCommunication {"myParam":{"key":"5","name":"Rahul","rank":"Engine Cadet","location":"Thane","avatar":""}}',
      'go detail {"id":"5"}',
    ]);
  });

  describe('connect', () => {
    it('without approval: "PENDING" at once, then the direct request; a refused one puts the label back and says so', async () => {
      const s = setup('Mentee', (f) => (f.answer = [mentor('11'), mentor('12')]));
      await s.render();
      // The held gate keeps the request unfinished, so the label can be seen before the outcome is
      // known.
      s.f.gate.held = true;
      // Cards stand in reverse order of the backend's answer, so index 1 is mentor 11 and index 0
      // is mentor 12.
      s.click('app-mentor-card .connect', 1);
      await s.render();
      expect(s.texts('app-mentor-card .connect')).toEqual(['CONNECT', 'PENDING']);
      // Until the tree has taken it, the request shows as waiting.
      expect(s.texts('app-mentor-card .connect[aria-busy]')).toEqual(['PENDING']);
      s.f.gate.open();
      await s.render();
      expect(s.texts('app-mentor-card .connect[aria-busy]')).toEqual([]);
      // From here the fake refuses connect requests. Mentor 12's label must return to CONNECT,
      // while mentor 11, accepted earlier, stays PENDING.
      s.f.connects = false;
      s.click('app-mentor-card .connect', 0);
      await s.render();
      expect(s.texts('app-mentor-card .connect')).toEqual(['CONNECT', 'PENDING']);
      expect(s.f.log.filter((l) => l.startsWith('connect') || l.startsWith('showMessage'))).toEqual([
        `connect ${ME} 11`,
        `connect ${ME} 12`,
        `showMessage ${REQUEST_NOT_SENT}`,
      ]);
    });

    it('with approval: it waits for the setting, writes nothing and opens the questionnaire with the mentor', async () => {
      // The promise's executor runs at once inside `setup`, so `load` is already assigned when the
      // test calls it.
      let load!: () => void;
      const s = setup('Mentee', (f) => {
        f.answer = [mentor('11', { avatar: 'data:image/jpeg;base64,AA' })];
        f.organisations = { BRYD: { AdminApprovalForMentee: true } };
        f.configLoaded = new Promise((r) => (load = r));
      });
      await s.render();
      s.click('app-mentor-card .connect');
      await s.render();
      // With the setting still unknown, the tap may neither connect nor open the form, since
      // either could turn out to be the wrong path.
      expect(s.f.log.filter((l) => l.startsWith('go') || l.startsWith('connect'))).toEqual([]);
      load();
      await s.render();
      // The mentor travels whole, avatar included, and the log shows no `connect`: the request is
      // left to the questionnaire.
      expect(s.f.log.filter((l) => l.startsWith('go') || l.startsWith('connect'))).toEqual([
        'go menteeForm {"myParam":{"key":"11","name":"Mentor 11","currentRole":"Mentor","connectionStatus":"CONNECT","mentees":1,"avatar":"data:image/jpeg;base64,AA"}}',
      ]);
    });

    it('left before the backend answered, the tab takes its overlay with it; the late answer hides nothing', async () => {
      let answer!: () => void;
      const s = setup('Mentee', (f) => (f.answerLoaded = new Promise((r) => (answer = r))));
      await s.render();
      // Destroyed while the backend's answer is still pending, so the pane itself has to hide the
      // overlay it opened.
      s.fixture.destroy();
      await settle();
      expect(s.f.log.filter((l) => /Loading/.test(l))).toEqual(['showLoading Loading...', 'hideLoading']);
      answer();
      await settle();
      // The log is unchanged after the late answer: a second `hideLoading` would appear here if
      // the pane still reacted to it.
      expect(s.f.log.filter((l) => /Loading/.test(l))).toEqual(['showLoading Loading...', 'hideLoading']);
    });

    it('a failed backend request hides the overlay and leaves the card empty', async () => {
      // An `Error` as the answer makes the fake's request fail; the overlay must close on this
      // path as well.
      const s = setup('Mentee', (f) => (f.answer = new Error('offline')));
      await s.render();
      expect(s.el.querySelectorAll('app-mentor-card').length).toBe(0);
      expect(s.f.log.filter((l) => /Loading/.test(l))).toEqual(['showLoading Loading...', 'hideLoading']);
    });
  });
});
