/*
 * Loads small rules documents and compares the answers of the resulting rule set with expected
 * grants, refusals and load errors. The bulk is a table in which a row carries its own rules, one
 * read or write and the expected boolean; a single test body turns the row into a canRead or
 * canWrite call on a tree built from shared fixture data. Writes reach the rule set as change
 * lists made by two helpers, so no database engine is needed. Two further groups feed in documents
 * that must be refused and ask which child paths are indexed. Checking a write never alters the
 * tree, because the new data is seen through overlays, so rows do not depend on one another.
 */
import { describe, expect, it } from 'vitest';
import { parseValue, type TNode } from '../node.js';
import { parseQuery } from '../query.js';
import { parseRules, RulesError, type AuthInfo, type RuleChange } from './rules.js';

/**
 * One fixed clock for building nodes and for the checks. The row on `now` writes this number into
 * its rule text and stores NOW - 1, so `at <= now` holds by one and `now === ...` holds exactly; a
 * running clock would break that equality.
 */
const NOW = 1_800_000_000_000;
/**
 * Rows that remove data rely on a null value coming out as a null node, which the rule set takes
 * as a removal.
 */
const tree = (v: unknown): TNode | null => parseValue(v, null, { now: NOW }, 0);
/**
 * Dropping empty parts makes an empty path the root, with no keys; a bare split would give one
 * empty key instead.
 */
const segs = (p: string) => p.split('/').filter(Boolean);
/**
 * The uid sits beside the claims, not among them, so rules read `auth.uid` but `auth.token.admin`.
 * No rule in the table looks at the provider.
 */
const user = (uid: string, token: Record<string, unknown> = {}): AuthInfo => ({ uid, provider: 'custom', token });

/** A set (one change) or a merge (one change per child path), as the engine hands them over. */
function set(p: string, value: unknown): RuleChange[] {
  // One change without a priority sends canWrite down its single-path walk, where grants and
  // `.validate` rules are met together on the way to the written node.
  return [{ path: segs(p), node: tree(value) }];
}
/**
 * Keys may be paths themselves: merging `u3/name` and `u4/name` at `users` gives changes at
 * users/u3/name and users/u4/name, in the object's key order. With two or more entries, canWrite
 * asks the grant for every path and then validates the combined result; with a single entry, it
 * takes the same walk as a set.
 */
function merge(p: string, values: Record<string, unknown>): RuleChange[] {
  return Object.entries(values).map(([k, v]) => ({ path: segs(p).concat(segs(k)), node: tree(v) }));
}

/**
 * Rows depend on these exact values. With hits at 4, writing 5 satisfies `data.val() + 1`, and 4 %
 * 2 === 0 picks the true branch. Rooms r1 and r2 have different owners, so the same user is
 * granted one and refused the other. Keys such as u3, r3, p2 and `stamps` are absent on purpose of
 * the rows that create them, so adding them here would change what those rows test.
 */
const DATA = {
  users: { u1: { name: 'Ann', age: 30, role: 'member' }, u2: { name: 'Ben', age: 17 } },
  rooms: { r1: { open: true, owner: 'u1' }, r2: { open: false, owner: 'u2' } },
  counters: { hits: 4 },
  profiles: { p1: { nick: 'ann', tags: { a: true } } },
};

/**
 * An `op` is told apart by whether it has a `read` key, and only a read can carry a query, written
 * in the short form that parseQuery takes. Leaving out `auth` means nobody is signed in.
 */
interface Case {
  name: string;
  rules: Record<string, unknown>;
  op: { read: string; query?: Record<string, unknown> } | { write: RuleChange[] };
  auth?: AuthInfo | null;
  expect: boolean;
}

/**
 * A rule that fails while running counts as false, so an expected false alone does not tell an
 * error from a plain refusal. The bad child path row separates them with `|| true`: it would be
 * granted if the bad path merely yielded false, and is refused because the error ends the whole
 * rule. Rows about `.validate` often put `.write: true` at the root, so that a refusal can come
 * only from validation; keep that grant when adding such a row.
 */
const CASES: Case[] = [
  // cascading grants
  { name: 'no rule denies', rules: {}, op: { read: 'users' }, expect: false },
  { name: 'a root grant covers everything', rules: { '.read': true }, op: { read: 'users/u1/name' }, expect: true },
  {
    name: 'a grant below does not open the node above',
    rules: { users: { $u: { '.read': true } } },
    op: { read: 'users' },
    expect: false,
  },
  {
    name: 'a deeper false cannot take back a grant above',
    rules: { users: { '.read': true, $u: { '.read': false } } },
    op: { read: 'users/u1' },
    expect: true,
  },
  {
    name: 'a set at a parent needs the grant at or above the parent',
    rules: { users: { $u: { '.write': true } } },
    op: { write: set('users', { u3: { name: 'Cy' } }) },
    expect: false,
  },
  {
    name: 'a merge is granted path by path',
    rules: { users: { $u: { '.write': true } } },
    op: { write: merge('users', { 'u3/name': 'Cy', 'u4/name': 'Di' }) },
    expect: true,
  },
  {
    name: 'one refused path refuses the whole merge',
    rules: { users: { $u: { '.write': "$u != 'u2'" } } },
    op: { write: merge('users', { 'u3/name': 'Cy', 'u2/name': 'X' }) },
    expect: false,
  },
  // variables
  {
    name: 'auth is null without a sign-in',
    rules: { users: { $u: { '.read': 'auth != null' } } },
    op: { read: 'users/u1' },
    expect: false,
  },
  {
    name: 'auth.uid against a wildcard',
    rules: { users: { $u: { '.write': 'auth.uid === $u' } } },
    op: { write: set('users/u1/name', 'Anne') },
    auth: user('u1'),
    expect: true,
  },
  {
    name: "auth.uid against another member's wildcard",
    rules: { users: { $u: { '.write': 'auth.uid === $u' } } },
    op: { write: set('users/u2/name', 'Anne') },
    auth: user('u1'),
    expect: false,
  },
  {
    name: 'token claims by name and by index',
    rules: { '.read': "auth.token.admin === true && auth.token['org'] == 'KX'" },
    op: { read: 'rooms' },
    auth: user('u9', { admin: true, org: 'KX' }),
    expect: true,
  },
  {
    name: 'data, root, child, parent, val',
    rules: { rooms: { $r: { '.read': "data.child('owner').val() === 'u1' && root.child('users/u1').exists()" } } },
    op: { read: 'rooms/r1' },
    expect: true,
  },
  {
    name: 'data.parent() of a room reads a sibling',
    rules: { rooms: { $r: { open: { '.read': "data.parent().child('owner').val() == 'u2'" } } } },
    op: { read: 'rooms/r1/open' },
    expect: false,
  },
  {
    name: 'now is the server time',
    rules: { stamps: { $s: { '.write': `newData.child('at').val() <= now && now === ${NOW}` } } },
    op: { write: set('stamps/s1', { at: NOW - 1 }) },
    expect: true,
  },
  {
    name: 'newData sees the whole merge',
    rules: { users: { $u: { '.write': "newData.child('name').val() === 'Cy' && newData.child('age').val() === 4" } } },
    op: { write: merge('users/u3', { name: 'Cy', age: 4 }) },
    expect: true,
  },
  {
    name: 'hasChild, hasChildren with and without names',
    rules: {
      $k: {
        '.write': "newData.hasChild('a/b') && newData.hasChildren(['a', 'c']) && newData.child('a').hasChildren()",
      },
    },
    op: { write: set('x', { a: { b: 1 }, c: 2 }) },
    expect: true,
  },
  {
    name: 'type tests',
    rules: {
      $k: {
        '.write':
          "newData.child('n').isNumber() && newData.child('s').isString() && newData.child('b').isBoolean() && !newData.child('s').isNumber()",
      },
    },
    op: { write: set('x', { n: 1, s: 't', b: false }) },
    expect: true,
  },
  {
    name: 'string methods',
    rules: {
      x: {
        '.write':
          "newData.val().beginsWith('ab') && newData.val().endsWith('yz') && newData.val().contains('mm') && newData.val().length === 9 && newData.val().toUpperCase() === 'ABCMMNXYZ' && newData.val().replace('mm', '-') === 'abc-nxyz' && newData.val().matches(/^a.*Z$/i)",
      },
    },
    op: { write: set('x', 'abcmmnxyz') },
    expect: true,
  },
  {
    name: 'arithmetic, comparison, ternary',
    rules: {
      counters: { hits: { '.write': 'newData.val() === data.val() + 1 && (data.val() % 2 === 0 ? true : false)' } },
    },
    op: { write: set('counters/hits', 5) },
    expect: true,
  },
  {
    name: 'a type error makes the rule false',
    rules: { '.read': "data.child('users/u1/name').val() > 3" },
    op: { read: 'users' },
    expect: false,
  },
  {
    name: 'comparing a snapshot itself is an error',
    rules: { '.read': "data.child('counters/hits') == 4" },
    op: { read: 'counters' },
    expect: false,
  },
  {
    name: 'a bad child path is an error',
    rules: { '.read': "data.child('a.b').exists() || true" },
    op: { read: 'users' },
    expect: false,
  },
  // validate
  {
    name: '.validate must hold on the new data',
    rules: { '.write': true, users: { $u: { age: { '.validate': 'newData.isNumber()' } } } },
    op: { write: set('users/u1/age', 'old') },
    expect: false,
  },
  {
    name: '.validate runs on every node of a set, wildcards included',
    rules: { '.write': true, profiles: { $p: { tags: { $t: { '.validate': 'newData.val() === true' } } } } },
    op: { write: set('profiles/p2', { nick: 'x', tags: { a: true, b: 'yes' } }) },
    expect: false,
  },
  {
    name: '.validate of a parent runs when a child changes',
    rules: { '.write': true, users: { $u: { '.validate': "newData.hasChildren(['name', 'age'])" } } },
    op: { write: set('users/u1/age', null) },
    expect: false,
  },
  {
    name: '.validate is not run on removed data',
    rules: { '.write': true, users: { $u: { '.validate': 'false' } } },
    op: { write: set('users/u1', null) },
    expect: true,
  },
  {
    name: '.write runs on a removal: a counter that must exist cannot be removed',
    rules: { counters: { hits: { '.write': 'newData.exists()', '.validate': 'newData.isNumber()' } } },
    op: { write: set('counters/hits', null) },
    expect: false,
  },
  {
    name: '.write runs on a removal made through a merge at a parent',
    rules: { '.write': false, counters: { hits: { '.write': 'newData.exists()' }, $c: { '.write': true } } },
    op: { write: merge('counters', { hits: null, other: 1 }) },
    expect: false,
  },
  {
    name: '.validate does not cascade: a true above does not cover a false below',
    rules: { '.write': true, '.validate': true, rooms: { $r: { open: { '.validate': 'newData.isBoolean()' } } } },
    op: { write: merge('rooms', { 'r3/open': 'yes' }) },
    expect: false,
  },
  {
    name: 'an unchanged sibling is not validated again',
    rules: { '.write': true, users: { $u: { age: { '.validate': 'newData.val() >= 18' } } } },
    op: { write: set('users/u1/name', 'Annie') },
    expect: true,
  },
  {
    name: '$other refuses fields the rules do not name',
    rules: {
      '.write': true,
      rooms: { $r: { open: { '.validate': true }, owner: { '.validate': true }, $other: { '.validate': false } } },
    },
    op: { write: set('rooms/r3', { open: true, colour: 'red' }) },
    expect: false,
  },
  {
    name: 'a named child takes precedence over the wildcard',
    rules: { '.write': true, counters: { hits: { '.validate': 'newData.isNumber()' }, $c: { '.validate': false } } },
    op: { write: set('counters/hits', 9) },
    expect: true,
  },
  // grants and .validate rules met on the way down to one written node
  {
    name: 'a .validate above the written node that fails refuses a write granted below it',
    rules: { users: { $u: { '.validate': "newData.hasChildren(['name'])", name: { '.write': true } } } },
    op: { write: set('users/u1/name', null) },
    expect: false,
  },
  {
    name: 'a .validate above the written node that holds lets a write granted below it through',
    rules: { users: { $u: { '.validate': "newData.hasChildren(['name'])", name: { '.write': true } } } },
    op: { write: set('users/u1/name', 'Annie') },
    expect: true,
  },
  {
    name: 'every .validate holding grants nothing by itself',
    rules: { users: { $u: { '.validate': true, name: { '.validate': 'newData.isString()' } } } },
    op: { write: set('users/u1/name', 'Annie') },
    expect: false,
  },
  ...(['r1', 'r2'] as const).map((room): Case => ({
    name: `a grant below a .validate, both reading wildcards (room ${room})`,
    rules: {
      rooms: {
        $r: {
          '.validate': "$r !== 'r9'",
          open: { '.write': "auth.uid === root.child('rooms/' + $r + '/owner').val()" },
        },
      },
    },
    op: { write: set(`rooms/${room}/open`, false) },
    auth: user('u1'),
    expect: room === 'r1',
  })),
  // query-based reads
  {
    name: 'an equality query the rule allows',
    rules: { users: { '.read': "query.orderByChild === 'name' && query.equalTo !== null" } },
    op: { read: 'users', query: { i: 'name', sp: 'Ann', sin: true, ep: 'Ann', ein: true } },
    expect: true,
  },
  {
    name: 'the plain read of the same node',
    rules: { users: { '.read': "query.orderByChild === 'name' && query.equalTo !== null" } },
    op: { read: 'users' },
    expect: false,
  },
  {
    name: 'a range query is no equality',
    rules: { users: { '.read': "query.orderByChild === 'name' && query.equalTo !== null" } },
    op: { read: 'users', query: { i: 'name', sp: 'A', sin: true, ep: 'Z', ein: true } },
    expect: false,
  },
  {
    name: 'limits, ranges and key order',
    rules: {
      users: {
        '.read':
          "query.orderByKey && query.startAt === 'u1' && query.endAt === null && query.limitToFirst === 10 && query.limitToLast === null",
      },
    },
    op: { read: 'users', query: { i: '.key', sp: 'u1', sin: true, l: 10, vf: 'l' } },
    expect: true,
  },
  {
    name: 'value order and a limit from the end',
    rules: { counters: { '.read': 'query.orderByValue && query.limitToLast <= 5 && query.startAt === 2' } },
    op: { read: 'counters', query: { i: '.value', sp: 2, sin: true, l: 5, vf: 'r' } },
    expect: true,
  },
];

describe('access rules', () => {
  // The row's `expect` is renamed because it would otherwise hide the test library's `expect`,
  // which the body calls.
  it.each(CASES)('$name', ({ rules, op, auth, expect: granted }) => {
    // Going through JSON text exercises the same loading as a real rules document, and stringify
    // takes care of escaping the quotes inside expressions. The local `set` hides the helper of
    // that name, which the rows have already used by the time this runs.
    const set = parseRules(JSON.stringify({ rules }));
    const root = tree(DATA);
    // A missing query becomes null, which leaves `query.equalTo` and `query.orderByChild` null, so
    // the plain read in the query rows is refused. With a query, `equalTo` is filled only when
    // both ends are inclusive and equal: Ann to Ann gives 'Ann', while A to Z leaves it null.
    const result =
      'read' in op
        ? set.canRead(root, segs(op.read), op.query ? parseQuery(op.query) : null, auth ?? null, NOW)
        : set.canWrite(root, op.write, auth ?? null, NOW);
    // For a write, this one boolean combines grants and validation, so a failing row does not show
    // which of the two decided.
    expect(result).toBe(granted);
  });

  it.each([
    ['not JSON', '{"rules": {', /not valid JSON.*line 1/],
    ['a second top key', '{"rules": {}, "x": 1}', /exactly one key/],
    ['an unknown rule', '{"rules": {"a": {".reed": true}}}', /rules\/a\/\.reed: unknown rule/],
    ['a syntax error', '{"rules": {"a": {".read": "auth.uid ==="}}}', /rules\/a\/\.read, column \d+: .*ends too early/],
    ['an unknown variable', '{"rules": {"a": {".read": "$x == 1"}}}', /rules\/a\/\.read.*unknown variable "\$x"/],
    ['newData in a read rule', '{"rules": {".read": "newData.exists()"}}', /newData is known only/],
    ['query in a write rule', '{"rules": {".write": "query.equalTo == 1"}}', /query is known only/],
    ['two wildcards on one level', '{"rules": {"$a": {}, "$b": {}}}', /only one wildcard/],
    ['an unknown method', '{"rules": {".read": "data.size()"}}', /unknown method "size"/],
    ['a bad index', '{"rules": {"a": {".indexOn": [5]}}}', /rules\/a\/\.indexOn/],
  ])('refuses a rules file with %s, naming the place', (_name, text, message) => {
    // Syntax errors in an expression start out as another error class, so this also checks that
    // loading turns them into RulesError.
    expect(() => parseRules(text, 'my.rules.json')).toThrow(RulesError);
    // The pattern is not anchored, so the source name that parseRules puts in front of the message
    // does not disturb the match.
    expect(() => parseRules(text, 'my.rules.json')).toThrow(message);
  });

  it('answers which children are indexed, wildcards matching any key', () => {
    // The second entry is a path with two keys, yet it is stored as one string and compared whole.
    const set = parseRules(JSON.stringify({ rules: { a: { $x: { '.indexOn': ['n', 'm/k'] } } } }));
    // No rule is named `z`, so the look-up falls back to the `$x` wildcard.
    expect(set.indexed(['a', 'z'], 'n')).toBe(true);
    expect(set.indexed(['a', 'z'], 'm/k')).toBe(true);
    // The walk stops at `a`, whose own index set is empty; an `.indexOn` counts only at its exact
    // level and is not inherited upwards.
    expect(set.indexed(['a'], 'n')).toBe(false);
    expect(set.indexed(['a', 'z'], 'o')).toBe(false);
  });
});
