import { Injectable, inject } from '@angular/core';
import { AppContext } from '../core/context';
import { LOGIN } from '../data/login';
import { PUSH_REQUEST } from '../data/push-request';
import { LOCAL_NOTIFICATIONS } from '../platform/local-notifications';

/**
 * The pushes of a saved meeting: one to the device of each invitee who has one, and for every push the relay
 * accepts, the same notice on the organiser's own device. Nothing is retried or reported.
 */
@Injectable({ providedIn: 'root' })
export class MeetingPushes {
  private readonly ctx = inject(AppContext);
  private readonly Login = inject(LOGIN);
  private readonly push = inject(PUSH_REQUEST);
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);

  /** Sends `text` to every invitee (never to the sender); settles when every push has been answered. */
  async tell(invitees: readonly string[], text: string): Promise<void> {
    await Promise.all(invitees.map((id) => this.tellOne(id, text)));
  }

  private async tellOne(userId: string, text: string): Promise<void> {
    const token = await this.Login().getDeviceIDByUserID(userId);
    if (!token) return;
    if (await this.push.send(text, token, { clickAction: true })) await this.sendLocalNotification('Quorvel', text);
  }

  /** An immediate notice on this device, when the app may post one. */
  async sendLocalNotification(title: string, text: string): Promise<void> {
    if (await this.notifications.hasPermission().catch(() => false)) this.ctx.scheduleSend(title, text);
  }
}
