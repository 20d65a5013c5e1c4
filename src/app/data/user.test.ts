/*
 * Runs `User.updateCurrentRole` against a test backend and reads the outcome straight from the
 * backend's tree, past the client that wrote it. The backend is started once and shared, so member
 * 3 is seeded again before each test and a role switched in one test cannot leak into the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from 'firebase/database';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { APP_NAMESPACE } from '../../../server/tree/api';
import { User } from './user';

let tb: TestBackend;
let db: Database;
const tree = (p: string) => tb.backend.tree.get(APP_NAMESPACE, p);

beforeAll(async () => {
  tb = await startTestBackend();
  db = tb.client().db;
});
afterAll(() => tb?.close());
beforeEach(() =>
  tb.seed('user/3', { name: 'Suresh', roles: ['Mentor', 'Mentee'], currentRole: 'Mentor', userrole: 'Mentor' }),
);

describe('role switch', () => {
  it('writes both role fields and answers true once the tree took them', async () => {
    expect(await new User(db, '3').updateCurrentRole('Mentee')).toBe(true);
    expect([tree('user/3/currentRole'), tree('user/3/userrole')]).toEqual(['Mentee', 'Mentee']);
  });

  it('a role the tree refuses changes neither field and answers false', async () => {
    // The seeded `roles` hold only Mentor and Mentee.
    expect(await new User(db, '3').updateCurrentRole('Admin')).toBe(false);
    expect([tree('user/3/currentRole'), tree('user/3/userrole')]).toEqual(['Mentor', 'Mentor']);
  });
});
