/*
 * Smoke-tests the served app: both tests share one backend and one browser, the first loading the
 * start page in its own session, the second requesting a nested route over plain HTTP.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openSession, startBackend, type BackendProcess } from './harness';

let backend: BackendProcess;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls let teardown run when startup failed before either variable was set.
  await browser?.close();
  await backend?.stop();
});

test('the app loads from the local backend without console errors', async () => {
  const { page, errors, context } = await openSession(browser, backend.origin);
  await page.goto('/');
  await page.locator('ion-app').waitFor();
  await page.waitForLoadState('networkidle');
  expect(errors).toEqual([]);
  await context.close();
});

test('a deep link answers with the app page', async () => {
  const res = await fetch(`${backend.origin}/settings/password`);
  expect(res.status).toBe(200);
  expect(await res.text()).toContain('<app-root>');
});
