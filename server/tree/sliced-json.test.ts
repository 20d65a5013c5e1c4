/*
 * Checks the sliced parser against JSON.parse, which serves as the reference for both values and
 * refusals. A helper steps the parser to its end and hands back the value or the error, with the
 * number of pauses. The same checks run on short texts and on long ones wrapped in filler, since
 * the two may be parsed differently.
 */
import { describe, expect, it } from 'vitest';
import { keysOf, parseInSlices } from './sliced-json.js';

/**
 * Errors thrown while stepping are returned, not thrown, so a test can look at either outcome.
 */
function parse(text: string): { value?: unknown; error?: unknown; yields: number } {
  const work = parseInSlices(text);
  let yields = 0;
  try {
    for (let step = work.next(); ; step = work.next()) {
      if (step.done) return { value: step.value, yields };
      yields++;
    }
  } catch (error) {
    return { error, yields };
  }
}

/** A long text (past what goes to JSON.parse whole) around `inner`, at several depths. */
const long = (inner: string) => {
  // The 3,000 entries come to about 104,000 characters, so every text built here passes the
  // 100,000 above which pauses are checked.
  const filler = Array.from({ length: 3000 }, (_, i) => `"k${i}":[${i},"v\\"${i}",{"x":null}]`).join(',');
  return `{"t":"d","d":{"r":1,"a":"m","b":{"p":"/a","d":{${filler},"inner":${inner}}}}}`;
};

describe('parsing a long message in slices', () => {
  const valid = [
    '{}',
    '[]',
    ' \t\r\n{"a" : [1 , 2.5e3, -0, true, false, null, "x"] } ',
    '"a\\u00e9\\n\\"b"',
    '12',
    long('{"__proto__":{"polluted":1},"a":1,"a":2,"2":"two","1":"one"}'),
    long('"🚢 \\ud83d lone \\/ slash"'),
    long(JSON.stringify(Array.from({ length: 5000 }, (_, i) => ({ ['__proto__']: i, k: [i] })))),
    long(' [ ] '),
    long(
      '{' +
        Array.from({ length: 2000 }, (_, i) => `"${(i * 7919) % 2003}":1,"k${i}":2,"4294967295":3,"007":4,"-1":5`) +
        ',"__proto__":0,"2":"again","k0":"again"}',
    ),
  ];
  /** Every object in a value, with its keys as noted while parsing. */
  const keyLists = (v: unknown, out: [string[], string[]][] = []) => {
    if (v && typeof v === 'object') {
      // Order matters here: keys written as "__proto__", "a", "a", "2", "1" must be told as "1",
      // "2", "__proto__", "a", integer keys first and the duplicate once.
      out.push([keysOf(v), Object.keys(v)]);
      for (const c of Object.values(v)) keyLists(c, out);
    }
    return out;
  };
  it.each(valid.map((t) => [t.length > 60 ? t.slice(-60) : t, t]))('gives what JSON.parse gives: %s', (_, text) => {
    const got = parse(text);
    expect(got.error).toBeUndefined();
    expect(got.value).toStrictEqual(JSON.parse(text));
    // The keys it tells at once are those Object.keys gives, in the same order.
    for (const [told, keys] of keyLists(got.value)) expect(told).toEqual(keys);
    if (text.length > 100_000) expect(got.yields).toBeGreaterThan(10);
    const v = got.value as Record<string, unknown>;
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    if (text.includes('polluted')) {
      const inner = (v['d'] as any).b.d.inner;
      expect(Object.keys(inner)).toEqual(Object.keys(JSON.parse(text).d.b.d.inner));
      // Assigning "__proto__" plainly would replace the prototype instead of adding a key.
      expect(Object.getPrototypeOf(inner)).toBe(Object.prototype);
    }
  });

  const invalid = [
    '',
    '{',
    '{"a":1,}',
    '[1,]',
    '{"a" 1}',
    '{a:1}',
    "{'a':1}",
    '[1 2]',
    '{"a":1}}',
    '[}',
    '{"a":"b\nc"}',
    '{"a":01}',
    '{"a":tru}',
    '\ufeff{}',
    long('{"a":1,}'),
    long('[1,,2]'),
    long('{"a":undefined}'),
    long('"\u0001"'),
    long('{"a":1'),
    long('1 2'),
    long('{"a":[1}]'),
    long('{"a":"x"]'),
    long('{"a":"x"}') + ',',
  ];
  it.each(invalid.map((t) => [t.length > 60 ? t.slice(-60) : t, t]))(
    'refuses what JSON.parse refuses: %s',
    (_, text) => {
      // Confirms first that the reference refuses the text, so a wrongly listed case fails here.
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      expect(parse(text).error).toBeInstanceOf(SyntaxError);
    },
  );
});
