import { InjectionToken } from '@angular/core';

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

/** The group send of the Location screen. Until group messages can be written here, nothing is sent. */
export const GROUP_PLACE_SEND = new InjectionToken<GroupPlaceSend>('GroupPlaceSend', {
  providedIn: 'root',
  factory: () => () => false,
});
