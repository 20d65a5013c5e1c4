import { signal, type WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../../../core/clock';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { BLOCK } from '../../../data/block';
import { CAMERA } from '../../../data/camera';
import { DETAIL_MESSAGES, type MessageCopy } from '../../../data/detail-messages';
import type { Entry, Live } from '../../../data/live';
import { MESSAGES } from '../../../data/messages';
import { NOTIFICATION } from '../../../data/notification';
import { PUSH_REQUEST } from '../../../data/push-request';
import { USER } from '../../../data/user';
import {
  AlbumPermissionError,
  FakeFileChooser,
  FakeFileTransfer,
  FakeKeyValueStore,
  FakeTextClipboard,
  FakeToaster,
  provideTestPlatform,
} from '../../../platform';
import { ChatFiles } from '../shared/chat-files';
import { DetailPage, DOWNLOAD_FAILED, UPLOAD_FAILED } from './detail';

const ME = '11';
const PEER = '12';

interface FakeLive<T> extends Live<T> {
  value: WritableSignal<T>;
}
function live<T>(value: T, loads = true): FakeLive<T> {
  return {
    value: signal(value),
    isLoaded: signal(loads),
    loaded: loads ? Promise.resolve(value) : new Promise<T>(() => undefined),
    release: () => undefined,
  };
}
const entry = (key: string, m: MessageCopy) => ({ $id: key, ...m }) as Entry<MessageCopy>;

const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
};

/** Timers that run only when the test moves the time on. */
class FakeClock {
  t = 1_000_000;
  private timers: { id: number; at: number; fn: () => void }[] = [];
  private next = 1;
  now = () => this.t;
  setTimeout = (fn: () => void, ms: number) => {
    const id = this.next++;
    this.timers.push({ id, at: this.t + ms, fn });
    return id as never;
  };
  clearTimeout = (h: unknown) => void (this.timers = this.timers.filter((x) => x.id !== h));
  setInterval = this.setTimeout;
  clearInterval = this.clearTimeout;
}

function setup(
  opts: {
    blocked?: boolean | null;
    unread?: number | null;
    peerTree?: Entry<MessageCopy>[];
    records?: Record<string, MessageCopy>;
    cleared?: number;
    /** Messages that arrive while a pass clears (one count each time). */
    arriving?: number;
  } = {},
) {
  const calls: string[] = [];
  const log = (s: string) => calls.push(s);
  const clock = new FakeClock();
  const unread = live<number | null>(opts.unread ?? null);
  const conversation = live<Entry<MessageCopy>[]>([]);
  const blockFlag = live<boolean | null>(opts.blocked ?? null);
  const records = opts.records ?? {};
  let concurrentClears = 0;
  let maxConcurrentClears = 0;
  const ctx = {
    getMap: 'http://maps/?',
    showLoading: (t: string) => log(`showLoading ${t}`),
    hideLoading: () => log('hideLoading'),
    showMessage: (t: string) => log(`showMessage ${t}`),
    showErrorMessage: () => undefined,
    reload: () => log('reload'),
    scheduleSend: () => undefined,
  };
  const detail = (uid = '') => ({
    get: () => (uid === ME ? conversation : live(opts.peerTree ?? [], true)),
    post: (peer: string, m: MessageCopy) => {
      log(`DetailMessages(${uid}).post ${peer} ${JSON.stringify(m)}`);
      return { key: 'K1', written: Promise.resolve() };
    },
    postFile: async (peer: string, m: MessageCopy) =>
      log(`DetailMessages(${uid}).postFile ${peer} ${JSON.stringify(m)}`),
    getMessage: (_peer: string, key: string) => live(records[key] ? entry(key, records[key]) : null),
    getMessageTime: (_peer: string, key: string) => live(records[key]?.time ?? null),
    getMessageId: (_peer: string, key: string) => live(records[key]?.mid ?? null),
    delete: async (peer: string, key: string) => log(`DetailMessages(${uid}).delete ${peer} ${key}`),
    updateMessageStatus: async (peer: string, key: string) => log(`DetailMessages(${uid}).seen ${peer} ${key}`),
  });
  const messages = (uid = '') => ({
    getUnread: () => unread,
    post: async (peer: string, s: unknown) => log(`Messages(${uid}).post ${peer} ${JSON.stringify(s)}`),
    updateUnreadToOne: async (peer: string) => log(`Messages(${uid}).updateUnreadToOne ${peer}`),
    clearUnread: async (peer: string, n: number) => {
      concurrentClears++;
      maxConcurrentClears = Math.max(maxConcurrentClears, concurrentClears);
      log(`Messages(${uid}).clearUnread ${peer} ${n}`);
      await flush();
      concurrentClears--;
      const cleared = Math.min(opts.cleared ?? n, unread.value() ?? 0);
      const left = (unread.value() ?? 0) - cleared;
      const arrived = (opts.arriving ?? 0) > 0 ? 1 : 0;
      if (arrived) opts.arriving!--;
      unread.value.set(left + arrived > 0 ? left + arrived : null);
      return cleared;
    },
  });
  const notification = (uid = '') => ({
    post: async (u: string) => log(`Notification.post ${u}`),
    update: async (n: number) => log(`Notification(${uid}).update ${n}`),
    deleteSelected: async (u: string) => log(`Notification.deleteSelected ${u}`),
  });
  const files = {
    upload: async (s: string, p: string, name: string, _b: Blob, type: string) => {
      log(`upload ${s}/${p}/${name} ${type}`);
      if (name.includes('fail')) throw new Error('store refused');
      return `http://store/v0/b/b/o/userchat%2F${s}%2F${p}%2Fx_${name}?alt=media`;
    },
    downloadAddress: async (url: string) => {
      if (url.includes('gone')) throw new Error('object not found');
      return url + '&fresh';
    },
    remove: async (url: unknown) => log(`remove ${String(url)}`),
  };
  let pictures = 0;
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      { provide: Platform, useValue: null },
      { provide: Clock, useValue: clock },
      { provide: AppContext, useValue: ctx },
      { provide: Nav, useValue: { go: async (s: string, p: unknown) => log(`go ${s} ${JSON.stringify(p)}`) } },
      { provide: DETAIL_MESSAGES, useValue: detail },
      { provide: MESSAGES, useValue: messages },
      { provide: NOTIFICATION, useValue: notification },
      { provide: BLOCK, useValue: () => ({ get: () => blockFlag }) },
      {
        provide: USER,
        useValue: () => ({ getName: () => live('X'), getAvatar: () => live(null), get: () => live(null) }),
      },
      {
        provide: PUSH_REQUEST,
        useValue: { deviceIdFinder: async (t: string, _c: number, u: string) => log(`push ${u} ${t}`) },
      },
      { provide: ChatFiles, useValue: files },
      { provide: CAMERA, useValue: { getPicture: async () => btoa(`picture-${++pictures}`) } },
    ],
  });
  TestBed.overrideComponent(DetailPage, {
    set: { imports: [], template: '', templateUrl: undefined, styleUrl: undefined },
  });
  TestBed.inject(FakeKeyValueStore).seed({ userLogin: { isLogin: true, id: ME, phone: 'ME' } });
  const fixture = TestBed.createComponent(DetailPage);
  fixture.componentRef.setInput('id', PEER);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const settle = async () => {
    await flush();
    TestBed.tick();
    await flush();
  };
  return {
    page,
    calls,
    clock,
    unread,
    conversation,
    blockFlag,
    settle,
    maxConcurrentClears: () => maxConcurrentClears,
    after: (marker: string) => calls.slice(calls.indexOf(marker) + 1),
  };
}

describe('DetailPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  describe('seen marking', () => {
    it('marks every unseen copy of the peer tree in key order, then clears what it counted', async () => {
      const s = setup({
        unread: 3,
        peerTree: [
          entry('a', { from: 0, status: 'seen', content: 'x' }),
          entry('b', { from: 0, status: 'delivered', content: 'y' }),
          entry('c', { from: 1, content: 'z' }),
          entry('d', { from: 0, content: 'file.pdf' }),
        ],
      });
      await s.settle();
      const marking = s.calls.filter((c) => /seen|clearUnread|Notification/.test(c));
      expect(marking).toEqual([
        `DetailMessages(${PEER}).seen ${ME} b`,
        `DetailMessages(${PEER}).seen ${ME} c`,
        `DetailMessages(${PEER}).seen ${ME} d`,
        `Messages(${ME}).clearUnread ${PEER} 3`,
        `Notification(${ME}).update 3`,
      ]);
    });

    it.each([null, 0])('writes nothing while unread is %s', async (n) => {
      const s = setup({ unread: n, peerTree: [entry('a', { from: 0, status: 'sent', content: 'x' })] });
      await s.settle();
      s.conversation.value.set([entry('m', { from: 1, content: 'new' })]);
      await s.settle();
      expect(s.calls.filter((c) => /seen|clear|Notification/.test(c))).toEqual([]);
    });

    it('lowers messagesNew by what the summary actually cleared', async () => {
      const s = setup({ unread: 2, cleared: 1 });
      await s.settle();
      await s.settle();
      expect(s.calls.filter((c) => c.startsWith('Notification'))).toEqual([
        `Notification(${ME}).update 1`,
        `Notification(${ME}).update 1`,
      ]);
    });

    it('a message arriving during a pass gets a pass of its own, never two at once', async () => {
      const s = setup({ unread: 1, arriving: 2 });
      for (let i = 0; i < 6; i++) await s.settle();
      void s.page.Unread();
      void s.page.Unread();
      for (let i = 0; i < 4; i++) await s.settle();
      expect(s.maxConcurrentClears()).toBe(1);
      expect(s.calls.filter((c) => /clearUnread|Notification/.test(c))).toEqual([
        `Messages(${ME}).clearUnread ${PEER} 1`,
        `Notification(${ME}).update 1`,
        `Messages(${ME}).clearUnread ${PEER} 1`,
        `Notification(${ME}).update 1`,
        `Messages(${ME}).clearUnread ${PEER} 1`,
        `Notification(${ME}).update 1`,
      ]);
      expect(s.unread.value()).toBeNull();
    });
  });

  describe('sending', () => {
    it('a link: both copies, the summary with mkey, the counter, the push, then the rebuild', async () => {
      const s = setup();
      await s.settle();
      s.calls.length = 0;
      s.page.sendText('WWW.Example.com');
      const t = s.clock.t;
      expect(s.calls).toEqual([
        `DetailMessages(${ME}).post ${PEER} {"from":0,"type":"link","content":"WWW.Example.com","link":"https://www.example.com","time":${t}}`,
        `Messages(${ME}).post ${PEER} {"content":"WWW.Example.com","time":${t},"unread":0,"mkey":"K1"}`,
        `Notification.post ${PEER}`,
        `push ${PEER} WWW.Example.com`,
        'reload',
      ]);
    });

    it('a sentence with an address in it is a text; a non-text is not sent but still rebuilds', async () => {
      const s = setup();
      await s.settle();
      s.calls.length = 0;
      s.page.sendText('see example.com');
      expect(s.calls[0]).toContain('"type":"text"');
      expect(s.calls[0]).not.toContain('link');
      s.calls.length = 0;
      s.page.sendText(undefined);
      expect(s.calls).toEqual(['reload']);
    });

    it('a sticker has no mkey and no rebuild; numbers outside the offered set are not sent', async () => {
      const s = setup();
      await s.settle();
      s.calls.length = 0;
      s.page.sendSticker(10);
      s.page.sendSticker('3');
      expect(s.calls).toEqual([]);
      s.page.sendSticker(3);
      expect(s.calls).toEqual([
        `DetailMessages(${ME}).post ${PEER} {"from":0,"type":"sticker","content":3,"time":${s.clock.t}}`,
        `Messages(${ME}).post ${PEER} {"content":"[sticker]","time":${s.clock.t},"unread":0}`,
        `Notification.post ${PEER}`,
        `push ${PEER} You have a new emoji message.`,
      ]);
    });

    it('the input bar keeps its height rules: text 100, camera and sticker 220, other tabs unchanged', async () => {
      const s = setup();
      await s.settle();
      expect(s.page.contentBottom()).toBe(100);
      s.page.choose('sticker');
      expect(s.page.contentBottom()).toBe(220);
      s.page.uploaders();
      s.page.showSendLocation();
      expect([s.page.contentBottom(), s.page.tab()]).toEqual([220, 'sticker']);
      s.page.choose('text');
      expect(s.page.contentBottom()).toBe(100);
    });
  });

  describe('attachments', () => {
    it.each([
      ['folder', 'report.pdf', 'application/pdf', 'File'],
      ['folder', 'holiday.JPEG', 'image/jpeg', 'picture'],
      ['folder', 'holiday.JPG', 'image/jpeg', 'File'],
      ['photo', 'anim.gif', 'image/gif', 'File'],
    ])('%s tab: %s is sent as %s', async (tab, name, mime, type) => {
      const s = setup();
      await s.settle();
      TestBed.inject(FakeFileChooser).next = FakeFileChooser.file(name, mime);
      s.calls.length = 0;
      if (tab === 'folder') s.page.uploaders();
      else s.page.uploadImage();
      await s.settle();
      const post = s.calls.find((c) => c.includes('.postFile'))!;
      expect(JSON.parse(post.slice(post.indexOf('{')))).toMatchObject({ from: 0, type, content: name });
      expect(s.calls.find((c) => c.startsWith('Messages'))).toBe(
        `Messages(${ME}).post ${PEER} {"content":"${name}","time":${s.clock.t},"unread":0}`,
      );
      expect(s.calls.slice(-3)).toEqual([`push ${PEER} A new file has been uploaded.`, 'hideLoading', 'reload']);
    });

    it.each([
      ['folder', 'clip.avi', 'video/x-msvideo'],
      ['folder', 'notes', ''],
      ['photo', 'report.pdf', 'application/pdf'],
    ])('%s tab refuses %s (%s) without a word', async (tab, name, mime) => {
      const s = setup();
      await s.settle();
      TestBed.inject(FakeFileChooser).next = FakeFileChooser.file(name, mime);
      s.calls.length = 0;
      if (tab === 'folder') s.page.uploaders();
      else s.page.uploadImage();
      await s.settle();
      expect(s.calls).toEqual([]);
    });

    it('a failed upload writes nothing and says so', async () => {
      const s = setup();
      await s.settle();
      TestBed.inject(FakeFileChooser).next = FakeFileChooser.file('fail.pdf', 'application/pdf');
      s.calls.length = 0;
      s.page.uploaders();
      await s.settle();
      expect(s.calls.filter((c) => !c.startsWith('upload'))).toEqual([
        'showLoading Uploading....',
        `showMessage ${UPLOAD_FAILED}`,
      ]);
    });

    it('two pictures taken in a row: only the second is sent; nothing to send does nothing', async () => {
      const s = setup();
      await s.settle();
      s.calls.length = 0;
      await s.page.uploadCameraImage();
      expect(s.calls).toEqual([]);
      s.page.takePicture();
      await s.settle();
      s.page.takePicture();
      await s.settle();
      expect(s.page.picturePreview()).toBe('data:image/jpeg;base64,' + btoa('picture-2'));
      expect([s.page.tab(), s.page.contentBottom()]).toEqual(['camera', 220]);
      await s.page.uploadCameraImage();
      const post = s.calls.find((c) => c.includes('.postFile'))!;
      const record = JSON.parse(post.slice(post.indexOf('{')));
      expect(record).toMatchObject({ from: 0, type: 'picture', time: s.clock.t });
      expect(record.name).toMatch(/^\d+\.jpg$/);
      expect(record.content).toBe(record.name);
      expect(s.calls.filter((c) => c.startsWith('upload'))).toHaveLength(1);
      s.page.discardPicture();
      s.calls.length = 0;
      await s.page.uploadCameraImage();
      expect(s.calls).toEqual([]);
    });
  });

  describe('blocking', () => {
    it('blocked when opened: no input bar and no send operations', async () => {
      const s = setup({ blocked: true });
      await s.settle();
      expect([s.page.inputReady(), s.page.barShown(), s.page.contentBottom()]).toEqual([false, false, undefined]);
      s.calls.length = 0;
      s.page.sendText('hello');
      s.page.sendSticker(3);
      s.page.uploaders();
      expect(s.calls).toEqual([]);
      expect(s.page.trustSrc('http://store/v.mp4')).toBeNull();
    });

    it('a block set while open hides the bar at once; lifting it leaves the bar hidden', async () => {
      const s = setup({ blocked: null });
      await s.settle();
      expect(s.page.barShown()).toBe(true);
      s.blockFlag.value.set(true);
      await s.settle();
      expect(s.page.barShown()).toBe(false);
      s.blockFlag.value.set(null);
      await s.settle();
      expect(s.page.barShown()).toBe(false);
    });
  });

  describe('message menu', () => {
    const own = (ago: number, extra: Partial<MessageCopy> = {}) => ({
      from: 0,
      type: 'text',
      content: 'hi',
      ...extra,
      time: 1_000_000 - ago,
    });

    it.each([
      [30_000, ['Copy', 'Delete For All', 'Cancel']],
      [60_000, ['Copy', 'Delete For All', 'Cancel']],
      [60_001, ['Copy', 'Delete For Me', 'Cancel']],
      [-5_000, ['Copy', 'Delete For All', 'Cancel']],
    ])('an own text sent %i ms ago offers %j', async (ago, entries) => {
      const s = setup({ records: { m: own(ago) } });
      await s.settle();
      await s.page.showPopupMenuMessages('text', 'hi', 'm', undefined);
      expect(s.page.menu()?.entries).toEqual(entries);
    });

    it('a received message, or one that is gone, never offers "Delete For All"', async () => {
      const s = setup({ records: { r: { from: 1, type: 'File', content: 'a.pdf', time: 1_000_000 } } });
      await s.settle();
      await s.page.showPopupMenuMessages('File', 'a.pdf', 'r', undefined);
      expect(s.page.menu()?.entries).toEqual(['Delete For Me', 'Download', 'Cancel']);
      await s.page.showPopupMenuMessages('sticker', 3, 'gone', undefined);
      expect(s.page.menu()?.entries).toEqual(['Delete For Me', 'Cancel']);
    });

    it('"Delete For All" of an unseen file removes both copies, the stored file and one count of each counter', async () => {
      const s = setup({
        records: {
          m: own(1000, { type: 'File', content: 'a.pdf', url: 'http://store/a', mid: 'K9', status: undefined }),
        },
      });
      await s.settle();
      await s.page.showPopupMenuMessages('File', 'a.pdf', 'm', undefined);
      s.calls.length = 0;
      s.page.menuChosen('Delete For All');
      await s.settle();
      expect(s.calls).toEqual([
        'remove http://store/a',
        `DetailMessages(${PEER}).delete ${ME} K9`,
        `DetailMessages(${ME}).delete ${PEER} m`,
        `Messages(${PEER}).updateUnreadToOne ${ME}`,
        `Notification.deleteSelected ${PEER}`,
      ]);
      expect(s.page.menu()).toBeNull();
    });

    it('"Delete For All" of a message the peer has seen leaves the counters; a picture keeps its stored file', async () => {
      const s = setup({
        records: { m: own(1000, { type: 'picture', url: 'http://store/p', mid: 'K9', status: 'seen' }) },
      });
      await s.settle();
      await s.page.showPopupMenuMessages('picture', 'p', 'm', undefined);
      s.calls.length = 0;
      s.page.menuChosen('Delete For All');
      await s.settle();
      expect(s.calls).toEqual([`DetailMessages(${PEER}).delete ${ME} K9`, `DetailMessages(${ME}).delete ${PEER} m`]);
    });

    it('"Copy" puts the text on the clipboard; "Delete For Me" removes only the own copy', async () => {
      const s = setup({ records: { r: { from: 1, type: 'text', content: 'Line one\nline two', time: 1 } } });
      await s.settle();
      await s.page.showPopupMenuMessages('text', '', 'r', undefined);
      s.page.menuChosen('Copy');
      await s.settle();
      expect(TestBed.inject(FakeTextClipboard).texts).toEqual(['Line one\nline two']);
      await s.page.showPopupMenuMessages('text', '', 'r', undefined);
      s.calls.length = 0;
      s.page.menuChosen('Delete For Me');
      await s.settle();
      expect(s.calls).toEqual([`DetailMessages(${ME}).delete ${PEER} r`]);
    });
  });

  describe('download', () => {
    const file = { from: 1, type: 'video', content: 'clip.mp4', url: 'http://store/v0/b/b/o/x', time: 1 };

    it('fetches the file, says so, then adds it to the album of its type', async () => {
      const s = setup({ records: { v: file } });
      await s.settle();
      await s.page.download('v');
      const transfer = TestBed.inject(FakeFileTransfer);
      expect(transfer.saved.map((x) => [x.file.name, x.album])).toEqual([['clip.mp4', 'Quorvel/Video']]);
      expect(s.calls.slice(-2)).toEqual([
        'showLoading Downloading...',
        'showMessage Downloaded Successfully to Photo Gallery',
      ]);
    });

    it('an album refused for lack of permission asks once; refused again, it says so in the middle', async () => {
      const s = setup({ records: { v: file } });
      await s.settle();
      const transfer = TestBed.inject(FakeFileTransfer);
      transfer.answer('saveToAlbum', () => Promise.reject(new AlbumPermissionError()));
      transfer.albumAccess = false;
      await s.page.download('v');
      expect(s.calls.slice(-2)).toEqual(['showMessage Downloaded Successfully to Photo Gallery', 'hideLoading']);
      expect(TestBed.inject(FakeToaster).shown).toEqual([
        { text: 'Oops! unable to save video, please try after sometime.', duration: 'long', position: 'center' },
      ]);
    });

    it.each([
      ['a message without a stored file', { from: 1, type: 'link', content: 'x.org', time: 1 }],
      ['a stored file that is gone', { ...file, url: 'http://store/gone' }],
    ])('%s: the overlay closes with a notice, and no album step follows', async (_what, record) => {
      const s = setup({ records: { v: record as MessageCopy } });
      await s.settle();
      await s.page.download('v');
      expect(s.calls.slice(-2)).toEqual(['showLoading Downloading...', `showMessage ${DOWNLOAD_FAILED}`]);
      expect(TestBed.inject(FakeFileTransfer).saved).toEqual([]);
    });
  });
});
