// Chat benchmark: two members signed in side by side in two browser contexts.
// 1. Latency: from A's tap on send to the message drawn on B's open conversation screen, over 200 texts.
// 2. Opening a conversation of 5,000 messages: from the tap on its row in the list to its newest messages drawn
//    (the screen is ready; older ones follow frame by frame), and to all of them drawn.
// Run with `npx tsx bench/chat-bench.ts` (QUORVEL_APP_DIR names a build; otherwise the app is built when stale).
import type { Page } from 'playwright-core';
import { launchBrowser, openSession, signIn, startBackend } from '../e2e/harness';
import { ensureBuild } from '../scripts/ensure-build';

const MESSAGES = 200;
const LONG = 5000;
const A = { key: 'suresh', id: '3' };
const B = { key: 'rahul', id: '5' };
const LONG_PEER = '11';
const TARGET_P95_MS = 150;
const TARGET_OPEN_MS = 1500;
const OPEN_ROUNDS = 3;

const appDir = process.env['QUORVEL_APP_DIR'];
if (!appDir) ensureBuild();

const hardStop = setTimeout(() => {
  console.error('chat benchmark: gave up after 170 s');
  process.exit(2);
}, 170_000);
hardStop.unref();

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

async function conversationReady(page: Page): Promise<void> {
  await page.locator('app-detail app-input-bar ion-textarea textarea').waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
}

/** A long conversation between A and another member, every message already seen. */
function longConversation(now: number): Record<string, unknown> {
  const mine: Record<string, unknown> = {};
  const theirs: Record<string, unknown> = {};
  for (let i = 0; i < LONG; i++) {
    const fromA = i % 3 !== 2;
    const time = now - (LONG - i) * 120_000;
    const content = `Long conversation message number ${i + 1}, with a few more words to wrap the line.`;
    const k = (n: number) => `-bench${String(i).padStart(6, '0')}${n}`;
    if (fromA) {
      theirs[k(0)] = { from: 1, type: 'text', content, time };
      mine[k(1)] = { from: 0, type: 'text', content, time, delivered: false, mid: k(0), status: 'seen' };
    } else {
      mine[k(0)] = { from: 1, type: 'text', content, time };
      theirs[k(1)] = { from: 0, type: 'text', content, time, delivered: false, mid: k(0), status: 'seen' };
    }
  }
  return {
    [`detailMessages/${A.id}/${LONG_PEER}`]: mine,
    [`detailMessages/${LONG_PEER}/${A.id}`]: theirs,
    [`messages/${A.id}/${LONG_PEER}`]: { content: 'Long conversation', time: now - 60_000, unread: 0 },
  };
}

async function main(): Promise<void> {
  const backend = await startBackend({ env: appDir ? { QUORVEL_APP_DIR: appDir } : {} });
  const browser = await launchBrowser();
  try {
    // Fixtures go in with the admin secret: the rules let the app write one message at a time only.
    const seeded = await fetch(`${backend.origin}/.json?ns=quorvel&auth=${encodeURIComponent(backend.adminSecret)}`, {
      method: 'PATCH',
      body: JSON.stringify(longConversation(Date.now())),
    });
    if (!seeded.ok) throw new Error(`seeding failed: ${seeded.status}`);

    const a = await openSession(browser, backend.origin);
    const b = await openSession(browser, backend.origin);
    await Promise.all([signIn(a.page, A.key), signIn(b.page, B.key)]);
    await Promise.all([a.page.goto(`/messages/detail/${B.id}`), b.page.goto(`/messages/detail/${A.id}`)]);
    await Promise.all([conversationReady(a.page), conversationReady(b.page)]);

    // B records when each message is drawn (after the frame that shows it).
    await b.page.evaluate(() => {
      const w = window as unknown as { drawn: Record<string, number> };
      w.drawn = {};
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('app-detail .bubble[data-kind="text"] .text')) {
          const t = el.textContent ?? '';
          if (t.startsWith('bench ') && !(t in w.drawn)) {
            const seen = performance.timeOrigin + performance.now();
            w.drawn[t] = seen;
            requestAnimationFrame(() => (w.drawn[t] = Math.max(seen, performance.timeOrigin + performance.now())));
          }
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });

    const latencies: number[] = [];
    const started = Date.now();
    for (let i = 0; i < MESSAGES; i++) {
      const text = `bench ${i}`;
      await a.page.locator('app-input-bar ion-textarea textarea').fill(text);
      await a.page.locator('app-input-bar ion-button.send-text:not(.button-disabled)').waitFor();
      const tapped = await a.page.evaluate(() => {
        // The screen is rebuilt after a text: the next one goes into the new screen's field.
        document.querySelector('app-input-bar ion-textarea textarea')?.setAttribute('data-sent', '');
        const t = performance.timeOrigin + performance.now();
        (document.querySelector('app-input-bar ion-button.send-text') as HTMLElement).click();
        return t;
      });
      await b.page.waitForFunction((t) => t in (window as unknown as { drawn: object }).drawn, text, {
        polling: 10,
      });
      await b.page.waitForTimeout(20);
      const drawn = await b.page.evaluate(
        (t) => (window as unknown as { drawn: Record<string, number> }).drawn[t],
        text,
      );
      latencies.push(drawn - tapped);
      await a.page.locator('app-input-bar ion-textarea textarea:not([data-sent])').waitFor();
    }
    const sendSeconds = (Date.now() - started) / 1000;
    const sorted = [...latencies].sort((x, y) => x - y);
    const p50 = percentile(sorted, 50);
    const p95 = percentile(sorted, 95);

    // Opening the long conversation from the Chat tab, three times: when its newest messages are drawn (the
    // screen is ready), and when all of them are.
    const opens: Array<{ ready: number; all: number }> = [];
    for (let round = 0; round < OPEN_ROUNDS; round++) {
      await a.page.goto('/home/0');
      const row = a.page.locator(`app-conversation-list ion-item[data-peer="${LONG_PEER}"]`);
      await row.waitFor();
      await a.page.waitForFunction(() => !document.querySelector('ion-loading'));
      await a.page.waitForTimeout(300);
      const t0 = Date.now();
      await row.click();
      await a.page.waitForFunction(
        (last) => {
          const texts = document.querySelectorAll('app-detail .bubble[data-kind="text"] .text');
          return texts.length > 0 && texts[texts.length - 1].textContent?.includes(last);
        },
        `number ${LONG},`,
        { polling: 'raf', timeout: 30_000 },
      );
      const ready = Date.now() - t0;
      await a.page.waitForFunction((n) => document.querySelectorAll('app-detail app-message-row').length >= n, LONG, {
        polling: 'raf',
        timeout: 30_000,
      });
      await a.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      opens.push({ ready, all: Date.now() - t0 });
    }
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    const openMs = median(opens.map((o) => o.ready));
    const allMs = median(opens.map((o) => o.all));

    const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER TARGET');
    console.log(`chat benchmark (${MESSAGES} texts in ${sendSeconds.toFixed(1)} s)`);
    console.log(`  send tap -> drawn on the peer's open screen: p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`);
    console.log(`    (min ${sorted[0].toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms)`);
    console.log(`    target p95 < ${TARGET_P95_MS} ms: ${verdict(p95 < TARGET_P95_MS)}`);
    console.log(`  open a conversation of ${LONG} messages (median of ${OPEN_ROUNDS}):`);
    console.log(`    newest messages drawn, screen ready: ${openMs} ms; all ${LONG} drawn: ${allMs} ms`);
    console.log(`    rounds: ${opens.map((o) => `${o.ready}/${o.all}`).join(', ')} ms`);
    console.log(`    target < ${TARGET_OPEN_MS} ms: ${verdict(openMs < TARGET_OPEN_MS)}`);
    const errors = [...a.errors, ...b.errors];
    if (errors.length) console.log(`  page errors: ${errors.slice(0, 5).join(' | ')}`);
  } finally {
    await browser.close();
    await backend.stop();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
