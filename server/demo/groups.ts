import { nextGroupId, registrationChanges } from '../../src/app/data/groups.js';

type Json = Record<string, unknown>;

export interface DemoGroup {
  /** The administrator who registers it. */
  creator: number;
  /** The participants chosen. */
  members: readonly number[];
  name: string;
  icon: string;
  description: string;
  /** The mentor appointed as the group's admin. */
  admin: number;
}

/**
 * Registers a group in a plain JSON tree as the app's registration leaves it: the next id after `groups/last`, the
 * record and the membership index of the creator and every participant as the group service writes them, every
 * two of them contacts of each other, then the description and the appointed admin. Answers the group id.
 */
export function registerGroup(
  t: Json,
  put: (tree: Json, path: string, value: unknown) => void,
  read: (tree: Json, path: string) => unknown,
  g: DemoGroup,
): number {
  const groupId = nextGroupId(read(t, 'groups/last'));
  const id = String(groupId);
  const members = g.members.map(String);
  put(t, 'groups/last', groupId);
  const changes = registrationChanges(id, String(g.creator), members.length, members, g.name, g.icon);
  for (const [path, value] of Object.entries(changes)) put(t, path, value);
  const everyone = [...new Set([String(g.creator), ...members])];
  for (const a of everyone) for (const b of everyone) if (a !== b) put(t, `contacts/${a}/${b}`, true);
  put(t, `groups/${id}/description`, g.description);
  put(t, `groups/${id}/groupAdmin`, g.admin);
  return groupId;
}
