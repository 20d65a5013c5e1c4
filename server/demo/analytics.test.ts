/*
 * Checks the activity rows that demoTree stores under DataSummery. One tree is built from a fixed
 * clock when the module loads, and the tests share it: they check the rows' fields, order and
 * senders, then run them through the app's own window and role counts, and last compare them with
 * a second tree.
 */
import { describe, expect, it } from 'vitest';
import { countByRole, membersOf, monthWindows, rowsOf, weekWindows } from '../../src/app/data/summery-data.js';
import { demoTree } from './index.js';

type Json = Record<string, any>;

const NOW = Date.UTC(2026, 4, 20, 9, 30);
const tree = demoTree({ password: 'Test#Pass1', now: NOW }) as Json;
const rows = Object.entries(tree['DataSummery'] as Json);

describe('demo activity rows', () => {
  it('are rows of the five fields, in key order by time, sent by members of the group in a role they hold', () => {
    expect(rows.length).toBeGreaterThan(200);
    // Sorting by key and then reading the dates shows that key order is time order; equal dates
    // may stand next to each other.
    const byKey = [...rows].sort(([a], [b]) => (a < b ? -1 : 1)).map(([, r]) => r.date);
    expect(byKey).toEqual([...byKey].sort((a, b) => a - b));
    for (const [key, r] of rows) {
      expect(Object.keys(r).sort(), key).toEqual(['date', 'groupId', 'grpMemberID', 'msgId', 'role']);
      expect(typeof r.groupId).toBe('string');
      expect(typeof r.grpMemberID).toBe('number');
      expect(r.date).toBeLessThan(NOW);
      expect(tree['userGroups'][String(r.grpMemberID)][r.groupId], key).toBe(true);
      expect(tree['user'][String(r.grpMemberID)].roles, key).toContain(r.role);
    }
    // A msgId comes from its own pushKey call, apart from the row's key, so its uniqueness needs
    // its own check.
    expect(new Set(rows.map(([, r]) => r.msgId)).size).toBe(rows.length);
  });

  it('give every weekly and 30-day window activity of mentors and of mentees, and name the mentors', () => {
    const all = rowsOf(tree['DataSummery']);
    for (const windows of [weekWindows(NOW), monthWindows(NOW)]) {
      const counts = countByRole(all, windows);
      expect(counts.mentor.every((n) => n > 0)).toBe(true);
      expect(counts.mentee.every((n) => n > 0)).toBe(true);
    }
    expect(membersOf(all, 'Mentor')).toEqual(expect.arrayContaining([2, 3]));
    // The member who also holds the mentee role wrote in both.
    expect(membersOf(all, 'Mentee')).toContain(3);
  });

  it('are the same for the same clock', () => {
    // The password differs here, so equal rows also show that they do not depend on it.
    expect(demoTree({ password: 'x', now: NOW })['DataSummery']).toEqual(tree['DataSummery']);
  });
});
