/*
 * Checks that a removal for everybody reports a refusal to its caller instead of passing silently.
 * The backend starts with rules that let the app read but not write; for each kind of conversation
 * the test puts records into the tree, tries the removal through the client and compares the
 * records afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from 'firebase/database';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { APP_NAMESPACE } from '../../../server/tree/api';
import { DetailGroups } from './detail-groups';
import { DetailMessages } from './detail-messages';
import { RemovalRefused } from './write';

// A tree that lets the app read everything and write nothing, so that every removal is refused.
let tb: TestBackend;
let db: Database;
let rulesDir: string;
beforeAll(async () => {
  rulesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-rules-'));
  const rules = path.join(rulesDir, 'read-only.rules.json');
  // The file has to exist before the backend starts, which is given its path.
  fs.writeFileSync(rules, JSON.stringify({ rules: { '.read': true, '.write': false } }));
  tb = await startTestBackend({ rules });
  db = tb.client().db;
});
afterAll(async () => {
  await tb?.close();
  fs.rmSync(rulesDir, { recursive: true, force: true });
});
const tree = (p: string) => tb.backend.tree.get(APP_NAMESPACE, p);

describe('"Delete for all" that the tree refuses', () => {
  // The third element is a function because the table is built before `beforeAll` has set `db`;
  // the accessor may be created only when the test runs.
  it.each([
    [
      'one-to-one',
      {
        'detailMessages/11/12/k1': { from: 0, type: 'File', content: 'a.pdf', url: 'u', time: 5, mid: 'k1' },
        'detailMessages/12/11/k1': { from: 1, type: 'File', content: 'a.pdf', url: 'u', time: 5 },
      },
      () => new DetailMessages(db, '11').deleteForAll('12', 'k1'),
    ],
    [
      'group',
      {
        'detailGroups/7/k1': { from: 3, type: 'File', content: 'a.pdf', url: 'u', time: 5, recievers: ['3', '4'] },
        'detailgroupsmsgSummary/4/7/k1': { status: 'pending', time: 5, from: 3 },
      },
      () => new DetailGroups(db, '7').deleteForAll('k1', '3', ['3', '4']),
    ],
  ])('%s: rejects, and every record stays', async (_kind, records, remove) => {
    for (const [p, v] of Object.entries(records)) await tb.seed(p, v);
    await expect(remove()).rejects.toBeInstanceOf(RemovalRefused);
    // Every record is compared, so that a removal carried out in part would show.
    for (const [p, v] of Object.entries(records)) expect(tree(p)).toEqual(v);
  });
});
