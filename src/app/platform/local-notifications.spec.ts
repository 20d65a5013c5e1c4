/*
 * Checks how the web adapter combines its in-app banner with the browser's notification API. Two
 * helpers build recording doubles: one logs each system notice constructed, the other each banner
 * requested. Both are passed to the constructor, so no real browser permission or toast is
 * involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebLocalNotifications, type BannerPresenter, type BrowserNotificationApi } from './local-notifications';

function browserNotifications(permission: NotificationPermission) {
  const shown: Array<{ title: string; body?: string }> = [];
  const Api = class {
    static permission = permission;
    /**
     * Answers the fixed permission, so asking changes nothing; the mock exists to count the calls.
     */
    static requestPermission = vi.fn(async () => permission);
    onclick: (() => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body });
    }
  };
  return { api: Api as unknown as BrowserNotificationApi, shown };
}

function banners() {
  const created: Array<Parameters<BannerPresenter['create']>[0]> = [];
  const presenter: BannerPresenter = {
    create: async (opts) => {
      created.push(opts);
      return { present: async () => undefined };
    },
  };
  return { presenter, created };
}

describe('WebLocalNotifications', () => {
  // Permission is true even for 'denied', because the banner needs no browser consent. Under
  // 'default' the count is 0 as well: `notify` does not ask, it constructs a system notice just
  // when permission is already 'granted'.
  it.each([
    ['granted', 1],
    ['denied', 0],
    ['default', 0],
  ] as const)('with browser permission %s shows the banner at the top and %i system notices', async (perm, n) => {
    const b = banners();
    const browser = browserNotifications(perm);
    const notices = new WebLocalNotifications(b.presenter, browser.api);

    expect(await notices.hasPermission()).toBe(true);
    await notices.notify('Meeting - Review', 'You have a meeting between 10:00 AM - 11:00 AM today.');

    expect(b.created).toEqual([
      expect.objectContaining({
        header: 'Meeting - Review',
        message: 'You have a meeting between 10:00 AM - 11:00 AM today.',
        position: 'top',
      }),
    ]);
    expect(browser.shown).toHaveLength(n);
  });

  it('asks the browser only while the member has not decided', async () => {
    const undecided = browserNotifications('default');
    await new WebLocalNotifications(banners().presenter, undecided.api).requestPermission();
    expect(undecided.api.requestPermission).toHaveBeenCalledTimes(1);

    // A refusal is final for the adapter: it skips the request and still answers true.
    const refused = browserNotifications('denied');
    expect(await new WebLocalNotifications(banners().presenter, refused.api).requestPermission()).toBe(true);
    expect(refused.api.requestPermission).not.toHaveBeenCalled();
  });
});
