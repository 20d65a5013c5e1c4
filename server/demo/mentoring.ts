import { questionnaireRecord, requestPath, sendingChanges, answerChanges } from '../../src/app/data/mentee-request.js';
import { contactLinks } from '../../src/app/data/contacts.js';
import { inboxPath } from '../../src/app/data/mentor-request.js';
import { mentorshipPath } from '../../src/app/data/my-mentees.js';

type Json = Record<string, unknown>;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Mentoring requests of the demo, as the app's own flows leave them: Rajesh accepted Anjali's direct request a
 * month ago (mentorship and contact link both ways), Rahul's direct request still waits for Suresh, and Neha, whose
 * organisation asks for approval, waits for the administrators with a questionnaire request for Meera. `id` turns a
 * sign-in name into its user id.
 */
export function addMentoringRequests(
  t: Json,
  put: (tree: Json, path: string, value: unknown) => void,
  read: (tree: Json, path: string) => unknown,
  now: number,
  id: (loginKey: string) => number,
): void {
  const apply = (changes: Record<string, unknown>) => {
    for (const [path, value] of Object.entries(changes)) put(t, path, value);
  };
  const direct = (mentee: number, mentor: number, time: number) => {
    apply({ [inboxPath(String(mentor), String(mentee))!]: true });
    apply(sendingChanges(requestPath(String(mentee), String(mentor))!, 'Pending', time));
  };

  const rajesh = id('RAJESH');
  const anjali = id('ANJALI');
  direct(anjali, rajesh, now - 31 * DAY);
  apply(answerChanges(requestPath(String(anjali), String(rajesh))!, 'Accepted'));
  apply({
    [inboxPath(String(rajesh), String(anjali))!]: null,
    [mentorshipPath(String(rajesh), String(anjali))!]: true,
    ...contactLinks(String(rajesh), String(anjali), true),
  });

  direct(id('RAHUL'), id('SURESH'), now - 2 * DAY - 4 * HOUR);

  const meera = id('MEERA');
  const neha = read(t, `user/${id('NEHA')}`) as Json;
  const answers = {
    Interest: 'Bridge resource management, photography',
    Personality: 'Calm under pressure, curious, likes to plan ahead',
    Reason: 'I want to prepare for the chief mate examination with someone who has done it recently.',
    Type: 'A chief officer from a container or tanker fleet',
  };
  const mentor = { key: String(meera), ...(read(t, `user/${meera}`) as Json) };
  put(t, 'adminMenteeRequests/count', 1);
  put(t, 'adminMenteeRequests/0', { ...questionnaireRecord(answers, neha, mentor), menteeRequestID: 1 });
}
