import { createPushKeys } from './push-key.js';

type Json = Record<string, unknown>;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** How far back the earlier activity reaches: past the oldest of the six 30-day windows. */
export const ACTIVITY_DAYS = 215;

/** How likely a member of a group writes on a working day, by role; half that at weekends. */
const CHANCE: Record<string, number> = { Mentor: 0.5, Mentee: 0.45, Admin: 0.04 };

/** A seeded generator, so the same clock gives the same rows. */
function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const rolesOf = (record: Json | undefined): string[] => {
  const roles = record?.['roles'];
  return Array.isArray(roles) ? roles.filter((r): r is string => typeof r === 'string') : [];
};

/**
 * Activity rows of the groups' earlier messages over the last seven months (the conversations no longer hold those
 * messages; their rows stay, as they do after a message is deleted). Senders are the members of each group and its
 * creator, writing in the role of their member record, now and then in another role they hold; the administrator
 * seldom. Added to a demo tree that already holds its members and groups.
 */
export function addActivityRows(tree: Json, now: number): void {
  const groups = (tree['groups'] ?? {}) as Json;
  const users = (tree['user'] ?? {}) as Record<string, Json>;
  const index = (tree['userGroups'] ?? {}) as Record<string, Json>;
  const rows = (tree['DataSummery'] ??= {}) as Json;
  const random = seeded(0xa11ce);
  const pushKey = createPushKeys(0xda7a);

  const planned: { time: number; groupId: string; sender: string; role: string }[] = [];
  for (const [groupId, group] of Object.entries(groups)) {
    if (groupId === 'last' || typeof group !== 'object' || group === null) continue;
    const senders = Object.keys(index)
      .filter((u) => index[u]?.[groupId] === true && users[u])
      .sort((a, b) => Number(a) - Number(b));
    for (let day = ACTIVITY_DAYS; day >= 1; day--) {
      const weekend = new Date(now - day * DAY).getDay() % 6 === 0;
      for (const sender of senders) {
        const own = String(users[sender]!['currentRole']);
        const chance = (CHANCE[own] ?? 0) * (weekend ? 0.5 : 1);
        if (random() >= chance) continue;
        const others = rolesOf(users[sender]).filter((r) => r !== own);
        const role = others.length > 0 && random() < 0.2 ? others[0]! : own;
        planned.push({ time: now - day * DAY + Math.floor(random() * 14 * HOUR), groupId, sender, role });
      }
    }
  }

  planned.sort((a, b) => a.time - b.time);
  for (const p of planned) {
    const msgId = pushKey(p.time);
    rows[pushKey(p.time)] = {
      groupId: p.groupId,
      msgId,
      role: p.role,
      date: p.time,
      grpMemberID: Number(p.sender),
    };
  }
}
