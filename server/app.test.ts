/*
 * Starts whole backends through `startBackend` and checks what a start leaves behind: the secret
 * file, the demo members, the banner, and the errors that stop it. `config` builds settings around
 * a throwaway data folder and `start` launches a backend from them. Both record what they made in
 * module-level lists, which `afterEach` empties after each test. A test that needs a restart
 * passes the same config to `start` twice, after closing the first backend.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './app.js';
import { readConfig } from './config.js';
import { DEFAULT_DEMO_PASSWORD } from './demo/index.js';
import { silentLogger } from './log.js';
import { APP_NAMESPACE } from './tree/api.js';

const dirs: string[] = [];
const running: Backend[] = [];
// Backends close before their folders are removed, since a running one still works in its folder.
// `splice(0)` hands over the entries and empties the list in one step, so the next test starts
// with none.
afterEach(async () => {
  for (const b of running.splice(0)) await b.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function config(env: Record<string, string> = {}, dataDir?: string) {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-app-'));
  // A folder passed in stays the caller's to register; just the ones made here are added.
  if (!dataDir) dirs.push(dir);
  // Port 0 takes a free port, so tests do not collide, and `appDir` names a folder that is not
  // created here.
  return { ...readConfig(env), port: 0, dataDir: dir, appDir: path.join(dir, 'no-app') };
}

async function start(c: ReturnType<typeof config>): Promise<Backend> {
  const b = await startBackend(c, silentLogger);
  // Reached only after a successful start, so a rejected one leaves nothing for `afterEach` to
  // close.
  running.push(b);
  return b;
}

describe('starting the backend', () => {
  it('loads the demo members only into a folder never started, and keeps the generated secret to itself', async () => {
    const c = config();
    const first = await start(c);
    expect(first.tree.get(APP_NAMESPACE, 'login/RAJESH/id')).toBeTypeOf('number');
    const file = path.join(c.dataDir, 'admin-secret');
    // The mask drops the file type bits from the mode: 0o100600 & 0o777 gives 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(first.adminSecret);
    const banner = first.banner.join('\n');
    expect(banner).toContain(`in ${file}`);
    expect(banner).not.toContain(first.adminSecret);
    // Emptied by hand, the tree stays empty: the folder was started before.
    await first.tree.set(APP_NAMESPACE, '/', null);
    await first.close();
    // The first backend is closed already, so `afterEach` is left with just the second.
    running.length = 0;
    const second = await start(c);
    expect(second.tree.isEmpty(APP_NAMESPACE)).toBe(true);
    expect(second.adminSecret).toBe(first.adminSecret);
  });

  it('takes the secret from QUORVEL_ADMIN_SECRET and writes none into the folder', async () => {
    const c = config({ QUORVEL_ADMIN_SECRET: 'a-configured-secret-123' });
    const b = await start(c);
    expect(b.adminSecret).toBe('a-configured-secret-123');
    expect(fs.existsSync(path.join(c.dataDir, 'admin-secret'))).toBe(false);
    const res = await fetch(`${b.origin}/login.json?ns=${APP_NAMESPACE}&auth=a-configured-secret-123&shallow=true`);
    expect(res.status).toBe(200);
    expect((await fetch(`${b.origin}/login.json?ns=${APP_NAMESPACE}&shallow=true`)).status).toBe(401);
  });

  it('stops at a rules file that does not parse, naming the place', async () => {
    const c = config();
    const rules = path.join(c.dataDir, 'broken.rules.json');
    fs.mkdirSync(c.dataDir, { recursive: true });
    // The expression ends after `==` with no right-hand side, so the error has to give the rule's
    // path as well as the column.
    fs.writeFileSync(rules, JSON.stringify({ rules: { user: { $id: { '.write': 'auth.uid == ' } } } }));
    await expect(start({ ...c, rules })).rejects.toThrow(/broken\.rules\.json: rules\/user\/\$id\/\.write, column/);
    fs.writeFileSync(rules, '{"rules": {"a": true,}}');
    await expect(start({ ...c, rules })).rejects.toThrow(/not valid JSON.*line 1, column/);
  });

  it('refuses a second backend on the same folder in one process too', async () => {
    const c = config();
    await start(c);
    // The config is a copy and its port is 0, so neither object identity nor a port clash can
    // cause the refusal; the shared folder does.
    await expect(startBackend({ ...c }, silentLogger)).rejects.toThrow(/in use by this process/);
  });

  it('names the public demo password and a Mentor to try first, and keeps any other password to itself', async () => {
    const banner = (await start(config())).banner;
    // The rows start right after the heading. Without the heading, `indexOf` gives -1, the slice
    // starts at 0 and the next check fails on the banner's first line.
    const table = banner.slice(banner.indexOf('Demo members (sign-in name, organisation, role):') + 1);
    expect(table[0]).toMatch(/^ {2}RAJESH +BRYD +Mentor$/);
    expect(banner).toContain(`Demo password: ${DEFAULT_DEMO_PASSWORD}`);
    expect(banner.join('\n')).toMatch(/Try RAJESH \(BRYD\) first: .*an Admin's home opens on an empty tab/);

    // `startBackend` reads this variable from `process.env` itself, so passing it to `config`
    // would have no effect.
    process.env['QUORVEL_DEMO_PASSWORD'] = 'Chosen-Pass-42';
    try {
      const other = (await start(config())).banner.join('\n');
      expect(other).not.toContain('Chosen-Pass-42');
      expect(other).not.toContain(DEFAULT_DEMO_PASSWORD);
      expect(other).toContain('Demo password: not the public default');
    } finally {
      // Left set, it would carry over into later starts in this process.
      delete process.env['QUORVEL_DEMO_PASSWORD'];
    }
  });

  it('on a port in use, says to set PORT and writes nothing into the data folder', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const port = (taken.address() as net.AddressInfo).port;
      const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-app-'));
      dirs.push(parent);
      // Not created yet, so its absence at the end shows that the port check came before the
      // folder was made.
      const dataDir = path.join(parent, 'data');
      await expect(startBackend({ ...config({}, dataDir), port }, silentLogger)).rejects.toThrow(
        new RegExp(`port ${port} on 127\\.0\\.0\\.1 is in use .*set PORT`),
      );
      expect(fs.existsSync(dataDir)).toBe(false);
    } finally {
      await new Promise<void>((resolve) => taken.close(() => resolve()));
    }
  });
});
