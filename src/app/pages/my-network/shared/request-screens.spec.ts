/*
 * Tests the sent requests, the incoming requests and the questionnaire as rendered pages over
 * in-memory fakes. Each test fills a NetworkFakes, opens a page through `open`, acts by tapping or
 * calling the page, and awaits `render` before it reads the rows. The fakes' `log` records calls
 * in order, so a test can check what was sent, how often, and what the member was told. Holding
 * `gate` keeps a write pending, which shows the page between the tap and the answer.
 */
import { DatePipe } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../../../platform/testing';
import { MenteeFormPage } from '../mentee-form/mentee-form';
import { MenteeRequestsPage } from '../mentee-requests/mentee-requests';
import { MentoringRequestPage } from '../mentoring-request/mentoring-request';
import { NetworkFakes, settle } from '../../../shared/testing/network-fakes';
import { ScreenHeader } from '../../../shared/screen-header';
import { RequestRow } from '../../../shared/request-row';
import {
  REQUEST_ANSWERED,
  REQUEST_NOT_CHANGED,
  REQUEST_NOT_SENT,
  REQUEST_WITHDRAWN,
} from '../../../shared/request-texts';

/**
 * Months count from zero here, so this is 5 March 2026, 14:07 UTC.
 */
const T = Date.UTC(2026, 2, 5, 14, 7);

/**
 * Builds the page for member `me`. The order matters: the fakes are filled before they become
 * providers, and the overrides and the sign-in come before the component is created, because
 * creating it may already start the reads.
 */
function open<P>(page: Type<P>, me: string, build: (f: NetworkFakes) => void, inputs: Record<string, unknown> = {}) {
  const f = new NetworkFakes();
  build(f);
  TestBed.configureTestingModule({ providers: f.providers() });
  TestBed.overrideComponent(ScreenHeader, { set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
  // DatePipe stays because the row's template formats its time with it; the schema lets the
  // remaining custom tags pass as plain elements.
  TestBed.overrideComponent(RequestRow, { set: { imports: [DatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
  // `add` keeps the page's own imports, so real request rows are rendered inside it.
  TestBed.overrideComponent(page, { add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
  f.signIn(TestBed.inject(FakeKeyValueStore), me);
  const fixture = TestBed.createComponent(page);
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await settle();
    await fixture.whenStable();
  };
  // One string per row: the id, then the texts in document order, not selector order. An element
  // that is present but empty still adds an empty part, while an absent one adds none.
  const rows = () =>
    [...el.querySelectorAll('.request-row')].map((r) =>
      [
        r.getAttribute('data-id'),
        ...[...r.querySelectorAll('.name, .place, .time, .status, ion-button')].map((e) => e.textContent?.trim()),
      ].join(' | '),
    );
  // A selector that matches nothing throws here, so a test cannot pass by tapping a missing
  // button.
  const click = (sel: string) => (el.querySelector(sel) as HTMLElement).click();
  return { f, page: fixture.componentInstance, el, render, rows, click };
}

describe('the sent requests', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // Requests are keyed by mentee and then by mentor. Mentor 9 has no user record, no time and an
  // unknown status, to show that such a row is still listed.
  const sent = (f: NetworkFakes) => {
    f.users = {
      2: { name: 'Rajesh', location: 'Mumbai' },
      3: { name: 'Suresh', location: 'Pune' },
      8: { name: 'Vikram' },
    };
    f.requests = {
      5: {
        2: { status: 'Accepted', time: T },
        3: { status: 'Expired', time: T },
        8: { status: 'Pending', time: T },
        9: { status: 'Odd' },
      },
    };
  };

  it('shows "Accepted", "Rejected" and a "Withdraw" button, each row from its own mentor', async () => {
    const s = open(MentoringRequestPage, '5', sent);
    await s.render();
    // Formatted in the time zone of the machine running the test, as the row does, so the expected
    // text is not tied to UTC.
    const when = new Date(T).toLocaleString('en-US', {
      month: 'short',
      day: 'numeric',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
    });
    // Expired reads as Rejected and Pending becomes the Withdraw button. Row 9 has four parts
    // instead of five, all empty after the id.
    expect(s.rows()).toEqual([
      `2 | Rajesh | Mumbai | ${when} | Accepted`,
      `3 | Suresh | Pune | ${when} | Rejected`,
      `8 | Vikram |  | ${when} | Withdraw`,
      '9 |  |  | ',
    ]);
  });

  it('a withdrawal leaves the list only once the tree has it, and a refused one stays with a word', async () => {
    const s = open(MentoringRequestPage, '5', sent);
    await s.render();
    // The write now stays pending, so both taps fall within the same withdrawal and the row must
    // still be there.
    s.f.gate.held = true;
    s.click('.request-row[data-id="8"] ion-button');
    s.click('.request-row[data-id="8"] ion-button');
    await s.render();
    expect(s.rows().length).toBe(4);
    s.f.gate.open();
    await s.render();
    expect(s.rows().map((r) => r.split(' | ')[0])).toEqual(['2', '3', '9']);
    // Two taps, one logged withdrawal: the second was ignored while the first was pending.
    expect(s.f.log.filter((l) => l.startsWith('withdraw'))).toEqual(['withdraw 5 8']);

    // The testing module cannot be configured again once it has created a component, so the second
    // page needs a reset first.
    TestBed.resetTestingModule();
    const refused = open(MentoringRequestPage, '5', (f) => (sent(f), (f.withdraws = 'failed')));
    await refused.render();
    refused.click('.request-row[data-id="8"] ion-button');
    await refused.render();
    expect(refused.rows().length).toBe(4);
    expect(refused.f.log).toContain(`showMessage ${REQUEST_NOT_CHANGED}`);
  });

  it('a request answered or withdrawn since the list was read is not withdrawn: the row shows how it stands', async () => {
    const s = open(MentoringRequestPage, '5', (f) => (sent(f), (f.withdraws = 'gone')));
    await s.render();
    // Changed after the list was read: the row still offers Withdraw while the record already says
    // Accepted.
    s.f.requests['5']!['8'] = { status: 'Accepted', time: T };
    s.click('.request-row[data-id="8"] ion-button');
    await s.render();
    // The time is borrowed from the fourth part of the first row, as both requests carry T.
    expect(s.rows()).toContain(`8 | Vikram |  | ${s.rows()[0]!.split(' | ')[3]} | Accepted`);
    expect(s.f.log).toContain(`showMessage ${REQUEST_ANSWERED}`);

    delete s.f.requests['5']!['3'];
    // Row 3 was Expired and had no button; setting it to Pending gives it one, so that the tap
    // meets a request whose record has been deleted. That row is then removed instead of updated.
    s.page.entries.update((l) => l.map((e) => (e.key === '3' ? { ...e, status: 'Pending' } : e)));
    await s.render();
    s.click('.request-row[data-id="3"] ion-button');
    await s.render();
    expect(s.rows().map((r) => r.split(' | ')[0])).toEqual(['2', '8', '9']);
  });
});

describe('the incoming requests', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // Mentor 3 has mentees 4 and 5 waiting. Just mentee 4 has a picture, which is why one image is
  // expected in the list.
  const inbox = (f: NetworkFakes) => {
    f.users = { 4: { name: 'Anjali', location: 'Mumbai', avatar: 'data:image/jpeg;base64,AA' }, 5: { name: 'Rahul' } };
    f.inbox = { 3: ['4', '5'] };
    f.requests = { 4: { 3: { status: 'Pending', time: T } }, 5: { 3: { status: 'Pending', time: T + 60_000 } } };
  };

  it('lists each mentee with his own name, place, picture and time, and both buttons', async () => {
    const s = open(MenteeRequestsPage, '3', inbox);
    await s.render();
    // Masks the time, whose text depends on the time zone. The pattern needs a three-letter month
    // followed by a digit, so names and places are left alone.
    expect(s.rows().map((r) => r.replace(/\| [A-Z][a-z]{2} \d.*? (AM|PM) /, '| time '))).toEqual([
      '4 | Anjali | Mumbai | time | Accept | Reject',
      '5 | Rahul |  | time | Accept | Reject',
    ]);
    expect(s.el.querySelectorAll('.request-row img').length).toBe(1);
  });

  // `how` serves both as the button's class and as the logged call; `said` lists the messages
  // expected after it.
  it.each([
    ['accept', 'done', []],
    ['reject', 'done', []],
    ['accept', 'gone', [`showMessage ${REQUEST_WITHDRAWN}`]],
  ] as const)('%s answered "%s": the row goes', async (how, outcome, said) => {
    const s = open(MenteeRequestsPage, '3', (f) => (inbox(f), (f.outcome = outcome)));
    await s.render();
    s.click(`.request-row[data-id="4"] .${how}`);
    await s.render();
    expect(s.rows().map((r) => r.split(' | ')[0])).toEqual(['5']);
    // Compares the complete filtered log, so a repeated call or an extra message fails too. The
    // mentor's id comes before the mentee's.
    expect(s.f.log.filter((l) => /^(accept|reject|showMessage)/.test(l))).toEqual([`${how} 3 4`, ...said]);
  });

  it('an answer the tree refused keeps the row and says so; the back arrow leads to My Network', async () => {
    const s = open(MenteeRequestsPage, '3', (f) => (inbox(f), (f.outcome = 'failed')));
    await s.render();
    s.click('.request-row[data-id="4"] .accept');
    await s.render();
    expect(s.rows().length).toBe(2);
    expect(s.f.log).toContain(`showMessage ${REQUEST_NOT_CHANGED}`);
    await s.page.goBack();
    expect(s.f.log).toContain('go home {"tab":1}');
  });
});

describe('the questionnaire', () => {
  beforeEach(() => TestBed.resetTestingModule());

  const mentor = { key: '9', name: 'Meera', rank: 'Chief Officer', location: 'Kochi', connectionStatus: 'PENDING' };
  const form = (f: NetworkFakes) => {
    // The id is a number in the record, and the stored `menteeID` is expected as the number 11,
    // not the text "11" used to sign in.
    f.users = { 11: { id: 11, name: 'Neha', rank: 'Second Officer', location: 'Panaji', skills: 'Hydrography' } };
  };

  it('stores the answers with both profiles once per tap, then opens My Network', async () => {
    const s = open(MenteeFormPage, '11', form, { myParam: JSON.stringify(mentor) });
    await s.render();
    s.page.answer('Interest', 'Chess');
    s.page.answer('Type', 'A tanker master');
    s.f.gate.held = true;
    // Not awaited, because the held gate would keep the test waiting here for good.
    void s.page.save();
    void s.page.save();
    await s.render();
    s.f.gate.open();
    await s.render();
    const saves = s.f.log.filter((l) => l.startsWith('addAdminMenteeRequets'));
    expect(saves.length).toBe(1);
    // Unanswered questions and absent profile fields are stored as "". The mentor's key becomes
    // `mentorID`, and his connection status is not copied into `mentorDetails`.
    expect(JSON.parse(saves[0]!.slice('addAdminMenteeRequets '.length))).toEqual({
      Interest: 'Chess',
      Personality: '',
      Reason: '',
      Type: 'A tanker master',
      mentorID: '9',
      status: false,
      menteeID: 11,
      menteeName: 'Neha',
      menteeRank: 'Second Officer',
      menteeLocation: 'Panaji',
      menteeBio: '',
      menteeSkills: 'Hydrography',
      menteeLanguages: '',
      mentorDetails: { name: 'Meera', rank: 'Chief Officer', location: 'Kochi', skills: '', languages: '' },
    });
    expect(s.f.log.at(-1)).toBe('go home {"tab":1}');
  });

  it('a request not stored stays on the form and says so; the back arrow stores nothing', async () => {
    const s = open(MenteeFormPage, '11', (f) => (form(f), (f.storedAt = null)), { myParam: JSON.stringify(mentor) });
    await s.render();
    await s.page.save();
    expect(s.f.log.slice(-1)).toEqual([`showMessage ${REQUEST_NOT_SENT}`]);
    await s.page.leave();
    // The first match is the failed attempt made by `save`; after it just the move home may
    // follow, so leaving stored nothing.
    expect(s.f.log.filter((l) => l.startsWith('go') || l.startsWith('add')).slice(1)).toEqual(['go home {"tab":1}']);
  });

  // Covers text that does not parse, an object without a key, and a key that is not a valid id.
  it.each(['', 'not json', '{"name":"x"}', '{"key":"9/.."}'])(
    'a parameter %j naming no mentor leads home',
    async (p) => {
      const s = open(MenteeFormPage, '11', form, { myParam: p });
      await s.render();
      await s.page.save();
      // The whole log is compared, so the later `save` must have neither stored nor announced
      // anything.
      expect(s.f.log).toEqual(['notFound']);
    },
  );
});
