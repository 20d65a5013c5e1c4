/*
 * Builds the demo data as one nested plain object and stores it in a namespace that is still
 * empty. `demoTree` creates the object `t`, and each later step adds to it through slash-separated
 * paths, using `put`, `read` and `remove`. Accounts and member records come first, because later
 * steps read them back; contacts, the group, mentoring requests, chats, meetings and activity rows
 * follow. The two chat builders share one stateful key generator, so their order decides the
 * generated keys. `loadDemoIfEmpty` writes the finished object with a single `set` at the root.
 */
import { shownDate } from '../../src/app/lib/date-formats.js';
import type { Logger } from '../log.js';
import type { TreeDb } from '../tree/api.js';
import { addActivityRows } from './analytics.js';
import { groupIcon, memberAvatar } from './avatar.js';
import { registerGroup } from './groups.js';
import { LANGUAGES, MEMBERS, PLACES, RANKS, SKILLS, type MemberSeed } from './members.js';
import { demoMeetings } from './meetings.js';
import { addMentoringRequests } from './mentoring.js';
import { createPushKeys } from './push-key.js';

/**
 * What a caller may learn about a demo member without reading the tree. It has no password field,
 * since all members share the one passed to `demoTree`.
 */
export interface DemoMember {
  loginKey: string;
  name: string;
  organisation: 'BRYD' | 'KX';
  role: 'Mentor' | 'Mentee' | 'Admin';
  userId: string;
  email: string;
}

/** Shared password of the demo members; the backend takes QUORVEL_DEMO_PASSWORD instead when it is set. */
export const DEFAULT_DEMO_PASSWORD = 'Demo@1234';

/**
 * Copies just the `DemoMember` fields out of the seeds. The e-mail is lower-cased here exactly as
 * in the `login` and `user` records, so that a listed address equals the stored one.
 */
export function demoMembers(): DemoMember[] {
  return MEMBERS.map(({ loginKey, name, organisation, role, userId, email }) => ({
    loginKey,
    name,
    organisation,
    role,
    userId,
    email: email.toLowerCase(),
  }));
}

type Json = Record<string, unknown>;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Stores a value at a slash-separated path, creating the objects on the way: `a/b` with 1 turns
 * `{}` into `{ a: { b: 1 } }`. The value is kept by reference, not copied, and null is stored as a
 * value; taking a key away is the work of `remove`.
 */
function put(tree: Json, path: string, value: unknown): void {
  const parts = path.split('/');
  let node = tree;
  for (const part of parts.slice(0, -1)) {
    const child = node[part];
    // An existing object is kept, so its other children survive. A missing, null or primitive
    // child gives way to a new object, which means a path leading through a number or text
    // replaces it.
    if (typeof child !== 'object' || child === null) node[part] = {};
    node = node[part] as Json;
  }
  node[parts[parts.length - 1]!] = value;
}

/**
 * Walks the path and answers undefined as soon as a step is no object. What it returns is the live
 * node, not a copy: the chat steps below change summaries and message copies in place through it.
 */
function read(tree: Json, path: string): unknown {
  let node: unknown = tree;
  for (const part of path.split('/')) {
    if (typeof node !== 'object' || node === null) return undefined;
    node = (node as Json)[part];
  }
  return node;
}

/**
 * Deletes the last key of the path and does nothing if its parent is no object. The parent stays
 * even when it ends up empty. Paths need at least two segments, because for a single one the
 * parent path is '' and `read` then looks for a key of that name instead of the root.
 */
function remove(tree: Json, path: string): void {
  const parts = path.split('/');
  const parent = read(tree, parts.slice(0, -1).join('/'));
  if (typeof parent === 'object' && parent !== null) delete (parent as Json)[parts[parts.length - 1]!];
}

/** Entries keyed 0, 1, 2 … as the profile editors store them. */
const numbered = <T>(list: readonly T[]): Record<string, T> =>
  Object.fromEntries(list.map((entry, i) => [String(i), { ...entry }]));

/**
 * Dates are computed back from `now`, so the record ages with the clock it is given. Skills and
 * languages are filtered from the shared lists: they appear in the order of those lists, not of
 * the seed, and an entry the lists lack is dropped. Arrays and list entries are copied so that the
 * tree does not share them with the seeds.
 */
function memberRecord(m: MemberSeed, now: number, lastSign: number): Json {
  const place = PLACES[m.city];
  const record: Json = {
    id: Number(m.userId),
    name: m.name,
    avatar: memberAvatar(m.colour),
    phone: m.loginKey,
    // The organisation, for the recommendations of the local backend functions.
    domain: m.organisation,
    currentRole: m.role,
    userrole: m.role,
    roles: [...m.roles],
    lastSign,
    rank: m.rank,
    gender: m.gender,
    birthday: m.birthday,
    country: place.country,
    state: place.state,
    city: m.city,
    location: m.city,
    aboutme: m.aboutme,
    skills: SKILLS.filter((s) => m.skills.includes(s)).join(','),
    languages: LANGUAGES.filter((l) => m.languages.includes(l)).join(','),
    email: m.email.toLowerCase(),
    phonenumber: m.phonenumber,
    linkedInUrl: m.linkedInUrl,
    educations: numbered(m.educations),
    workExperience: numbered(m.workExperience),
    current_ship_name: m.sea ? m.sea.ship : 'No Record Found',
    current_ship_onboard_date: m.sea ? shownDate(now - m.sea.onboardDaysAgo * DAY) : 'No Record Found',
    last_sailed_date:
      m.lastSailedDaysAgo !== undefined ? shownDate(now - m.lastSailedDaysAgo * DAY) : 'No Record Found',
  };
  // Optional fields are added only when the seed has them, so an absent one leaves no key with an
  // undefined value in the tree.
  if (m.facebookUrl) record['facebookUrl'] = m.facebookUrl;
  if (m.twitterUrl) record['twitterUrl'] = m.twitterUrl;
  // Without `mentoring` in the seed neither key exists. The ranks follow the order of `RANKS`,
  // like the skills above.
  if (m.mentoring) {
    record['willingToMentor'] = m.mentoring.willingToMentor;
    record['mentoringRanks'] = RANKS.filter((r) => m.mentoring!.ranks.includes(r));
  }
  return record;
}

/**
 * The demo data as one plain JSON tree. Every record is built the way the app's own writes leave it: conversations,
 * receipts and counters are produced by replaying the members' actions, so the copies and counters agree.
 */
export function demoTree(opts: { password: string; now: number }): Record<string, unknown> {
  const { password, now } = opts;
  // Both options are checked before anything is built, so a bad one throws and leaves no half-made
  // tree.
  if (typeof password !== 'string' || password === '') throw new Error('the demo password must be a non-empty text');
  if (!Number.isSafeInteger(now) || now <= 0) throw new Error('the demo clock must be a time in ms');

  const t: Json = {};
  const pushKey = createPushKeys();
  const byKey = new Map(MEMBERS.map((m) => [m.loginKey, m]));
  // An unknown sign-in name throws here instead of giving NaN. A misspelt key therefore stops the
  // build at once.
  const id = (loginKey: string) => Number(byKey.get(loginKey)!.userId);
  const roleOf = (userId: number) => MEMBERS.find((m) => Number(m.userId) === userId)!.role;

  // Accounts and member records. lastSign is the last visit to the conversation list; Rajesh, who wrote last, came
  // later than the others.
  const lastSignOf = (m: MemberSeed, i: number) =>
    m.loginKey === 'RAJESH' ? now - 50 * MINUTE : now - 3 * HOUR - i * 17 * MINUTE;
  // The index spaces the visits 17 minutes apart: the first member was last seen 3 hours ago, the
  // second 3 hours 17 minutes ago. RAJESH's 50 minutes fall just after his last message, sent 55
  // minutes ago.
  MEMBERS.forEach((m, i) => {
    put(t, `login/${m.loginKey}`, {
      id: Number(m.userId),
      email: m.email.toLowerCase(),
      password,
      deviceID: '',
      status: 'offline',
    });
    // These records have to be in the tree before `addMentoringRequests` runs, since it reads
    // NEHA's and MEERA's back to fill in the questionnaire request.
    put(t, `user/${m.userId}`, memberRecord(m, now, lastSignOf(m, i)));
  });
  // The highest id in use, stored beside the accounts; code that walks the children of `login`
  // meets this number among the records.
  put(t, 'login/maxID', Math.max(...MEMBERS.map((m) => Number(m.userId))));

  // Organisation settings: BRYD mentees ask mentors directly, KX mentees go through the questionnaire.
  put(t, 'configuration/Organisation/BRYD', { AdminApprovalForMentee: false });
  put(t, 'configuration/Organisation/KX', { AdminApprovalForMentee: true });

  // Links two members in both directions. The same id twice is ignored, so the loop over the KX
  // members cannot make FARHAN his own contact.
  const contact = (a: number, b: number) => {
    if (a === b) return;
    put(t, `contacts/${a}/${b}`, true);
    put(t, `contacts/${b}/${a}`, true);
  };

  // The BRYD group of every BRYD member, the administrator who registered it included; Rajesh is its admin.
  const creator = id('KAVITA');
  // Sorted as numbers, because a plain `sort()` compares as text and puts 10 before 2. The order
  // matters later: a member's position in this list sets the times of the group receipts.
  const groupMembers = MEMBERS.filter((m) => m.organisation === 'BRYD')
    .map((m) => Number(m.userId))
    .sort((a, b) => a - b);
  // The id is taken from the tree by `registerGroup`, not fixed here, and `buildGroupChat` needs
  // it for its paths.
  const groupId = registerGroup(t, put, read, {
    creator,
    members: groupMembers,
    name: 'BRYD Mentoring Circle',
    icon: groupIcon([20, 96, 120]),
    description: 'Questions, tips and useful links for the mentors and mentees of BRYD.',
    admin: id('RAJESH'),
  });

  // KX members know their administrator, and some of them each other.
  const kx = MEMBERS.filter((m) => m.organisation === 'KX').map((m) => Number(m.userId));
  for (const u of kx) contact(id('FARHAN'), u);
  contact(id('VIKRAM'), id('MEERA'));
  contact(id('MEERA'), id('NEHA'));

  // Direct requests, one accepted and one waiting, and a questionnaire request.
  addMentoringRequests(t, put, read, now, id);
  const mentor = id('RAJESH');
  const mentee = id('ANJALI');

  // Personal preferences of two members.
  put(t, `settings/${mentee}`, {
    messages: { show_seen: true, play_sound: true, vibrate: false, notification: true, preview: true },
    languages: { language: 'English', font: true },
  });
  put(t, `settings/${mentor}`, {
    messages: { notification: true, preview: false },
    contacts: { auto_sync: false, show_friend: true },
  });

  // Both builders draw from the same `pushKey`. Swapping them, or adding a message in between,
  // changes the random tails of all keys generated afterwards.
  buildConversation(t, pushKey, now, mentor, mentee);
  buildGroupChat(t, pushKey, now, groupId, groupMembers, roleOf);
  for (const [path, value] of Object.entries(demoMeetings(now, mentor, mentee))) put(t, path, value);
  addActivityRows(t, now);
  return t;
}

/**
 * A function from a time in ms to a key. It carries state, so pass the same instance along; a
 * second one would start again from the same seed and could repeat tails.
 */
type PushKeys = ReturnType<typeof createPushKeys>;

interface DirectMessage {
  type: 'text' | 'link' | 'sticker';
  content: string | number;
  link?: string;
}

/** One-to-one chat between the mentor and the mentee, replayed through the chat's own steps. */
function buildConversation(t: Json, pushKey: PushKeys, now: number, mentor: number, mentee: number): void {
  // Records one message on both sides: a copy for each, the two conversation summaries and the
  // receiver's count of new messages. In a copy, `from` is 1 for a received message and 0 for a
  // sent one.
  const send = (from: number, to: number, msg: DirectMessage, time: number) => {
    const record: Json = { type: msg.type, content: msg.content, time };
    if (msg.link !== undefined) record['link'] = msg.link;
    // This key ties the two sides together. It is the `mid` of the sender's copy and the value
    // listed in `unreadIDS`, by which `connect` finds that copy again. Further keys for the same
    // time differ because the generator raises the tail by one.
    const receiverKey = pushKey(time);
    put(t, `detailMessages/${to}/${from}/${receiverKey}`, { ...record, from: 1 });
    put(t, `detailMessages/${from}/${to}/${pushKey(time)}`, {
      ...record,
      from: 0,
      delivered: false,
      mid: receiverKey,
      status: 'sent',
    });
    // Stickers get no `mkey` and no `unreadIDS` entry, so `connect` passes them over; their status
    // changes only in `open`.
    const textual = msg.type === 'text' || msg.type === 'link';
    const preview = msg.type === 'sticker' ? '[sticker]' : String(msg.content);
    // The sender's summary is replaced as a whole, which also drops the id lists it may have held.
    put(t, `messages/${from}/${to}`, { content: preview, time, unread: 0, ...(textual ? { mkey: receiverKey } : {}) });
    // The receiver's summary is extended instead, so that unread messages add up until `open`
    // clears them.
    const theirs = (read(t, `messages/${to}/${from}`) as Json | undefined) ?? {};
    theirs['content'] = preview;
    theirs['time'] = time;
    theirs['delivered'] = false;
    theirs['unread'] = typeof theirs['unread'] === 'number' ? theirs['unread'] + 1 : 1;
    if (textual) {
      const ids = (theirs['unreadIDS'] as Json | undefined) ?? {};
      ids[pushKey(time)] = receiverKey;
      theirs['unreadIDS'] = ids;
    }
    put(t, `messages/${to}/${from}`, theirs);
    const count = read(t, `notification/${to}/messagesNew`);
    put(t, `notification/${to}/messagesNew`, (typeof count === 'number' ? count : 0) + 1);
  };

  // The receiver's app connects: waiting text and link messages are marked delivered.
  const connect = (owner: number, peer: number, time: number) => {
    // Without a summary or unread ids the list is empty and the loop does not run, which is why
    // the assertions on `summary` inside it hold.
    const summary = read(t, `messages/${owner}/${peer}`) as Json | undefined;
    const unreadIds = Object.values((summary?.['unreadIDS'] as Json | undefined) ?? {});
    for (const key of unreadIds) {
      const delivered = (summary!['deliveredIDS'] as Json | undefined) ?? {};
      // A key already listed is skipped, so connecting twice adds no second entry.
      if (Object.values(delivered).includes(key)) continue;
      delivered[pushKey(time)] = key;
      summary!['deliveredIDS'] = delivered;
      // The copy to mark is the sender's, kept under `peer/owner`. Messages the peer received have
      // no `mid` and cannot match.
      for (const copy of Object.values((read(t, `detailMessages/${peer}/${owner}`) as Json) ?? {}) as Json[]) {
        if (copy['mid'] === key) copy['status'] = 'delivered';
      }
    }
  };

  // The receiver opens the conversation: the peer's copies are marked seen and the unread counts cleared.
  const open = (owner: number, peer: number) => {
    const summary = read(t, `messages/${owner}/${peer}`) as Json | undefined;
    const unread = summary?.['unread'];
    // With nothing unread there is nothing to clear, and the counter must not be touched.
    if (typeof unread !== 'number' || unread <= 0) return;
    // No match on `mid` here, unlike `connect`: every entry under the peer's side of the chat gets
    // the status, which is how stickers are reached.
    for (const copy of Object.values((read(t, `detailMessages/${peer}/${owner}`) as Json) ?? {}) as Json[]) {
      copy['status'] = 'seen';
    }
    const count = read(t, `notification/${owner}/messagesNew`);
    // Only this conversation's share is taken off. With a count of 3 and 1 unread, 2 remain; at 0
    // or below the counter is removed instead of stored.
    const left = typeof count === 'number' ? count - unread : 0;
    if (left > 0) put(t, `notification/${owner}/messagesNew`, left);
    else remove(t, `notification/${owner}/messagesNew`);
    const node = read(t, `notification/${owner}`) as Json | undefined;
    if (node && Object.keys(node).length === 0) remove(t, `notification/${owner}`);
    // With `unread` gone, the next `send` starts again at 1.
    delete summary!['unread'];
    delete summary!['unreadIDS'];
    delete summary!['deliveredIDS'];
  };

  const at = (ago: number) => now - ago;
  send(
    mentee,
    mentor,
    {
      type: 'text',
      content:
        "Good morning Captain, thank you for accepting my request. Could we go through the preparation for my second mate's exam?",
    },
    at(26 * HOUR),
  );
  // Four minutes after the message. The order matters: `open` deletes `unreadIDS`, so a `connect`
  // after it would find nothing to deliver.
  connect(mentor, mentee, at(26 * HOUR - 4 * MINUTE));
  open(mentor, mentee);
  send(
    mentor,
    mentee,
    {
      type: 'text',
      content:
        'Good morning Anjali. Happy to help. Start with the collision regulations and passage planning; I have put a weekly session in the schedule.',
    },
    at(25 * HOUR + 40 * MINUTE),
  );
  connect(mentee, mentor, at(25 * HOUR + 30 * MINUTE));
  open(mentee, mentor);
  send(mentee, mentor, { type: 'sticker', content: 3 }, at(25 * HOUR + 28 * MINUTE));
  // No `connect` is needed before this, as the only waiting message is a sticker.
  open(mentor, mentee);
  // This and the next message are left unopened, so the mentee ends with `unread` at 2, two
  // entries in `unreadIDS`, and both of the mentor's copies still at 'sent'.
  send(mentor, mentee, { type: 'link', content: 'https://www.imo.org', link: 'https://www.imo.org' }, at(HOUR));
  send(
    mentor,
    mentee,
    { type: 'text', content: 'Read the COLREGs section there before our next session, and note your questions.' },
    at(55 * MINUTE),
  );
}

/**
 * One scripted post. `from` is a user id as text and `ago` the age in ms counted back from `now`.
 */
interface GroupPost {
  from: string;
  ago: number;
  type: 'text' | 'link' | 'sticker';
  content: string | number;
  link?: string;
}

/** Messages of the BRYD group with their delivery records, receipts and activity rows. */
function buildGroupChat(
  t: Json,
  pushKey: PushKeys,
  now: number,
  groupId: number,
  members: number[],
  roleOf: (userId: number) => string,
): void {
  // Keep these from oldest to newest: the last element is taken as the newest post by its
  // position, not by its time.
  const posts: GroupPost[] = [
    {
      from: '1',
      ago: 40 * DAY + 3 * HOUR,
      type: 'text',
      content: 'Welcome to the BRYD Mentoring Circle! Share your questions, tips and useful links here.',
    },
    {
      from: '2',
      ago: 33 * DAY + 5 * HOUR,
      type: 'text',
      content:
        'Tip of the week: cross-check the planned route against the latest notices to mariners before departure.',
    },
    {
      from: '4',
      ago: 26 * DAY + 2 * HOUR,
      type: 'text',
      content: 'Thank you Captain. Is there a good checklist for the master-pilot information exchange?',
    },
    { from: '3', ago: 19 * DAY + 6 * HOUR, type: 'link', content: 'https://www.imo.org', link: 'https://www.imo.org' },
    { from: '6', ago: 12 * DAY + HOUR, type: 'sticker', content: 7 },
    {
      from: '5',
      ago: 2 * DAY + 5 * HOUR,
      type: 'text',
      content: 'Kept my first engine-room watch on my own today!',
    },
    {
      from: '2',
      ago: 3 * HOUR,
      type: 'text',
      content: 'Well done Rahul. Reminder to all: our weekly mentoring sessions are in the schedule.',
    },
  ];
  // Ids as text, the sender's included. Each message receives its own copy of the array.
  const recievers = members.map(String);

  posts.forEach((post, index) => {
    const from = Number(post.from);
    const time = now - post.ago;
    // Names the message, and is repeated as `msgId` in the activity row and in every member's
    // summary path.
    const key = pushKey(time);
    const message: Json = { from, type: post.type, content: post.content, time, recievers: [...recievers] };
    if (post.link !== undefined) message['link'] = post.link;
    put(t, `detailGroups/${groupId}/${key}`, message);
    put(t, `DataSummery/${pushKey(time)}`, {
      groupId: String(groupId),
      msgId: key,
      role: roleOf(from),
      date: time,
      grpMemberID: from,
    });
    const others = members.filter((u) => u !== from);
    // Every member but the sender starts as 'pending'; the loop below raises the status where a
    // receipt exists.
    for (const u of others) put(t, `detailgroupsmsgSummary/${u}/${groupId}/${key}`, { status: 'pending', time, from });

    // Everybody has read the older messages; the newest one is still waiting for some members.
    const newest = index === posts.length - 1;
    others.forEach((u, j) => {
      // For the newest post, members 1 and 4 have seen it, 5 has only received it, and anyone else
      // stays pending without a receipt.
      const state = !newest ? 'seen' : u === 1 || u === 4 ? 'seen' : u === 5 ? 'delivered' : 'pending';
      if (state === 'pending') return;
      // Receipts are spread by position: the first member receives after 4 minutes and reads after
      // 20, the second after 7 and 29. Reading therefore comes after delivery for every position.
      const deliveredAt = time + (4 + 3 * j) * MINUTE;
      put(t, `detailGroups/${groupId}/${key}/delivered/${pushKey(deliveredAt)}`, { userId: u, time: deliveredAt });
      if (state === 'seen') {
        const seenAt = time + (20 + 9 * j) * MINUTE;
        put(t, `detailGroups/${groupId}/${key}/seen/${pushKey(seenAt)}`, { userId: u, time: seenAt });
      }
      // Only the status is overwritten; `time` and `from` of the summary stay.
      put(t, `detailgroupsmsgSummary/${u}/${groupId}/${key}/status`, state);
    });
  });
}

/** Loads the demo data into a namespace that holds nothing yet; answers whether it did. */
export async function loadDemoIfEmpty(
  tree: TreeDb,
  ns: string,
  opts: { password: string; now: number; log: Logger },
): Promise<boolean> {
  // Existing data wins over the demo, and the options are not even checked in that case.
  if (!tree.isEmpty(ns)) {
    opts.log.info('tree already holds data; demo data not loaded');
    return false;
  }
  // The tree is complete before the write, so an invalid password or clock rejects the promise
  // with the namespace still empty.
  const value = demoTree({ password: opts.password, now: opts.now });
  await tree.set(ns, '/', value);
  opts.log.info(`demo data loaded: ${MEMBERS.length} members`);
  return true;
}
