import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import type { Live } from '../../../data/live';
import { LOGIN, type Account } from '../../../data/login';
import { FakeKeyValueStore, provideTestPlatform } from '../../../platform/testing';
import { HTTP_FETCH } from '../../../core/http-fetch';
import { NOTICE_CHANGE_FAILED, NOTICE_INVALID_PASSWORD, PasswordPage, POPUP_CONFIRM_MISMATCH } from './password';

function live<T>(value: T): Live<T> {
  return { value: signal(value), isLoaded: signal(true), loaded: Promise.resolve(value), release: () => undefined };
}

type Answer = () => Promise<Response>;
const success: Answer = async () => new Response('{"status":"success"}', { status: 200 });

function setup(account: Account | null = { id: 2, password: 'old-pw' }, answer: Answer = success) {
  const nav = { go: vi.fn(async () => true) };
  const fetch = vi.fn(answer);
  const overlay: string[] = [];
  const alerts: Record<string, unknown>[] = [];
  const reads: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      {
        provide: AppContext,
        useValue: {
          BaseUrl: 'http://fn/',
          showLoading: (t: string) => overlay.push(t),
          hideLoading: () => overlay.push('hidden'),
        },
      },
      { provide: Nav, useValue: nav },
      { provide: HTTP_FETCH, useValue: fetch },
      {
        provide: AlertController,
        useValue: {
          create: async (o: Record<string, unknown>) => (alerts.push(o), { present: async () => undefined }),
        },
      },
      {
        provide: LOGIN,
        useValue: () => ({ get: (key: string) => (reads.push(key), live(account ? { ...account, $id: key } : null)) }),
      },
    ],
  });
  TestBed.inject(FakeKeyValueStore).seed({ userLogin: { isLogin: true, id: '2', phone: 'RAJESH' } });
  const page = TestBed.runInInjectionContext(() => new PasswordPage());
  const fill = (current: string, next: string, confirm: string) => {
    page.current.set(current);
    page.newPassword.set(next);
    page.confirm.set(confirm);
  };
  return { page, nav, fetch, alerts, reads, fill, overlay };
}

describe('PasswordPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('starts empty, hidden and without warning', () => {
    const { page } = setup();
    expect([page.current(), page.newPassword(), page.confirm()]).toEqual(['', '', '']);
    expect([page.warning(), page.currentShown(), page.newShown()]).toEqual([false, false, false]);
    expect(NOTICE_INVALID_PASSWORD).toBe('Invalid password. please try again');
  });

  // The last three columns are the warning flag, the number of popups and the number of account
  // reads. Empty fields and differing new passwords are turned down with 0 reads; a wrong current
  // password needs 1. That last row differs from the stored one in letter case alone, so the
  // comparison is case-sensitive.
  it.each([
    ['an empty confirmation', 'old-pw', 'new-pw', '', true, 0, 0],
    ['an empty current password', '', 'new-pw', 'new-pw', true, 0, 0],
    ['differing new passwords', 'old-pw', 'new-pw', 'new-pX', false, 1, 0],
    ['a wrong current password', 'old-PW', 'new-pw', 'new-pw', true, 0, 1],
  ])('%s sends nothing', async (_case, current, next, confirm, warning, popups, reads) => {
    const s = setup();
    s.fill(current, next, confirm);
    await s.page.updatePassword();
    expect(s.page.warning()).toBe(warning);
    expect(s.alerts).toHaveLength(popups);
    if (popups) expect(s.alerts[0]).toEqual({ message: POPUP_CONFIRM_MISMATCH, buttons: ['CLOSE'] });
    expect(s.reads).toHaveLength(reads);
    expect(s.fetch).not.toHaveBeenCalled();
    expect(s.nav.go).not.toHaveBeenCalled();
  });

  it('a right current password hands the change to the backend in Base64 and opens the Menu tab', async () => {
    const s = setup({ id: 2, password: 1234 });
    s.fill('1234', 'brand-new', 'brand-new');
    await s.page.updatePassword();
    expect(s.reads).toEqual(['RAJESH']);
    const [url, init] = s.fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://fn/changePassword');
    expect(init.method).toBe('POST');
    const body = JSON.parse(String(init.body));
    expect(Object.keys(body)).toEqual(['newPassword', 'username', 'oldPassword']);
    expect([atob(body.newPassword), atob(body.username), atob(body.oldPassword)]).toEqual([
      'brand-new',
      'RAJESH',
      '1234',
    ]);
    expect([s.page.current(), s.page.newPassword(), s.page.confirm()]).toEqual(['', '', '']);
    expect(s.nav.go).toHaveBeenCalledWith('home', { tab: 2 });
    expect([s.page.failed(), s.overlay]).toEqual([false, ['Loading...', 'hidden']]);
  });

  it.each<[string, Answer]>([
    ['a refusal', async () => new Response('{"status":"failure"}', { status: 401 })],
    ['a backend error', async () => new Response('', { status: 500 })],
    ['a failure answer', async () => new Response('{"status":"failure"}', { status: 200 })],
    ['an unreachable backend', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s says so and leaves the form filled, on the screen', async (_case, answer) => {
    const s = setup(undefined, answer);
    s.fill('old-pw', 'new-pw', 'new-pw');
    await s.page.updatePassword();
    expect(s.fetch).toHaveBeenCalledTimes(1);
    expect(s.page.failed()).toBe(true);
    expect(NOTICE_CHANGE_FAILED).toBe('The password could not be changed. Please try again.');
    expect([s.page.current(), s.page.newPassword(), s.page.confirm()]).toEqual(['old-pw', 'new-pw', 'new-pw']);
    expect(s.nav.go).not.toHaveBeenCalled();
    expect(s.overlay).toEqual(['Loading...', 'hidden']);

    // The next try clears the line and, answered with success, goes to the Menu.
    s.fetch.mockImplementation(success);
    await s.page.updatePassword();
    expect(s.page.failed()).toBe(false);
    expect(s.nav.go).toHaveBeenCalledWith('home', { tab: 2 });
  });

  it('a password beyond Latin-1 is not sent and the screen stays as it is', async () => {
    const s = setup();
    // Both new entries agree and the current one is right, so the characters are the sole
    // obstacle: "ä" and "ø" fit into Latin-1, the euro sign does not.
    s.fill('old-pw', 'pässwørd€', 'pässwørd€');
    await s.page.updatePassword();
    expect(s.fetch).not.toHaveBeenCalled();
    // The typed text is kept and no warning is raised, which sets this case apart from a wrong
    // current password.
    expect(s.page.newPassword()).toBe('pässwørd€');
    expect(s.page.warning()).toBe(false);
    expect(s.nav.go).not.toHaveBeenCalled();
  });
});
