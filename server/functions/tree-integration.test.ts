/*
 * Runs one end-to-end pass over HTTP with the functions and mail services hosted beside a tree
 * service that keeps its data in a temporary folder. Both services and the test share the same
 * tree object, so what one request changes is visible to the next. The steps depend on their
 * order: the token request uses the password that the first request has set.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { hostServices, type RunningBackend } from '../backend.js';
import { silentLogger } from '../log.js';
import { createMailService } from '../mail/index.js';
import { APP_NAMESPACE, type TreeDb } from '../tree/api.js';
import { createTreeService } from '../tree/index.js';
import { createFunctionsService } from './index.js';

/**
 * The functions take names and passwords as base64 of latin1 bytes: 'MEERA' is sent as 'TUVFUkE='.
 */
const b64 = (s: string) => Buffer.from(s, 'latin1').toString('base64');
let dataDir: string;
let backend: RunningBackend;
let tree: TreeDb;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-functions-tree-'));
  const treeService = await createTreeService({ dataDir, log: silentLogger, rules: null, adminSecret: null });
  tree = treeService;
  // Keys with slashes are paths below the root, so one update seeds both login and user. User 10
  // mentors the rank that user 9 holds, which makes 10 the one expected recommendation.
  await tree.update(APP_NAMESPACE, '/', {
    'login/MEERA': { id: 9, email: 'meera@example.com', password: 'Old-pass1', deviceID: '' },
    'user/9': { id: 9, name: 'Meera', phone: 'MEERA', roles: ['Mentee'], currentRole: 'Mentee', rank: 'Bosun' },
    'user/10': { id: 10, name: 'Arun', roles: ['Mentor'], currentRole: 'Mentor', mentoringRanks: ['Bosun'] },
  });
  backend = await hostServices(
    [
      treeService,
      createFunctionsService({ tree, dataDir, log: silentLogger }),
      createMailService({ tree, dataDir, log: silentLogger }),
    ],
    { host: '127.0.0.1', port: 0, log: silentLogger },
  );
});

afterEach(async () => {
  // Closing comes first, so the folder is not removed under a running backend.
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('works over the tree database: password change, token, recommendations and reset mail', async () => {
  const post = (name: string, body: unknown) =>
    fetch(`${backend.origin}/functions/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const change = await post('changePassword', {
    newPassword: b64('New-pass2'),
    username: b64('MEERA'),
    oldPassword: b64('Old-pass1'),
  });
  expect(change.status).toBe(200);
  expect(tree.get(APP_NAMESPACE, 'login/MEERA/password')).toBe('New-pass2');
  // The username is now the e-mail address in another letter case, so this also covers finding the
  // account that way.
  expect(
    (await post('getTQRStoken', { username: b64('Meera@Example.com'), oldPassword: b64('New-pass2') })).status,
  ).toBe(200);

  const mentors = (await (
    await fetch(`${backend.origin}/functions/getRecommendedMentorsForWeb?menteeId=9`)
  ).json()) as {
    key: string;
  }[];
  expect(mentors.map((m) => m.key)).toEqual(['10']);

  await fetch(`${backend.origin}/mail/?action=forgot&phone=MEERA`, { method: 'HEAD' });
  const { mails } = (await (await fetch(`${backend.origin}/mail/outbox.json`)).json()) as { mails: { to: string }[] };
  expect(mails.map((m) => m.to)).toEqual(['meera@example.com']);
});
