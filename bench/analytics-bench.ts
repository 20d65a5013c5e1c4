// Analytics benchmark: the administrator's analytics screen in Chromium at 4x CPU throttling, over 100,000 and then
// 1,000,000 activity rows spread over eight years (the first set is every tenth row of the second, so both have the
// same shape). Each visit is a route change to the screen from home, timed until the week chart is drawn and both
// counts of members show; then the MONTH and the YEAR tab are tapped and timed, and the tab's JS heap is read after
// the week and after the 30-day chart. The first visit after the rows were written is shown apart (the tree brings
// its index on `date` up to date then). For reference it also times the backend's
// counts function over the rows, and checks that its answer is what the app's counting gives on the same rows.
// Run with `npx tsx bench/analytics-bench.ts` (QUORVEL_APP_DIR names a build; otherwise the app is built when stale).
import type { CDPSession, Page } from 'playwright-core';
import { createPushKeys } from '../server/demo/push-key';
import { totalsOf, yearWindows } from '../src/app/data/activity-counts';
import { launchBrowser, openSession, signIn, startBackend, type BackendProcess } from '../e2e/harness';
import { ensureBuild } from '../scripts/ensure-build';
import { giveUpAfter, median, seedAsAdmin } from './chat-measures';

const ROWS = 1_000_000;
const SMALL_EVERY = 10;
const CPU_THROTTLE = 4;
const ROUNDS = 5;
const TARGET_MS = 3000;
const TARGET_HEAP_MB = 300;
const TARGET_RATIO = 10;
const SEED_CHUNK = 20_000;
const DAY = 86_400_000;
const ADMIN = 'KAVITA';
const MENTOR_RGB = [124, 241, 247];
const MENTEE_RGB = [155, 132, 240];

const appDir = process.env['QUORVEL_APP_DIR'];
if (!appDir) ensureBuild();

giveUpAfter('analytics benchmark', 900_000);

/** Row i of the large set: eight years of rows from 3,000 members, one in eight an administrator's. */
function rowsOf(now: number): { key: string; row: Record<string, unknown> }[] {
  const pushKey = createPushKeys(0xbe7c);
  const span = 8 * 365 * DAY;
  let seed = 0x5eed;
  const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296;
  const out: { key: string; row: Record<string, unknown> }[] = new Array(ROWS);
  for (let i = 0; i < ROWS; i++) {
    const date = Math.floor(now - span + (span * i) / ROWS);
    const r = random();
    const role = r < 0.4 ? 'Mentor' : r < 0.875 ? 'Mentee' : 'Admin';
    const member = Math.floor(random() * 3000) + 1;
    out[i] = {
      key: pushKey(date),
      // Older rows hold the id as a number, newer ones as text.
      row: {
        groupId: String(1 + (member % 40)),
        msgId: pushKey(date),
        role,
        date,
        grpMemberID: i % 2 ? member : String(member),
      },
    };
  }
  return out;
}

async function seed(backend: BackendProcess, rows: { key: string; row: unknown }[]): Promise<void> {
  const requests: Record<string, unknown>[] = [];
  for (let from = 0; from < rows.length; from += SEED_CHUNK) {
    const changes: Record<string, unknown> = {};
    for (const { key, row } of rows.slice(from, from + SEED_CHUNK)) changes[`DataSummery/${key}`] = row;
    requests.push(changes);
  }
  await seedAsAdmin(backend, requests);
}

// Page helpers, as text: the page must not see the helpers the TypeScript loader adds to functions.
// `chartState()` is null while the chart does not show both lines, else a checksum of its pixels.
const PAGE_HELPERS = `
  window.chartState = () => {
    const canvas = document.querySelector('app-analytics canvas');
    if (!canvas || canvas.width === 0) return null;
    const d = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
    const near = (i, c) => Math.abs(d[i] - c[0]) <= 4 && Math.abs(d[i + 1] - c[1]) <= 4 && Math.abs(d[i + 2] - c[2]) <= 4;
    let a = false;
    let b = false;
    let sum = 0;
    for (let i = 0; i < d.length; i += 4) {
      sum = (sum * 31 + d[i] + d[i + 1] * 7 + d[i + 3] * 13) | 0;
      if (d[i + 3] < 240) continue;
      a = a || near(i, ${JSON.stringify(MENTOR_RGB)});
      b = b || near(i, ${JSON.stringify(MENTEE_RGB)});
    }
    return a && b ? sum : null;
  };
  window.countsShown = () => {
    const counts = [...document.querySelectorAll('app-analytics .count strong')].map((e) => e.textContent.trim());
    return counts.length === 2 && counts.every((c) => c !== '');
  };
`;

/**
 * Opens the analytics screen from home by a route change and answers the ms until the week chart shows both lines
 * and both counts show (measured in the page, on the frame that shows them). Then the MONTH and the YEAR tab are
 * tapped, each timed until its chart replaced the one before.
 */
async function visit(page: Page, cdp: CDPSession): Promise<Visit> {
  await page.goto('/home/0');
  await page.locator('app-home').waitFor();
  await page.waitForTimeout(500);
  await page.evaluate(PAGE_HELPERS);
  const [counts, chart] = (await page.evaluate(`new Promise((resolve) => {
    let countsAt = 0;
    let chartAt = 0;
    const look = () => {
      if (!chartAt && chartState() !== null) chartAt = performance.now() - t0;
      if (!countsAt && countsShown()) countsAt = performance.now() - t0;
      if (countsAt && chartAt) return resolve([countsAt, chartAt]);
      requestAnimationFrame(look);
    };
    const t0 = performance.now();
    history.pushState(null, '', '/settings/Analytics');
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
    requestAnimationFrame(look);
  })`)) as [number, number];
  // Each tap waits for the chart's drawing animation (1 s) to end, so that only a new chart changes its pixels.
  const tab = async (name: string) => {
    await page.waitForTimeout(1500);
    return (await page.evaluate(`new Promise((resolve) => {
      const before = chartState();
      const button = [...document.querySelectorAll('app-analytics .tab')].find((b) => b.textContent.includes('${name}'));
      const t0 = performance.now();
      button.click();
      const look = () => {
        const now = chartState();
        if (now !== null && now !== before) return resolve(performance.now() - t0);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })`)) as number;
  };
  const afterWeek = await heapMb(cdp);
  const month = await tab('MONTH');
  // The rows of the 30-day stretch are all in the tab now.
  const heap = Math.max(afterWeek, await heapMb(cdp));
  const year = await tab('YEAR');
  return { counts, chart, drawn: Math.max(counts, chart), month, year, heap };
}

async function heapMb(cdp: CDPSession): Promise<number> {
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

interface Visit {
  /** ms until both counts of members show, until the week chart shows both lines, until both. */
  counts: number;
  chart: number;
  drawn: number;
  /** ms from a tap on MONTH, then on YEAR, to its chart drawn. */
  month: number;
  year: number;
  /** The tab's JS heap in MB, the larger of its readings after the week and after the 30-day chart. */
  heap: number;
}

interface Figures {
  first: Visit;
  visits: Visit[];
  heap: number;
}

async function measure(page: Page, cdp: CDPSession): Promise<Figures> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  try {
    const first = await visit(page, cdp);
    const visits: Visit[] = [];
    for (let i = 0; i < ROUNDS; i++) visits.push(await visit(page, cdp));
    return { first, visits, heap: Math.max(first.heap, ...visits.map((v) => v.heap)) };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** The backend's counts function over the stored rows: ms of the request, and whether it counts as the app does. */
async function countsFunction(backend: BackendProcess, rows: { key: string; row: unknown }[], now: number) {
  const years = yearWindows(now);
  const t0 = performance.now();
  const res = await fetch(`${backend.origin}/functions/getActivityCounts?years=${years.bounds.join(',')}`);
  const answer = (await res.json()) as unknown;
  const ms = performance.now() - t0;
  const inKeyOrder = [...rows].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0)).map((r) => r.row);
  const same = JSON.stringify(answer) === JSON.stringify(totalsOf(inKeyOrder, years));
  return { ms, same };
}

const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER TARGET');

async function main(): Promise<void> {
  const now = Date.now();
  const all = rowsOf(now);
  const small = all.filter((_, i) => i % SMALL_EVERY === 0);
  const rest = all.filter((_, i) => i % SMALL_EVERY !== 0);
  const backend = await startBackend({ env: appDir ? { QUORVEL_APP_DIR: appDir } : {} });
  const browser = await launchBrowser();
  try {
    console.log(`analytics benchmark (Chromium at ${CPU_THROTTLE}x CPU, median of ${ROUNDS} visits after a first one)`);
    const s = await openSession(browser, backend.origin);
    await signIn(s.page, ADMIN);
    const cdp = await s.page.context().newCDPSession(s.page);

    // The demo's own rows make way for the benchmark's.
    await seedAsAdmin(backend, [{ DataSummery: null }]);
    const report = async (stored: { key: string; row: unknown }[], added: { key: string; row: unknown }[]) => {
      const size = stored.length;
      const t = performance.now();
      await seed(backend, added);
      const seeded = (performance.now() - t) / 1000;
      const f = await measure(s.page, cdp);
      const fn = await countsFunction(backend, stored, now);
      const times = f.visits.map((v) => v.drawn);
      const m = median(times);
      const part = (k: 'counts' | 'chart' | 'month' | 'year') => median(f.visits.map((v) => v[k])).toFixed(0);
      console.log(`  ${size.toLocaleString('en')} rows (seeded in ${seeded.toFixed(0)} s):`);
      console.log(
        `    drawn ${m.toFixed(0)} ms after the route change  [${times.map((x) => x.toFixed(0)).join(', ')}]`,
      );
      console.log(`      (week chart ${part('chart')} ms, counts of members ${part('counts')} ms)`);
      console.log(`    tap to chart drawn: MONTH ${part('month')} ms, then YEAR ${part('year')} ms`);
      console.log(`    first visit after the rows were written: ${f.first.drawn.toFixed(0)} ms`);
      console.log(`    tab JS heap after the week and after the 30-day chart, largest: ${f.heap.toFixed(0)} MB`);
      console.log(
        `    backend counts function: ${fn.ms.toFixed(0)} ms, ${fn.same ? 'the same totals as the app counts' : 'TOTALS DIFFER from the app counts'}`,
      );
      return { m, heap: f.heap, same: fn.same };
    };

    const s100k = await report(small, small);
    const s1m = await report(all, rest);
    const ratio = s1m.m / s100k.m;
    console.log(`  target drawn < ${TARGET_MS} ms at 1,000,000 rows: ${verdict(s1m.m < TARGET_MS)}`);
    console.log(`  target heap < ${TARGET_HEAP_MB} MB: ${verdict(Math.max(s1m.heap, s100k.heap) < TARGET_HEAP_MB)}`);
    console.log(
      `  1,000,000 against 100,000 rows: ${ratio.toFixed(2)} x (target <= ${TARGET_RATIO}): ${verdict(ratio <= TARGET_RATIO)}`,
    );
    if (s.errors.length) console.log(`  page errors: ${s.errors.slice(0, 5).join(' | ')}`);
    if (!s100k.same || !s1m.same) process.exitCode = 1;
  } finally {
    await browser.close();
    await backend.stop();
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
