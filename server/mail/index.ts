import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { isSafeKey } from '../functions/index.js';
import { Throttle, type ThrottleOptions } from '../functions/throttle.js';
import { fromOwnOrigin } from '../access.js';
import type { Logger } from '../log.js';
import type { BackendService } from '../service.js';
import { writeFileDurable } from '../storage/durable-file.js';
import { APP_NAMESPACE, type TreeDb } from '../tree/api.js';

/**
 * Local mail service. `/mail/?action=forgot&phone={loginKey}` (HEAD or GET) writes a password-reset mail for that
 * account into the outbox folder `<dataDir>/outbox/` (one JSON file per mail); `/mail/outbox` shows the outbox as a
 * page and `/mail/outbox.json` as JSON, both only to requests without an Origin or from the backend's own pages.
 * Every reset request gets the same answer, whether or not the account exists, so the request tells nothing about
 * the accounts. Reset requests are slowed per account named and per remote address (429 past the free ones), and a
 * request that a page of another site makes the browser send (a picture or a frame, which carry no Origin) is
 * refused.
 */

export interface OutboxMail {
  id: string;
  /** ISO time of writing. */
  date: string;
  to: string;
  subject: string;
  text: string;
}

const SUBJECT = 'Quorvel password reset';

function resetText(loginKey: string): string {
  return [
    'Hello,',
    '',
    `a password reset was asked for the Quorvel account "${loginKey}".`,
    'Your administrator will set a new password for you and let you know. If you did not ask for this, you can',
    'ignore this mail: your password stays as it is.',
    '',
    'Quorvel',
  ].join('\n');
}

/** Reset requests per account named, and per remote address, before they are slowed. */
export const RESET_ACCOUNT_THROTTLE: ThrottleOptions = {
  free: 3,
  firstDelayMs: 60_000,
  maxDelayMs: 60 * 60_000,
  windowMs: 60 * 60_000,
};
export const RESET_ADDRESS_THROTTLE: ThrottleOptions = {
  free: 20,
  firstDelayMs: 10_000,
  maxDelayMs: 60 * 60_000,
  windowMs: 60 * 60_000,
};

/**
 * A request without an Origin that the browser marks as made for a page of another site (a picture, a frame, a
 * link followed): the app's own request is a fetch from its own origin or one the backend admits, which the
 * browser sends with an Origin or marked as same-origin.
 */
function sentForAnotherSite(req: IncomingMessage): boolean {
  if (req.headers['origin'] !== undefined) return false;
  const site = req.headers['sec-fetch-site'];
  return site === 'cross-site' || site === 'same-site';
}

export function createMailService(opts: {
  tree: TreeDb;
  dataDir: string;
  log: Logger;
  /** Clock, for tests. */
  now?: () => number;
}): BackendService {
  const { tree, log } = opts;
  const now = opts.now ?? Date.now;
  const accounts = new Throttle(RESET_ACCOUNT_THROTTLE, now);
  const addresses = new Throttle(RESET_ADDRESS_THROTTLE, now);
  const outbox = path.join(opts.dataDir, 'outbox');
  fs.mkdirSync(outbox, { recursive: true });
  const pending = new Set<Promise<unknown>>();

  async function forgot(loginKey: string | null): Promise<void> {
    if (loginKey === null || !isSafeKey(loginKey)) return;
    const account = tree.get(APP_NAMESPACE, `login/${loginKey}`);
    if (!account || typeof account !== 'object') return;
    const email = (account as Record<string, unknown>)['email'];
    if (typeof email !== 'string' || !/^[^\s@]+@[^\s@]+$/.test(email) || /[\x00-\x1f\x7f]/.test(email)) return;
    const date = new Date();
    const id = `${date.getTime()}-${randomBytes(6).toString('hex')}`;
    const mail: OutboxMail = { id, date: date.toISOString(), to: email, subject: SUBJECT, text: resetText(loginKey) };
    await writeFileDurable(path.join(outbox, `${id}.json`), JSON.stringify(mail, null, 2));
    log.info('password-reset mail written to the outbox');
  }

  async function readOutbox(): Promise<OutboxMail[]> {
    const mails: OutboxMail[] = [];
    for (const f of await fsp.readdir(outbox)) {
      if (!f.endsWith('.json') || f.startsWith('.')) continue;
      try {
        mails.push(JSON.parse(await fsp.readFile(path.join(outbox, f), 'utf8')) as OutboxMail);
      } catch {
        // removed or being replaced meanwhile
      }
    }
    return mails.sort((a, b) => a.id.localeCompare(b.id));
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL) {
    const method = req.method ?? 'GET';
    const where = url.pathname.replace(/\/+$/, '');
    if (where === '/mail') {
      if (method !== 'GET' && method !== 'HEAD') return sendJson(res, 405, { error: 'method not allowed' });
      if (url.searchParams.get('action') !== 'forgot') return sendJson(res, 400, { error: 'unknown action' });
      if (sentForAnotherSite(req)) {
        log.warn('password reset: refused a request made for a page of another site');
        return sendJson(res, 403, { error: 'not available to pages of other sites' }, method === 'HEAD');
      }
      const phone = url.searchParams.get('phone');
      const keys = [`address ${req.socket.remoteAddress ?? ''}`];
      const account = [`account ${(phone ?? '').toUpperCase()}`];
      const wait = Math.max(addresses.wait(keys), accounts.wait(account));
      if (wait > 0) {
        log.warn('password reset: refused, too many requests');
        res.setHeader('Retry-After', String(Math.ceil(wait / 1000)));
        return sendJson(res, 429, { error: 'too many requests, try again later' }, method === 'HEAD');
      }
      // Every request counts, whether or not it names an account.
      addresses.failed(keys);
      accounts.failed(account);
      const task = forgot(phone);
      pending.add(task);
      try {
        await task;
      } finally {
        pending.delete(task);
      }
      return sendJson(res, 200, { status: 'ok' }, method === 'HEAD');
    }
    if (method !== 'GET') return sendJson(res, 405, { error: 'method not allowed' });
    if ((where === '/mail/outbox.json' || where === '/mail/outbox') && !fromOwnOrigin(req)) {
      log.warn('mail outbox: refused a page of another origin');
      return sendJson(res, 403, { error: 'the outbox answers only pages of this backend' });
    }
    if (where === '/mail/outbox.json') return sendJson(res, 200, { mails: await readOutbox() });
    if (where === '/mail/outbox') {
      const body = outboxPage(await readOutbox());
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-store',
      });
      res.end(body);
      return;
    }
    sendJson(res, 404, { error: 'not found' });
  }

  return {
    name: 'mail',
    banner: (origin) => [`mail outbox    ${origin}/mail/outbox`],
    async handle(req, res, url) {
      if (url.pathname !== '/mail' && !url.pathname.startsWith('/mail/')) return false;
      req.resume();
      await route(req, res, url);
      return true;
    },
    async close() {
      await Promise.allSettled([...pending]);
    },
  };
}

function sendJson(res: ServerResponse, status: number, body: unknown, headOnly = false) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
  });
  // For HEAD the headers still give the length of the body a GET would get, 15 bytes for
  // {"status":"ok"}.
  res.end(headOnly ? undefined : text);
}

function escapeHtml(s: string): string {
  // Every matched character becomes its decimal reference, '<' giving '&#60;'. Quotes are
  // included, so the result also fits inside an attribute value.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function outboxPage(mails: OutboxMail[]): string {
  // The list arrives oldest first; reverse works in place, so it runs on a copy.
  const rows = mails
    .slice()
    .reverse()
    .map(
      (m) => `<article>
<p><b>To:</b> ${escapeHtml(m.to)}<br><b>Subject:</b> ${escapeHtml(m.subject)}<br><b>Date:</b> ${escapeHtml(m.date)}</p>
<pre>${escapeHtml(m.text)}</pre>
</article>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Quorvel mail outbox</title>
<style>body{font-family:sans-serif;margin:2em;max-width:50em}article{border-top:1px solid #ccc;padding:.5em 0}pre{white-space:pre-wrap}</style>
</head><body>
<h1>Mail outbox</h1>
<p>${mails.length === 0 ? 'No mail has been written.' : `${mails.length} mail(s), newest first.`}</p>
${rows}
</body></html>
`;
}
