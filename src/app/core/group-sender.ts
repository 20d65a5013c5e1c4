import { Injectable, inject } from '@angular/core';
import { DETAIL_GROUPS, type GroupSendPlan, type OutgoingGroupMessage } from '../data/detail-groups';
import type { OutgoingMessage } from '../data/detail-messages';
import { isId } from '../data/keys';
import { PUSH_REQUEST } from '../data/push-request';
import { SendRefused, type OutboxSender, type PendingMessage } from './outbox';

/** The outbox kind of group messages. */
export const GROUP = 'group';

export type GroupMessageSend = PendingMessage<GroupSendPlan>;

/** What a group send needs besides the message. */
export interface GroupSend {
  /** The member ids of the group at sending, in key order (the sender among them when he is a member). */
  members: readonly string[];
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
export class GroupSender implements OutboxSender<GroupSendPlan> {
  private readonly DetailGroups = inject(DETAIL_GROUPS);
  private readonly push = inject(PUSH_REQUEST);
  private pushCount = 0;

  /** A message from `me` into group `groupId`, its keys chosen now, ready for `Outbox.send`. */
  prepare(me: string, groupId: string, message: OutgoingGroupMessage, how: GroupSend): Omit<GroupMessageSend, 'state'> {
    const keys = this.DetailGroups(groupId).newKeys();
    const members = how.members.map(String).filter(isId);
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
      },
    };
  }

  write(m: GroupMessageSend): Promise<void> {
    return this.DetailGroups(m.to).send(m.message as OutgoingGroupMessage, m.plan);
  }

  async landed(m: GroupMessageSend): Promise<boolean> {
    if (!isId(m.owner) || !isId(m.to)) throw new SendRefused('bad group');
    return this.DetailGroups(m.to).landed(m.key);
  }

  delivered(m: GroupMessageSend): void {
    if (!m.notice) return;
    for (const member of m.plan.members) {
      void this.push.deviceIdFinder(m.notice, ++this.pushCount, member, { clickAction: true });
    }
  }
}
