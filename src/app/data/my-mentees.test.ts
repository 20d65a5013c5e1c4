/*
 * Runs the mentoring links against one test backend shared by all the tests here, writing through
 * `addMyMentee` and reading back by mentee or by mentor. The `MyMentees` node is reset before each
 * test, because a leftover link could change which mentor a lookup finds.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { get, ref, type Database } from 'firebase/database';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { plain, withClients } from './testing/test-clients';
import { MyMentees } from './my-mentees';

let tb: TestBackend;
let db: Database;

beforeAll(async () => void ({ tb, app: db } = withClients(await startTestBackend())));
afterAll(() => tb?.close());
beforeEach(() => tb.seed('MyMentees', null));

// With 9 and 10 the answer is 10, although as text "10" sorts before "9"; 12 added before 7 still
// gives 12, so insertion order plays no part.
it.each([
  { mentors: ['7', '12'], expected: '12' },
  { mentors: ['9', '10'], expected: '10' },
  { mentors: ['12', '7'], expected: '12' },
  { mentors: [], expected: undefined },
])('getMentorID with mentors $mentors yields $expected (whole-number key order)', async ({ mentors, expected }) => {
  for (const m of mentors) await new MyMentees(db).addMyMentee(m, '4');
  // This link of another mentee keeps the node filled, so the case without mentors tests a missing
  // match, not missing data.
  await new MyMentees(db).addMyMentee('3', '5');
  expect(await new MyMentees(db).getMentorID('4')).toEqual([expected]);
});

it('compares the mentee id as text', async () => {
  await new MyMentees(db).addMyMentee('2', '12');
  expect(await new MyMentees(db).getMentorID(12)).toEqual(['2']);
});

it("lists a mentor's mentees and adding an existing link changes nothing", async () => {
  await new MyMentees(db).addMyMentee('2', '4');
  await new MyMentees(db).addMyMentee('2', '4');
  await new MyMentees(db).addMyMentee('2', '6');
  const list = new MyMentees(db).getAllMyMentees('2');
  expect((await list.loaded).map((e) => e.$id)).toEqual(['4', '6']);
  list.release();
  expect(plain(await get(ref(db, 'MyMentees')))).toEqual({ 2: { 4: true, 6: true } });
});
