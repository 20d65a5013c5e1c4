// Meetings benchmark, against the local backend in its own process.
// 1. Expansion: an "Every Day" meeting with 20 invitees over its whole span (three calendar months, 21 participants),
//    from the call until the tree has acknowledged every occurrence; occurrences written per second.
// 2. Schedule: a member with 5,000 upcoming occurrences opens the schedule from the Menu; from the tap to the first
//    window drawn.
// Run with `npx tsx bench/meetings-bench.ts` (QUORVEL_APP_DIR names a build; otherwise the app is built when stale).
import { deleteApp } from 'firebase/app';
import { goOffline } from 'firebase/database';
import { connectBackend } from '../src/app/core/firebase-sdk.js';
import { resolveAppConfig } from '../src/app/core/app-config.js';
import { occurrenceTimes } from '../src/app/data/meeting-times.js';
import { RecurringMeetingCollection } from '../src/app/data/recurring-meeting-collection.js';
import { environment } from '../src/environments/environment.js';
import { launchBrowser, openSession, signIn, startBackend, type BackendProcess } from '../e2e/harness';
import { ensureBuild } from '../scripts/ensure-build';
import { seedAsAdmin } from './chat-measures';

/**
 * Timed runs only. Their meeting ids run from 901 to 910, and the warm-up expansion takes 900, so
 * no two expansions share an id.
 */
const EXPANSIONS = 10;
const INVITEES = 20;
const TARGET_OCCURRENCES_PER_S = 10_000;
/**
 * `key` signs the member in and `id` is the node the seeded data goes under, so both must name the
 * same user.
 */
const MEMBER = { key: 'rahul', id: '5' };
const MEETINGS = 50;
const DAYS = 100;
const TARGET_WINDOW_MS = 500;
const ROUNDS = 5;

const appDir = process.env['QUORVEL_APP_DIR'];
if (!appDir) ensureBuild();

const hardStop = setTimeout(() => {
  console.error('meetings benchmark: gave up after 170 s');
  process.exit(2);
}, 170_000);
// Unreferenced, so the pending timer alone doesn't keep the process alive once the work is done.
hardStop.unref();

/**
 * Sorts a copy, because the caller still prints the rounds in the order they ran. With an even
 * count it takes the upper middle: ten values give index 5, the sixth smallest.
 */
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
/**
 * Only words the printed line: a missed target leaves the exit code at 0, so bench/run.ts doesn't
 * count it as a failure.
 */
const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER TARGET');

async function expansions(backend: BackendProcess): Promise<void> {
  const client = connectBackend(resolveAppConfig(environment, backend.origin), backend.origin, 'meetings-bench');
  try {
    const users = [...Array.from({ length: INVITEES }, (_, i) => String(1000 + i)), '2'];
    const start = new Date();
    start.setDate(start.getDate() + 1);
    start.setHours(9, 0, 0, 0);
    const rmc = new RecurringMeetingCollection(client.db, '2');
    // One expansion first, so the connection and the server are warm.
    await rmc.addRecurringRecord({ users, meetingId: '900', Repeat: 'Every Day', meetTime: start.getTime() });
    const per: number[] = [];
    const t0 = performance.now();
    for (let i = 0; i < EXPANSIONS; i++) {
      const t = performance.now();
      const ok = await rmc.addRecurringRecord({
        users,
        meetingId: String(901 + i),
        Repeat: 'Every Day',
        meetTime: start.getTime(),
      });
      if (!ok) throw new Error('an expansion was not stored');
      per.push(performance.now() - t);
    }
    const seconds = (performance.now() - t0) / 1000;
    const perExpansion = occurrenceTimes(start.getTime(), 'Every Day')!.length * users.length;
    const written = perExpansion * EXPANSIONS;
    const rate = written / seconds;
    console.log(`  expansion of an "Every Day" meeting, ${users.length} participants (${EXPANSIONS} runs):`);
    console.log(`    ${written} occurrences in ${seconds.toFixed(2)} s: ${Math.round(rate)} occurrences/s`);
    console.log(`    per expansion (${perExpansion} occurrences): median ${median(per).toFixed(0)} ms`);
    console.log(
      `    target >= ${TARGET_OCCURRENCES_PER_S} occurrences/s: ${verdict(rate >= TARGET_OCCURRENCES_PER_S)}`,
    );
  } finally {
    goOffline(client.db);
    await deleteApp(client.app);
  }
}

/** 5,000 upcoming occurrences of 50 daily meetings for the member, and their records. */
function busySchedule(now: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const node: Record<string, unknown> = {};
  // Runs on across the meetings, from 100000 to 104999; restarting it for each meeting would
  // overwrite earlier occurrences in the shared node.
  let key = 100_000;
  for (let m = 0; m < MEETINGS; m++) {
    const meetingId = String(500 + m);
    // Hours stay within 6 to 19, so the end time, an hour later, is 20 at most and never passes
    // midnight.
    const hour = 6 + (m % 14);
    const minute = (m * 5) % 60;
    // 12-hour text: for m = 13, hour 19 and minute 5 give "07:05 PM" as the start and "08:05 PM"
    // as the end.
    const text = (h: number) =>
      `${String(h % 12 === 0 ? 12 : h % 12).padStart(2, '0')}:${String(minute).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
    // The key is a whole path, so the PATCH at the root sets this record without replacing its
    // siblings.
    out[`Meetingdetails/${meetingId}`] = {
      Title: `Daily meeting ${m + 1}`,
      StartTime: text(hour),
      EndTime: text(hour + 1),
      organizerID: 2,
      Repeat: 'Every Day',
      users: { [MEMBER.id]: 'true' },
    };
    // Counting from 1 skips today, whose hour may have passed already, so all 100 days are
    // upcoming.
    for (let d = 1; d <= DAYS; d++) {
      const t = new Date(now);
      t.setDate(t.getDate() + d);
      t.setHours(hour, minute, 0, 0);
      node[String(key++)] = { meetTime: t.getTime(), meetingId };
    }
  }
  out[`Meetings/${MEMBER.id}`] = node;
  return out;
}

async function scheduleWindow(backend: BackendProcess): Promise<void> {
  // The fixture goes in with the admin secret: the rules let the app write its own records only.
  await seedAsAdmin(backend, [busySchedule(Date.now())]);
  const browser = await launchBrowser();
  try {
    const s = await openSession(browser, backend.origin);
    await signIn(s.page, MEMBER.key);
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await s.page.goto('/home/2');
      await s.page.locator('app-menu-pane ion-item').first().waitFor();
      await s.page.waitForTimeout(300);
      // The member taps the Menu's "Schedule"; the time runs until the frame after the first meeting row is drawn.
      const ms = await s.page.evaluate(`new Promise((resolve) => {
        const entry = [...document.querySelectorAll('app-menu-pane ion-item')].find((e) => e.textContent.includes('Schedule'));
        const t0 = performance.now();
        entry.click();
        const look = () =>
          document.querySelector('app-schedule .window .meeting')
            ? requestAnimationFrame(() => resolve(performance.now() - t0))
            : requestAnimationFrame(look);
        look();
      })`);
      times.push(ms as number);
      const rows = await s.page.locator('app-schedule .meeting').count();
      if (rows === 0) throw new Error('the schedule drew no meeting');
    }
    const ms = median(times);
    console.log(`  schedule of a member with ${MEETINGS * DAYS} upcoming occurrences (median of ${ROUNDS}):`);
    console.log(`    first window drawn ${ms.toFixed(0)} ms after the tap on "Schedule"`);
    console.log(`    rounds: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(`    target < ${TARGET_WINDOW_MS} ms: ${verdict(ms < TARGET_WINDOW_MS)}`);
    if (s.errors.length) console.log(`  page errors: ${s.errors.slice(0, 5).join(' | ')}`);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const backend = await startBackend({ env: appDir ? { QUORVEL_APP_DIR: appDir } : {} });
  try {
    console.log('meetings benchmark');
    // One after the other, so neither measurement loads the backend during the other. The
    // expansions write for users 2 and 1000 to 1019, which leaves the member's 5,000 occurrences
    // unchanged.
    await expansions(backend);
    await scheduleWindow(backend);
  } finally {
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
