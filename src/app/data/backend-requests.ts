import type { FetchFn } from '../core/http-fetch';

/**
 * Base64 (standard alphabet, padded) of the text's characters taken one byte each; null when a character lies
 * beyond Latin-1 and the text cannot be sent.
 */
export function latin1Base64(text: string): string | null {
  let bytes = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0xff) return null;
    bytes += String.fromCharCode(c);
  }
  return btoa(bytes);
}

/** POSTs a JSON body. Credentials travel only in the body and never reach the log. */
function postJson(http: FetchFn, url: string, body: Record<string, string>): Promise<Response> {
  return http(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

/** The learning-service token for the sibling apps, or null when it could not be had. */
export async function requestTqrsToken(
  http: FetchFn,
  baseUrl: string,
  username: string,
  credential: string,
): Promise<string | null> {
  const u = latin1Base64(username);
  const p = latin1Base64(credential);
  if (u === null || p === null) return null;
  try {
    const res = await postJson(http, baseUrl + 'getTQRStoken', { username: u, oldPassword: p });
    if (!res.ok) {
      console.warn(`getTQRStoken answered ${res.status}`);
      return null;
    }
    const answer = (await res.json()) as { token?: unknown };
    return typeof answer?.token === 'string' ? answer.token : null;
  } catch (err) {
    console.warn(`getTQRStoken failed: ${(err as Error).message}`);
    return null;
  }
}

/** What `authorize` answers for a valid hand-off token; null for any other answer or a failure. */
export interface AuthorizeAnswer {
  username?: string;
  credential: string;
}

export async function requestAuthorize(http: FetchFn, baseUrl: string, token: string): Promise<AuthorizeAnswer | null> {
  try {
    const res = await http(baseUrl + 'authorize?token=' + encodeURIComponent(token), { method: 'GET' });
    if (!res.ok) {
      console.log(`authorize answered ${res.status}`);
      return null;
    }
    const answer = (await res.json()) as { status?: unknown; userDetails?: { username?: unknown; password?: unknown } };
    const details = answer?.userDetails;
    const password = details?.password;
    if (answer?.status !== 'success' || (typeof password !== 'string' && typeof password !== 'number')) {
      console.log('authorize: hand-off not accepted');
      return null;
    }
    return {
      username: typeof details?.username === 'string' ? details.username : undefined,
      credential: String(password),
    };
  } catch (err) {
    console.log(`authorize failed: ${(err as Error).message}`);
    return null;
  }
}

/** Asks the mail service for the reset mail of an account; true when it answered with success. */
export async function requestResetMail(http: FetchFn, hostMail: string, loginKey: string): Promise<boolean> {
  try {
    const res = await http(hostMail + '?action=forgot&phone=' + encodeURIComponent(loginKey), { method: 'HEAD' });
    if (!res.ok) console.warn(`password reset request answered ${res.status}`);
    return res.ok;
  } catch (err) {
    console.warn(`password reset request failed: ${(err as Error).message}`);
    return false;
  }
}

/** How a password change ended: stored by the backend, not sendable (a text beyond Latin-1), or not done. */
export type PasswordChangeResult = 'changed' | 'unencodable' | 'failed';

/**
 * Hands a password change to the backend and waits for its answer. Sends nothing when a text cannot be encoded; a
 * refusal, a failure answer or an unreachable backend is 'failed'.
 */
export async function requestPasswordChange(
  http: FetchFn,
  baseUrl: string,
  change: { newPassword: string; username: string; oldPassword: string },
): Promise<PasswordChangeResult> {
  const newPassword = latin1Base64(change.newPassword);
  const username = latin1Base64(change.username);
  const oldPassword = latin1Base64(change.oldPassword);
  if (newPassword === null || username === null || oldPassword === null) return 'unencodable';
  try {
    const res = await postJson(http, baseUrl + 'changePassword', { newPassword, username, oldPassword });
    if (!res.ok) {
      console.warn(`changePassword answered ${res.status}`);
      return 'failed';
    }
    const answer = (await res.json().catch(() => null)) as { status?: unknown } | null;
    if (answer?.status !== undefined && answer.status !== 'success') {
      console.warn('changePassword answered with a failure');
      return 'failed';
    }
    return 'changed';
  } catch (err) {
    console.warn(`changePassword failed: ${(err as Error).message}`);
    return 'failed';
  }
}
