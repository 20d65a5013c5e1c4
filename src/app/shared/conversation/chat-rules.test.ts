/*
 * Checks the conversation rules with tables of inputs and expected answers, from the link test and
 * attachment types to received stickers and places. The functions under test keep no state, so
 * rows can be added or reordered freely. Rows for `is_url` are in lower case because it expects
 * lowered text, while `linkAddress` does the lowering itself.
 */
import { describe, expect, test } from 'vitest';
import { albumOf, base64ToBlob, is_url, linkAddress, messageTypeOf, placeOf, stickerPicture } from './chat-rules';

describe('link test', () => {
  test.each([
    // host names
    ['www.example.com', true],
    ['example.org', true],
    ['report.pdf', true],
    ['a-b--c.example.com', true],
    ['münchen.de', true],
    ['a.b.c.d.museum', true],
    ['http://example.com', true],
    ['https://example.com/path?q=1#x', true],
    ['ftp://files.example.net/pub', true],
    ['example.com:80', true],
    ['example.com:65535/x', true],
    ['example.com:8', false],
    ['example.com:123456', false],
    ['example.com:', false],
    ['-a.com', false],
    ['a-.com', false],
    ['a_b.com', false],
    ['localhost', false],
    ['example.c', false],
    ['example.c0m', false],
    ['example.co-m', false],
    ['example.com.', false],
    ['example.com?q=1', false],
    ['name@example.com', false],
    ['see example.com', false],
    ['example.com ', false],
    [' example.com', false],
    ['example.com\n', false],
    ['http://', false],
    ['mailto:x@example.com', false],
    ['', false],
    // dotted addresses
    ['8.8.8.8', true],
    ['172.15.0.1', true],
    ['172.32.0.1', true],
    ['1.09.00.1', true],
    ['223.255.255.254', true],
    ['http://8.8.4.4:8080/dns', true],
    ['10.0.0.1', false],
    ['127.0.0.1', false],
    ['169.254.1.1', false],
    ['192.168.1.1', false],
    ['172.16.0.1', false],
    ['172.31.255.1', false],
    ['8.8.8.0', false],
    ['8.8.8.255', false],
    ['0.1.2.3', false],
    ['224.1.2.3', false],
    ['08.8.8.8', false],
    ['8.8.8.08', false],
    ['8.088.8.8', false],
    ['8.8.8', false],
  ])('%j is a link: %s', (text, expected) => {
    expect(is_url(text)).toBe(expected);
  });

  test('characters beyond U+FFFF count as two wide characters, so one makes a top-level label', () => {
    // This character is two surrogate halves, both above U+00A1, so it meets the minimum of two
    // units for a top-level label.
    expect(is_url('example.\u{1F600}')).toBe(true);
  });

  test('a long text with no link is rejected quickly', () => {
    // The underscore is the only bad character and stands last in a label of 400,001 characters,
    // so the whole label is scanned before it is refused.
    const long = 'a-'.repeat(200_000) + '_';
    const t0 = performance.now();
    expect(is_url(long + '.com')).toBe(false);
    // Linear work takes milliseconds; a pattern that backtracks over this text would take minutes. The bound leaves
    // room for a loaded machine.
    expect(performance.now() - t0).toBeLessThan(2000);
  });

  test.each([
    ['WWW.Example.COM', 'https://www.example.com'],
    ['HTTP://Example.com/A', 'http://example.com/a'],
    ['ftp://x.org', 'ftp://x.org'],
    ['https://x.org', 'https://x.org'],
  ])('address of %s is %s', (text, address) => {
    expect(linkAddress(text)).toBe(address);
  });
});

describe('attachments', () => {
  // Case counts: `jpg` and `JPEG` are in the table, `JPG` and `jpeg` are not. Without a dot the
  // whole name is taken as the extension, so `png` is a picture. `constructor` exists on every
  // plain object, so a lookup without the own-property check would find it.
  test.each([
    ['holiday.jpg', 'picture'],
    ['holiday.JPEG', 'picture'],
    ['shot.png', 'picture'],
    ['holiday.JPG', 'File'],
    ['holiday.jpeg', 'File'],
    ['shot.PNG', 'File'],
    ['anim.gif', 'File'],
    ['song.mp3', 'audio'],
    ['voice.wav', 'audio'],
    ['old.wma', 'audio'],
    ['clip.mp4', 'video'],
    ['clip.avi', 'video'],
    ['clip.mov', 'video'],
    ['archive.tar.mp4', 'video'],
    ['README', 'File'],
    ['png', 'picture'],
    ['notes.constructor', 'File'],
  ])('%s is sent as %s', (name, type) => {
    expect(messageTypeOf(name)).toBe(type);
  });

  test('albums by type', () => {
    // Any value but the three media types, a missing one included, falls to Others.
    expect(['video', 'audio', 'picture', 'File', 'link', undefined].map(albumOf)).toEqual([
      'Quorvel/Video',
      'Quorvel/Audio',
      'Quorvel/Images',
      'Quorvel/Others',
      'Quorvel/Others',
      'Quorvel/Others',
    ]);
  });

  test('camera Base64 is decoded whole, slice by slice', async () => {
    // The 2000 bytes become 2668 characters: five slices of 512 and a last one of 108 with
    // padding. Multiplying by 7 modulo 256 runs through every byte value, so bytes above 127 are
    // covered too.
    const bytes = Uint8Array.from({ length: 2000 }, (_, i) => (i * 7) % 256);
    const b64 = Buffer.from(bytes).toString('base64');
    const blob = base64ToBlob(b64, 'image/jpeg');
    expect(blob.type).toBe('image/jpeg');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
  });
});

describe('received values', () => {
  // 30 is drawn when received although `STICKERS` ends at 29. The text '7' is refused because only
  // numbers may go into the picture path.
  test.each([
    [7, 'img/stickers/7.svg'],
    [30, 'img/stickers/30.svg'],
    [0, null],
    [31, null],
    [2.5, null],
    ['7', null],
    ['../../x', null],
  ])('sticker %j draws %s', (content, picture) => {
    expect(stickerPicture(content)).toBe(picture);
  });

  // The limits themselves are allowed. NaN is of type number and null of type object, so each
  // needs a check beyond `typeof`.
  test.each([
    [
      { lat: 19.07, lng: 72.87 },
      { lat: 19.07, lng: 72.87 },
    ],
    [
      { lat: -90, lng: 180 },
      { lat: -90, lng: 180 },
    ],
    [{ lat: 91, lng: 0 }, null],
    [{ lat: 0, lng: -181 }, null],
    [{ lat: '1', lng: 2 }, null],
    [{ lat: NaN, lng: 2 }, null],
    ['19,72', null],
    [null, null],
  ])('place %j reads as %j', (content, place) => {
    expect(placeOf(content)).toEqual(place);
  });
});
