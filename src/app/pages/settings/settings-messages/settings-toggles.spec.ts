import { provideZonelessChangeDetection, signal, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../../core/nav';
import { SETTINGS_RECORD } from '../../../data/settings';
import { USER } from '../../../data/user';
import { FakeKeyValueStore, provideTestPlatform } from '../../../platform/testing';
import { SettingsContactsPage } from '../settings-contacts/settings-contacts';
import { SettingsMessagesPage } from './settings-messages';

const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

const live = <T>(v: T) => ({ value: signal(v), isLoaded: signal(true), loaded: Promise.resolve(v), release() {} });

const stored: Record<string, Record<string, unknown>> = {
  messages: { $id: 'messages', vibrate: true, preview: 'yes' },
  contacts: { $id: 'contacts', auto_sync: true },
};
const settings = { get: vi.fn((child: string) => live(stored[child] ?? null)), change: vi.fn(async () => undefined) };

beforeEach(async () => {
  TestBed.resetTestingModule();
  vi.clearAllMocks();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTestPlatform(),
      { provide: USER, useValue: () => ({ get: () => live({ $id: '4' }) }) },
      { provide: SETTINGS_RECORD, useValue: () => settings },
      { provide: Nav, useValue: { go: vi.fn(async () => true), canGoBack: () => true } },
    ],
  });
  await TestBed.inject(FakeKeyValueStore).set('userLogin', { isLogin: true, id: '4', phone: 'ANJALI' });
});

async function open(page: Type<unknown>) {
  const fixture = TestBed.createComponent(page);
  await flush();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const toggles = [...el.querySelectorAll('ion-toggle')];
  return {
    rows: toggles.map((t) => [t.querySelector('h3')?.textContent, t.querySelector('p')?.textContent?.trim()]),
    checked: toggles.map((t) => (t as HTMLElement & { checked: boolean }).checked),
    dividers: [...el.querySelectorAll('ion-item-divider')].map((d) => d.textContent?.trim()),
    plain: [...el.querySelectorAll('ion-item > ion-label h3')].map((h) => h.textContent),
    flip: (i: number, checked: boolean) =>
      toggles[i]!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } })),
  };
}

describe('the settings toggle screens', () => {
  it('Messages and notifications: both sections in order, each toggle on only when stored as true', async () => {
    const s = await open(SettingsMessagesPage);
    expect(settings.get).toHaveBeenCalledWith('messages', expect.anything());
    expect(s.dividers).toEqual(['Messages', 'Incomming Messages']);
    expect(s.rows).toEqual([
      ['Auto play voice messages', 'Turn on to auto play new voice messages'],
      ['Reply SMS with Quorvel', 'Turn on to reply text messages via Quorvel'],
      ['Replace send button with Enter', 'Turn on to send messages by pressing Enter button on keyboard'],
      ['Show “Seen” status', 'If you and your friend turn this on, it will show Seen status below every messages'],
      ["Remind your friend's birthday", "Turn this on to receive friend's birthday notifications"],
      ['Display sticker suggestions', 'Display sticker suggestions based on entered text.'],
      ['Play sound on incoming messages', 'On incoming messages'],
      ['Vibrate on messages', 'On incoming messages'],
      [
        'Show notifications from incoming messages',
        'Show notifications in the notification bar when receiving messages',
      ],
      ['Messages preview', 'Show messages in notification bar'],
    ]);
    expect(s.checked).toEqual([false, false, false, false, false, false, false, true, false, false]);
    expect(s.plain).toEqual(['Background image', 'Backup & Restore']);
  });

  it.each<[string, Type<unknown>, number, boolean, string]>([
    ['a message toggle turned on', SettingsMessagesPage, 0, true, 'messages/auto_play'],
    ['an incoming-message toggle turned off', SettingsMessagesPage, 7, false, 'messages/vibrate'],
    ['auto sync turned off', SettingsContactsPage, 0, false, 'contacts/auto_sync'],
  ])('%s writes that one key with the new state', async (_case, page, index, checked, path) => {
    const s = await open(page);
    s.flip(index, checked);
    expect(settings.change.mock.calls).toEqual([[path, checked]]);
  });

  it('Contacts: the auto sync toggle with its texts, on as stored', async () => {
    const s = await open(SettingsContactsPage);
    expect(s.rows).toEqual([
      [
        'Auto sync contacts',
        'On/Off auto sync phone contacts. turn on this mode to keep your Quorvel contacts turn on this',
      ],
    ]);
    expect(s.checked).toEqual([true]);
  });
});
