import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { ADMIN, ANONYMOUS, type Access } from './engine.js';

/** Turns a credential a client presents into its rights; null when the credential is not accepted. */
export type AccessCheck = (cred: unknown) => Access | null;

/** Compares two secrets in time that does not depend on where they differ. */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(
    createHash('sha256').update(a, 'utf8').digest(),
    createHash('sha256').update(b, 'utf8').digest(),
  );
}

function decodePart(part: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The claims of a token signed with the admin secret (HS256), as `auth` of the rules: `uid` from the claim `uid`
 * (or `d.uid`, `user_id`, `sub`), `provider` ("custom" unless given), `token` all claims. Null for anything else:
 * an unsigned or otherwise signed token, a bad signature, an expired or not yet valid one.
 */
export function verifyToken(token: string, secret: string, now = Date.now()): Access | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const header = decodePart(parts[0]);
  const claims = decodePart(parts[1]);
  if (!header || !claims || header['alg'] !== 'HS256') return null;
  const expected = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest('base64url');
  if (!sameSecret(expected, parts[2])) return null;
  const seconds = now / 1000;
  if (typeof claims['exp'] === 'number' && claims['exp'] <= seconds) return null;
  if (typeof claims['nbf'] === 'number' && claims['nbf'] > seconds) return null;
  const d = claims['d'];
  const nested = d !== null && typeof d === 'object' ? (d as Record<string, unknown>)['uid'] : undefined;
  const uid = [claims['uid'], nested, claims['user_id'], claims['sub']].find((v) => typeof v === 'string') as
    string | undefined;
  const provider = typeof claims['provider'] === 'string' ? claims['provider'] : 'custom';
  return { admin: false, auth: { uid: uid ?? null, provider, token: claims } };
}

/**
 * The credentials the tree accepts: the admin secret itself (all rights, as the hosted service's database secret)
 * and tokens signed with it. Without rules to enforce, any credential is taken and changes nothing.
 */
export function credentialCheck(adminSecret: string | null, enforcing: boolean): AccessCheck {
  return (cred) => {
    if (!enforcing) return ANONYMOUS;
    if (typeof cred !== 'string' || cred === '' || !adminSecret) return null;
    if (sameSecret(cred, adminSecret)) return ADMIN;
    return verifyToken(cred, adminSecret);
  };
}
