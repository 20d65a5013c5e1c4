/*
 * Pins down what `parsePath` makes of a request path: the list of its keys, or the status and
 * message of the TreeError it refuses with. Both are written as one expected value, so accepted
 * and refused paths share a single assertion.
 */
import { describe, expect, it } from 'vitest';
import { parsePath } from './engine.js';
import { TreeError } from './node.js';

const FORBIDDEN = 'invalid path: key contains a forbidden character';
/**
 * Gives a path of exactly `n` levels, `first` being one of them: deep(3) is '/a/x/x'.
 */
const deep = (n: number, first = 'a') => '/' + first + '/x'.repeat(n - 1);

/** The keys of a path, or the status and message it is refused with. */
function outcome(p: string, allowPriority: boolean): string[] | [string, string] {
  try {
    return parsePath(p, allowPriority);
  } catch (err) {
    // An error of another kind is no refusal and fails the test as itself.
    if (!(err instanceof TreeError)) throw err;
    return [err.status, err.message];
  }
}

describe('paths of requests', () => {
  // Key size counts UTF-8 bytes, not characters: 385 times 'é' is 770 bytes, over the 768 allowed.
  // The last row has two faults and fixes which one is told: depth wins over the bad key.
  it.each<[string, string, boolean, string[] | [string, string]]>([
    ['keys, empty segments left out', 'a//b/', false, ['a', 'b']],
    ['the root', '/', false, []],
    ['a priority where it is allowed', '/a/.priority', true, ['a', '.priority']],
    ['a priority where it is not', '/a/.priority', false, ['invalid_path', FORBIDDEN]],
    ['a priority that is not last', '/.priority/a', true, ['invalid_path', FORBIDDEN]],
    ...['b.c', '#', '$x', '[', ']', 'a\u0001', 'a\u007f'].map((k): [string, string, boolean, [string, string]] => [
      `the key ${JSON.stringify(k)}`,
      `/ok/${k}`,
      false,
      ['invalid_path', FORBIDDEN],
    ]),
    [
      'half of a surrogate pair',
      '/ok/\ud800x',
      false,
      ['invalid_key', 'invalid path: key holds half of a surrogate pair'],
    ],
    ['a whole surrogate pair', '/ok/\ud83d\ude00', false, ['ok', '\ud83d\ude00']],
    ['a key of 768 bytes', '/' + 'a'.repeat(768), false, ['a'.repeat(768)]],
    ['a key of 770 bytes', '/' + 'é'.repeat(385), false, ['invalid_path', 'invalid path: key too long']],
    ['32 levels', deep(32), false, deep(32).slice(1).split('/')],
    ['33 levels', deep(33), false, ['invalid_path', 'path deeper than 32 levels']],
    ['33 levels, the first key bad', deep(33, 'a.b'), false, ['invalid_path', 'path deeper than 32 levels']],
  ])('%s', (_what, p, allowPriority, expected) => {
    expect(outcome(p, allowPriority)).toEqual(expected);
  });
});
