/*
 * Checks the shared scripting behaviour through three concrete doubles: the order in which
 * scripted, held and default answers apply, the removal of callbacks, and the matching of
 * permission names.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileTransfer } from './file-transfer';
import { FakeAndroidIntents } from './intents';
import { FakePushMessaging } from './push';

describe('test doubles', () => {
  it('record calls and answer by script: once, held until released, or by default', async () => {
    const t = new FakeFileTransfer();
    // The queued rejection serves one call only. It also skips the default action, so the first
    // save leaves no entry and saved holds just the second.
    t.rejectNext('saveToAlbum', new Error('Permission denied'));
    await expect(t.saveToAlbum({ path: 'p', name: 'n' }, 'Quorvel/Images')).rejects.toThrow('Permission');
    await t.saveToAlbum({ path: 'p', name: 'n' }, 'Quorvel/Images');
    expect(t.saved).toEqual([{ file: { path: 'p', name: 'n' }, album: 'Quorvel/Images' }]);

    // From here a download stays pending until the test settles it; the call itself is recorded at
    // once, whatever its outcome.
    t.hold('download');
    const pending = t.download('http://x/a', 'a.mp4');
    expect(t.pendingCount('download')).toBe(1);
    t.rejectPending('download', new Error('transfer failed'));
    await expect(pending).rejects.toThrow('transfer failed');
    expect(t.callsOf('download')).toEqual([['http://x/a', 'a.mp4']]);
  });

  it('raise callbacks until they are removed', async () => {
    const push = new FakePushMessaging();
    const seen: string[] = [];
    const off = push.onForeground((m) => seen.push(m.body ?? ''));
    push.pushForeground({ body: 'one', data: {} });
    off();
    push.pushForeground({ body: 'two', data: {} });
    expect(seen).toEqual(['one']);
    await expect(push.getToken()).resolves.toBe('fake-push-token');
  });

  it('treat short and full Android permission names alike', async () => {
    const intents = new FakeAndroidIntents();
    intents.held.add('android.permission.CAMERA');
    expect(await intents.hasPermissions(['CAMERA'])).toBe(true);
    expect(await intents.hasPermissions(['CAMERA', 'VIBRATE'])).toBe(false);
    // VIBRATE is not held and the request now grants nothing, so the answer stays false.
    intents.grantOnRequest = false;
    expect(await intents.requestPermissions(['VIBRATE'])).toBe(false);
  });
});
