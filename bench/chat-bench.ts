// Chat benchmark: two members signed in side by side in two browser contexts.
// 1. Latency: from A's tap on send to the message drawn on B's open conversation screen, over 200 texts.
// 2. Opening a conversation of 50,000 messages against one of 500 (the baseline, in the same run), in Chromium at
//    4x CPU throttling: from the tap on its row in the list to its newest message drawn and the screen ready.
// Run with `npx tsx bench/chat-bench.ts` (QUORVEL_APP_DIR names a build; otherwise the app is built when stale).
import type { Page } from 'playwright-core';
import { launchBrowser, openSession, pushKey, signIn, startBackend } from '../e2e/harness';
import { ensureBuild } from '../scripts/ensure-build';
import { giveUpAfter, median, openFromList, percentile, seedAsAdmin, sendLatencies } from './chat-measures';

const MESSAGES = 200;
const A = { key: 'suresh', id: '3' };
const B = { key: 'rahul', id: '5' };
/** The long conversation and its baseline, each with a member of its own. */
const LONG = { peer: '11', size: 50_000 };
const SHORT = { peer: '12', size: 500 };
const CPU_THROTTLE = 4;
const TARGET_P95_MS = 150;
const TARGET_OPEN_MS = 400;
const TARGET_OPEN_RATIO = 1.2;
const OPEN_ROUNDS = 15;
/** Messages per seeding request, well under the tree's request limit. */
const SEED_CHUNK = 5000;

const appDir = process.env['QUORVEL_APP_DIR'];
if (!appDir) ensureBuild();

giveUpAfter('chat benchmark', 300_000);

async function conversationReady(page: Page): Promise<void> {
  await page.locator('app-detail app-input-bar ion-textarea textarea').waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
}

/** A conversation of `size` texts between A and `peer`, every message already seen, in seeding requests. */
function conversation(peer: string, size: number, now: number): Record<string, unknown>[] {
  const requests: Record<string, unknown>[] = [];
  for (let from = 0; from < size; from += SEED_CHUNK) {
    const changes: Record<string, unknown> = {};
    for (let i = from; i < Math.min(size, from + SEED_CHUNK); i++) {
      const fromA = i % 3 !== 2;
      const time = now - (size - i) * 60_000;
      const content = `Conversation message number ${i + 1}, with a few more words to wrap the line.`;
      const k = pushKey(time, i);
      const sender = { from: 0, type: 'text', content, time, delivered: false, mid: k, status: 'seen' };
      const receiver = { from: 1, type: 'text', content, time, status: 'seen' };
      changes[`detailMessages/${A.id}/${peer}/${k}`] = fromA ? sender : receiver;
      changes[`detailMessages/${peer}/${A.id}/${k}`] = fromA ? receiver : sender;
    }
    requests.push(changes);
  }
  requests.push({
    [`messages/${A.id}/${peer}`]: { content: `Conversation of ${size}`, time: now - 60_000, unread: 0 },
    [`messages/${peer}/${A.id}`]: { content: `Conversation of ${size}`, time: now - 60_000, unread: 0 },
  });
  return requests;
}

/** Opens the conversation with `peer` from the Chat tab: the ms from the tap to its newest message drawn. */
const openConversation = (page: Page, peer: string, size: number) =>
  openFromList(page, `app-conversation-list ion-item[data-peer="${peer}"]`, 'app-detail', `number ${size},`);

async function main(): Promise<void> {
  const backend = await startBackend({ env: appDir ? { QUORVEL_APP_DIR: appDir } : {} });
  const browser = await launchBrowser();
  try {
    // Fixtures go in with the admin secret: the rules let the app write one message at a time only.
    const now = Date.now();
    await seedAsAdmin(backend, [
      ...conversation(LONG.peer, LONG.size, now),
      ...conversation(SHORT.peer, SHORT.size, now),
    ]);

    const a = await openSession(browser, backend.origin);
    const b = await openSession(browser, backend.origin);
    await Promise.all([signIn(a.page, A.key), signIn(b.page, B.key)]);
    await Promise.all([a.page.goto(`/messages/detail/${B.id}`), b.page.goto(`/messages/detail/${A.id}`)]);
    await Promise.all([conversationReady(a.page), conversationReady(b.page)]);

    const started = Date.now();
    const latencies = await sendLatencies(a.page, b.page, 'app-detail', MESSAGES);
    const sendSeconds = (Date.now() - started) / 1000;
    const sorted = [...latencies].sort((x, y) => x - y);
    const p50 = percentile(sorted, 50);
    const p95 = percentile(sorted, 95);

    // Opening each conversation from the Chat tab at 4x CPU throttling, in alternating rounds (after one round that
    // loads the screen's code). Each opening reads its conversation afresh: the other one's readings are let go.
    await a.page.goto('/home/0');
    const cdp = await a.page.context().newCDPSession(a.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await openConversation(a.page, SHORT.peer, SHORT.size);
    await openConversation(a.page, LONG.peer, LONG.size);
    const opens = { long: [] as number[], short: [] as number[] };
    for (let round = 0; round < OPEN_ROUNDS; round++) {
      opens.short.push(await openConversation(a.page, SHORT.peer, SHORT.size));
      opens.long.push(await openConversation(a.page, LONG.peer, LONG.size));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const longMs = median(opens.long);
    const shortMs = median(opens.short);
    const ratio = longMs / shortMs;

    const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER TARGET');
    console.log(`chat benchmark (${MESSAGES} texts in ${sendSeconds.toFixed(1)} s)`);
    console.log(`  send tap -> drawn on the peer's open screen: p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`);
    console.log(`    (min ${sorted[0].toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms)`);
    console.log(`    target p95 < ${TARGET_P95_MS} ms: ${verdict(p95 < TARGET_P95_MS)}`);
    const rounds = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    console.log(`  open a conversation from the Chat tab at ${CPU_THROTTLE}x CPU (median of ${OPEN_ROUNDS}):`);
    console.log(`    ${SHORT.size} messages (baseline): ${shortMs.toFixed(0)} ms  [${rounds(opens.short)}]`);
    console.log(`    ${LONG.size} messages: ${longMs.toFixed(0)} ms  [${rounds(opens.long)}]`);
    console.log(
      `    ratio ${ratio.toFixed(2)}, target <= ${TARGET_OPEN_RATIO}: ${verdict(ratio <= TARGET_OPEN_RATIO)}`,
    );
    console.log(`    target < ${TARGET_OPEN_MS} ms: ${verdict(longMs < TARGET_OPEN_MS)}`);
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
