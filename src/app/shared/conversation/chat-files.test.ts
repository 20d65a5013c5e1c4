/*
 * Uploads real bytes through `ChatFiles` to a test backend and fetches them back by address, so
 * the checks see what the file store holds. One backend, one storage client and one `ChatFiles`
 * serve the whole run, so stored objects and the running number carry over between tests; the
 * uploads therefore use a different conversation in each test. `storedObjectOf` turns an upload's
 * address back into its object name, on which the folder and uniqueness checks rest.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../server/testing';
import { Clock } from '../../core/clock';
import { STORAGE } from '../../core/firebase';
import { BROADCAST_FOLDER, ChatFiles, groupFolder, storedObjectOf } from './chat-files';

let tb: TestBackend;
let files: ChatFiles;
let storage: ReturnType<TestBackend['client']>['storage'];

beforeAll(async () => {
  tb = await startTestBackend();
  storage = tb.client().storage;
  // `ChatFiles` calls `inject()` in its field initialisers, so it has to be created by an
  // injector; a plain `new` would throw.
  const injector = Injector.create({
    providers: [
      { provide: STORAGE, useValue: storage },
      { provide: Clock, useValue: new Clock() },
      { provide: ChatFiles, useClass: ChatFiles },
    ],
  });
  files = injector.get(ChatFiles);
});
// If the backend fails to start, `tb` is still undefined here.
afterAll(() => tb?.close());

describe('chat attachments in the file store', () => {
  test('two uploads of one name to one peer keep both files, under the conversation folder', async () => {
    const first = await files.upload('11', '12', 'report.pdf', new Blob(['one']), 'application/pdf');
    const second = await files.upload('11', '12', 'report.pdf', new Blob(['two']), 'application/pdf');
    const [a, b] = [storedObjectOf(first)!, storedObjectOf(second)!];
    // The running number ends each stamp, so the names differ even with an equal time and random
    // part.
    expect(a).not.toBe(b);
    expect(a.startsWith('userchat/11/12/') && a.endsWith('_report.pdf')).toBe(true);
    expect(await (await fetch(first)).text()).toBe('one');
    expect(await (await fetch(second)).text()).toBe('two');
    // The address carries the object name as one path segment, with each "/" written as %2F, hence
    // the encoded comparison.
    expect(await files.downloadAddress(first)).toContain(encodeURIComponent(a));
  });

  test('a received name never leaves the folder', async () => {
    const url = await files.upload('11', '13', '../../x/evil.txt', new Blob(['x']), 'text/plain');
    expect(storedObjectOf(url)!.startsWith('userchat/11/13/')).toBe(true);
    // The prefix check alone would also pass for `userchat/11/13/../../x`.
    expect(storedObjectOf(url)!.slice('userchat/11/13/'.length)).not.toContain('/');
  });

  test('removal acts only on a file of the conversation’s own folder', async () => {
    const mine = await files.upload('11', '14', 'a.pdf', new Blob(['a']), 'application/pdf');
    const other = await files.upload('15', '16', 'b.pdf', new Blob(['b']), 'application/pdf');
    await files.remove(other, '11', '14');
    // This parses as a URL, but its path does not match the store's pattern, so the call ends
    // without a deletion.
    await files.remove('javascript:alert(1)', '11', '14');
    const status = async (url: string) => (await fetch(url)).status;
    expect(await status(other)).toBe(200);
    // The matching pair does delete, which shows that the 200 above comes from the folder check.
    await files.remove(mine, '11', '14');
    expect(await status(mine)).toBe(404);
  });

  test('group and broadcast attachments keep their folders, unique names, and removal stays in the folder', async () => {
    const inGroup = await files.uploadInto(groupFolder('7', '11'), 'plan.pdf', new Blob(['g']), 'application/pdf');
    const copies = await Promise.all(
      ['one', 'two'].map((t) => files.uploadInto(BROADCAST_FOLDER, 'notice.pdf', new Blob([t]), 'application/pdf')),
    );
    expect(storedObjectOf(inGroup)!.startsWith('userFiles/7/11/')).toBe(true);
    const [a, b] = copies.map((u) => storedObjectOf(u)!);
    expect(a).not.toBe(b);
    expect([a, b].every((n) => n.startsWith('userFiles/') && n.split('/').length === 2)).toBe(true);
    // The broadcast folder holds the group folders too: a removal there never reaches into them.
    await files.removeFrom(inGroup, BROADCAST_FOLDER);
    await files.removeFrom(inGroup, groupFolder('7', '12'));
    expect((await fetch(inGroup)).status).toBe(200);
    await files.removeFrom(inGroup, groupFolder('7', '11'));
    expect((await fetch(inGroup)).status).toBe(404);
    // A null folder makes `uploadInto` throw and `removeFrom` do nothing.
    expect(groupFolder('7', '../x')).toBeNull();
  });

  test('a bad conversation is refused before anything is stored', async () => {
    await expect(files.upload('11', '1/2', 'a', new Blob(['a']), 'text/plain')).rejects.toThrow();
  });
});
