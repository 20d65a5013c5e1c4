/*
 * Checks that the local backend serves a working app: the start page loads with no recorded errors
 * once the network is idle, and a deep path fetched directly still answers 200 with the root
 * element.
 */
import { expect, test } from 'vitest';
import { openSession, localRunPerFile } from './harness';

const run = localRunPerFile();

test('the app loads from the local backend without console errors', async () => {
  const { page, errors, context } = await openSession(run.browser, run.backend.origin);
  await page.goto('/');
  await page.locator('ion-app').waitFor();
  await page.waitForLoadState('networkidle');
  expect(errors).toEqual([]);
  await context.close();
});

test('a deep link answers with the app page', async () => {
  const res = await fetch(`${run.backend.origin}/settings/password`);
  expect(res.status).toBe(200);
  expect(await res.text()).toContain('<app-root>');
});
