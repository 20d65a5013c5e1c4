/*
 * Checks how the backend serves the built app and what the browser then loads or refuses. The
 * download tests take the list of files from the page's own timing records and fetch each file
 * again from Node to search its text, since bundle names say nothing about their content. The
 * caching test needs no browser and reads response headers alone. The policy tests watch for
 * refusals inside the app and try to frame it from another origin.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openSession, signIn, localRunPerFile, submitSignIn } from './harness';

const run = localRunPerFile();

/** Records every refusal of the page's content security policy. */
const WATCH_POLICY = `
  window.refused = [];
  document.addEventListener('securitypolicyviolation', (e) => window.refused.push(e.violatedDirective + ' ' + e.blockedURI));
`;
/**
 * The list exists only where WATCH_POLICY was added as an init script before the page loaded, and
 * it starts empty in each new document.
 */
const refused = (page: Page) => page.evaluate(() => (window as unknown as { refused: string[] }).refused);

/** Scripts and styles the page has loaded: address, bytes on the wire and bytes after decoding. */
const loadedFiles = (page: Page) =>
  page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname))
      .map((e) => ({ url: e.name, wire: e.encodedBodySize, size: e.decodedBodySize })),
  );

describe('the first download', () => {
  test('comes compressed, and the sign-in screen loads neither the date picker, the file store nor the toast', async () => {
    const { page, context, errors } = await openSession(run.browser, run.backend.origin);
    await page.goto('/');
    await page.locator('app-login ion-button.login-button.hydrated').waitFor();
    // Waits for late requests too, so files asked for after the first drawing are counted.
    await page.waitForLoadState('networkidle');
    const files = await loadedFiles(page);
    // Guards the loops below: with an empty list they would pass without checking anything.
    expect(files.length).toBeGreaterThan(1);
    // Files of 2048 bytes or less are left out, since compression gains little there. A file of
    // 100,000 bytes must travel in fewer than 50,000.
    for (const f of files.filter((x) => x.size > 2048)) expect(f.wire, f.url).toBeLessThan(f.size / 2);

    // Text that only ion-datetime, the file-store SDK and ion-toast carry.
    const markers = ['calendar-day', 'firebasestorage.googleapis.com', 'toast-wrapper'];
    for (const f of files) {
      // fetch() undoes the compression, so the markers are searched in plain text. The message
      // given to expect names the marker and the file that carried it.
      const text = await (await fetch(f.url)).text();
      for (const m of markers) expect(text.includes(m), `${m} in ${f.url}`).toBe(false);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  test("the sign-in screen's files carry no tree SDK: the form works without it, and a sign-in waits for it", async () => {
    const { page, context, errors } = await openSession(run.browser, run.backend.origin);
    // Text that only the tree's SDK and the SDK core it stands on carry.
    const treeSdk = ['FIREBASE WARNING', '@firebase/app'];
    // The promise's function runs at once, so release is set before anything can call it. Calling
    // it later lets all the held files go together.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const held: string[] = [];
    // Every script passes through here and is judged by its content. Files with a marker wait for
    // the release, the others go on directly. The route has to stand before the first goto, or
    // early scripts would slip past it.
    await page.route(/\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (treeSdk.some((m) => body.includes(m))) {
        held.push(route.request().url());
        await released;
      }
      // text() has already decoded the body, so the old headers no longer fit: the browser would
      // try to unpack plain text, and the length was that of the compressed bytes.
      const headers = { ...response.headers() };
      delete headers['content-encoding'];
      delete headers['content-length'];
      await route.fulfill({ status: response.status(), headers, body });
    });
    await page.goto('/login');
    await page.locator('app-login ion-button.login-button.hydrated').waitFor();
    // The form is drawn and answers while the SDK is held back; it is asked for once the form is there.
    await page.locator('app-login ion-button.login-button').click();
    await expect
      .poll(() => page.locator('app-login p.notice').textContent())
      .toBe('Plese enter your username and password to continue.');
    // Shows that the SDK was really asked for and caught. If the markers no longer matched any
    // file, the checks below would prove nothing.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // Timing records are added once a file has finished loading, so held files are not in the
    // list. The fetch from Node does not go through the page's route and is not held.
    for (const f of await loadedFiles(page)) {
      const text = await (await fetch(f.url)).text();
      for (const m of treeSdk) expect(text.includes(m), `${m} in ${f.url}`).toBe(false);
    }
    // A sign-in tapped now waits for the SDK under the loading overlay, then goes on.
    await submitSignIn(page, 'rajesh');
    await page.locator('ion-loading.app-loading').waitFor();
    // Still on the sign-in screen with the overlay up: the sign-in is waiting, neither failed nor
    // finished.
    expect(page.url()).toMatch(/\/login$/);
    release();
    await page.waitForURL(/\/home\/1$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The two policies depend on each other: bundles can be kept because their names change with
  // their content, and the index page, whose name stays, tells the browser the current names.
  test('the index page is checked on each load, hashed bundles are kept for good', async () => {
    const page = await fetch(`${run.backend.origin}/login`, { headers: { 'Accept-Encoding': 'br' } });
    // no-cache lets the browser keep a copy but makes it ask the server before using it.
    expect(page.headers.get('cache-control')).toBe('no-cache');
    // The bundle's name is read from the index page, as its hashed part differs between builds.
    const main = /src="(main-[A-Za-z0-9_-]+\.js)"/.exec(await page.text())?.[1];
    const bundle = await fetch(`${run.backend.origin}/${main}`, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(bundle.headers.get('content-encoding')).toBe('gzip');
    // 31,536,000 seconds are 365 days, and immutable spares even the check on a reload.
    expect(bundle.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Every bundle the main one loads is named by its content too.
    const chunks = [...new Set((await bundle.text()).match(/chunk-[A-Za-z0-9_-]{8}\.js/g) ?? [])];
    // Without this, a change in how chunks are named would leave the loop empty and the test
    // passing.
    expect(chunks.length).toBeGreaterThan(0);
    for (const c of chunks)
      expect((await fetch(`${run.backend.origin}/${c}`)).headers.get('cache-control'), c).toBe(
        'public, max-age=31536000, immutable',
      );
  });
});

describe('the content security policy', () => {
  test('the app signs in, draws pictures and a map, picks a date and sends a text, refusing nothing', async () => {
    const now = Date.now();
    // PNG is declared at the end of the module. That works because this runs when the test does,
    // after the whole module has been evaluated.
    const picture = 'data:image/png;base64,' + PNG;
    // A PATCH at the root with paths as keys writes just these nodes and leaves the rest of the
    // tree alone. The times lie two seconds and one second back, so the location comes before the
    // picture.
    const seeded = await fetch(`${run.backend.origin}/.json?ns=quorvel`, {
      method: 'PATCH',
      body: JSON.stringify({
        'detailMessages/3/5/-Acsp1': {
          from: 1,
          type: 'location',
          content: { lat: 19.07, lng: 72.87 },
          time: now - 2000,
        },
        'detailMessages/3/5/-Acsp2': { from: 1, type: 'picture', content: picture, time: now - 1000 },
        'messages/3/5': { content: 'Picture', time: now - 1000, unread: 0 },
      }),
    });
    expect(seeded.ok).toBe(true);

    const { page, context, errors } = await openSession(run.browser, run.backend.origin);
    // Has to come before signIn, whose first page load must already find the listener in place.
    await page.addInitScript({ content: WATCH_POLICY });
    await signIn(page, 'suresh');
    const headers = (await page.request.get('/home/0')).headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');

    await page.goto('/messages/detail/5');
    // One bubble of each kind was seeded above. A failed picture also counts as complete, but its
    // natural width is 0, so both conditions are needed to know that it was drawn.
    for (const kind of ['location', 'inline-picture']) {
      const img = page.locator(`app-detail .bubble[data-kind="${kind}"] img`);
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { timeout: 15_000 })
        .toBe(true);
    }
    const rows = page.locator('app-detail app-message-row');
    // Counted once the seeded pictures are drawn, so rows still arriving from the stored
    // conversation are less likely to be taken for the sent text.
    const before = await rows.count();
    await page.locator('app-input-bar ion-textarea textarea').fill('Under the policy');
    await page.locator('app-input-bar ion-button.send-text').click();
    await expect.poll(() => rows.count()).toBeGreaterThan(before);

    await page.goto('/settings/EditBasicProfile');
    await page.locator('app-edit-basic-info-page ion-button.calendar').click();
    await page.locator('app-date-time-picker ion-datetime.hydrated').waitFor();
    await page.locator('app-date-time-picker ion-footer ion-button').first().click();
    await page.locator('app-date-time-picker').waitFor({ state: 'detached' });

    expect(await refused(page)).toEqual([]);
    // Messages that mention the favicon are left out; any other error fails the test.
    expect(errors.filter((e) => !e.includes('favicon'))).toEqual([]);
    await context.close();
  });

  // Serves a small page that puts the sign-in screen in an iframe, then looks at what the frame
  // ended up holding.
  test('no page of another origin can frame the app', async () => {
    const other = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<iframe src="${run.backend.origin}/login"></iframe>`);
    });
    // Port 0 lets the system pick a free one. A different port is enough to make it a different
    // origin.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const { page, context } = await openSession(run.browser, run.backend.origin);
    try {
      await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      const frame = page.frames().find((f) => f !== page.mainFrame())!;
      // A new frame starts out as about:blank, which would pass the checks below before the app's
      // address had even been tried.
      await expect.poll(() => frame.url()).not.toBe('about:blank');
      await page.waitForLoadState('load');
      // A refused frame shows the browser's error page in place of the app.
      expect(frame.url()).not.toContain(run.backend.origin);
      expect(await frame.evaluate(() => !!document.querySelector('app-root'))).toBe(false);
    } finally {
      // Runs even when a check fails. The browser side goes first, so its connections are gone
      // when the server closes.
      await context.close();
      other.close();
    }
  });
});

/** A tiny PNG picture. */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAaklEQVR4nAXB0QAAAAhDwZGMJJJIIhlJEO87ou4kYVGixYiIFSckY1OmzZiYNWekwkUVXUyRYosrpMZNNd1Mk2aba6TBQw09zJBhhxuk4FChw4SEDRekxUstvcySZZdbpMNHHX3MkWOPOx6mlWaB7uesxQAAAABJRU5ErkJggg==';
