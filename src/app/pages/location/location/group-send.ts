import { inject, InjectionToken } from '@angular/core';
import { GroupSender } from '../../../member/group-sender';
import { Outbox } from '../../../member/outbox';
import { isId } from '../../../data/keys';
import { NOTICE_LOCATION } from '../../../shared/conversation/chat-rules';

/** A place on its way into a group conversation. */
export interface GroupPlace {
  groupId: string;
  /** The sender's user id. */
  senderId: string;
  content: { lat: number; lng: number };
  /** ms of the send. */
  time: number;
}

/**
 * Sends a place into a group: the group message, the delivery record of every other member and their pushes. It
 * answers at once whether the send started; once started it runs to its end, also after the screen is left.
 */
export type GroupPlaceSend = (place: GroupPlace) => boolean;

/**
 * The group send of the Location screen: the group conversation's own send path. The message waits in the outbox
 * (and shows there as waiting) until the group's member map has loaded and the tree acknowledged the write; a place
 * writes no activity row. Without a group id nothing is sent.
 */
export const GROUP_PLACE_SEND = new InjectionToken<GroupPlaceSend>('GroupPlaceSend', {
  providedIn: 'root',
  factory: () => {
    const outbox = inject(Outbox);
    const sender = inject(GroupSender);
    return (place: GroupPlace) => {
      if (!isId(place.groupId) || !isId(place.senderId)) return false;
      const message = { type: 'location' as const, content: place.content, time: place.time };
      void outbox.send(sender.prepare(place.senderId, place.groupId, message, { notice: NOTICE_LOCATION }));
      return true;
    };
  },
});
