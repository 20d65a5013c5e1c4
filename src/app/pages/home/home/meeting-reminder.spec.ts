/*
 * Runs one reminder tick by hand against a fake clock, a seeded login and stubbed meeting lookups.
 * The clock decides which minute is looked for, the lookup hands back occurrences, and the fake
 * notification platform records what the member would see.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../../../core/clock';
import { FakeClock } from '../../../core/fake-clock';
import { MEETING_FIX } from '../../../data/meeting-fix';
import { RECURRING_MEETING_COLLECTION, type MeetingOccurrence } from '../../../data/recurring-meeting-collection';
import { FakeKeyValueStore, FakeLocalNotifications, provideTestPlatform } from '../../../platform/testing';
import { MeetingReminder } from './meeting-reminder';

describe('MeetingReminder over partly written occurrences', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('skips an occurrence of that minute that names no meeting and announces the one that does', async () => {
    // Built from local date parts, as the reminder also cuts to the local minute: 10:00:20 loses
    // its seconds and gains 15 minutes, which gives 10:15:00.
    const start = new Date(2027, 0, 5, 10, 15).getTime();
    const found: MeetingOccurrence[] = [
      { meetTime: start, meetingId: '' },
      { meetTime: start, meetingId: '7' },
    ];
    const asked: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideTestPlatform(),
        { provide: Clock, useClass: FakeClock },
        {
          provide: RECURRING_MEETING_COLLECTION,
          // The list is wrapped once more because the tick takes the first element of the answer
          // as the occurrences.
          useValue: () => ({ getReminderMeeting: async () => [found] }),
        },
        {
          provide: MEETING_FIX,
          useValue: () => ({
            getReminder: async (id: string) => (
              asked.push(id),
              [{ Title: 'Drill', StartTime: '10:15 AM', EndTime: '10:45 AM' }]
            ),
          }),
        },
      ],
    });
    TestBed.inject(FakeKeyValueStore).seed({ userLogin: { isLogin: true, id: '2', phone: 'RAJESH' } });
    (TestBed.inject(Clock) as FakeClock).set(new Date(2027, 0, 5, 10, 0, 20).getTime());
    await TestBed.inject(MeetingReminder).tick();
    // The empty id comes first in the list, so this fails if the tick merely takes the first
    // occurrence.
    expect(asked).toEqual(['7']);
    expect(TestBed.inject(FakeLocalNotifications).shown).toEqual([
      { title: 'Meeting - Drill', text: 'You have a meeting between 10:15 AM - 10:45 AM today.' },
    ]);
  });
});
