/*
 * Checks two editor pages through their classes, with hand-made user, navigation and context
 * objects in place of the real ones. Each stored value is a reading that stays open until a test
 * answers it, so a test can act before the data comes and again afterwards. Every test follows the
 * same order: create the page, flush so that it asks for its readings, answer them, flush again,
 * then call the page's methods and look at the recorded calls.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import type { Live } from '../../../data/live';
import { USER } from '../../../data/user';
import { FakeKeyValueStore, provideTestPlatform } from '../../../platform/testing';
import { EditEducationPage } from '../edit-education/edit-education';
import { EditSkillsAndLanguagesPage } from '../edit-skills-and-languages/edit-skills-and-languages';

/**
 * Ten zero-delay timers in a row let chained promises and the effects they set off run to their
 * end; a single turn could stop halfway through a chain such as session, then record, then entry.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A reading that answers when the test says so. */
function pending<T>(): Live<T> & { answer(v: T): void } {
  // The Promise constructor runs its callback at once, so this is assigned before the object below
  // is returned; the "!" tells the type checker so.
  let answer!: (v: T) => void;
  const value = signal<T>(null as T);
  const isLoaded = signal(false);
  const loaded = new Promise<T>((r) => (answer = r));
  return {
    value,
    isLoaded,
    loaded,
    release: () => undefined,
    answer: (v: T) => {
      value.set(v);
      isLoaded.set(true);
      answer(v);
    },
  };
}

/**
 * A reading appears here only once a page has asked for it, and a repeated request replaces the
 * earlier one. Answering before the flush would therefore find undefined.
 */
let reads: Record<string, ReturnType<typeof pending<unknown>>>;
const user = {
  get: () => ({
    value: signal({ $id: '4' }),
    isLoaded: signal(true),
    loaded: Promise.resolve({ $id: '4' }),
    release() {},
  }),
  getUserEducationbyId: () => (reads['entry'] = pending()),
  getSkills: () => (reads['skills'] = pending()),
  getLanguages: () => (reads['languages'] = pending()),
  addEducation: vi.fn(async () => undefined),
  deleteEducation: vi.fn(async () => undefined),
  updateuserSkillsAndLanguages: vi.fn(async () => undefined),
};

const nav = { notFound: vi.fn(async () => true), go: vi.fn(async () => true), canGoBack: vi.fn(() => true) };
const ctx = { goBack: vi.fn(async () => undefined) };

beforeEach(async () => {
  TestBed.resetTestingModule();
  reads = {};
  vi.clearAllMocks();
  // Clearing mocks drops their recorded calls but keeps return values, so the false set by a later
  // test would otherwise leak into the next one.
  nav.canGoBack.mockReturnValue(true);
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      { provide: USER, useValue: () => user },
      { provide: Nav, useValue: nav },
      { provide: AppContext, useValue: ctx },
    ],
  });
  // With an empty template and no outside template or style file, the components can be created
  // without drawing their child components.
  for (const c of [EditEducationPage, EditSkillsAndLanguagesPage])
    TestBed.overrideComponent(c, { set: { template: '', templateUrl: undefined, styleUrl: undefined } });
  // OwnRecord's ready promise never settles without a signed-in member, and the entry would then
  // never be requested.
  await TestBed.inject(FakeKeyValueStore).set('userLogin', { isLogin: true, id: '4', phone: 'ANJALI' });
});

describe('an editor tapped before the stored values have come', () => {
  it('Update and Delete of an entry write nothing until the entry has filled the form', async () => {
    const fixture = TestBed.createComponent(EditEducationPage);
    fixture.componentRef.setInput('eduId', '0');
    fixture.detectChanges();
    await flush();
    const page = fixture.componentInstance;
    await page.save();
    await page.delete();
    expect(user.addEducation).not.toHaveBeenCalled();
    expect(user.deleteEducation).not.toHaveBeenCalled();

    // The year 2010 differs from the form's default 2020, so finding it in the write shows that
    // the stored entry, not the blank form, was saved.
    reads['entry'].answer({ $id: '0', collegeOrUniversity: 'Maritime Academy', degree: 'BSc', startDate: '2010' });
    await flush();
    await page.save();
    expect(user.addEducation).toHaveBeenCalledWith(
      '0',
      expect.objectContaining({ collegeOrUniversity: 'Maritime Academy', degree: 'BSc', startDate: '2010' }),
    );
  });

  it('Update of skills and languages stores nothing until both stored texts have set the rows', async () => {
    const page = TestBed.createComponent(EditSkillsAndLanguagesPage).componentInstance;
    await flush();
    await page.update();
    reads['skills'].answer('Chartering,Maritime Law');
    await flush();
    await page.update();
    expect(user.updateuserSkillsAndLanguages).not.toHaveBeenCalled();

    reads['languages'].answer('Hindi');
    await flush();
    await page.update();
    expect(user.updateuserSkillsAndLanguages).toHaveBeenCalledWith('Maritime Law,Chartering', 'Hindi');
  });
});

describe('leaving an editor after Update', () => {
  // The last two columns are expected call lists: [[]] is one call without arguments, [] is no
  // call at all.
  it.each([
    ['an earlier screen', true, [[]], []],
    ['no earlier screen (a typed or reloaded address)', false, [], [['profiles']]],
  ])('with %s', async (_case, earlier, backs, goes) => {
    nav.canGoBack.mockReturnValue(earlier);
    const page = TestBed.createComponent(EditSkillsAndLanguagesPage).componentInstance;
    await flush();
    reads['skills'].answer('Chartering');
    reads['languages'].answer('Hindi');
    await flush();
    await page.update();
    expect(ctx.goBack.mock.calls).toEqual(backs);
    expect(nav.go.mock.calls).toEqual(goes);
  });
});
