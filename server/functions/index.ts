import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { bodyTypeMatches, fromOwnOrigin } from '../access.js';
import { drain, readJsonObject, sendJson, type JsonBodyRefusal } from '../http-body.js';
import type { Logger } from '../log.js';
import type { BackendService } from '../service.js';
import { SerialQueue, writeFileDurable } from '../storage/durable-file.js';
import { APP_NAMESPACE, type TreeDb } from '../tree/api.js';
import { sameSecret } from '../tree/credentials.js';
import { nameCompare } from '../tree/order.js';
import { TotalsTally, WINDOWS, type ActivityTotals } from '../../src/app/data/activity-counts.js';
import { AttemptThrottle, type Attempt, type ThrottleOptions } from './throttle.js';

/**
 * The organisation's backend functions, under `/functions/<name>`:
 * - `authorize` (GET `token`): redeems a sign-in hand-off token issued here (one use, 10 minutes).
 * - `getTQRStoken` (POST, Base64 `username`, `oldPassword`): checks the credential, answers a fresh opaque token.
 * - `changePassword` (POST, Base64 `newPassword`, `username`, `oldPassword`): checks the old credential, stores the new.
 * - `getRecommendedMentorsForWeb` (GET `menteeId`): mentors for a mentee, computed from the tree.
 * - `getActivityCounts` (GET `years`, the seven bounds of six calendar years in the caller's time zone): the totals
 *   of the analytics screen over every activity row, counted as the app counts them.
 * - `dev/handoff` (POST `{"username"}`, callers on this machine only, and no page of another origin): issues a
 *   hand-off token so the hand-off can be tried.
 *
 * Credentials are compared and dropped; none of them, nor any token, reaches the log. An unknown member and a wrong
 * credential get the same answer, and repeated failures for one account or from one address close them for a while
 * (429). A POST must carry a JSON body (`Content-Type: application/json`).
 */

const HANDOFF_TTL_MS = 10 * 60 * 1000;
/** Activity rows counted between two turns of the event loop, so that the tree's clients are served meanwhile. */
const ROWS_PER_TURN = 4096;
const YEAR_BOUNDS_RE = new RegExp(`^-?\\d{1,16}(?:,-?\\d{1,16}){${WINDOWS}}$`);
const BODY_LIMIT = 64 * 1024;
const BASE64_RE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const UNSAFE_KEY_RE = /[.#$[\]/\x00-\x1f\x7f]/;

interface Handoff {
  /** SHA-256 of the token; the token itself is never stored. */
  hash: string;
  loginKey: string;
  expires: number;
  used: boolean;
}

type Json = Record<string, unknown>;

class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Json,
    readonly retryAfterMs = 0,
  ) {
    super(String(body['error'] ?? body['status']));
  }
}

/** How a refused JSON body is answered. */
const JSON_REFUSALS: Record<JsonBodyRefusal, [number, Json]> = {
  'too-large': [413, { error: 'request too large' }],
  'not-json': [400, { error: 'the body is not JSON' }],
  'not-object': [400, { error: 'the body must be a JSON object' }],
};

/** A tree key from outside: non-empty, none of `. # $ [ ] /`, no control characters. */
export function isSafeKey(key: string): boolean {
  return key.length > 0 && key.length <= 768 && !UNSAFE_KEY_RE.test(key);
}

/** Children of a tree node as [key, value] pairs; a node whose keys are all small integers may come back as a list. */
function entriesOf(node: unknown): [string, unknown][] {
  if (Array.isArray(node)) {
    return node.flatMap((v, i): [string, unknown][] => (v === null || v === undefined ? [] : [[String(i), v]]));
  }
  if (node && typeof node === 'object') return Object.entries(node as Json);
  return [];
}

function valuesOf(node: unknown): unknown[] {
  return entriesOf(node).map(([, v]) => v);
}

/** The names of a comma-joined profile field (skills, languages). */
function namesOf(field: unknown): string[] {
  return typeof field === 'string'
    ? field
        .split(',')
        .map((n) => n.trim())
        .filter((n) => n !== '')
    : [];
}

/** Key order of the tree: 32-bit integer keys first, by value, then the others by code unit. */
function compareKeys(a: string, b: string): number {
  const int = (k: string) =>
    /^(?:0|-?[1-9]\d{0,9})$/.test(k) && Math.abs(Number(k)) <= 2 ** 31 - 1 ? Number(k) : null;
  const ia = int(a);
  const ib = int(b);
  if (ia !== null && ib !== null) return ia - ib || a.length - b.length;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A whole account record: a user id and a credential. */
function isCompleteAccount(rec: Json): boolean {
  const id = rec['id'];
  const p = rec['password'];
  const hasId =
    typeof id === 'number' ? Number.isInteger(id) && id > 0 : typeof id === 'string' && /^\d{1,20}$/.test(id);
  return hasId && ((typeof p === 'string' && p !== '') || (typeof p === 'number' && Number.isFinite(p)));
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * How failures slow attempts down: per account and remote address together (so that failures from one address do
 * not lock the member out from another), per account from everywhere (a higher cap, against guessing from many
 * addresses), and per remote address (against one address trying many accounts).
 */
export const ACCOUNT_THROTTLE: ThrottleOptions = {
  free: 5,
  firstDelayMs: 1000,
  maxDelayMs: 5 * 60_000,
  windowMs: 15 * 60_000,
};
export const ACCOUNT_WIDE_THROTTLE: ThrottleOptions = {
  free: 50,
  firstDelayMs: 1000,
  maxDelayMs: 5 * 60_000,
  windowMs: 15 * 60_000,
};
export const ADDRESS_THROTTLE: ThrottleOptions = {
  free: 20,
  firstDelayMs: 1000,
  maxDelayMs: 5 * 60_000,
  windowMs: 15 * 60_000,
};

export function createFunctionsService(opts: {
  tree: TreeDb;
  log: Logger;
  dataDir: string;
  /** Clock, for tests. */
  now?: () => number;
  /** How failures slow attempts down (tests give their own). */
  throttle?: {
    account?: Partial<ThrottleOptions>;
    accountWide?: Partial<ThrottleOptions>;
    address?: Partial<ThrottleOptions>;
  };
}): BackendService & { issueHandoffToken(loginKey: string): string } {
  const { tree, log } = opts;
  const now = opts.now ?? Date.now;
  const slowing = new AttemptThrottle(
    {
      pair: { ...ACCOUNT_THROTTLE, ...opts.throttle?.account },
      account: { ...ACCOUNT_WIDE_THROTTLE, ...opts.throttle?.accountWide },
      address: { ...ADDRESS_THROTTLE, ...opts.throttle?.address },
    },
    now,
  );
  const ns = APP_NAMESPACE;
  const dir = path.join(opts.dataDir, 'functions');
  const handoffFile = path.join(dir, 'handoff.json');
  fs.mkdirSync(dir, { recursive: true });

  const handoffs = new Map<string, Handoff>();
  if (fs.existsSync(handoffFile)) {
    for (const h of (JSON.parse(fs.readFileSync(handoffFile, 'utf8')) as { handoffs: Handoff[] }).handoffs) {
      handoffs.set(h.hash, h);
    }
  }
  const writes = new SerialQueue();
  let lastWrite: Promise<void> = Promise.resolve();

  function saveHandoffs(): Promise<void> {
    const t = now();
    for (const [hash, h] of handoffs) if (h.expires <= t) handoffs.delete(hash);
    lastWrite = writes
      .run(() => writeFileDurable(handoffFile, JSON.stringify({ handoffs: [...handoffs.values()] })))
      .catch((err: Error) => log.error(`saving hand-off tokens failed: ${err.message}`));
    return lastWrite;
  }

  function issueHandoffToken(loginKey: string): string {
    if (!isSafeKey(loginKey)) throw new Error('not a valid login key');
    const token = randomBytes(32).toString('base64url');
    handoffs.set(sha256(token), { hash: sha256(token), loginKey, expires: now() + HANDOFF_TTL_MS, used: false });
    void saveHandoffs();
    log.info('hand-off token issued');
    return token;
  }

  function loginRecord(key: string): Json | null {
    const rec = tree.get(ns, `login/${key}`);
    return rec && typeof rec === 'object' && !Array.isArray(rec) ? (rec as Json) : null;
  }

  /**
   * The account for a sign-in name: an e-mail address is matched against the accounts' `email` in lower case (the
   * last complete match in key order wins, as in the app, so that a stray record holding only the address never
   * hides the member's own), anything else is the login key in capital letters.
   */
  function findAccount(name: string): { key: string; record: Json } | null {
    if (name.includes('@')) {
      const email = name.toLowerCase();
      let found: { key: string; record: Json } | null = null;
      let complete: { key: string; record: Json } | null = null;
      const accounts = entriesOf(tree.get(ns, 'login')).sort(([a], [b]) => compareKeys(a, b));
      for (const [key, rec] of accounts) {
        if (!rec || typeof rec !== 'object' || (rec as Json)['email'] !== email) continue;
        found = { key, record: rec as Json };
        if (isCompleteAccount(found.record)) complete = found;
      }
      return complete ?? found;
    }
    const key = name.toUpperCase();
    if (!isSafeKey(key)) return null;
    const record = loginRecord(key);
    return record ? { key, record } : null;
  }

  function credentialMatches(record: Json | null, given: string): boolean {
    const stored = record?.['password'];
    const usable = (typeof stored === 'string' || typeof stored === 'number') && given !== '';
    // Compared even when there is nothing to compare with, so that an unknown member takes as long as a known one.
    const same = sameSecret(usable ? String(stored) : '\u0000', given);
    return usable && same;
  }

  const addressOf = (req: IncomingMessage) => req.socket.remoteAddress ?? '';

  /** Refuses an attempt while its account or address is closed by earlier failures. */
  function admitAttempt(attempt: Attempt, what: string): void {
    const wait = slowing.wait(attempt);
    if (wait > 0) {
      log.warn(`${what}: refused, too many failed attempts`);
      throw new HttpError(429, { status: 'failure', error: 'too many failed attempts, try again later' }, wait);
    }
  }

  async function authorize(req: IncomingMessage, url: URL, res: ServerResponse) {
    const attempt: Attempt = { address: addressOf(req), account: null };
    admitAttempt(attempt, 'authorize');
    const token = url.searchParams.get('token') ?? '';
    const h = token ? handoffs.get(sha256(token)) : undefined;
    const failure = () => sendJson(res, 200, { status: 'failure' });
    if (!h || h.used || h.expires <= now()) {
      log.info('authorize: token refused');
      slowing.failed(attempt);
      return failure();
    }
    h.used = true;
    await saveHandoffs();
    const record = loginRecord(h.loginKey);
    const password = record?.['password'];
    if (typeof password !== 'string' && typeof password !== 'number') {
      log.info('authorize: the account has no credential');
      return failure();
    }
    log.info('authorize: hand-off accepted');
    sendJson(res, 200, { status: 'success', userDetails: { username: h.loginKey, password: String(password) } });
  }

  /** The account named, when the credential is its own; an unknown member and a wrong credential fail alike. */
  function checkCredential(req: IncomingMessage, what: string, username: string, given: string) {
    const name = username.trim();
    const account = findAccount(name);
    // An account counts once, whichever name (its sign-in name or its e-mail) the attempt gives; an unknown name
    // counts as itself.
    const attempt: Attempt = {
      address: addressOf(req),
      account: account ? `account ${account.key}` : `unknown ${name.toUpperCase()}`,
    };
    admitAttempt(attempt, what);
    if (!credentialMatches(account?.record ?? null, given) || !account) {
      log.info(`${what}: credential refused`);
      slowing.failed(attempt);
      throw new HttpError(401, { status: 'failure', error: 'invalid credentials' });
    }
    slowing.passed(attempt);
    return account;
  }

  async function getTQRStoken(req: IncomingMessage, res: ServerResponse) {
    const body = await readJson(req);
    const username = base64Field(body, 'username');
    const oldPassword = base64Field(body, 'oldPassword');
    checkCredential(req, 'getTQRStoken', username, oldPassword);
    sendJson(res, 200, { token: randomBytes(32).toString('base64url') });
  }

  async function changePassword(req: IncomingMessage, res: ServerResponse) {
    const body = await readJson(req);
    const newPassword = base64Field(body, 'newPassword');
    const username = base64Field(body, 'username');
    const oldPassword = base64Field(body, 'oldPassword');
    if (newPassword === '') throw new HttpError(400, { status: 'failure', error: 'the new password is empty' });
    const account = checkCredential(req, 'changePassword', username, oldPassword);
    try {
      await tree.set(ns, `login/${account.key}/password`, newPassword);
    } catch {
      log.error('changePassword: writing the new credential failed');
      throw new HttpError(500, { status: 'failure', error: 'the new password could not be stored' });
    }
    log.info('changePassword: credential changed');
    sendJson(res, 200, { status: 'success' });
  }

  /**
   * Mentors recommended to a mentee.
   *
   * How the tree is read:
   * - A mentor is a member whose `roles` holds "Mentor", or whose `currentRole` is "Mentor".
   * - Organisation: member records may carry the organisation key in `domain` ("BRYD" or "KX"). When both the mentee
   *   and a mentor carry one, they must match; a record without it belongs to every organisation (the tree holds no
   *   other link from a member to an organisation).
   * - Left out: the mentee himself; mentors he already has (he stands in `MyMentees/{mentorId}`); mentors he has
   *   asked, by a direct request in any state (`mentoringRequests/{menteeId}/{mentorId}` or an inbox entry
   *   `MenteeRequest/{mentorId}/{menteeId}`) or by a questionnaire request that still waits (`status` false);
   *   mentors whose `mentoringRanks` do not include his rank (absent `mentoringRanks` means every rank; a mentee
   *   without a rank only gets mentors without the list), as the app would drop those anyway.
   * - Fit of the profiles, best first: 3 when the mentor's `mentoringRanks` names the mentee's rank, plus one for
   *   each skill and each language both profiles list; then more free places (`willingToMentor` minus current
   *   mentees), then the lower user id.
   * - `connectionStatus` is "CONNECT": no mentor the mentee waits for is offered.
   * The app shows the answer from its last element to its first, so the list is sent best match last.
   */
  function recommendedMentors(menteeId: string): Json[] {
    const mentee = tree.get(ns, `user/${menteeId}`);
    if (!mentee || typeof mentee !== 'object' || Array.isArray(mentee))
      throw new HttpError(400, { error: 'unknown member' });
    const me = mentee as Json;
    const myRank = typeof me['rank'] === 'string' ? me['rank'] : undefined;
    const myDomain = typeof me['domain'] === 'string' ? me['domain'] : undefined;
    const mySkills = namesOf(me['skills']);
    const myLanguages = namesOf(me['languages']);
    const mentorLinks = new Map(entriesOf(tree.get(ns, 'MyMentees')));
    const asked = new Set(entriesOf(tree.get(ns, `mentoringRequests/${menteeId}`)).map(([k]) => k));
    for (const [mentor, inbox] of entriesOf(tree.get(ns, 'MenteeRequest'))) {
      if (new Map(entriesOf(inbox)).get(menteeId) === true) asked.add(mentor);
    }
    for (const [, q] of entriesOf(tree.get(ns, 'adminMenteeRequests'))) {
      if (!q || typeof q !== 'object') continue;
      const r = q as Json;
      const waits = 'status' in r && [false, 0, '0', ''].includes(r['status'] as never);
      if (waits && String(r['menteeID']) === menteeId) asked.add(String(r['mentorID']));
    }
    const scored: { key: string; fit: number; free: number; mentor: Json }[] = [];
    for (const [key, rec] of entriesOf(tree.get(ns, 'user'))) {
      if (key === menteeId || asked.has(key) || !rec || typeof rec !== 'object' || Array.isArray(rec)) continue;
      const u = rec as Json;
      const roles = valuesOf(u['roles']);
      if (!roles.includes('Mentor') && u['currentRole'] !== 'Mentor') continue;
      if (myDomain !== undefined && typeof u['domain'] === 'string' && u['domain'] !== myDomain) continue;
      const links = new Map(entriesOf(mentorLinks.get(key)));
      if (links.get(menteeId) === true) continue;
      const ranksNode = u['mentoringRanks'];
      const ranks = ranksNode === undefined || ranksNode === null ? undefined : valuesOf(ranksNode).map(String);
      if (ranks && (myRank === undefined || !ranks.includes(myRank))) continue;
      const mentees = [...links.values()].filter((v) => v === true).length;
      const willing =
        typeof u['willingToMentor'] === 'number' ? u['willingToMentor'] : Number(u['willingToMentor'] ?? 0);
      const mentor: Json = { key };
      for (const f of [
        'name',
        'avatar',
        'currentRole',
        'city',
        'country',
        'willingToMentor',
        'gender',
        'rank',
        'location',
        'aboutme',
        'skills',
        'languages',
      ]) {
        if (u[f] !== undefined && u[f] !== null) mentor[f] = u[f];
      }
      if (ranks) mentor['mentoringRanks'] = ranks;
      mentor['mentees'] = mentees;
      mentor['connectionStatus'] = 'CONNECT';
      const shared = (mine: string[], theirs: unknown) => namesOf(theirs).filter((n) => mine.includes(n)).length;
      const fit = (ranks ? 3 : 0) + shared(mySkills, u['skills']) + shared(myLanguages, u['languages']);
      scored.push({ key, fit, free: (Number.isFinite(willing) ? willing : 0) - mentees, mentor });
    }
    scored.sort((a, b) => b.fit - a.fit || b.free - a.free || compareKeys(a.key, b.key));
    return scored.map((s) => s.mentor).reverse();
  }

  /**
   * Walks of the activity rows under way or waiting, by their year bounds: callers asking the same share one walk,
   * and walks run one after the other, so that however many are asked for, one at a time takes the server's turns.
   */
  const walks = new Map<string, Promise<ActivityTotals>>();
  let lastWalk: Promise<unknown> = Promise.resolve();

  /**
   * The analytics totals over every row of `DataSummery` (which the rules let everyone read), as the app would count
   * them from a read of the node: yearly counts per role, the mentors in the order of their first rows by key, the
   * number of distinct mentees.
   */
  function activityTotals(bounds: number[]): Promise<ActivityTotals> {
    const id = bounds.join(',');
    let walk = walks.get(id);
    if (!walk) {
      const before = lastWalk;
      walk = (async () => {
        await before.catch(() => undefined);
        const tally = new TotalsTally({ bounds, bothEnds: false }, nameCompare);
        let n = 0;
        for (const [key, row] of tree.children(ns, 'DataSummery')) {
          tally.add(row, key);
          if (++n % ROWS_PER_TURN === 0) await new Promise((next) => setImmediate(next));
        }
        return tally.result();
      })().finally(() => walks.delete(id));
      walks.set(id, walk);
      lastWalk = walk;
    }
    return walk;
  }

  async function devHandoff(req: IncomingMessage, res: ServerResponse) {
    // Hands out a token that redeems to a member's credential: only for callers on this machine, and never for a
    // page of another origin (which a browser on this machine could otherwise send here).
    const remote = req.socket.remoteAddress ?? '';
    if (!['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(remote)) {
      await drain(req);
      throw new HttpError(403, { error: 'only available on this machine' });
    }
    if (!fromOwnOrigin(req)) {
      await drain(req);
      log.warn('dev/handoff: refused a page of another origin');
      throw new HttpError(403, { error: 'not available to pages of other origins' });
    }
    const body = await readJson(req);
    const name = body['username'];
    if (typeof name !== 'string') throw new HttpError(400, { error: 'username is missing' });
    const key = name.trim().toUpperCase();
    if (!isSafeKey(key) || !loginRecord(key)) throw new HttpError(400, { error: 'unknown member' });
    const token = issueHandoffToken(key);
    // The host the caller reached (the access policy admitted it) makes the link one to open as it stands.
    const host = req.headers.host ?? '';
    const origin = /^[A-Za-z0-9.:[\]-]+$/.test(host) ? `http://${host}` : '';
    sendJson(res, 200, {
      token,
      username: key,
      link: `${origin}/?username=${encodeURIComponent(key)}&token=${encodeURIComponent(token)}`,
    });
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL) {
    const method = req.method ?? 'GET';
    const name = url.pathname.slice('/functions/'.length).replace(/\/$/, '');
    const expect = async (m: string) => {
      if (method !== m) {
        await drain(req);
        throw new HttpError(405, { error: 'method not allowed' });
      }
      if (m === 'POST' && !bodyTypeMatches(req, ['application/json'], true)) {
        await drain(req);
        throw new HttpError(415, { error: 'the body must be sent as application/json' });
      }
    };
    switch (name) {
      case 'authorize':
        await expect('GET');
        return authorize(req, url, res);
      case 'getTQRStoken':
        await expect('POST');
        return getTQRStoken(req, res);
      case 'changePassword':
        await expect('POST');
        return changePassword(req, res);
      case 'getRecommendedMentorsForWeb': {
        await expect('GET');
        const menteeId = url.searchParams.get('menteeId') ?? '';
        if (!/^\d{1,15}$/.test(menteeId)) throw new HttpError(400, { error: 'menteeId must be a user id' });
        return sendJson(res, 200, recommendedMentors(menteeId));
      }
      case 'getActivityCounts': {
        await expect('GET');
        const years = url.searchParams.get('years') ?? '';
        const bounds = YEAR_BOUNDS_RE.test(years) ? years.split(',').map(Number) : [];
        if (!bounds.length || bounds.some((b, i) => !Number.isSafeInteger(b) || (i > 0 && b <= bounds[i - 1]))) {
          throw new HttpError(400, { error: `years must be ${WINDOWS + 1} rising times in ms` });
        }
        return sendJson(res, 200, await activityTotals(bounds));
      }
      case 'dev/handoff':
        await expect('POST');
        return devHandoff(req, res);
      default:
        await drain(req);
        throw new HttpError(404, { error: 'no such function' });
    }
  }

  return {
    name: 'functions',
    banner: (origin) => [`functions      ${origin}/functions/`],
    issueHandoffToken,
    async handle(req, res, url) {
      if (!url.pathname.startsWith('/functions/')) return false;
      res.setHeader('Cache-Control', 'no-store');
      try {
        await route(req, res, url);
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        if (err.retryAfterMs > 0) res.setHeader('Retry-After', String(Math.ceil(err.retryAfterMs / 1000)));
        if (!res.headersSent) sendJson(res, err.status, err.body);
        else res.end();
      }
      return true;
    },
    async close() {
      await lastWrite;
    },
  };
}

/** A field holding the Base64 text (standard alphabet, padded) of a Latin-1 text. */
function base64Field(body: Json, name: string): string {
  const v = body[name];
  if (typeof v !== 'string') throw new HttpError(400, { error: `${name} is missing` });
  if (!BASE64_RE.test(v)) throw new HttpError(400, { error: `${name} is not Base64` });
  return Buffer.from(v, 'base64').toString('latin1');
}

function readJson(req: IncomingMessage): Promise<Json> {
  return readJsonObject(req, { limit: BODY_LIMIT, refuse: (reason) => new HttpError(...JSON_REFUSALS[reason]) });
}
