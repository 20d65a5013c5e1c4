// Measures shared by the chat benchmarks.
import type { Page } from 'playwright-core';
import type { BackendProcess } from '../e2e/harness';

/** Ends the process when a benchmark hangs. */
export function giveUpAfter(name: string, ms: number): void {
  const hardStop = setTimeout(() => {
    console.error(`${name}: gave up after ${ms / 1000} s`);
    process.exit(2);
  }, ms);
  hardStop.unref();
}

export function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

/** Puts fixtures into the tree with the admin secret, one request after the other. */
export async function seedAsAdmin(backend: BackendProcess, requests: Record<string, unknown>[]): Promise<void> {
  for (const changes of requests) {
    const seeded = await fetch(`${backend.origin}/.json?ns=quorvel&auth=${encodeURIComponent(backend.adminSecret)}`, {
      method: 'PATCH',
      body: JSON.stringify(changes),
    });
    if (!seeded.ok) throw new Error(`seeding failed: ${seeded.status}`);
  }
}

/**
 * Sends `count` texts "bench 0", "bench 1", … from `a`'s open conversation and answers, for each, the ms from the
 * tap on send to the text drawn on `b`'s open conversation (after the frame that shows it). `screen` is the
 * conversation's element selector on both pages.
 */
export async function sendLatencies(a: Page, b: Page, screen: string, count: number): Promise<number[]> {
  await b.evaluate((sel) => {
    const w = window as unknown as { drawn: Record<string, number> };
    w.drawn = {};
    new MutationObserver(() => {
      for (const el of document.querySelectorAll(`${sel} .bubble[data-kind="text"] .text`)) {
        const t = el.textContent ?? '';
        if (t.startsWith('bench ') && !(t in w.drawn)) {
          const seen = performance.timeOrigin + performance.now();
          w.drawn[t] = seen;
          requestAnimationFrame(() => (w.drawn[t] = Math.max(seen, performance.timeOrigin + performance.now())));
        }
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, screen);
  const latencies: number[] = [];
  for (let i = 0; i < count; i++) {
    const text = `bench ${i}`;
    await a.locator('app-input-bar ion-textarea textarea').fill(text);
    await a.locator('app-input-bar ion-button.send-text:not(.button-disabled)').waitFor();
    const tapped = await a.evaluate(() => {
      const t = performance.timeOrigin + performance.now();
      (document.querySelector('app-input-bar ion-button.send-text') as HTMLElement).click();
      return t;
    });
    await b.waitForFunction((t) => t in (window as unknown as { drawn: object }).drawn, text, { polling: 10 });
    await b.waitForTimeout(20);
    const drawn = await b.evaluate((t) => (window as unknown as { drawn: Record<string, number> }).drawn[t], text);
    latencies.push(drawn - tapped);
    // The rebuild after a text empties the field for the next one.
    await a.waitForFunction(
      () => (document.querySelector('app-input-bar ion-textarea textarea') as HTMLTextAreaElement | null)?.value === '',
    );
  }
  return latencies;
}

/**
 * Opens a conversation by a tap on its row of the Chat tab that shows and answers the ms from the tap to its newest
 * message (a text holding `newest`) drawn on the settled screen `screen`, measured in the page; then goes back to
 * the Chat tab by the header's back arrow.
 */
export async function openFromList(page: Page, row: string, screen: string, newest: string): Promise<number> {
  const item = page.locator(row);
  await item.waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  await page.waitForTimeout(300);
  const t0 = await item.evaluate((el) => {
    const t = performance.now();
    (el as HTMLElement).click();
    return t;
  });
  const drawn = await page.waitForFunction(
    ([sel, last]) => {
      const list = document.querySelector(`${sel} .messages:not(.settling)`);
      const texts = list?.querySelectorAll('.bubble[data-kind="text"] .text');
      return texts?.length && texts[texts.length - 1].textContent?.includes(last) ? performance.now() : 0;
    },
    [screen, newest] as const,
    { polling: 'raf', timeout: 30_000 },
  );
  const ms = (await drawn.jsonValue()) - t0;
  await page.locator(`${screen} ion-button.back`).click();
  await page.waitForURL(/\/home\/0$/);
  return ms;
}
