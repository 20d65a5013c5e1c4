import { Injectable, inject } from '@angular/core';
import { Clock, type TimerHandle } from '../../../core/clock';
import { Session } from '../../../core/session';
import { isId } from '../../../data/keys';
import { MEETING_FIX } from '../../../data/meeting-fix';
import { RECURRING_MEETING_COLLECTION } from '../../../data/recurring-meeting-collection';
import { LOCAL_NOTIFICATIONS } from '../../../platform/local-notifications';

export const REMINDER_TICK_MS = 60_000;
/** How long before a meeting's start it is announced. */
export const REMINDER_AHEAD_MS = 15 * 60_000;

/** Start of the local minute that holds `ms`, plus the reminder's lead time. */
export function reminderTarget(ms: number): number {
  const d = new Date(ms);
  d.setSeconds(0, 0);
  return d.getTime() + REMINDER_AHEAD_MS;
}

/**
 * The meeting reminder: one timer per run of the app, started by the first visit to the home screen. Each tick
 * announces the signed-in member's first meeting occurrence that starts exactly 15 minutes after the current minute
 * and names its meeting.
 */
@Injectable({ providedIn: 'root' })
export class MeetingReminder {
  private readonly clock = inject(Clock);
  private readonly session = inject(Session);
  private readonly RecurringMeetingCollection = inject(RECURRING_MEETING_COLLECTION);
  private readonly MeetingFix = inject(MEETING_FIX);
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);

  private timer?: TimerHandle;

  /** Starts the timer unless it already runs. */
  start(): void {
    if (this.timer !== undefined) return;
    this.timer = this.clock.setInterval(() => void this.tick(), REMINDER_TICK_MS);
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  async tick(): Promise<void> {
    const me = await this.session.login();
    if (!me) return;
    const target = reminderTarget(this.clock.now());
    let occurrences;
    try {
      [occurrences] = await this.RecurringMeetingCollection(me.id).getReminderMeeting(target);
    } catch (err) {
      console.log(`meeting reminder lookup failed: ${(err as Error).message}`);
      return;
    }
    // An occurrence without its meeting number names no meeting; the one of that minute that has one is announced.
    const first = occurrences.find((o) => isId(o.meetingId));
    if (!first) return;
    let meeting;
    try {
      [meeting] = await this.MeetingFix().getReminder(first.meetingId);
    } catch (err) {
      console.log(`meeting record lookup failed: ${(err as Error).message}`);
      return;
    }
    const title = meeting.Title;
    if (typeof title !== 'string' || title === '') return;
    await this.sendLocalNotification(
      'Meeting - ' + title,
      'You have a meeting between ' + String(meeting.StartTime) + ' - ' + String(meeting.EndTime) + ' today.',
    );
  }

  /** An immediate notice, when the app may post notices. */
  async sendLocalNotification(title: string, text: string): Promise<void> {
    try {
      if (!(await this.notifications.hasPermission())) {
        console.log('permission denied');
        return;
      }
      await this.notifications.notify(title, text);
    } catch (err) {
      console.log(`local notification failed: ${(err as Error).message}`);
    }
  }
}
