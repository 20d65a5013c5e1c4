import { CUSTOM_ELEMENTS_SCHEMA, signal, type WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '../../../core/nav';
import { CONTACTS } from '../../../data/contacts';
import type { Entry, Live } from '../../../data/live';
import { MY_MENTEES } from '../../../data/my-mentees';
import { USER, type Role } from '../../../data/user';
import { FakeKeyValueStore, provideTestPlatform } from '../../../platform';
import { MyNetworkPane } from './my-network';

interface FakeLive<T> extends Live<T> {
  value: WritableSignal<T>;
}
function live<T>(value: T): FakeLive<T> {
  return { value: signal(value), isLoaded: signal(true), loaded: Promise.resolve(value), release: () => undefined };
}
const ids = (...list: string[]) => list.map((id) => ({ $id: id, $value: true }) as Entry<boolean>);

function setup(role: Role | null, lists: { contacts?: string[]; mentees?: string[] } = {}) {
  const log: string[] = [];
  const roleLive = live<Role | null>(role);
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      { provide: Nav, useValue: { go: async (s: string, p?: unknown) => log.push(`go ${s} ${JSON.stringify(p)}`) } },
      {
        provide: USER,
        useValue: (id: string) => ({
          getCurrentRole: () => roleLive,
          getName: () => live(`Member ${id}`),
          getAvatar: () => live(id === '5' ? 'data:image/jpeg;base64,AAAA' : null),
          getRank: () => live('Chief Officer'),
        }),
      },
      {
        provide: CONTACTS,
        useValue: (me: string) => ({ get: () => (log.push(`contacts ${me}`), live(ids(...(lists.contacts ?? [])))) }),
      },
      {
        provide: MY_MENTEES,
        useValue: () => ({
          getAllMyMentees: (mentor: string) => (log.push(`mentees ${mentor}`), live(ids(...(lists.mentees ?? [])))),
        }),
      },
    ],
  });
  // The real template, with the Ionic elements left as plain elements.
  TestBed.overrideComponent(MyNetworkPane, { set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
  TestBed.inject(FakeKeyValueStore).seed({ userLogin: { isLogin: true, id: '2', phone: 'ME' } });
  const fixture = TestBed.createComponent(MyNetworkPane);
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
  };
  const texts = (sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent?.trim());
  return { log, roleLive, el, render, texts };
}

describe('MyNetworkPane', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('follows the role: contacts for a Mentee, mentees for a Mentor, nothing for an Admin', async () => {
    const s = setup('Mentee', { contacts: ['5', '2', '6'], mentees: ['7'] });
    await s.render();
    expect(s.texts('ion-list-header')).toEqual(['My Contacts']);
    expect(s.texts('.member-row .name')).toEqual(['Member 5', 'Member 6']); // not the member themself
    expect(s.el.querySelectorAll('.member-row img').length).toBe(1);
    expect(s.texts('.see-all')).toEqual(['See All']);

    s.roleLive.value.set('Mentor');
    await s.render();
    expect(s.texts('ion-list-header')).toEqual(['My Mentees']);
    expect(s.texts('.member-row .name')).toEqual(['Member 7']);
    expect(s.el.querySelector('.see-all')).toBeNull();

    s.roleLive.value.set('Admin');
    await s.render();
    expect(s.el.textContent?.trim()).toBe('');
    expect(s.log).toEqual(['contacts 2', 'mentees 2']);
  });

  it.each([
    ['Mentee', 'No contacts yet'],
    ['Mentor', 'No mentees yet'],
  ] as const)('an empty list of a %s says "%s"', async (role, line) => {
    const s = setup(role);
    await s.render();
    expect(s.texts('.empty')).toEqual([line]);
    expect(s.el.querySelectorAll('.member-row').length).toBe(0);
  });

  it('"See All" opens My Contacts; a mentee row opens that member\'s profile; a contact row leads nowhere', async () => {
    const s = setup('Mentee', { contacts: ['5'] });
    await s.render();
    (s.el.querySelector('.see-all') as HTMLElement).click();
    (s.el.querySelector('.member-row') as HTMLElement).click();
    s.roleLive.value.set('Mentor');
    await s.render();
    expect(s.el.querySelector('.member-row')).toBeNull();
    TestBed.resetTestingModule();
    const m = setup('Mentor', { mentees: ['9'] });
    await m.render();
    (m.el.querySelector('.member-row') as HTMLElement).click();
    expect([...s.log, ...m.log].filter((l) => l.startsWith('go'))).toEqual([
      'go contactsControl undefined',
      'go groupuserProfile {"id":"9"}',
    ]);
  });
});
