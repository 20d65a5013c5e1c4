import { Injectable, inject } from '@angular/core';
import { DETAIL_GROUPS, type GroupSendPlan, type OutgoingGroupMessage } from '../data/detail-groups';
import type { OutgoingMessage } from '../data/detail-messages';
import { GROUPS } from '../data/groups';
import { isId } from '../data/keys';
import { PUSH_REQUEST } from '../data/push-request';
import { SendRefused, type OutboxSender, type PendingMessage } from './outbox';

/** A copy of an administrator's broadcast: it carries the sender's role "Admin". */
const isBroadcastCopy = (m: GroupMessageSend) => (m.message as OutgoingGroupMessage).sendersRole === 'Admin';

/** The outbox kind of group messages. */
export const GROUP = 'group';

/** A group message's plan; `membersLater` when the group's members are read only when it is written. */
export type GroupPlan = GroupSendPlan & { membersLater?: boolean };

export type GroupMessageSend = PendingMessage<GroupPlan>;

/** What a group send needs besides the message. */
export interface GroupSend {
  /**
   * The member ids of the group at sending, in key order (the sender among them when he is a member). Without
   * them the group's member map is read when the message is written, also when that waits for a connection.
   */
  members?: readonly string[];
  /** The push text; "" sends no push. */
  notice: string;
  /** The sender's role for the activity row; without it none is written (places, broadcast copies). */
  activityRole?: string;
}

/**
 * Writes group messages for the outbox: the message, a "pending" delivery record for every other member and the
 * activity row in one write, then one push per other member whose device can be reached, once the tree
 * acknowledged it.
 */
@Injectable({ providedIn: 'root' })
export class GroupSender implements OutboxSender<GroupPlan> {
  private readonly DetailGroups = inject(DETAIL_GROUPS);
  private readonly push = inject(PUSH_REQUEST);
  private readonly Groups = inject(GROUPS);
  private pushCount = 0;
  /** Plans whose members were read when their message was written, by message key, for the pushes. */
  private readonly resolved = new Map<string, GroupSendPlan>();

  /** A message from `me` into group `groupId`, its keys chosen now, ready for `Outbox.send`. */
  prepare(
    sender: string | number,
    groupId: string,
    message: OutgoingGroupMessage,
    how: GroupSend,
  ): Omit<GroupMessageSend, 'state'> {
    const me = String(sender);
    const keys = this.DetailGroups(groupId).newKeys();
    const members = (how.members ?? []).map(String).filter(isId);
    return {
      key: keys.key,
      kind: GROUP,
      owner: me,
      to: groupId,
      // The outbox keeps the message as the conversations draw it.
      message: { ...message, from: Number(me) } as OutgoingMessage,
      notice: how.notice,
      plan: {
        key: keys.key,
        from: me,
        recievers: members.length > 0 ? members : null,
        members: members.filter((m) => m !== me),
        ...(how.activityRole !== undefined ? { activity: { key: keys.activityKey, role: how.activityRole } } : {}),
        ...(how.members === undefined ? { membersLater: true } : {}),
      },
    };
  }

  /**
   * Writes the message once the group's member map has been read: a sender who is no longer in it (removed while the
   * message waited, or while the conversation was open) is refused and nothing is written. An administrator's
   * broadcast copy goes into every group, member or not.
   */
  async write(m: GroupMessageSend): Promise<void> {
    let plan: GroupSendPlan = m.plan;
    if (!isId(m.to)) throw new Error('bad group');
    const members = await this.Groups(m.to).currentMembers();
    if (!isBroadcastCopy(m) && !members.includes(m.owner)) throw new SendRefused('the sender is not in the group');
    if (m.plan.membersLater) {
      const { membersLater: _later, ...rest } = m.plan;
      plan = { ...rest, recievers: members.length > 0 ? members : null, members: members.filter((x) => x !== m.owner) };
      this.resolved.set(m.key, plan);
    }
    return this.DetailGroups(m.to).send(m.message as OutgoingGroupMessage, plan);
  }

  async landed(m: GroupMessageSend): Promise<boolean> {
    if (!isId(m.owner) || !isId(m.to)) throw new SendRefused('bad group');
    return this.DetailGroups(m.to).landed(m.key);
  }

  delivered(m: GroupMessageSend): void {
    const plan = this.resolved.get(m.key) ?? m.plan;
    this.resolved.delete(m.key);
    if (!m.notice) return;
    for (const member of plan.members) {
      void this.push.deviceIdFinder(m.notice, ++this.pushCount, member, { clickAction: true });
    }
  }
}
