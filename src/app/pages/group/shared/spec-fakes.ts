import { signal, type Provider, type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { vi } from 'vitest';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { CAMERA } from '../../../data/camera';
import type { Entry, Live } from '../../../data/live';
import { LOGIN } from '../../../data/login';
import { USER, type MemberRecord } from '../../../data/user';
import { FakeKeyValueStore, provideTestPlatform } from '../../../platform/testing';

/** A reading that has loaded `value`, or that loads when `loaded` settles. */
export function live<T>(value: T, loaded: Promise<T> = Promise.resolve(value)): Live<T> {
  const v = signal(value);
  const isLoaded = signal(false);
  const done = loaded.then((x) => (v.set(x), isLoaded.set(true), x));
  return { value: v, isLoaded, loaded: done, release: () => undefined };
}

/** A promise to settle by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets promise callbacks run, then change detection. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  TestBed.tick();
}

/** The members of the organisation in the screens' tests, by user id. */
export const MEMBERS: Record<string, MemberRecord> = {
  '1': { name: 'Kavita', phone: 'KAVITA', currentRole: 'Admin' },
  '2': { name: 'Rajesh', phone: 'RAJESH', currentRole: 'Mentor' },
  '3': { name: 'suresh', phone: 'SURESH', currentRole: 'Mentor', location: 'Pune' },
  '4': { name: 'Anjali', phone: 'ANJALI', currentRole: 'Mentee' },
  '5': { name: 'Rahul', phone: 'RAHUL', currentRole: 'Mentee', location: 'Thane' },
  '6': { name: 'Priya', phone: 'PRIYA', currentRole: 'Mentee' },
};
export const idOfKey = (key: string) => Object.keys(MEMBERS).find((id) => MEMBERS[id]!.phone === key) ?? null;
const entry = (id: string): Entry<MemberRecord> => ({ ...MEMBERS[id]!, $id: id });

/** `User` over the members above. */
export const fakeUser = (id = '') => ({
  get: () => live(MEMBERS[id] ? entry(id) : null),
  getAllUsersInArray: () => live(Object.keys(MEMBERS).map(entry)),
  getPhone: () => live(MEMBERS[id]?.phone ?? null),
});

/** The app-wide context and the navigation, recording what the screen asks of them. */
export function shellFakes() {
  const log: string[] = [];
  const ctx = {
    showLoading: (t: string) => log.push(`loading ${t}`),
    hideLoading: () => log.push('hide'),
    showMessage: (t: string) => log.push(`message ${t}`),
    showErrorMessage: () => undefined,
    goBack: () => log.push('back'),
  };
  const nav = { go: vi.fn(async (..._args: unknown[]) => true), notFound: vi.fn(async () => true) };
  return {
    log,
    ctx,
    nav,
    providers: [
      { provide: AppContext, useValue: ctx },
      { provide: Nav, useValue: nav },
    ],
  };
}

/**
 * The screen without its template, for the member `me` signed in, with its route parameters set and its entry
 * run.
 */
export function screen<T>(type: Type<T>, params: Record<string, string>, me: string): ComponentFixture<T> {
  TestBed.overrideComponent(type, { set: { imports: [], template: '', templateUrl: undefined, styleUrl: undefined } });
  TestBed.inject(FakeKeyValueStore).seed({ userLogin: { isLogin: true, id: me, phone: MEMBERS[me]?.phone ?? '' } });
  const fixture = TestBed.createComponent(type);
  for (const [k, v] of Object.entries(params)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  return fixture;
}

/**
 * The test module of a group screen: the platform, the shell's fakes (answered), the members above, each member's
 * presence `status`, and the screen's own `providers`.
 */
export function groupScreenModule(status: unknown, providers: Provider[] = []): ReturnType<typeof shellFakes> {
  const shell = shellFakes();
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      ...shell.providers,
      { provide: USER, useValue: fakeUser },
      { provide: LOGIN, useValue: () => ({ getUserStatus: () => live(status) }) },
      ...providers,
    ],
  });
  return shell;
}

/** The group picture's choice: the camera answers a picture, and the sheet closes with the button `choice()`. */
export function pictureSheetFakes(choice: () => unknown): Provider[] {
  return [
    { provide: CAMERA, useValue: { getPicture: vi.fn(async () => 'QUJD') } },
    {
      provide: ActionSheetController,
      useValue: {
        create: async () => ({
          present: async () => undefined,
          dismiss: async () => true,
          onDidDismiss: async () => ({ data: choice() }),
        }),
      },
    },
  ];
}
