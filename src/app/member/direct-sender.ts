import { Injectable, inject } from '@angular/core';
import { get, ref } from 'firebase/database';
import { DETAIL_MESSAGES, type OutgoingMessage, type SendPlan } from '../data/detail-messages';
import { isId } from '../data/keys';
import { PUSH_REQUEST } from '../data/push-request';
import { DATABASE } from '../core/firebase';
import { SendRefused, type OutboxSender, type PendingMessage } from './outbox';

/** The outbox kind of one-to-one messages. */
export const DIRECT = 'direct';

/** How a one-to-one message is stored, and whether its push opens the app when tapped. */
export type DirectPlan = SendPlan & { clickAction?: boolean };

export type DirectMessage = PendingMessage<DirectPlan>;

/** What a one-to-one send needs besides the message: the preview, the push text, and how it is stored. */
export interface DirectSend {
  summary: string;
  notice: string;
  /** Everything but pictures, audio, video and files carries `status`. */
  withStatus: boolean;
  /** Text and links: the message is counted in the receiver's unread list and named by the sender's `mkey`. */
  listed: boolean;
  /** The push carries the click action that opens the app (places). */
  clickAction?: boolean;
}

/**
 * Writes one-to-one messages for the outbox: both copies, both summaries and the receiver's counter in one write,
 * then the push notice to the receiver's device once the tree acknowledged it.
 */
@Injectable({ providedIn: 'root' })
export class DirectSender implements OutboxSender<DirectPlan> {
  private readonly DetailMessages = inject(DETAIL_MESSAGES);
  private readonly push = inject(PUSH_REQUEST);
  private readonly db = inject(DATABASE);
  private pushCount = 0;

  /** A message from `me` to `peer`, its keys chosen now, ready for `Outbox.send`. */
  prepare(
    sender: string | number,
    peer: string,
    message: OutgoingMessage,
    how: DirectSend,
  ): Omit<DirectMessage, 'state'> {
    const me = String(sender);
    const keys = this.DetailMessages(me).newKeys(peer);
    return {
      key: keys.key,
      kind: DIRECT,
      owner: me,
      to: peer,
      message,
      notice: how.notice,
      plan: {
        key: keys.key,
        summary: how.summary,
        withStatus: how.withStatus,
        ...(how.listed ? { listKey: keys.listKey } : {}),
        ...(how.clickAction ? { clickAction: true } : {}),
      },
    };
  }

  write(m: DirectMessage): Promise<void> {
    return this.DetailMessages(m.owner).send(m.to, m.message, m.plan);
  }

  async landed(m: DirectMessage): Promise<boolean> {
    if (!isId(m.owner) || !isId(m.to)) throw new SendRefused('bad conversation');
    if (await this.DetailMessages(m.owner).landed(m.to, m.key)) return true;
    // The block is checked when a message is sent: one that waited must not go around a block set meanwhile.
    const blocked = (await get(ref(this.db, `block/${m.owner}/${m.to}`))).val() === true;
    if (blocked) throw new SendRefused('the pair is blocked');
    return false;
  }

  delivered(m: DirectMessage): void {
    void this.push.deviceIdFinder(m.notice, ++this.pushCount, m.to, { clickAction: m.plan.clickAction === true });
  }
}
