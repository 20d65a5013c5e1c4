import { calendarDate, displayDate, occurrenceTimes, WEEKDAYS } from '../../src/app/data/meeting-times.js';

const DAY = 86_400_000;

/**
 * A weekly meeting of the mentor with the mentee that began six days ago at 10:00, as the app leaves it: the record
 * after the editor's picks and Save, its occurrences as the expansion writes them (the invitee and the organiser
 * under the same keys from 0), the counters, and two notes of the first session. Answers tree paths and values.
 */
export function demoMeetings(now: number, mentor: number, mentee: number): Record<string, unknown> {
  const meetingId = '1';
  const start = new Date(now - 6 * DAY);
  start.setHours(10, 0, 0, 0);
  const shown = displayDate(start);
  const out: Record<string, unknown> = {
    [`Meetingdetails/${meetingId}`]: {
      Title: 'Mentoring session: passage planning',
      MeetingDay: WEEKDAYS[start.getDay()],
      MeetingDate: start.getDate(),
      MeetingEndDate: shown,
      StartTime: '10:00 AM',
      EndTime: '11:00 AM',
      completeDate: shown,
      TimingStatus: false,
      organizerID: mentor,
      Repeat: 'Every Week',
      Notes: 'Bring the passage plan of the current voyage.',
      secretId: Number(meetingId),
      users: { [String(mentee)]: 'true' },
    },
    'Meetingdetails/countMeetings': Number(meetingId),
  };
  const times = occurrenceTimes(start.getTime(), 'Every Week') ?? [];
  times.forEach((meetTime, key) => {
    for (const p of [mentee, mentor]) out[`Meetings/${p}/${key}`] = { meetTime, meetingId };
  });
  out['Meetings/count'] = times.length;

  const first = calendarDate(start);
  const note = { meetingId, meetingdate: first, mentorId: mentor, users: [String(mentee)] };
  out['activitylog/1'] = {
    ...note,
    actiontype: 'Notes',
    targetdate: '',
    description: 'Went through the passage plan for the coastal leg and the rules for restricted visibility.',
  };
  out['activitylog/2'] = {
    ...note,
    actiontype: 'Action',
    targetdate: calendarDate(times[1] === undefined ? start : new Date(times[1])),
    description: 'Prepare a parallel-indexing exercise for the next session.',
  };
  return out;
}
