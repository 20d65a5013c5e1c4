/*
 * Checks which way WebLocalNotifications shows a notice: as a banner inside the app or as a
 * notification of the browser. Both outlets are replaced by recorders, and the on-screen state is
 * passed in as a function, so each combination can be set up directly. It also covers the fallback
 * when the browser refuses, and when the browser's permission prompt may be used.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebLocalNotifications } from './adapters/local-notifications';
import { type BannerPresenter, type BrowserNotificationApi } from './local-notifications';

function browserNotifications(permission: NotificationPermission) {
  const shown: Array<{ title: string; body?: string }> = [];
  const Api = class {
    static permission = permission;
    /**
     * Answers the same permission it started with, so asking never changes the state within a
     * test.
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
  // The last two columns are the expected numbers of banners and of browser notifications. Only
  // off screen with permission granted goes to the browser; the other four rows use the banner,
  // and each row adds up to one notice.
  it.each([
    ['on screen', 'granted', true, 1, 0],
    ['on screen', 'denied', true, 1, 0],
    ['off screen', 'granted', false, 0, 1],
    ['off screen', 'denied', false, 1, 0],
    ['off screen', 'default', false, 1, 0],
  ] as const)('%s with browser permission %s: the notice shows once', async (_where, perm, onScreen, nb, ns) => {
    const b = banners();
    const browser = browserNotifications(perm);
    const notices = new WebLocalNotifications(b.presenter, browser.api, 4000, () => onScreen);

    // Holds even for 'denied', because the banner can still show the notice without the browser's
    // permission.
    expect(await notices.hasPermission()).toBe(true);
    await notices.notify('Meeting - Review', 'You have a meeting between 10:00 AM - 11:00 AM today.');

    // With a count of 0 the expected list is empty, so the same check also proves that an outlet
    // stayed unused.
    expect(b.created).toEqual(
      Array(nb).fill(
        expect.objectContaining({
          header: 'Meeting - Review',
          message: 'You have a meeting between 10:00 AM - 11:00 AM today.',
          position: 'top',
        }),
      ),
    );
    expect(browser.shown).toEqual(
      Array(ns).fill({ title: 'Meeting - Review', body: 'You have a meeting between 10:00 AM - 11:00 AM today.' }),
    );
  });

  it('a system notification the browser refuses falls back to the banner', async () => {
    const b = banners();
    const Api = class {
      static permission = 'granted';
      static requestPermission = vi.fn(async () => 'granted');
      /**
       * Some browsers expose the class and report the permission as granted, yet throw when a page
       * constructs a notification. The notice must then not be lost.
       */
      constructor() {
        throw new TypeError('Illegal constructor');
      }
    } as unknown as BrowserNotificationApi;
    await new WebLocalNotifications(b.presenter, Api, 4000, () => false).notify('Title', 'Text');
    expect(b.created).toHaveLength(1);
  });

  it('asks the browser only while the member has not decided', async () => {
    const undecided = browserNotifications('default');
    await new WebLocalNotifications(banners().presenter, undecided.api).requestPermission();
    expect(undecided.api.requestPermission).toHaveBeenCalledTimes(1);

    const refused = browserNotifications('denied');
    // After a refusal the answer is still true, since banners remain possible, and the browser is
    // not asked again.
    expect(await new WebLocalNotifications(banners().presenter, refused.api).requestPermission()).toBe(true);
    expect(refused.api.requestPermission).not.toHaveBeenCalled();
  });
});
