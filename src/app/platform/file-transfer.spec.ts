/*
 * Checks how received file names are made fit for a device path, which public folder an album maps
 * to, and how the browser transfer hands a file over. The transfer gets a stubbed `fetch`, a
 * recorded anchor click and a hand-run `later` queue, so nothing is really downloaded and the
 * order of steps can be observed.
 */
import { describe, expect, it, vi } from 'vitest';
import { albumFolder, WebFileTransfer } from './adapters/file-transfer';
import { safeFileName } from './file-transfer';

describe('safeFileName', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\photo.JPEG', 'photo.JPEG'],
    ['a<b>c:d"e|f?g*h.txt', 'abcdefgh.txt'],
    ['line\nbreak\u0000.png', 'linebreak.png'],
    ['...hidden', 'hidden'],
    ['dir/', 'file'],
    ['', 'file'],
    ['Ünïcode файл.mp3', 'Ünïcode файл.mp3'],
  ])('%j → %j', (name, expected) => {
    // The name is cut after its last slash or backslash before characters are dropped, so 'dir/'
    // leaves nothing and becomes 'file'.
    expect(safeFileName(name)).toBe(expected);
  });
});

describe('albumFolder', () => {
  it.each([
    ['Quorvel/Images', 'Pictures/Quorvel/Images'],
    ['Quorvel/Video', 'Movies/Quorvel/Video'],
    ['Quorvel/Audio', 'Music/Quorvel/Audio'],
    ['Quorvel/Others', 'Download/Quorvel/Others'],
  ])('%s → %s', (album, folder) => expect(albumFolder(album)).toBe(folder));
});

describe('WebFileTransfer', () => {
  function setup(response: () => Promise<Response>) {
    const fetch = vi.fn(response);
    const clicks: Array<{ href: string; download: string }> = [];
    // Spying on the prototype catches an anchor the transfer creates for itself. The mock is a
    // `function`, not an arrow, so that `this` is the clicked anchor.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });
    URL.createObjectURL = vi.fn(() => 'blob:local/1');
    URL.revokeObjectURL = vi.fn();
    const later: Array<() => void> = [];
    const transfer = new WebFileTransfer({ fetch, doc: document, later: (fn) => later.push(fn) });
    return { transfer, fetch, clicks, later, restore: () => click.mockRestore() };
  }

  it('hands the fetched file to the browser download under its safe name and releases the address later', async () => {
    const s = setup(async () => new Response('bytes', { status: 200 }));
    const file = await s.transfer.download('http://store/o/userchat%2F1%2F2%2Fa.pdf?alt=media', '../a.pdf');
    expect(file).toEqual({ path: 'a.pdf', name: 'a.pdf' });
    expect(s.clicks).toEqual([{ href: 'blob:local/1', download: 'a.pdf' }]);
    // The browser may still be reading the blob just after the click, so its address must stay
    // valid until the `later` callback runs.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    s.later.forEach((fn) => fn());
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:local/1');
    await expect(s.transfer.saveToAlbum()).resolves.toBeUndefined();
    s.restore();
  });

  // `fetch` resolves even for a 404, so the transfer has to turn that status into a rejection
  // itself; a network failure already arrives as one.
  it.each([
    ['an error status', async () => new Response('gone', { status: 404 })],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('rejects on %s and starts no browser download', async (_name, response) => {
    const s = setup(response);
    await expect(s.transfer.download('http://store/x', 'x.png')).rejects.toThrow();
    expect(s.clicks).toEqual([]);
    s.restore();
  });
});
