/*
 * Checks the list helpers with plain records, without Angular or a database: ordering and role
 * split, record search, letter dividers, the activity line, and the comma-joined choice passed
 * between screens. The helpers keep no state between calls, so each expectation depends only on
 * its own input.
 */
import { describe, expect, it } from 'vitest';
import { activityOf, byName, cleanKeys, dividers, matchesRecord, roleSplit, splitList, toggled } from './members';

const member = (id: string, name: string, role: string, more: object = {}) => ({ id, name, role, ...more });

describe('member lists', () => {
  it('split by role: mentors first, then mentees, each by name without regard to case; equal names keep their order', () => {
    const rows = [
      member('1', 'zoe', 'Mentee'),
      member('2', 'Bob', 'Mentor'),
      member('3', 'Admin Ann', 'Admin'),
      member('4', 'alice', 'Mentor'),
      member('5', 'Zoe', 'Mentee'),
      member('6', 'bob', 'Mentor'),
      member('7', 'Nobody', ''),
      member('8', 'Amy', 'Mentee'),
    ];
    // Mentors sort to alice, Bob, bob: the last two share the key "bob", so input order puts 2
    // before 6. Mentees follow as Amy, zoe, Zoe, while the Admin and the empty role drop out.
    expect(
      roleSplit(
        rows,
        (r) => r.role,
        (r) => r.name,
      ).map((r) => r.id),
    ).toEqual(['4', '2', '6', '8', '1', '5']);
    // An empty name has the key "", which sorts ahead of every letter.
    expect(byName([member('9', '', 'Mentor'), member('10', 'A', 'Mentor')], (r) => r.name).map((r) => r.id)).toEqual([
      '9',
      '10',
    ]);
  });

  it('a search finds any field of the record in any case, nested ones too, but not the letters of a picture', () => {
    const record = {
      name: 'Priya Kulkarni',
      phone: 'PRIYA',
      location: 'Pune',
      currentRole: 'Admin',
      rank: 'Second Officer',
      workExperience: { 0: { organization: 'Bluewater Lines' } },
      lastSign: 1712,
      avatar: 'data:image/jpeg;base64,QmFzZTY0WFlaeHl6',
      $id: '6',
    };
    for (const text of ['priya', 'UNE', 'pRiYa', 'second off', 'bluewater', '171', 'admin'])
      expect(matchesRecord(record, text), text).toBe(true);
    // "base64" occurs only in the picture text and "6" only there and in `$id`; the search skips
    // both places.
    for (const text of ['xyz', 'base64', 'Mumbai', '6']) expect(matchesRecord(record, text), text).toBe(false);
    expect(matchesRecord(record, '')).toBe(true);
  });

  it('the letters of a lettered list: above the first row and wherever the first letter changes', () => {
    const rows = ['anna', 'Arjun', 'bob', 'Émile', 'émilie', '', 'zed'].map((name) => ({ name }));
    // Null means the letter repeats, whereas "" is a real change of letter, made by the empty
    // name.
    expect(dividers(rows, (r) => r.name).map((d) => d.divider)).toEqual(['A', null, 'B', 'É', null, '', 'Z']);
    expect(dividers([], (r: { name: string }) => r.name)).toEqual([]);
  });

  // The text "12" reads as not active because only a number above 0 counts; the second column
  // matters only when `lastSign` is null or undefined.
  it.each([
    [1700000000000, '', 'Active'],
    [0, '', 'Not Active'],
    [-5, '', 'Not Active'],
    [undefined, '', ''],
    [null, 'Not Active', 'Not Active'],
    ['12', '', 'Not Active'],
  ] as const)('lastSign %j (absent showing %j) reads %j', (lastSign, absent, shown) => {
    expect(activityOf(lastSign, absent)).toBe(shown);
  });

  it('carries a choice through the address: split, toggled in tap order, cleaned on the way back', () => {
    expect(splitList('')).toEqual([]);
    // Splitting keeps the empty middle entry; dropping such entries is left to `cleanKeys`.
    expect(splitList('A,,B')).toEqual(['A', '', 'B']);
    let chosen = splitList('SURESH');
    chosen = toggled(chosen, 'PRIYA');
    chosen = toggled(chosen, 'RAHUL');
    // The second toggle of the same key removes it and leaves the others in their order.
    chosen = toggled(chosen, 'PRIYA');
    expect(chosen).toEqual(['SURESH', 'RAHUL']);
    expect(cleanKeys(['', 'A', 'undefined', 'null', undefined, 'B', null])).toEqual(['A', 'B']);
  });
});
