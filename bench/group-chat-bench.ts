// Group chat benchmark: a group of 50 members holding 10,000 messages, two of its members signed in side by side.
// 1. Opening the group from the Chat tab: from the tap on its row to the newest message drawn on the ready screen.
// 2. Each older page: from the scroll to the top to its 20 messages drawn above, for 10 pages.
// 3. Latency: from A's tap on send to the message drawn on B's open group screen, over 100 texts.
// Run with `npx tsx bench/group-chat-bench.ts` (QUORVEL_APP_DIR names a build; otherwise the app is built when stale).
import type { Page } from 'playwright-core';
import { launchBrowser, openSession, pushKey, signIn, startBackend } from '../e2e/harness';
import { ensureBuild } from '../scripts/ensure-build';
import { giveUpAfter, median, openFromList, percentile, seedAsAdmin, sendLatencies } from './chat-measures';

const A = { key: 'suresh', id: '3' };
const B = { key: 'rahul', id: '5' };
const GROUP = '95';
const SIZE = 10_000;
const MEMBERS = 50;
const PAGE = 20;
const OLDER_PAGES = 10;
const OPEN_ROUNDS = 7;
const MESSAGES = 100;
const TARGET_OPEN_MS = 1000;
const TARGET_OLDER_MS = 300;
const TARGET_P95_MS = 200;
/** Messages per seeding request, well under the tree's request limit. */
const SEED_CHUNK = 1000;

const appDir = process.env['QUORVEL_APP_DIR'];
if (!appDir) ensureBuild();

giveUpAfter('group chat benchmark', 300_000);

/** The group's members: the two who take part, the demo members, and crew members made for the benchmark. */
function memberIds(): string[] {
  const ids = new Set(['3', '5', '2', '4', '6']);
  for (let n = 1001; ids.size < MEMBERS; n++) ids.add(String(n));
  return [...ids].sort((x, y) => Number(x) - Number(y));
}

/** The group, its members' records and index entries, and its messages, in seeding requests. */
function fixtures(now: number): Record<string, unknown>[] {
  const members = memberIds();
  const setup: Record<string, unknown> = {
    [`groups/${GROUP}`]: {
      name: 'Fleet Watch',
      countUser: members.length,
      icon: '',
      user: Object.fromEntries(members.map((m) => [m, true])),
    },
  };
  for (const m of members) {
    setup[`userGroups/${m}/${GROUP}`] = true;
    if (Number(m) > 1000) setup[`user/${m}`] = { name: `Crew ${m}`, currentRole: 'Mentee', phone: '' };
  }
  const requests: Record<string, unknown>[] = [setup];
  for (let from = 0; from < SIZE; from += SEED_CHUNK) {
    const changes: Record<string, unknown> = {};
    for (let i = from; i < Math.min(SIZE, from + SEED_CHUNK); i++) {
      const sender = members[i % members.length];
      const time = now - (SIZE - i) * 60_000;
      const receipts = Object.fromEntries(
        members
          .slice(0, 6)
          .map((m, j) => [pushKey(time + 1000 + j, i * 10 + j), { userId: Number(m), time: time + 1000 }]),
      );
      changes[`detailGroups/${GROUP}/${pushKey(time, i)}`] = {
        from: Number(sender),
        type: 'text',
        content: `Group message number ${i + 1}, with a few more words to wrap the line.`,
        time,
        recievers: members,
        delivered: receipts,
        seen: receipts,
      };
    }
    requests.push(changes);
  }
  return requests;
}

const listReady = (page: Page) =>
  page.waitForFunction(
    () =>
      !!document.querySelector('app-group-detail .messages:not(.settling)') && !document.querySelector('ion-loading'),
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );

/** Opens the group from the Chat tab: the ms from the tap to its newest message drawn. */
const openGroup = (page: Page) =>
  openFromList(page, `app-group-list .group-row[data-group="${GROUP}"]`, 'app-group-detail', `number ${SIZE},`);

/** Scrolls the open group to its top; answers the ms until the next older page is drawn above. */
async function olderPage(page: Page): Promise<number> {
  const before = await page.locator('app-group-detail app-message-row').count();
  const t0 = await page.evaluate(async () => {
    const content = document.querySelector('app-group-detail ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const el = await content.getScrollElement();
    const t = performance.now();
    el.scrollTop = 0;
    return t;
  });
  const drawn = await page.waitForFunction(
    (n) => (document.querySelectorAll('app-group-detail app-message-row').length >= n ? performance.now() : 0),
    before + PAGE,
    { polling: 'raf', timeout: 30_000 },
  );
  const ms = (await drawn.jsonValue()) - t0;
  // Out of the top area again, so that the next scroll asks for the next page.
  await page.evaluate(async () => {
    const content = document.querySelector('app-group-detail ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const el = await content.getScrollElement();
    el.scrollTop = 400;
  });
  await page.waitForTimeout(50);
  return ms;
}

async function main(): Promise<void> {
  const backend = await startBackend({ env: appDir ? { QUORVEL_APP_DIR: appDir } : {} });
  const browser = await launchBrowser();
  try {
    const now = Date.now();
    await seedAsAdmin(backend, fixtures(now));
    const a = await openSession(browser, backend.origin);
    const b = await openSession(browser, backend.origin);
    await Promise.all([signIn(a.page, A.key), signIn(b.page, B.key)]);

    // 1. Opening, after one round that loads the screen's code.
    await a.page.goto('/home/0');
    await openGroup(a.page);
    const opens: number[] = [];
    for (let i = 0; i < OPEN_ROUNDS; i++) opens.push(await openGroup(a.page));

    // 2. Older pages.
    await a.page.goto(`/group/detail/${GROUP}`);
    await listReady(a.page);
    await a.page.waitForTimeout(800);
    const older: number[] = [];
    for (let i = 0; i < OLDER_PAGES; i++) older.push(await olderPage(a.page));

    // 3. Send to screen.
    await Promise.all([a.page.goto(`/group/detail/${GROUP}`), b.page.goto(`/group/detail/${GROUP}`)]);
    await Promise.all([listReady(a.page), listReady(b.page)]);
    const latencies = await sendLatencies(a.page, b.page, 'app-group-detail', MESSAGES);
    const sorted = [...latencies].sort((x, y) => x - y);

    const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER TARGET');
    const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    const openMs = median(opens);
    const olderWorst = Math.max(...older);
    const p95 = percentile(sorted, 95);
    console.log(`group chat benchmark (${SIZE} messages, ${MEMBERS} members)`);
    console.log(
      `  open the group from the Chat tab, newest message drawn (median of ${OPEN_ROUNDS}): ${openMs.toFixed(0)} ms`,
    );
    console.log(`    [${list(opens)}]  target < ${TARGET_OPEN_MS} ms: ${verdict(openMs < TARGET_OPEN_MS)}`);
    console.log(
      `  each older page of ${PAGE} drawn: median ${median(older).toFixed(0)} ms, worst ${olderWorst.toFixed(0)} ms`,
    );
    console.log(`    [${list(older)}]  target < ${TARGET_OLDER_MS} ms: ${verdict(olderWorst < TARGET_OLDER_MS)}`);
    console.log(
      `  send tap -> drawn on another member's open screen (${MESSAGES} texts): p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`,
    );
    console.log(`    target p95 < ${TARGET_P95_MS} ms: ${verdict(p95 < TARGET_P95_MS)}`);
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
