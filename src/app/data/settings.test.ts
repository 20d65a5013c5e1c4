/*
 * Runs `Settings` against a test backend: toggles written one path at a time, seen both by a
 * direct read and by a live object opened before the record exists, and paths that must not be
 * written.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { get, ref, type Database } from 'firebase/database';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { Settings, type MessageSettings } from './settings';
import { withClients } from './testing/test-clients';

let tb: TestBackend;
let db: Database;

beforeAll(async () => void ({ tb, app: db } = withClients(await startTestBackend())));
afterAll(() => tb?.close());

it('a member without a record reads null; a toggle turned on and off again stays false, not absent', async () => {
  const live = new Settings(db, '8').get<MessageSettings>('messages');
  expect(await live.loaded).toBeNull();
  await new Settings(db, '8').change('messages/vibrate', true);
  await new Settings(db, '8').change('messages/vibrate', false);
  await new Settings(db, '8').change('languages/language', 'French');
  expect((await get(ref(db, 'settings/8'))).val()).toEqual({
    messages: { vibrate: false },
    languages: { language: 'French' },
  });
  // Gives the live object time to receive the last write before its value is compared.
  await new Promise((r) => setTimeout(r, 20));
  expect(live.value()).toEqual({ $id: 'messages', vibrate: false });
  live.release();
});

it('refuses bad keys and deeper paths', async () => {
  // A refused change resolves without throwing. 'messages/a/b' has three parts, one over the
  // limit; 'messages/' splits into 'messages' and an empty key.
  await new Settings(db, '9').change('messages/a/b', true);
  await new Settings(db, '9').change('messages/', true);
  await new Settings(db, '').change('messages/vibrate', true);
  expect((await get(ref(db, 'settings/9'))).val()).toBeNull();
});
