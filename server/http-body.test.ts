/*
 * Runs the body reader on in-memory streams in place of real requests, so each case decides how
 * the bytes are split into chunks. JSON cases go through `read`, whose limit is 16 bytes and whose
 * refusals are `Refused` errors carrying the reason.
 */
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readBody, readJsonObject, type JsonBodyRefusal } from './http-body.js';

/** A request whose body arrives in the chunks given. */
const request = (...chunks: string[]) => Readable.from(chunks.map((c) => Buffer.from(c))) as unknown as IncomingMessage;

class Refused extends Error {
  constructor(readonly reason: JsonBodyRefusal) {
    // The reason is also the message, which `toEqual` compares on errors; without it different
    // refusals could look equal.
    super(reason);
  }
}

const read = (body: string[], emptyIsObject = false) =>
  readJsonObject(request(...body), { limit: 16, emptyIsObject, refuse: (reason) => new Refused(reason) });

describe('reading a request body', () => {
  it('keeps a body up to the limit and refuses a longer one only after reading it to its end', async () => {
    expect((await readBody(request('12345678', '12345678'), 16))?.toString()).toBe('1234567812345678');
    // The third chunk brings the total to 17, one over; the fourth must still be consumed for the
    // stream to end.
    const long = request('12345678', '12345678', '9', 'and more');
    expect(await readBody(long, 16)).toBeNull();
    expect(long.readableEnded).toBe(true);
  });

  it.each([
    ['an object', ['{"a":', '1}'], false, { a: 1 }],
    ['an empty body, where it counts as an object', ['  '], true, {}],
  ])('answers %s', async (_what, body, emptyIsObject, expected) => {
    expect(await read(body, emptyIsObject)).toEqual(expected);
  });

  // The first body is 6 + 18 = 24 bytes of valid JSON, so size alone refuses it.
  it.each([
    ['a body over the limit', ['{"a":"', '0123456789abcdef"}'], 'too-large'],
    ['text that is not JSON', ['{a'], 'not-json'],
    ['an empty body, where it does not count as an object', [''], 'not-json'],
    ['a list', ['[1]'], 'not-object'],
    ['null', ['null'], 'not-object'],
    ['a number', ['7'], 'not-object'],
  ])('refuses %s in the words of its caller', async (_what, body, reason) => {
    await expect(read(body)).rejects.toEqual(new Refused(reason as JsonBodyRefusal));
  });
});
