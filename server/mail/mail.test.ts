/*
 * Drives the mail service over real HTTP, on a backend started for each test with an in-memory
 * tree and a temporary data folder. Tests ask for resets at `/mail/` and then look at the result
 * through the outbox addresses or straight in the folder. The throttle counts live in the service
 * and run on the real clock, so the number of reset requests a test makes is part of its set-up.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostServices, type RunningBackend } from '../backend.js';
import { createMemoryTree } from '../functions/memory-tree.js';
import { silentLogger } from '../log.js';
import { APP_NAMESPACE } from '../tree/api.js';
import { createMailService, type OutboxMail } from './index.js';

let dataDir: string;
let backend: RunningBackend;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-mail-'));
  // One account with a usable address, one without any, and one whose address is markup yet still
  // matches the service's address pattern, having one `@` and no white space.
  const tree = createMemoryTree({
    [APP_NAMESPACE]: {
      login: {
        RAVI: { id: 1, email: 'ravi@example.com', password: 'sea-Breeze1' },
        NOMAIL: { id: 2, password: 'x' },
        EVIL: { id: 3, email: '<script>alert(1)</script>@example.com', password: 'y' },
      },
    },
  });
  backend = await hostServices([createMailService({ tree, dataDir, log: silentLogger })], {
    host: '127.0.0.1',
    port: 0,
    log: silentLogger,
  });
});

afterEach(async () => {
  // Closing comes before the removal, because the service's `close` waits for mails still being
  // written to this folder.
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function outbox(): Promise<OutboxMail[]> {
  return ((await (await fetch(`${backend.origin}/mail/outbox.json`)).json()) as { mails: OutboxMail[] }).mails;
}

describe('mail service', () => {
  it('writes a reset mail without the password for a known account', async () => {
    const res = await fetch(`${backend.origin}/mail/?action=forgot&phone=RAVI`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    const mails = await outbox();
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ to: 'ravi@example.com', subject: 'Quorvel password reset' });
    expect(mails[0]!.text).toContain('RAVI');
    const files = fs.readdirSync(path.join(dataDir, 'outbox'));
    expect(files).toHaveLength(1);
    expect(fs.readFileSync(path.join(dataDir, 'outbox', files[0]!), 'utf8')).not.toContain('sea-Breeze1');

    await fetch(`${backend.origin}/mail/?action=forgot&phone=RAVI`);
    expect(await outbox()).toHaveLength(2);
  });

  it('answers every other reset request the same way and writes nothing', async () => {
    const known = await fetch(`${backend.origin}/mail/?action=forgot&phone=RAVI`);
    const knownBody = await known.text();
    // The service creates the folder just once, when it is itself created, so the test puts it
    // back by hand after removing the first mail.
    fs.rmSync(path.join(dataDir, 'outbox'), { recursive: true });
    fs.mkdirSync(path.join(dataDir, 'outbox'));
    // `ravi` finds no account since tree keys are case-sensitive, yet it counts with `RAVI` in the
    // throttle. The 1 + 18 requests so far and the one without a phone below make 20, exactly the
    // free ones of the address; another name here would add two and get that last request a 429.
    for (const phone of ['NOBODY', 'NOMAIL', 'ravi', 'A.B', 'A%23B', 'A%2FB', '..%2F..%2Fx', 'A%0AB', '']) {
      for (const method of ['GET', 'HEAD']) {
        const res = await fetch(`${backend.origin}/mail/?action=forgot&phone=${phone}`, { method });
        expect(res.status, phone).toBe(200);
        expect(res.headers.get('content-type')).toBe(known.headers.get('content-type'));
        if (method === 'GET') expect(await res.text()).toBe(knownBody);
      }
    }
    expect(await fetch(`${backend.origin}/mail/?action=forgot`).then((r) => r.status)).toBe(200);
    expect(fs.readdirSync(path.join(dataDir, 'outbox'))).toEqual([]);
    expect((await fetch(`${backend.origin}/mail/?action=other&phone=RAVI`)).status).toBe(400);
  });

  it('slows reset requests per account named and per address', async () => {
    // The wait is checked before the request is counted, so the fourth, the first beyond the 3
    // free ones, is still answered 200 and closes the account for 60 seconds.
    for (let i = 0; i < 4; i++)
      expect((await fetch(`${backend.origin}/mail/?action=forgot&phone=RAVI`)).status).toBe(200);
    const closed = await fetch(`${backend.origin}/mail/?action=forgot&phone=ravi`, { method: 'HEAD' });
    expect(closed.status).toBe(429);
    expect(Number(closed.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await outbox()).toHaveLength(4);
    // Other accounts go on, until the address has asked too often.
    const answers: number[] = [];
    // The address starts at 4, as the refused request was not counted. M0 to M15 bring it to 20,
    // M16 is still answered but closes it for 10 seconds, and the rest get 429.
    for (let i = 0; i < 20; i++)
      answers.push((await fetch(`${backend.origin}/mail/?action=forgot&phone=M${i}`)).status);
    expect(answers.slice(0, 16).every((s) => s === 200)).toBe(true);
    expect(answers.at(-1)).toBe(429);
  });

  it('refuses a reset request that a page of another site makes the browser send', async () => {
    // `http.get` adds no `Sec-Fetch-*` headers of its own, so the case with no headers really
    // arrives without the marks.
    const status = (headers: Record<string, string>) =>
      new Promise<number>((resolve, reject) => {
        const u = new URL(`${backend.origin}/mail/?action=forgot&phone=RAVI`);
        http
          .get({ host: u.hostname, port: u.port, path: u.pathname + u.search, headers }, (res) => {
            // The body is discarded unread; left alone, it would keep the response from ending.
            res.resume();
            resolve(res.statusCode ?? 0);
          })
          .on('error', reject);
      });
    // A picture or a frame of another site: no Origin, marked cross-site by the browser.
    expect(await status({ 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Dest': 'image' })).toBe(403);
    expect(await status({ 'Sec-Fetch-Site': 'same-site' })).toBe(403);
    expect(await outbox()).toHaveLength(0);
    // The app's own request, and one without the browser's marks.
    expect(await status({ 'Sec-Fetch-Site': 'same-origin', 'Sec-Fetch-Mode': 'cors' })).toBe(200);
    expect(await status({})).toBe(200);
    expect(await outbox()).toHaveLength(2);
  });

  it('lists the outbox as a page with the texts escaped', async () => {
    await fetch(`${backend.origin}/mail/?action=forgot&phone=EVIL`);
    const res = await fetch(`${backend.origin}/mail/outbox`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    expect(html).toContain('Quorvel password reset');
    // `escapeHtml` writes character codes, 60 for `<` and 62 for `>`. The page has no script of
    // its own, so a `<script>` in it could come only from a mail.
    expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;@example.com');
    expect(html).not.toContain('<script>');
  });
});
