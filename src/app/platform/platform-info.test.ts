import { describe, expect, it } from 'vitest';
import { nativePlatform } from './platform-info';

describe('the platform as the native bridge describes it', () => {
  it.each<[string, unknown, { native: boolean; name: string }]>([
    ['a browser: no bridge', {}, { native: false, name: 'web' }],
    ['no page at all', undefined, { native: false, name: 'web' }],
    [
      'the Android app',
      { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } },
      { native: true, name: 'android' },
    ],
    [
      'the iOS app',
      { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' } },
      { native: true, name: 'ios' },
    ],
    [
      'a page that loaded the web build of the core only',
      { Capacitor: { isNativePlatform: () => false, getPlatform: () => 'web' } },
      { native: false, name: 'web' },
    ],
  ])('%s', (_name, win, expected) => {
    expect(nativePlatform(win as never)).toEqual(expected);
  });
});
