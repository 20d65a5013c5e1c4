/**
 * The expression language of access rules: a small subset of JavaScript with the rule variables (`auth`, `now`,
 * `root`, `data`, `newData`, `query`, `$wildcards`), snapshot methods, string methods, comparison and logic.
 * Expressions are parsed once, when the rules load, and compiled into closures; evaluating one never throws out of
 * `evaluate`: an error inside (a type mismatch, a bad child path) makes the whole rule false, as the hosted service
 * treats it.
 */

/** One place of the data, as the rules see it. Implemented by the evaluator over the current and the new tree. */
export interface RuleSnapshot {
  /**
   * The tag by which isSnapshot() tells a snapshot from plain data at run time; an implementation
   * without it would be treated as an ordinary object.
   */
  readonly kind: 'snapshot';
  child(path: string): RuleSnapshot;
  parent(): RuleSnapshot;
  val(): unknown;
  exists(): boolean;
  hasChild(path: string): boolean;
  /**
   * With no list given in the rule, call() passes no argument at all, so an implementation can
   * tell that case from an empty list.
   */
  hasChildren(keys?: string[]): boolean;
  isNumber(): boolean;
  isString(): boolean;
  isBoolean(): boolean;
  getPriority(): unknown;
}

/** What a compiled expression reads while it runs. */
export interface EvalContext {
  /**
   * Null is a value rules test for; reading a property of a null auth fails the rule, see
   * member().
   */
  auth: unknown;
  now: number;
  query: unknown;
  /**
   * The name is passed with its `$`, as written in the rule.
   */
  wildcard(name: string): string;
  /**
   * The three snapshot sources are methods, called when a running rule reaches the variable, so a
   * part that is skipped asks for no snapshot.
   */
  root(): RuleSnapshot;
  data(): RuleSnapshot;
  newData(): RuleSnapshot;
  /** Shortcuts for the commonest forms, `newData.val()`, `newData.isString()` and `data.exists()`: the same answers. */
  newVal(): unknown;
  /**
   * The type checks apply typeof to this answer, so undefined makes isString(), isNumber() and
   * isBoolean() all false.
   */
  newLeaf(): string | number | boolean | undefined;
  dataExists(): boolean;
}

/** A compiled rule; `constant` holds its value when it needs nothing to run (`true`, `false`). */
export type Compiled = ((c: EvalContext) => unknown) & { constant?: unknown };

/** A rule that cannot run: the message says why, the rules loader adds where. */
export class RuleSyntaxError extends Error {
  /**
   * The column counts from one, as the tokens' `at` does.
   */
  constructor(
    message: string,
    readonly column: number,
  ) {
    super(message);
  }
}

/** An error while a rule runs; the rule then counts as false. */
class RuleFailure extends Error {}

/** Stops a running rule: it then counts as false. */
export const fail = (msg: string): never => {
  // TypeScript does not narrow a value's type after a call to an arrow function declared this way,
  // which is why the checks below are followed by casts.
  throw new RuleFailure(msg);
};

// -----------------------------------------------------------------------------------------------------------------
// Tokens

type Token =
  | { t: 'num'; v: number; at: number }
  | { t: 'str'; v: string; at: number }
  | { t: 're'; v: RegExp; at: number }
  | { t: 'id'; v: string; at: number }
  | { t: 'op'; v: string; at: number }
  | { t: 'end'; at: number };

/**
 * Longer operators must stand before their own prefixes, because the first match wins. With `==`
 * ahead of `===`, the text `a === b` would leave a lone `=`, which no token accepts.
 */
const OPERATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '+', '-', '*', '/', '%', '!'];
const PUNCT = '().,[]?:';

/**
 * Scans left to right once, giving each token its one-based column for error messages. The closing
 * 'end' token lets the parser look at the current token without testing for the end of the list.
 */
function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  // Decides whether a slash starts a regular expression or divides. After a value, a name, `)` or
  // `]` it divides, as in `now / 2`; at the start or after another operator it opens a pattern, as
  // in `matches(/x/)`.
  const operandExpected = () => {
    const last = out[out.length - 1];
    if (!last) return true;
    if (last.t === 'op') return last.v !== ')' && last.v !== ']';
    return false;
  };
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const at = i + 1;
    // Accepts forms such as `2`, `.5` and `1.5e3`. A leading minus is not part of the number; the
    // parser handles it as a unary operator.
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(src[i + 1] ?? ''))) {
      const m = /^(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/.exec(src.slice(i))!;
      out.push({ t: 'num', v: Number(m[0]), at });
      i += m[0].length;
      continue;
    }
    // `$` counts as a letter, so `$id` becomes a single name.
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i))!;
      out.push({ t: 'id', v: m[0], at });
      i += m[0].length;
      continue;
    }
    if (c === '"' || c === "'") {
      let s = '';
      let j = i + 1;
      for (;;) {
        if (j >= src.length) throw new RuleSyntaxError('unterminated string', at);
        const d = src[j];
        if (d === c) break;
        if (d === '\\') {
          const e = src[j + 1];
          if (e === undefined) throw new RuleSyntaxError('unterminated string', at);
          // An escape not listed here stands for the character itself, so an escaped quote yields
          // the quote without ending the string.
          const map: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };
          if (e === 'u') {
            const hex = src.slice(j + 2, j + 6);
            // Near the end of the source the slice is shorter than four characters, and this test
            // refuses that as well.
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new RuleSyntaxError('bad \\u escape', j + 1);
            s += String.fromCharCode(parseInt(hex, 16));
            // Six characters are consumed: the backslash, the `u` and four digits.
            j += 6;
            continue;
          }
          s += map[e] ?? e;
          j += 2;
          continue;
        }
        s += d;
        j++;
      }
      out.push({ t: 'str', v: s, at });
      i = j + 1;
      continue;
    }
    if (c === '/' && operandExpected()) {
      let j = i + 1;
      // Inside square brackets a slash is an ordinary character, so `/[/]/` is one pattern and
      // does not end at the second slash.
      let inClass = false;
      for (;;) {
        if (j >= src.length) throw new RuleSyntaxError('unterminated regular expression', at);
        const d = src[j];
        if (d === '\\') {
          // Skips the escaped character too, so `\/` does not close the pattern. If that jumps
          // past the end, the check above reports it as unterminated.
          j += 2;
          continue;
        }
        if (d === '[') inClass = true;
        else if (d === ']') inClass = false;
        else if (d === '/' && !inClass) break;
        j++;
      }
      const body = src.slice(i + 1, j);
      const flags = /^[a-z]*/.exec(src.slice(j + 1))![0];
      // Flags such as `g` would make a RegExp remember its last position between calls to test().
      // The compiled rule reuses one RegExp for every run, so its answers would depend on earlier
      // runs.
      if (/[^i]/.test(flags)) throw new RuleSyntaxError(`unsupported regular expression flag in "${flags}"`, j + 2);
      try {
        // The constructor throws on a malformed body and also on a repeated flag such as `ii`,
        // which passes the check above; both become syntax errors with the pattern's column.
        out.push({ t: 're', v: new RegExp(body, flags), at });
      } catch (err) {
        throw new RuleSyntaxError(`bad regular expression: ${(err as Error).message}`, at);
      }
      i = j + 1 + flags.length;
      continue;
    }
    const op = OPERATORS.find((o) => src.startsWith(o, i));
    if (op) {
      out.push({ t: 'op', v: op, at });
      i += op.length;
      continue;
    }
    // A dot gets here when no digit follows it; otherwise the number branch has taken it.
    if (PUNCT.includes(c)) {
      out.push({ t: 'op', v: c, at });
      i++;
      continue;
    }
    throw new RuleSyntaxError(`unexpected character "${c}"`, at);
  }
  out.push({ t: 'end', at: src.length + 1 });
  return out;
}

// -----------------------------------------------------------------------------------------------------------------
// Syntax tree

type Node =
  | { k: 'lit'; v: unknown }
  | { k: 'var'; name: string; at: number }
  | { k: 'member'; obj: Node; name: string; at: number }
  | { k: 'index'; obj: Node; key: Node }
  | { k: 'call'; obj: Node; name: string; args: Node[]; at: number }
  | { k: 'list'; items: Node[] }
  | { k: 'unary'; op: string; x: Node }
  | { k: 'binary'; op: string; a: Node; b: Node }
  | { k: 'cond'; test: Node; yes: Node; no: Node };

/**
 * A higher number binds tighter. Operators of one row share a level and group from the left.
 */
const BINARY: [string[], number][] = [
  [['||'], 1],
  [['&&'], 2],
  [['==', '===', '!=', '!=='], 3],
  [['<', '<=', '>', '>='], 4],
  [['+', '-'], 5],
  [['*', '/', '%'], 6],
];
const PRECEDENCE = new Map(BINARY.flatMap(([ops, p]) => ops.map((o) => [o, p] as const)));

/**
 * These two sets decide which method names are accepted when the rule loads. Whether the receiver
 * fits the method is known only when the rule runs, and call() checks it there.
 */
const SNAPSHOT_METHODS = new Set([
  'child',
  'parent',
  'val',
  'exists',
  'hasChild',
  'hasChildren',
  'isNumber',
  'isString',
  'isBoolean',
  'getPriority',
]);
const STRING_METHODS = new Set([
  'contains',
  'beginsWith',
  'endsWith',
  'replace',
  'toLowerCase',
  'toUpperCase',
  'matches',
]);

/** Which rule variables an expression may use. */
export interface Scope {
  /** `newData` is known (write and validate rules). */
  newData: boolean;
  /** `query` is known (read rules). */
  query: boolean;
  /** Wildcard names in scope, with their `$`. */
  wildcards: ReadonlySet<string>;
}

class Parser {
  /**
   * Index of the current token. It moves forward only; the parser never backtracks.
   */
  private i = 0;
  constructor(
    private readonly toks: Token[],
    private readonly scope: Scope,
  ) {}

  private peek(): Token {
    return this.toks[this.i];
  }
  /**
   * The token kind is tested as well as the text, so a string literal containing `(` is not
   * mistaken for a parenthesis.
   */
  private isOp(v: string): boolean {
    const t = this.peek();
    return t.t === 'op' && t.v === v;
  }
  private expect(v: string): void {
    const t = this.peek();
    if (t.t !== 'op' || t.v !== v) throw new RuleSyntaxError(`expected "${v}"`, t.at);
    this.i++;
  }

  /**
   * The whole source must form one expression; `true false` is refused at its second word.
   */
  parseAll(): Node {
    const n = this.expr();
    const t = this.peek();
    if (t.t !== 'end') throw new RuleSyntaxError('unexpected text after the expression', t.at);
    return n;
  }

  /**
   * Both branches are full expressions, so `a ? b : c ? d : e` reads as `a ? b : (c ? d : e)`.
   */
  private expr(): Node {
    const test = this.binary(1);
    if (!this.isOp('?')) return test;
    this.i++;
    const yes = this.expr();
    this.expect(':');
    const no = this.expr();
    return { k: 'cond', test, yes, no };
  }

  /**
   * Precedence climbing: takes operators of level `min` or higher. In `1 + 2 * 3` the right side
   * of `+` is read with minimum 6, so it takes `2 * 3` whole. In `10 - 2 - 3` that right side
   * stops at 2, and the loop then subtracts 3 from the result, giving 5.
   */
  private binary(min: number): Node {
    let left = this.unary();
    for (;;) {
      const t = this.peek();
      const p = t.t === 'op' ? PRECEDENCE.get(t.v) : undefined;
      if (p === undefined || p < min) return left;
      this.i++;
      const right = this.binary(p + 1);
      left = { k: 'binary', op: (t as { v: string }).v, a: left, b: right };
    }
  }

  /**
   * A prefix operator binds tighter than any binary one and looser than a method call:
   * `!data.exists() && x` negates the result of exists() and nothing more.
   */
  private unary(): Node {
    if (this.isOp('!') || this.isOp('-')) {
      const op = (this.peek() as { v: string }).v;
      this.i++;
      return { k: 'unary', op, x: this.unary() };
    }
    return this.postfix(this.primary());
  }

  /**
   * Wraps the node again for each `.name`, `.name(...)` or `[key]`, so the leftmost part ends up
   * innermost and is evaluated first.
   */
  private postfix(n: Node): Node {
    for (;;) {
      if (this.isOp('.')) {
        this.i++;
        const t = this.peek();
        if (t.t !== 'id') throw new RuleSyntaxError('expected a name after "."', t.at);
        this.i++;
        if (this.isOp('(')) {
          this.i++;
          const args: Node[] = [];
          if (!this.isOp(')')) {
            for (;;) {
              // After a comma another expression is required, so a trailing comma as in
              // `child('a',)` is an error.
              args.push(this.expr());
              if (this.isOp(',')) {
                this.i++;
                continue;
              }
              break;
            }
          }
          this.expect(')');
          // A misspelled method stops the rules from loading. Plain properties such as `auth.uid`
          // are not checked here, since their names depend on data known at run time.
          if (!SNAPSHOT_METHODS.has(t.v) && !STRING_METHODS.has(t.v)) {
            throw new RuleSyntaxError(`unknown method "${t.v}"`, t.at);
          }
          n = { k: 'call', obj: n, name: t.v, args, at: t.at };
        } else {
          n = { k: 'member', obj: n, name: t.v, at: t.at };
        }
        continue;
      }
      if (this.isOp('[')) {
        this.i++;
        const key = this.expr();
        this.expect(']');
        n = { k: 'index', obj: n, key };
        continue;
      }
      return n;
    }
  }

  private primary(): Node {
    const t = this.peek();
    // The token is consumed before it is known to fit; that is harmless, as the cases that reject
    // it throw.
    this.i++;
    switch (t.t) {
      case 'num':
      case 'str':
      case 're':
        return { k: 'lit', v: t.v };
      case 'id':
        return this.variable(t.v, t.at);
      case 'op':
        if (t.v === '(') {
          // Parentheses leave no node of their own; they show only in the shape of the tree.
          const n = this.expr();
          this.expect(')');
          return n;
        }
        if (t.v === '[') {
          const items: Node[] = [];
          if (!this.isOp(']')) {
            for (;;) {
              items.push(this.expr());
              if (this.isOp(',')) {
                this.i++;
                continue;
              }
              break;
            }
          }
          this.expect(']');
          return { k: 'list', items };
        }
        throw new RuleSyntaxError(`unexpected "${t.v}"`, t.at);
      case 'end':
        throw new RuleSyntaxError('the expression ends too early', t.at);
    }
  }

  /**
   * Names are resolved against the scope while parsing, so a variable that the kind of rule or its
   * path does not offer is reported at load time, not on the first request.
   */
  private variable(name: string, at: number): Node {
    switch (name) {
      case 'true':
        return { k: 'lit', v: true };
      case 'false':
        return { k: 'lit', v: false };
      case 'null':
        return { k: 'lit', v: null };
      case 'auth':
      case 'now':
      case 'root':
      case 'data':
        return { k: 'var', name, at };
      case 'newData':
        if (!this.scope.newData) throw new RuleSyntaxError('newData is known only in .write and .validate rules', at);
        return { k: 'var', name, at };
      case 'query':
        if (!this.scope.query) throw new RuleSyntaxError('query is known only in .read rules', at);
        return { k: 'var', name, at };
      default:
        if (name.startsWith('$')) {
          if (!this.scope.wildcards.has(name)) throw new RuleSyntaxError(`unknown variable "${name}"`, at);
          return { k: 'var', name, at };
        }
        throw new RuleSyntaxError(`unknown name "${name}"`, at);
    }
  }
}

// -----------------------------------------------------------------------------------------------------------------
// Compiling

const isSnapshot = (v: unknown): v is RuleSnapshot =>
  typeof v === 'object' && v !== null && (v as { kind?: unknown }).kind === 'snapshot';

/**
 * There is no truthiness in rules: null, 0 or a text where a condition is expected fails the rule.
 */
function bool(v: unknown): boolean {
  if (typeof v !== 'boolean') fail('expected true or false');
  return v as boolean;
}

function text(v: unknown): string {
  if (typeof v !== 'string') fail('expected a text');
  return v as string;
}

/**
 * Serves `==` and `===` alike, without conversion, so `1 == '1'` is false. Comparing snapshots
 * would compare object identity, so it fails instead.
 */
function same(a: unknown, b: unknown): boolean {
  if (isSnapshot(a) || isSnapshot(b)) fail('a snapshot cannot be compared; use .val()');
  return a === b;
}

/**
 * Numbers order by value and texts by character codes, so `'10' < '9'` holds while `10 < 9` does
 * not. Mixed kinds fail rather than convert.
 */
function order(op: string, a: unknown, b: unknown): boolean {
  const bothNumbers = typeof a === 'number' && typeof b === 'number';
  const bothTexts = typeof a === 'string' && typeof b === 'string';
  if (!bothNumbers && !bothTexts) fail('only two numbers or two texts can be ordered');
  const x = a as number | string;
  const y = b as number | string;
  return op === '<' ? x < y : op === '<=' ? x <= y : op === '>' ? x > y : x >= y;
}

function arithmetic(op: string, a: unknown, b: unknown): number | string {
  // One text is enough to turn `+` into joining: `'a' + 1` gives `a1`. Null, lists, objects and
  // snapshots cannot be joined, so a missing value does not become the word null.
  if (op === '+' && (typeof a === 'string' || typeof b === 'string')) {
    const ok = (v: unknown) => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
    if (!ok(a) || !ok(b)) fail('only texts, numbers and booleans can be joined');
    return String(a) + String(b);
  }
  if (typeof a !== 'number' || typeof b !== 'number') fail('arithmetic needs numbers');
  const x = a as number;
  const y = b as number;
  switch (op) {
    case '+':
      return x + y;
    case '-':
      return x - y;
    case '*':
      return x * y;
    case '/':
      // Dividing by zero is no failure; it follows JavaScript and yields an infinity or NaN.
      return x / y;
    default:
      return x % y;
  }
}

/**
 * Reading from null fails the whole rule, so with no auth even `auth.uid !== 'x'` comes out false.
 * Rules that should go on must test `auth !== null` first.
 */
function member(obj: unknown, name: string): unknown {
  if (typeof obj === 'string') {
    if (name === 'length') return obj.length;
    fail(`texts have no property ${name}`);
  }
  if (isSnapshot(obj)) fail(`snapshots have no property ${name}; call a method`);
  if (obj === null || typeof obj !== 'object' || obj instanceof RegExp) fail(`no property ${name} here`);
  // Only own properties count, so inherited names such as `constructor` read as absent. Absent
  // becomes null, which lets a rule write `auth.role === null`.
  const v = Object.prototype.hasOwnProperty.call(obj, name) ? (obj as Record<string, unknown>)[name] : undefined;
  return v === undefined ? null : v;
}

const NO_ARGS: readonly unknown[] = [];

/**
 * Chooses the method by what the receiver turns out to be. An argument left out arrives as
 * undefined, which text() refuses, so the rule fails; surplus arguments are ignored.
 */
function call(obj: unknown, name: string, args: readonly unknown[]): unknown {
  if (isSnapshot(obj)) {
    switch (name) {
      case 'child':
        return obj.child(text(args[0]));
      case 'parent':
        return obj.parent();
      case 'val':
        return obj.val();
      case 'exists':
        return obj.exists();
      case 'hasChild':
        return obj.hasChild(text(args[0]));
      case 'hasChildren': {
        if (args.length === 0) return obj.hasChildren();
        const list = args[0];
        if (!Array.isArray(list)) fail('hasChildren takes a list of names');
        // Every name in the list must be a text; one number or null among them fails the rule.
        return obj.hasChildren((list as unknown[]).map(text));
      }
      case 'isNumber':
        return obj.isNumber();
      case 'isString':
        return obj.isString();
      case 'isBoolean':
        return obj.isBoolean();
      case 'getPriority':
        return obj.getPriority();
    }
    return fail(`snapshots have no method ${name}`);
  }
  if (typeof obj === 'string') {
    switch (name) {
      case 'contains':
        return obj.includes(text(args[0]));
      case 'beginsWith':
        return obj.startsWith(text(args[0]));
      case 'endsWith':
        return obj.endsWith(text(args[0]));
      case 'replace':
        // Splitting and joining replaces every occurrence and takes the search text literally:
        // `'a.b.c'.replace('.', '-')` gives `a-b-c`.
        return obj.split(text(args[0])).join(text(args[1]));
      case 'toLowerCase':
        return obj.toLowerCase();
      case 'toUpperCase':
        return obj.toUpperCase();
      case 'matches': {
        // Reached when the pattern is not written directly as the argument, for example when a
        // conditional picks one of two.
        const re = args[0];
        if (!(re instanceof RegExp)) fail('matches takes a regular expression');
        return (re as RegExp).test(obj);
      }
    }
    return fail(`texts have no method ${name}`);
  }
  return fail(`no method ${name} here`);
}

/**
 * Turns the tree into nested closures once, at load time. Running a rule then only calls them,
 * without walking the tree or choosing operators' node kinds again.
 */
function compileNode(n: Node): Compiled {
  switch (n.k) {
    case 'lit': {
      const v = n.v;
      // The constant mark sits on literals alone, and evaluate() uses it to skip the call. A rule
      // like `true && true` has no mark and runs normally.
      return Object.assign(() => v, { constant: v });
    }
    case 'var':
      switch (n.name) {
        case 'auth':
          return (c) => c.auth;
        case 'now':
          return (c) => c.now;
        case 'root':
          return (c) => c.root();
        case 'data':
          return (c) => c.data();
        case 'newData':
          return (c) => c.newData();
        case 'query':
          return (c) => c.query;
        default: {
          const name = n.name;
          return (c) => c.wildcard(name);
        }
      }
    case 'member': {
      const obj = compileNode(n.obj);
      const name = n.name;
      return (c) => member(obj(c), name);
    }
    case 'index': {
      const obj = compileNode(n.obj);
      const key = compileNode(n.key);
      // `auth['uid']` follows the same path as `auth.uid`; a key that is not a text fails.
      return (c) => member(obj(c), text(key(c)));
    }
    case 'call': {
      // Direct calls on newData and data take the context's shortcuts and build no snapshot here.
      // They must answer as the general path through call() would, or the same rule would change
      // meaning with its spelling.
      if (n.obj.k === 'var' && n.args.length === 0) {
        const v = n.obj.name;
        if (v === 'newData' && n.name === 'val') return (c) => c.newVal();
        if (v === 'newData' && n.name === 'isString') return (c) => typeof c.newLeaf() === 'string';
        if (v === 'newData' && n.name === 'isNumber') return (c) => typeof c.newLeaf() === 'number';
        if (v === 'newData' && n.name === 'isBoolean') return (c) => typeof c.newLeaf() === 'boolean';
        if (v === 'data' && n.name === 'exists') return (c) => c.dataExists();
      }
      const obj = compileNode(n.obj);
      const args = n.args.map(compileNode);
      const name = n.name;
      const only = n.args.length === 1 ? n.args[0] : null;
      // A literal pattern needs no type check at run time. The receiver still does: text() fails
      // for a number, null or a snapshot.
      if (name === 'matches' && only?.k === 'lit' && only.v instanceof RegExp) {
        const re = only.v;
        return (c) => re.test(text(obj(c)));
      }
      // No list is made for the usual calls of none or one argument.
      if (args.length === 0) return (c) => call(obj(c), name, NO_ARGS);
      if (args.length === 1) {
        const a = args[0];
        return (c) => call(obj(c), name, [a(c)]);
      }
      return (c) =>
        call(
          obj(c),
          name,
          args.map((a) => a(c)),
        );
    }
    case 'list': {
      const items = n.items.map(compileNode);
      return (c) => items.map((i) => i(c));
    }
    case 'unary': {
      const x = compileNode(n.x);
      // `!null` fails the rule instead of yielding true, since bool() accepts real booleans only.
      if (n.op === '!') return (c) => !bool(x(c));
      return (c) => {
        const v = x(c);
        if (typeof v !== 'number') fail('minus needs a number');
        return -(v as number);
      };
    }
    case 'binary': {
      const a = compileNode(n.a);
      const b = compileNode(n.b);
      switch (n.op) {
        case '&&':
          // The right side runs only if the left is true. That makes `auth !== null && auth.uid
          // === $id` work without credentials: the property is not read from null.
          return (c) => bool(a(c)) && bool(b(c));
        case '||':
          // A failure on the left ends the whole rule, even where the right side would be true;
          // only a plain false moves on to it.
          return (c) => bool(a(c)) || bool(b(c));
        case '==':
        case '===':
          return (c) => same(a(c), b(c));
        case '!=':
        case '!==':
          // A failed comparison is thrown past the negation, so it cannot turn into true.
          return (c) => !same(a(c), b(c));
        case '<':
        case '<=':
        case '>':
        case '>=': {
          const op = n.op;
          return (c) => order(op, a(c), b(c));
        }
        default: {
          const op = n.op;
          return (c) => arithmetic(op, a(c), b(c));
        }
      }
    }
    case 'cond': {
      const test = compileNode(n.test);
      const yes = compileNode(n.yes);
      const no = compileNode(n.no);
      // Only the chosen branch runs, so the other may contain something that would fail for this
      // data.
      return (c) => (bool(test(c)) ? yes(c) : no(c));
    }
  }
}

/** Parses and compiles one rule; throws RuleSyntaxError with the column of the fault. */
export function compileRule(src: string, scope: Scope): Compiled {
  // The whole source is split into tokens first, so an unreadable character is reported ahead of
  // any grammar error, even one further left.
  const tree = new Parser(tokenize(src), scope).parseAll();
  return compileNode(tree);
}

/** Runs a compiled rule: true only when it yields exactly true; a failure inside counts as false. */
export function evaluate(rule: Compiled, c: EvalContext): boolean {
  // Tests for the mark's presence, not its value, so a literal null or false also returns here. A
  // literal text or number is not exactly true and therefore refuses.
  if ('constant' in rule) return rule.constant === true;
  try {
    return rule(c) === true;
  } catch (err) {
    // Only failures raised through fail() count as a refusal; any other exception is passed on to
    // the caller.
    if (err instanceof RuleFailure) return false;
    throw err;
  }
}
