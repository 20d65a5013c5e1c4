// Analytics benchmark: the counting behind each view of the analytics screen over 1,000,000 activity rows. Each view
// counts all rows afresh, as the screen does on every tab choice; the mentor list and the counts on entry walk them
// once each. For reference it also times the database SDK handing a read of that node to the app (the SDK's share,
// which comes before any counting, on an SDK client that holds the node in its local cache).
// Run with `npx tsx bench/analytics-bench.ts`.
import { createPushKeys } from '../server/demo/push-key';
import { initializeApp } from 'firebase/app';
import { getDatabase, goOffline, onValue, ref, set, type DataSnapshot } from 'firebase/database';
import {
  countByRole,
  membersOf,
  monthWindows,
  rowsIn,
  rowsOf,
  weekWindows,
  yearWindows,
  type Windows,
} from '../src/app/data/summery-data';

const ROWS = 1_000_000;
const ROUNDS = 7;
const TARGET_MS = 1000;
const DAY = 86_400_000;

/** Rows over the last eight years from 3,000 members, one in eight an administrator's or another app's. */
function activityNode(now: number): Record<string, unknown> {
  const pushKey = createPushKeys(0xbe7c);
  const node: Record<string, unknown> = {};
  const span = 8 * 365 * DAY;
  let seed = 0x5eed;
  const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296;
  for (let i = 0; i < ROWS; i++) {
    const date = Math.floor(now - span + (span * i) / ROWS);
    const r = random();
    const role = r < 0.4 ? 'Mentor' : r < 0.875 ? 'Mentee' : 'Admin';
    const member = Math.floor(random() * 3000) + 1;
    node[pushKey(date)] = {
      groupId: String(1 + (member % 40)),
      msgId: pushKey(date),
      role,
      date,
      // Older rows hold the id as a number, newer ones as text.
      grpMemberID: i % 2 ? member : String(member),
    };
  }
  return node;
}

function timed(run: () => unknown): { ms: number; result: unknown } {
  const start = performance.now();
  const result = run();
  return { ms: performance.now() - start, result };
}

/** Sorted times of a number of runs after one warm-up run. */
function rounds(n: number, run: () => unknown): number[] {
  run();
  const times: number[] = [];
  for (let i = 0; i < n; i++) times.push(timed(run).ms);
  return times.sort((a, b) => a - b);
}

function report(name: string, times: number[], target?: number): boolean {
  const median = times[Math.floor(times.length / 2)];
  const worst = times[times.length - 1];
  const ok = target === undefined || worst < target;
  const verdict = target === undefined ? '' : `  (target < ${target} ms: ${ok ? 'within target' : 'OVER TARGET'})`;
  console.log(
    `  ${name.padEnd(34)} median ${median.toFixed(0).padStart(5)} ms, worst ${worst.toFixed(0).padStart(5)} ms${verdict}`,
  );
  return ok;
}

function measure(name: string, run: () => unknown): boolean {
  return report(name, rounds(ROUNDS, run), TARGET_MS);
}

async function main(): Promise<void> {
  const now = Date.now();
  const build = timed(() => activityNode(now));
  const node = build.result as Record<string, unknown>;
  // The rows as the service takes them from a read, child by child in key order.
  const rows = Object.keys(node)
    .sort()
    .map((k) => node[k]);
  console.log(`analytics benchmark (${ROWS.toLocaleString('en')} rows, built in ${(build.ms / 1000).toFixed(1)} s)`);
  console.log('counting on the device once the rows have arrived:');
  const view = (windowsAt: (now: number) => Windows) => () => countByRole(rows, windowsAt(Date.now()));
  const results = [
    measure('week view', view(weekWindows)),
    measure('month view', view(monthWindows)),
    measure('year view', view(yearWindows)),
    measure('mentor list', () => membersOf(rows, 'Mentor').length),
  ];
  // The counts on entry come from the live node, which arrives as one object keyed by row key.
  report(
    'counts on entry (no target)',
    rounds(ROUNDS, () => {
      const all = rowsOf(node);
      return [membersOf(all, 'Mentor').length, membersOf(all, 'Mentee').length];
    }),
  );

  // For reference: what the database SDK itself spends handing a read of that size over, before any counting.
  const app = initializeApp(
    { databaseURL: 'http://127.0.0.1:9/?ns=bench', projectId: 'bench', apiKey: 'bench' },
    'bench',
  );
  const db = getDatabase(app);
  goOffline(db);
  void set(ref(db, 'DataSummery'), node).catch(() => undefined);
  const snap = await new Promise<DataSnapshot>((resolve) => onValue(ref(db, 'DataSummery'), resolve));
  console.log('for reference, the SDK handing over a read of the node (no target):');
  report(
    'rows child by child (each view)',
    rounds(3, () => rowsIn(snap)),
  );
  report(
    'the node as one object (on entry)',
    rounds(3, () => snap.val()),
  );
  process.exit(results.every(Boolean) ? 0 : 1);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
