/*
 * Checks the harness against real processes and files: what becomes of a backend's data folder,
 * and what is kept of the pages when a test fails. The first test starts a backend of its own; the
 * record test uses a run started before it, leaves one page open, closes another and reads the
 * record back from disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { keepFailureRecord, openSession, startBackend, startLocal, type LocalRun } from './harness';

describe('the browser tests’ harness', () => {
  test('a backend removes its data folder when it stops, and keeps it over a pause', async () => {
    const backend = await startBackend();
    try {
      await backend.pause();
      expect(fs.readdirSync(backend.dataDir).length).toBeGreaterThan(0);
    } finally {
      // After a pause the process is already gone, so this only removes the folder.
      await backend.stop();
    }
    expect(fs.existsSync(backend.dataDir)).toBe(false);
  });

  describe('the record of a failed test', () => {
    let run: LocalRun;
    beforeAll(async () => {
      run = await startLocal();
    });
    afterAll(() => run?.close());

    test('holds a screenshot of each open page and the console of each page the test drove', async () => {
      // Taken before the pages open: a page closed earlier than `since` is left out of the record.
      const since = Date.now();
      const open = await openSession(run.browser, run.backend.origin);
      const closed = await openSession(run.browser, run.backend.origin);
      await open.page.goto('/login');
      await open.page.evaluate(() => console.warn('a warning on the open page'));
      await closed.page.goto('/login');
      await closed.page.evaluate(() => console.error('an error before the page closed'));
      await closed.context.close();
      const dir = (await keepFailureRecord('harness.e2e.ts', 'a record check', since))!;
      try {
        const files = fs.readdirSync(dir).sort();
        // The closed page has a console file but no picture, as it can no longer be captured.
        expect(files).toEqual(['page-1.console.txt', 'page-1.png', 'page-2.console.txt']);
        expect(fs.readFileSync(path.join(dir, 'page-1.console.txt'), 'utf8')).toContain(
          'warning: a warning on the open page',
        );
        expect(fs.readFileSync(path.join(dir, 'page-2.console.txt'), 'utf8')).toMatch(
          /^\(closed\) .*\n.*error: an error before the page closed/,
        );
        expect(fs.readFileSync(path.join(dir, 'page-1.png')).subarray(1, 4).toString()).toBe('PNG');
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
        await open.context.close();
      }
    });
  });
});
