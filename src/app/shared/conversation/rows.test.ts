/*
 * Checks the pure functions behind a conversation's drawn list, without rendering anything: how
 * records become rows, how unacknowledged messages are merged in, and which entries the one-to-one
 * menu offers. Small builders make the records, and most tests compare only the row fields they
 * are about. Dates and times are expected in the zone named below, so the run has to use that
 * zone.
 */
import { describe, expect, test } from 'vitest';
import type { PendingMessage } from '../../member/outbox';
import type { MessageCopy } from '../../data/detail-messages';
import type { Entry } from '../../data/live';
import { menuEntries } from './message-menu/menu-entries';
import { buildRows, PICTURE_UNAVAILABLE, PLACE_UNAVAILABLE, withPending } from './rows';

// Times in the test zone (Asia/Kolkata, +05:30).
const at = (iso: string) => new Date(iso).getTime();
/**
 * Shared by the whole file, so built keys never repeat. Padding to four digits (k0000, k0001)
 * keeps string order equal to the order of creation.
 */
let n = 0;
const msg = (m: MessageCopy): Entry<MessageCopy> =>
  ({ $id: `k${String(n++).padStart(4, '0')}`, ...m }) as Entry<MessageCopy>;
/**
 * `extra` is spread last, so it can add a status or replace a default field.
 */
const text = (from: number, time: number, content = 'hi', extra: Partial<MessageCopy> = {}) =>
  msg({ from, type: 'text', content, time, ...extra });
/**
 * Ends in '&' because the place's own parameters are appended directly to it.
 */
const MAP = 'http://maps/staticmap?key=k&';

describe('drawn list', () => {
  test('one message: a separator with its date, and its picture and pointer', () => {
    const { rows } = buildRows([text(1, at('2027-01-05T10:00:00+05:30'))], MAP);
    expect(rows.map((r) => [r.date, r.runStart, r.time])).toEqual([['05/01/2027', true, '10:00']]);
  });

  // The gap runs from the previous drawn message, not from the last separator. 23:30 to 00:10 is
  // 40 minutes, so the new calendar day gets none; 00:10 to 00:10 is exactly 86,400,000 ms, which
  // counts because the limit is inclusive; one minute later gets none again.
  test('separators follow the 24-hour gap, not the calendar day', () => {
    const { rows } = buildRows(
      [
        text(0, at('2027-01-05T23:30:00+05:30')),
        text(0, at('2027-01-06T00:10:00+05:30')),
        text(0, at('2027-01-07T00:10:00+05:30')),
        text(0, at('2027-01-07T00:11:00+05:30')),
      ],
      MAP,
    );
    expect(rows.map((r) => r.date)).toEqual(['05/01/2027', null, '07/01/2027', null]);
    // After a separator the picture shows again although the sender is the same.
    expect(rows.map((r) => r.runStart)).toEqual([true, false, true, false]);
  });

  // The messages are 1 ms apart, so no separator interferes and only a change of `from` can start
  // a run after the first row.
  test('three own messages then a received one: pictures beside the first of each run only', () => {
    const t = at('2027-01-05T10:00:00+05:30');
    const { rows } = buildRows([text(0, t), text(0, t + 1), text(0, t + 2), text(1, t + 3), text(0, t + 4)], MAP);
    expect(rows.map((r) => [r.own, r.runStart])).toEqual([
      [true, true],
      [true, false],
      [true, false],
      [false, true],
      [true, true],
    ]);
  });

  // A skipped record must not become the previous message. The status-only record has no `from`,
  // so comparing the last message with it would start a new run and turn its expected false into
  // true.
  test('records without content are left out and do not break runs or separators', () => {
    const t = at('2027-01-05T10:00:00+05:30');
    const { rows } = buildRows(
      [text(0, t), msg({ status: 'seen' } as MessageCopy), text(0, t + 1, ''), text(0, t + 2)],
      MAP,
    );
    expect(rows.map((r) => [r.text, r.runStart, r.date])).toEqual([
      ['hi', true, '05/01/2027'],
      ['hi', false, null],
    ]);
  });

  // The columns are the record's fields, the expected kind (or the placeholder text when nothing
  // can be drawn) and the expected source. A link or file with an unusable address falls back to
  // plain text, while a picture, sticker or place becomes a placeholder. The sticker numbers 0 and
  // 31 are refused where 12 is accepted.
  test.each([
    [{ type: 'text', content: 'plain' }, 'text', null],
    [{ type: 'link', content: 'x.org', link: 'https://x.org' }, 'link', 'https://x.org'],
    [{ type: 'link', content: 'x', link: 'javascript:alert(1)' }, 'text', null],
    [{ type: 'picture', content: 'a.jpg', url: 'http://store/a.jpg' }, 'picture', 'http://store/a.jpg'],
    [{ type: 'picture', content: 'data:image/jpeg;base64,AAAA' }, 'inline-picture', 'data:image/jpeg;base64,AAAA'],
    [{ type: 'picture', content: 'data:text/html;base64,AAAA' }, PICTURE_UNAVAILABLE, null],
    [{ type: 'picture', content: 'a.jpg', url: 'javascript:alert(1)' }, PICTURE_UNAVAILABLE, null],
    [{ type: 'video', content: 'v.mp4', url: 'https://store/v.mp4' }, 'video', 'https://store/v.mp4'],
    [{ type: 'File', content: 'n.pdf', url: 'file:///etc/passwd' }, 'text', null],
    [{ type: 'sticker', content: 12 }, 'sticker', 'img/stickers/12.svg'],
    [{ type: 'sticker', content: '../12' }, PICTURE_UNAVAILABLE, null],
    [
      { type: 'location', content: { lat: 19.5, lng: 72.25 } },
      'location',
      MAP + 'center=19.5,72.25&zoom=18&size=300x300&markers=color:red%7Clabel:S%7C19.5,72.25',
    ],
    [{ type: 'location', content: { lat: 'x', lng: 1 } }, PLACE_UNAVAILABLE, null],
    [{ type: 'location', content: 'Pune' }, PLACE_UNAVAILABLE, null],
    [{ type: 'sticker', content: 31 }, PICTURE_UNAVAILABLE, null],
    [{ type: 'sticker', content: 0 }, PICTURE_UNAVAILABLE, null],
  ])('%j is drawn as %s', (fields, kind, src) => {
    const { rows } = buildRows([msg({ from: 1, time: 1, ...(fields as MessageCopy) })], MAP);
    // What cannot be drawn shows a placeholder, never an empty bubble.
    if (kind === PICTURE_UNAVAILABLE || kind === PLACE_UNAVAILABLE)
      expect([rows[0].kind, rows[0].text, rows[0].src]).toEqual(['unavailable', kind, null]);
    else expect([rows[0].kind, rows[0].src]).toEqual([kind, src]);
  });

  // The last message carries 'seen' but comes from 1, so its status is ignored.
  test('marks on own messages by status, none on received ones or without status', () => {
    const t = 1000;
    const list = [
      text(0, t, 'a', { status: 'seen' }),
      text(0, t, 'b', { status: 'delivered' }),
      text(0, t, 'c', { status: 'sent' }),
      text(0, t, 'd'),
      text(1, t, 'e', { status: 'seen' }),
    ];
    expect(buildRows(list, MAP).rows.map((r) => r.mark)).toEqual(['seen', 'delivered', 'sent', null, null]);
  });

  test('an unchanged message keeps its drawn row; a changed one gets a new row', () => {
    const t = 1000;
    const list = [text(0, t, 'a', { status: 'sent' }), text(0, t + 1, 'b', { status: 'sent' })];
    const first = buildRows(list, MAP);
    // The first record is the same object; the second is a copy differing only in `status`, which
    // is enough to change its mark.
    const changed = [list[0], { ...list[1], status: 'seen' } as Entry<MessageCopy>];
    // Rows are reused only through the earlier `byKey` map; without it each build returns new
    // objects. `toBe` below therefore checks identity, not equal content.
    const second = buildRows(changed, MAP, first.byKey);
    expect(second.rows[0]).toBe(first.rows[0]);
    expect(second.rows[1]).not.toBe(first.rows[1]);
    expect(second.rows[1].mark).toBe('seen');
  });
});

describe('messages that wait for the tree', () => {
  // `key` decides both whether the message is already in the list and where it is inserted; its
  // time of 5 plays no part in the order.
  const pending = (key: string, state: 'waiting' | 'failed', content = 'p'): PendingMessage => ({
    key,
    kind: 'direct',
    owner: '1',
    to: '2',
    message: { from: 0, type: 'text', content, time: 5 },
    notice: content,
    plan: {},
    state,
  });

  test('a waiting message the tree shows keeps its place and shows waiting until acknowledged', () => {
    // The second record has a handwritten key so that it matches the pending one.
    const list = [
      msg({ from: 1, type: 'text', content: 'x', time: 1 }),
      { $id: 'k5000', from: 0, type: 'text', content: 'y', time: 2, status: 'sent' } as Entry<MessageCopy>,
    ];
    const { list: merged, states } = withPending(list, [pending('k5000', 'waiting')]);
    // With nothing to insert, the very same array comes back and only the states are new.
    expect(merged).toBe(list);
    // The pending state wins over the stored 'sent'. Built without the states, as below, the same
    // record shows its status again.
    expect(buildRows(merged, MAP, undefined, states).rows.map((r) => r.mark)).toEqual([null, 'waiting']);
    expect(buildRows(merged, MAP).rows.map((r) => r.mark)).toEqual([null, 'sent']);
  });

  test('messages kept from an earlier run are drawn in key order among the tree ones', () => {
    const list = [
      { $id: 'b', from: 1, type: 'text', content: 'b', time: 1 },
      { $id: 'd', from: 1, type: 'text', content: 'd', time: 1 },
    ] as Entry<MessageCopy>[];
    // Given out of order on purpose: the function sorts them itself. 'a' and 'c' go in before 'b'
    // and 'd', and 'e' is added after the list has run out.
    const { list: merged, states } = withPending(list, [
      pending('e', 'failed', 'e'),
      pending('a', 'waiting', 'a'),
      pending('c', 'waiting', 'c'),
    ]);
    expect(merged.map((m) => m.$id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    const rows = buildRows(merged, MAP, undefined, states).rows;
    expect(rows.map((r) => [r.text, r.own, r.mark])).toEqual([
      ['a', true, 'waiting'],
      ['b', false, null],
      ['c', true, 'waiting'],
      ['d', false, null],
      ['e', true, 'failed'],
    ]);
  });
});

describe('message menu entries', () => {
  // `recent` matters only together with `own`: the 'File' row is recent but not own and still gets
  // 'Delete For Me'. A link counts as downloadable, since only text, sticker and location are
  // excepted.
  test.each([
    ['text', false, false, ['Copy', 'Delete For Me', 'Cancel']],
    ['text', true, false, ['Copy', 'Delete For Me', 'Cancel']],
    ['text', true, true, ['Copy', 'Delete For All', 'Cancel']],
    ['sticker', false, false, ['Delete For Me', 'Cancel']],
    ['location', true, true, ['Delete For All', 'Cancel']],
    ['link', false, false, ['Delete For Me', 'Download', 'Cancel']],
    ['picture', true, true, ['Delete For All', 'Download', 'Cancel']],
    ['File', false, true, ['Delete For Me', 'Download', 'Cancel']],
  ])('%s, own %s, recent %s', (type, own, recent, entries) => {
    expect(menuEntries(type, own, recent)).toEqual(entries);
  });
});
