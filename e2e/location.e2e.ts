import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  type BackendProcess,
  type LocalRun,
  membersSignedIn,
  type MembersRun,
  openSession,
  type Session,
  signIn,
} from './harness';
import type { Browser } from 'playwright-core';

// Two demo members without an earlier conversation: Arjun (10) and Neha (11).
const A = { key: 'ARJUN', id: '10' };
const B = { key: 'NEHA', id: '11' };
/** Where Arjun's device says he is. */
const HERE = { latitude: 19.076, longitude: 72.8777 };

let run: MembersRun;
let backend: BackendProcess;
let browser: Browser;
let a: Session;
let b: Session;
/** Hosts other than the backend that a page asked for anything. */
const elsewhere: string[] = [];

/**
 * Reads stored data over HTTP without going through a page, so a check on storage cannot be
 * satisfied by something a screen merely displays.
 */
async function tree(path: string): Promise<unknown> {
  return (await fetch(`${backend.origin}/${path}.json?ns=quorvel`)).json();
}

/** The land shapes that the offline map drew, as SVG paths of its overlay. */
const landPaths = (page: Page) => page.locator('app-location .leaflet-overlay-pane path');

/** The markers on the offline map (the names of places are drawn apart from them). */
const markers = (page: Page) => page.locator('app-location .leaflet-marker-pane .leaflet-marker-icon');

/** Every name the offline map writes: on the map, and in its corner. */
const namesShown = async (page: Page) =>
  [
    ...(await page.locator('app-location .map-name-text').allTextContents()),
    ...(await page.locator('app-location .map-area').allTextContents()),
  ].join(' | ');

async function watchRequests(s: Session, _name: string, { backend }: Pick<LocalRun, 'backend'>): Promise<void> {
  await s.context.grantPermissions(['geolocation']);
  await s.context.setGeolocation(HERE);
  s.page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.protocol !== 'data:' && url.protocol !== 'blob:' && url.origin !== backend.origin) elsewhere.push(url.host);
  });
}

beforeAll(async () => {
  run = await membersSignedIn([A.key.toLowerCase(), B.key.toLowerCase()], { beforeSignIn: watchRequests });
  ({ backend, browser } = run);
  [a, b] = run.sessions as [Session, Session];
});

afterAll(() => run?.close());

describe('sharing a place', () => {
  test('a place found by search reaches the other member, who opens it on the map drawn offline', async () => {
    // Arjun opens the place screen from the conversation's input bar; his position is stored with its cell.
    await a.page.goto(`/messages/detail/${B.id}`);
    await a.page.locator('app-input-bar .tab-location').click();
    await a.page.waitForURL(new RegExp(`/messages/location/${B.id}/~/false$`));
    await a.page.locator('app-location .leaflet-container').waitFor();
    await expect.poll(() => landPaths(a.page).count()).toBeGreaterThan(0);
    await expect.poll(() => tree(`location/${A.id}`)).toEqual({ lat: 19.076, lng: 72.8777, nearby: '19.08_72.88' });
    await expect.poll(() => a.page.locator('app-location .place-name').textContent()).toBe('Current position');
    // At zoom 16 on his street the map tells the way to the nearest named place.
    await expect.poll(() => namesShown(a.page)).toMatch(/[↑↗→↘↓↙←↖] \S.* km/);
    await expect.poll(() => a.page.locator('app-location .no-recent').count()).toBe(1);

    await a.page.locator('app-location .open-search').click();
    await a.page.locator('app-location .search-text input').fill('Hanoi');
    const found = a.page.locator('app-location .found-place').first();
    await found.waitFor();
    expect(await found.locator('p').textContent()).toMatch(/Vietnam$/);
    await found.click();
    await expect.poll(() => a.page.locator('app-location .place-name').textContent()).toBe('Hanoi');
    await a.page.locator('app-location .send-place').click();
    await a.page.waitForURL(new RegExp(`/messages/detail/${B.id}$`));

    // Both copies hold the place; the summaries read "[location]".
    const theirs = Object.values((await tree(`detailMessages/${B.id}/${A.id}`)) as Record<string, unknown>);
    expect(theirs).toHaveLength(1);
    expect(theirs[0]).toMatchObject({ from: 1, type: 'location' });
    const place = (theirs[0] as { content: { lat: number; lng: number } }).content;
    expect(place.lat).toBeCloseTo(21.02, 1);
    expect(place.lng).toBeCloseTo(105.84, 1);
    expect(await tree(`messages/${B.id}/${A.id}/content`)).toBe('[location]');
    await expect.poll(() => a.page.locator('app-detail .bubble[data-kind="location"] img.map').count()).toBe(1);

    // Neha sees the static picture of the place and opens it on the interactive map.
    await b.page.goto(`/messages/detail/${A.id}`);
    const picture = b.page.locator('app-detail .bubble[data-kind="location"] img.map');
    await picture.waitFor();
    const src = (await picture.getAttribute('src'))!;
    expect(src).toContain(`center=${place.lat},${place.lng}&zoom=18&size=300x300`);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300);
    await picture.click();
    await b.page.waitForURL(/\/messages\/location\/10\/[-0-9.]+\/[-0-9.]+\/1\/true$/);
    await b.page.locator('app-location .leaflet-container').waitFor();
    await expect.poll(() => landPaths(b.page).count()).toBeGreaterThan(0);
    expect(await markers(b.page).count()).toBe(1);
    // The map names where it is: the city's name on it, or in its corner.
    await expect.poll(() => namesShown(b.page)).toContain('Hanoi');
    expect(await b.page.locator('app-location .send-row').count()).toBe(0);

    // The sent place stays among Arjun's recent places for his next send.
    await a.page.locator('app-input-bar .tab-location').click();
    await a.page.locator('app-location .recent-place').first().waitFor();
    expect(await a.page.locator('app-location .recent-place h3').allTextContents()).toEqual(['Hanoi']);

    expect(elsewhere).toEqual([]);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });
});

describe('without a position fix', () => {
  test('"Current position" is not sent: the member is told why and offered the search', async () => {
    // Arjun on a second device that may not use its location; he has a stored position from the first one.
    const c = await openSession(browser, backend.origin);
    try {
      await signIn(c.page, A.key.toLowerCase());
      const before = await tree(`detailMessages/${B.id}/${A.id}`);
      await c.page.goto(`/messages/location/${B.id}/~/false`);
      await c.page.locator('app-location .leaflet-container').waitFor();
      const alert = c.page.locator('ion-alert');
      const told =
        "Your current position cannot be sent: the app is not allowed to use this device's location. " +
        'Search for a place, or tap the map to choose one.';
      await expect.poll(() => alert.locator('.alert-message').textContent()).toBe(told);
      await alert.locator('button', { hasText: 'OK' }).click();
      await alert.waitFor({ state: 'detached' });
      // No pin stands anywhere as his place, and a send tells him again instead of sending.
      expect(await markers(c.page).count()).toBe(0);
      await c.page.locator('app-location .send-place').click();
      await expect.poll(() => alert.locator('.alert-message').textContent()).toBe(told);
      await alert.locator('button', { hasText: 'Search' }).click();
      await c.page.locator('app-location .search-text input').waitFor();
      expect(c.page.url()).toMatch(/\/messages\/location\//);
      expect(await tree(`detailMessages/${B.id}/${A.id}`)).toEqual(before);
    } finally {
      await c.context.close();
    }
  });
});
