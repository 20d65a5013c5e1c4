/*
 * Checks where the back arrow of the help screen leads for different member records. Each case
 * signs in a stored member, hands the page one fixed record, walks through a home screen to the
 * help screen, and then reads the router's address after the arrow is used. Nav and the router
 * really run; the platform and the member data are fakes.
 */
import { TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { describe, expect, it } from 'vitest';
import { environment } from '../../../../environments/environment';
import { Nav } from '../../../core/nav';
import { resolveAppConfig, APP_CONFIG } from '../../../core/app-config';
import { settle, testRoutes } from '../../../core/testing/shell-fakes';
import { USER, type MemberRecord } from '../../../data/user';
import { FakeKeyValueStore, provideTestPlatform } from '../../../platform/testing';
import { HelpPage } from './help';

async function openHelp(record: MemberRecord | null) {
  const value = signal<MemberRecord | null>(record);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter(testRoutes({ help: async () => HelpPage })),
      provideLocationMocks(),
      provideTestPlatform(),
      { provide: APP_CONFIG, useValue: resolveAppConfig(environment, 'http://127.0.0.1:8100') },
      {
        provide: USER,
        useValue: () => ({
          get: () => ({ value, isLoaded: signal(true), loaded: Promise.resolve(record), release() {} }),
        }),
      },
    ],
  });
  // The page asks for a member record only after it finds a stored login, so this has to be in
  // place before the page is created.
  TestBed.inject(FakeKeyValueStore).seed({ userLogin: { isLogin: true, id: '4', phone: 'ANJALI' } });
  // As at start-up: the screen history is followed from the first screen on.
  TestBed.inject(Nav);
  const router = TestBed.inject(Router);
  const harness = await RouterTestingHarness.create();
  router.initialNavigation();
  await settle();
  // Visiting this screen first gives the history a step to return to, which is why the "goes back"
  // cases end at /home/2.
  await harness.navigateByUrl('/home/2');
  const page = await harness.navigateByUrl('/settings/help', HelpPage);
  // Lets the login promise in the page's constructor finish. Before that the record is null, and a
  // mentor without a rank would also just go back.
  await settle();
  return { router, page };
}

describe('help back arrow', () => {
  it.each<[string, MemberRecord | null, string]>([
    ['a mentor without a rank goes on to the own profile', { currentRole: 'Mentor' }, '/settings/mentorProfile'],
    [
      'a mentee whose rank is empty goes on to the own profile',
      { currentRole: 'Mentee', rank: '' },
      '/settings/profiles',
    ],
    ['a mentee with a rank but no skills goes back', { currentRole: 'Mentee', rank: 'Cadet' }, '/home/2'],
    ['an administrator without a rank goes back', { currentRole: 'Admin' }, '/home/2'],
    ['before the record has loaded it goes back', null, '/home/2'],
  ])('%s', async (_name, record, url) => {
    const { router, page } = await openHelp(record);
    page.back();
    await settle();
    expect(router.url).toBe(url);
  });
});
