import type { Database, DataSnapshot } from 'firebase/database';

/** What a started local backend offers to connect clients to it. */
interface ClientMaker {
  client(): { db: Database };
  adminClient(): { db: Database };
}

/**
 * A started local backend with its clients: `app` and `peer` are two devices with the app's rights, `admin` passes
 * every rule (fixtures and checks). Closing `tb` closes them all.
 */
export function withClients<B extends ClientMaker>(tb: B): { tb: B; app: Database; peer: Database; admin: Database } {
  return { tb, app: tb.client().db, peer: tb.client().db, admin: tb.adminClient().db };
}

/** A snapshot's value as plain objects keyed by child key (the SDK turns numeric keys into arrays). */
export function plain(snap: DataSnapshot): unknown {
  if (!snap.hasChildren()) return snap.val();
  const out: Record<string, unknown> = {};
  snap.forEach((c) => {
    out[c.key!] = plain(c);
  });
  return out;
}

/** A value as plain objects keyed by child key, also where the tree hands numeric keys over as an array. */
export function plainValue(v: unknown): unknown {
  if (Array.isArray(v)) return plainValue(Object.fromEntries(v.flatMap((x, i) => (x == null ? [] : [[String(i), x]]))));
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plainValue(x)]));
  return v;
}
