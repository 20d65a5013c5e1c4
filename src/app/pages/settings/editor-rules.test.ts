/*
 * Checks the plain functions behind the settings editors, with no component and no shared state,
 * so the cases can run in any order. The contact rules take a field name and a text and give a
 * verdict or notices. The skill, language and rank editors turn a stored value into rows, change
 * rows with the same toggle function, and turn them back into the value to store. The remaining
 * cases cover entry keys, the year list, birthdays and the willing-to-mentor number.
 */
import { describe, expect, it } from 'vitest';
import { languageArray, rankOptions, skillsArray } from '../../data/vocabularies';
import { birthdayDate, birthdayText, willingValue } from './edit-basic-info/basic-rules';
import { isCallingCode, isPhoneNumber, noticesOf, passes } from './edit-contact-details/contact-rules';
import { chosenRanks, isLocked, rankRows } from './edit-mentoring/rank-rows';
import { joinChosen, rowsFor, toggle } from './edit-skills-and-languages/choice-rows';
import { nextEntryKey, readEntryParam, yearList } from './shared/entry-keys';

// A number is a plus sign, a listed calling code, a hyphen and digits, with no blanks at either
// end. With code 7, fourteen digits after the hyphen pass and fifteen fail. '+919-123' fails
// although 91 is a listed code, because everything before the hyphen has to be the code.
describe('contact details: phone rule', () => {
  it.each([
    ['+44-123', true],
    ['+1-5', true],
    ['+7-12345678901234', true],
    ['+7-123456789012345', false],
    ['+919-123', false],
    ['+91-9876543210', true],
    ['+971-501234567', true],
    ['+44 123', false],
    ['44-123', false],
    ['+44-', false],
    ['+44-12a', false],
    [' +44-123', false],
    ['+44-123 ', false],
    ['+0-123', false],
    ['+2-123', false],
  ])('%s → %s', (text, ok) => expect(isPhoneNumber(text)).toBe(ok));

  it('accepts exactly the listed calling codes (2 one-digit, 44 two-digit, 260 three-digit)', () => {
    // Tries each number of the given length: for 2 the loop runs from 10 to 99. For 1 it starts at
    // 10 ** 0 = 1, so zero is not tried here; the '+0-123' row above covers it.
    const count = (len: number) => {
      let n = 0;
      for (let c = 10 ** (len - 1); c < 10 ** len; c++) if (isCallingCode(String(c))) n++;
      return n;
    };
    expect([count(1), count(2), count(3)]).toEqual([2, 44, 260]);
  });

  it('an empty phone is required, an invalid one says so', () => {
    // An empty text gives the "required" notice alone, not "invalid" as well, and an absent value
    // counts as empty.
    expect(noticesOf('phonenumber', '')).toEqual([{ text: 'Phone Number is required.' }]);
    expect(noticesOf('phonenumber', undefined)).toEqual([{ text: 'Phone Number is required.' }]);
    expect(noticesOf('phonenumber', '+44 123')).toEqual([{ text: 'Phone Number is invalid.' }]);
    expect(noticesOf('phonenumber', '+44-123')).toEqual([]);
  });
});

describe('contact details: address rules', () => {
  it.each([
    ['facebookUrl', 'https://www.facebook.com/john.doe-1', true],
    ['facebookUrl', 'http://fb.com/j', true],
    ['facebookUrl', 'https://facebook.com/', false],
    ['facebookUrl', 'HTTPS://www.facebook.com/john', false],
    ['facebookUrl', 'https://www.FACEBOOK.com/john', false],
    ['facebookUrl', 'https://m.facebook.com/john', false],
    ['facebookUrl', 'https://www.facebook.com/[x]^_`', true],
    ['linkedInUrl', 'https://www.linkedin.com/john', true],
    ['linkedInUrl', 'https://in.linkedin.com/in-x', true],
    ['linkedInUrl', 'https://a.b.linkedin.com/john', false],
    ['linkedInUrl', 'https://linkedin.com/%john', false],
    ['twitterUrl', 'https://twitter.com/john', true],
    ['twitterUrl', 'https://mobile.twitter.com/john', true],
    ['twitterUrl', 'http://any/text.twitter.com/j', true],
    ['twitterUrl', 'www.twitter.com/john', false],
    ['twitterUrl', 'https://twitter.com/-john', false],
    ['twitterUrl', 'https://Twitter.com/john', false],
  ] as const)('%s %s → %s', (field, text, ok) => expect(passes(field, text)).toBe(ok));

  it('limits addresses to 70 characters', () => {
    // n is the length of the whole address. The prefix has 25 characters, so at(70) adds 45
    // letters and just passes, while at(71) is one too long.
    const at = (n: number) => 'https://www.facebook.com/' + 'a'.repeat(n - 'https://www.facebook.com/'.length);
    expect(passes('facebookUrl', at(70))).toBe(true);
    expect(noticesOf('facebookUrl', at(71))).toEqual([{ text: 'Facebook Url should not be 70 characters long.' }]);
    expect(noticesOf('twitterUrl', 'https://x.twitter.com/' + 'b'.repeat(60)).map((n) => n.text)).toEqual([
      'Twitter Url should not be 70 characters long.',
    ]);
  });

  // An empty list of notices does not mean the value passes: an empty address has no notice, yet
  // passes is false. Code that decides whether to save an address can't rely on the notices alone.
  it('an empty address shows nothing but is not taken', () => {
    expect(noticesOf('linkedInUrl', '')).toEqual([]);
    expect(passes('linkedInUrl', '')).toBe(false);
  });

  it('a format notice names an example address', () => {
    expect(noticesOf('linkedInUrl', 'linkedin.com/john')).toEqual([
      { text: 'LinkedIn Profile Url format should be.', example: 'https://www.linkedin.com/john' },
    ]);
  });

  it('stays fast on long input of full stops', () => {
    const t0 = Date.now();
    // A pattern that starts a new search at each full stop would need time growing with the square
    // of the length, which shows clearly at 200,000 characters. The half-second limit catches such
    // a change.
    expect(passes('twitterUrl', 'https://' + '.'.repeat(200_000))).toBe(false);
    expect(Date.now() - t0).toBeLessThan(500);
  });
});

describe('skills and languages', () => {
  // The catalogue decides the order, not the stored text: 'Chartering' is stored first but comes
  // out second.
  it('ticks stored names and stores them in catalogue order', () => {
    const rows = rowsFor(skillsArray, 'Chartering,Maritime Law');
    expect(rows.filter((r) => r.chosen).map((r) => r.name)).toEqual(['Maritime Law', 'Chartering']);
    expect(joinChosen(rows)).toBe('Maritime Law,Chartering');
  });

  it.each([
    ['a blank after the comma ticks only the first', 'Chartering, Maritime Law', 'Chartering'],
    ['an unknown name is dropped, a repeated one written once', 'Geography,Sailing,Geography', 'Geography'],
    ['an empty or absent text ticks nothing', '', ''],
    ['a trailing comma adds nothing', 'Psychology,', 'Psychology'],
  ])('%s', (_name, stored, expected) => expect(joinChosen(rowsFor(skillsArray, stored))).toBe(expected));

  it('ticking skills 30, 2, 17 stores them as 2, 17, 30', () => {
    let rows = rowsFor(skillsArray, undefined);
    // The numbers in the title count from one and toggle takes an index from zero, so 30, 2 and 17
    // become 29, 1 and 16. The order of ticking leaves no trace in the stored text.
    for (const n of [30, 2, 17]) rows = toggle(rows, n - 1);
    expect(joinChosen(rows)).toBe([skillsArray[1], skillsArray[16], skillsArray[29]].join(','));
  });

  it('unticking every language stores the empty text', () => {
    let rows = rowsFor(languageArray, 'English,Hindi');
    // The two stored languages sit at indices 0 and 3. A different order in languageArray would
    // make this tick other rows instead of clearing both.
    rows = toggle(toggle(rows, 0), 3);
    expect(joinChosen(rows)).toBe('');
  });
});

describe('mentoring ranks', () => {
  // An absent rank list means every rank, the opposite of skills, where an absent text ticks
  // nothing.
  it('no stored list: all 26 ticked, none locked; Update stores all 26', () => {
    const rows = rankRows(undefined);
    expect(rows.every((r) => r.chosen)).toBe(true);
    expect(rows.some((_, i) => isLocked(rows, i))).toBe(false);
    expect(chosenRanks(rows)).toEqual(rankOptions);
  });

  // A lock belongs to the only ticked row, so at least one rank stays chosen. It depends on the
  // current rows and has to be asked again after each toggle.
  it('one stored rank is locked until a second is ticked', () => {
    let rows = rankRows(['Master']);
    const master = rankOptions.indexOf('Master');
    expect(isLocked(rows, master)).toBe(true);
    rows = toggle(rows, rankOptions.indexOf('Bosun'));
    expect(isLocked(rows, master)).toBe(false);
    expect(chosenRanks(rows)).toEqual(['Master', 'Bosun']);
  });

  it('the stored list follows catalogue order and drops unknown entries', () => {
    // The stored list may also be an object with numeric keys. 'Captain' is not in the catalogue
    // and disappears, and 'Master' moves ahead of 'Bosun'.
    expect(chosenRanks(rankRows({ 0: 'Bosun', 1: 'Captain', 2: 'Master' }))).toEqual(['Master', 'Bosun']);
  });

  it('unticking 25 of 26 leaves the last one locked', () => {
    let rows = rankRows(undefined);
    // Clears indices 0 to 24, which leaves only index 25 ticked and therefore locked.
    for (let i = 0; i < 25; i++) rows = toggle(rows, i);
    expect(chosenRanks(rows)).toEqual(['Others/None Of the Above']);
    expect(isLocked(rows, 25)).toBe(true);
  });
});

// The parameter is '-1' for a new entry or a whole number from zero in its plain form. '01' is
// refused, so one entry can't be reached under two spellings.
describe('education and work keys', () => {
  it.each([
    ['-1', { mode: 'add' }],
    ['0', { mode: 'edit', key: '0' }],
    ['12', { mode: 'edit', key: '12' }],
    ['', { mode: 'bad' }],
    ['1.5', { mode: 'bad' }],
    ['-2', { mode: 'bad' }],
    ['01', { mode: 'bad' }],
    ['a', { mode: 'bad' }],
    ['../x', { mode: 'bad' }],
  ])('parameter %j', (text, expected) => expect(readEntryParam(text)).toEqual(expected));

  // The next key is the highest numeric key plus one. Gaps are not filled: 0 and 2 give 3. Keys
  // compare as numbers, since as text '9' would beat '10' and the result would be '10', a key
  // already taken. Keys that are not numbers are ignored.
  it.each([
    [[], '0'],
    [['0', '1', '2'], '3'],
    [['0', '1'], '2'],
    [['0', '2'], '3'],
    [['9', '10'], '11'],
    [['0', 'x'], '1'],
  ])('keys %j → %s', (keys, expected) => expect(nextEntryKey(keys)).toBe(expected));

  it('years run from 1950 to the given year', () => {
    const y = yearList(2026);
    // Both ends count: 2026 - 1950 + 1 = 77.
    expect([y[0], y[y.length - 1], y.length]).toEqual(['1950', '2026', 77]);
  });
});

describe('basic information', () => {
  it('reads a stored birthday back as its day; anything else names no day', () => {
    // The text has the day first and the month from one, while Date counts months from zero, so
    // month 3 becomes 2.
    expect(birthdayDate('5/3/1985')).toEqual(new Date(1985, 2, 5));
    expect(birthdayDate('05/03/1985')).toEqual(new Date(1985, 2, 5));
    expect(birthdayDate(birthdayText(new Date(2001, 11, 31)))).toEqual(new Date(2001, 11, 31));
    // Date itself would roll 31 February over into March, so the parser has to refuse a day that
    // the month lacks. Two-digit years and values that are not text are refused too.
    for (const bad of ['31/2/1985', '5/13/1985', '1985-03-05', '', '5/3/85', null, 19850305])
      expect(birthdayDate(bad)).toBeNull();
  });

  it('writes the birthday as d/M/yyyy', () => {
    expect(birthdayText(new Date(1985, 2, 5))).toBe('5/3/1985');
    expect(birthdayText(new Date(1960, 0, 1))).toBe('1/1/1960');
    expect(birthdayText(new Date(2001, 11, 31))).toBe('31/12/2001');
  });

  // Numbers from 1 to 100 are kept, fractions included. Anything else becomes undefined and is not
  // pulled to the nearest limit: '150' does not turn into 100.
  it.each([
    ['150', undefined],
    ['0', undefined],
    ['100', 100],
    ['1', 1],
    ['2.5', 2.5],
    ['', undefined],
    ['abc', undefined],
  ])('willing to mentor %j → %j', (text, value) => expect(willingValue(text)).toBe(value));
});
