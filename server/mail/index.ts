/*
 * Turns a reset request into a JSON file in the outbox folder and serves that folder back as JSON
 * or as an HTML page. A request enters through handle, which claims the /mail paths and passes
 * them to route; route then either runs forgot or reads the outbox afresh from disk. No list of
 * mails is kept in memory, so the folder is the only record. The shared pending set holds resets
 * still in progress, which close waits for.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { isSafeKey } from '../functions/index.js';
import { fromOwnOrigin } from '../access.js';
import type { Logger } from '../log.js';
import type { BackendService } from '../service.js';
import { writeFileDurable } from '../storage/durable-file.js';
import { APP_NAMESPACE, type TreeDb } from '../tree/api.js';

/**
 * Local mail service. `/mail/?action=forgot&phone={loginKey}` (HEAD or GET) writes a password-reset mail for that
 * account into the outbox folder `<dataDir>/outbox/` (one JSON file per mail); `/mail/outbox` shows the outbox as a
 * page and `/mail/outbox.json` as JSON, both only to requests without an Origin or from the backend's own pages. Every reset request gets the same answer, whether or not the account exists,
 * so the request tells nothing about the accounts.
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

/**
 * The outbox folder is created before the service is returned, because neither forgot nor
 * readOutbox creates it; an existing folder is kept with its mails.
 */
export function createMailService(opts: { tree: TreeDb; dataDir: string; log: Logger }): BackendService {
  const { tree, log } = opts;
  const outbox = path.join(opts.dataDir, 'outbox');
  fs.mkdirSync(outbox, { recursive: true });
  const pending = new Set<Promise<unknown>>();

  async function forgot(loginKey: string | null): Promise<void> {
    // The key comes from the query and becomes part of a tree path, so it is checked before the
    // lookup. A key with a slash would otherwise address a node deeper than one login.
    if (loginKey === null || !isSafeKey(loginKey)) return;
    const account = tree.get(APP_NAMESPACE, `login/${loginKey}`);
    if (!account || typeof account !== 'object') return;
    const email = (account as Record<string, unknown>)['email'];
    // The first pattern wants exactly one @ with text on both sides and no whitespace, so 'a@b'
    // passes and 'a@b@c' does not. The second refuses control characters that the first lets
    // through, such as NUL.
    if (typeof email !== 'string' || !/^[^\s@]+@[^\s@]+$/.test(email) || /[\x00-\x1f\x7f]/.test(email)) return;
    const date = new Date();
    // The time comes first so that ids sort by age; the random part keeps two mails of the same
    // millisecond from sharing a file name.
    const id = `${date.getTime()}-${randomBytes(6).toString('hex')}`;
    const mail: OutboxMail = { id, date: date.toISOString(), to: email, subject: SUBJECT, text: resetText(loginKey) };
    await writeFileDurable(path.join(outbox, `${id}.json`), JSON.stringify(mail, null, 2));
    log.info('password-reset mail written to the outbox');
  }

  async function readOutbox(): Promise<OutboxMail[]> {
    const mails: OutboxMail[] = [];
    for (const f of await fsp.readdir(outbox)) {
      if (!f.endsWith('.json') || f.startsWith('.')) continue;
      // Each file is read in its own try, so one that vanishes or does not parse is left out and
      // the rest are still listed.
      try {
        mails.push(JSON.parse(await fsp.readFile(path.join(outbox, f), 'utf8')) as OutboxMail);
      } catch {
        // removed or being replaced meanwhile
      }
    }
    // Oldest first; mails of the same millisecond fall in the order of their random parts.
    return mails.sort((a, b) => a.id.localeCompare(b.id));
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL) {
    const method = req.method ?? 'GET';
    // Trailing slashes are cut, so '/mail/' and '/mail' take the same branch.
    const where = url.pathname.replace(/\/+$/, '');
    if (where === '/mail') {
      if (method !== 'GET' && method !== 'HEAD') return sendJson(res, 405, { error: 'method not allowed' });
      if (url.searchParams.get('action') !== 'forgot') return sendJson(res, 400, { error: 'unknown action' });
      // The promise is registered before it is awaited, so that close can find it. Its outcome is
      // not reported: forgot returns nothing, whether it wrote a mail or stopped early.
      const task = forgot(url.searchParams.get('phone'));
      pending.add(task);
      try {
        await task;
      } finally {
        pending.delete(task);
      }
      return sendJson(res, 200, { status: 'ok' }, method === 'HEAD');
    }
    // HEAD is accepted only for the reset request above; from here on anything but GET gets 405,
    // even on an unknown path.
    if (method !== 'GET') return sendJson(res, 405, { error: 'method not allowed' });
    if ((where === '/mail/outbox.json' || where === '/mail/outbox') && !fromOwnOrigin(req)) {
      log.warn('mail outbox: refused a page of another origin');
      return sendJson(res, 403, { error: 'the outbox answers only pages of this backend' });
    }
    if (where === '/mail/outbox.json') return sendJson(res, 200, { mails: await readOutbox() });
    if (where === '/mail/outbox') {
      const body = outboxPage(await readOutbox());
      // The policy blocks scripts and outside resources and allows just the inline style block the
      // page carries, as a second barrier behind the escaping.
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
      // False leaves the request unanswered for the caller to deal with. The slash in the prefix
      // keeps a path such as '/mailbox' out.
      if (url.pathname !== '/mail' && !url.pathname.startsWith('/mail/')) return false;
      // No route uses a request body, so it is drained and thrown away.
      req.resume();
      await route(req, res, url);
      return true;
    },
    async close() {
      // A reset that fails must not make closing fail, hence allSettled.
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
