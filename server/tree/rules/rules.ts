import fs from 'node:fs';
import { Branch, Leaf, childAt, plainValue, type Priority, type TNode } from '../node.js';
import { MAX_NAME, MIN_NAME, keyProblem } from '../order.js';
import type { QuerySpec } from '../query.js';
import {
  RuleSyntaxError,
  compileRule,
  evaluate,
  fail,
  type Compiled,
  type EvalContext,
  type RuleSnapshot,
  type Scope,
} from './expression.js';

/**
 * Access rules in the hosted database's rules language (a JSON document of `.read`, `.write`, `.validate` and
 * `.indexOn` entries with `$` wildcards), loaded once and checked for every read and write:
 * - a read at a path is granted when a `.read` rule at the path or above it yields true; `query.*` describes the
 *   query of that read in the rule at the read's own path;
 * - a write is granted when a `.write` rule at or above every path it changes yields true; a grant covers everything
 *   below it, and nothing deeper can take it back;
 * - every `.validate` rule on the new data that a write produces (the written nodes, everything below them and the
 *   nodes above them) must yield true; removed nodes are not validated, and `.validate` does not cascade.
 * A rule that fails while it runs (a type error, a bad path) counts as false.
 */

/** Who asks: a signed-in client's token claims, or nobody (`auth` is null). */
export interface AuthInfo {
  uid: string | null;
  provider: string;
  token: Record<string, unknown>;
}

/** One change of a write, in the order the tree applies them. */
export interface RuleChange {
  path: readonly string[];
  /** The new node at the path (null removes); absent for a priority change. */
  node?: TNode | null;
  priority?: Priority;
}

interface RuleNode {
  where: string;
  read?: Compiled;
  write?: Compiled;
  validate?: Compiled;
  indexOn: ReadonlySet<string>;
  named: Map<string, RuleNode>;
  wildcard: { name: string; node: RuleNode } | null;
  /** Some rule node below this one has a `.validate`. */
  validateBelow: boolean;
}

/** A rules document that could not be read; the message names the file and the place. */
export class RulesError extends Error {}

// -----------------------------------------------------------------------------------------------------------------
// Loading

const RULE_KEYS = new Set(['.read', '.write', '.validate', '.indexOn']);

function jsonPlace(text: string, err: Error): string {
  const m = /position (\d+)/.exec(err.message);
  if (!m) return err.message;
  const pos = Number(m[1]);
  const before = text.slice(0, pos);
  const line = before.split('\n').length;
  const column = pos - before.lastIndexOf('\n');
  return `${err.message.replace(/\s*\(line \d+ column \d+\)/, '')} (line ${line}, column ${column})`;
}

function build(value: unknown, where: string, wildcards: ReadonlySet<string>): RuleNode {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new RulesError(`${where}: expected an object of rules`);
  }
  const node: RuleNode = {
    where,
    indexOn: new Set(),
    named: new Map(),
    wildcard: null,
    validateBelow: false,
  };
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    const place = `${where}/${key}`;
    if (key.startsWith('.')) {
      if (!RULE_KEYS.has(key)) throw new RulesError(`${place}: unknown rule (only .read, .write, .validate, .indexOn)`);
      if (key === '.indexOn') {
        const list = typeof v === 'string' ? [v] : v;
        if (!Array.isArray(list) || list.some((x) => typeof x !== 'string' || x === '')) {
          throw new RulesError(`${place}: expected a child name or a list of child names`);
        }
        node.indexOn = new Set(list as string[]);
        continue;
      }
      const scope: Scope = { newData: key !== '.read', query: key === '.read', wildcards };
      let compiled: Compiled;
      if (typeof v === 'boolean') compiled = Object.assign(() => v, { constant: v });
      else if (typeof v === 'string') {
        try {
          compiled = compileRule(v, scope);
        } catch (err) {
          if (err instanceof RuleSyntaxError) throw new RulesError(`${place}, column ${err.column}: ${err.message}`);
          throw err;
        }
      } else throw new RulesError(`${place}: a rule is true, false or an expression in a text`);
      if (key === '.read') node.read = compiled;
      else if (key === '.write') node.write = compiled;
      else node.validate = compiled;
      continue;
    }
    if (key.startsWith('$')) {
      if (!/^\$[A-Za-z_][A-Za-z0-9_]*$/.test(key)) throw new RulesError(`${place}: a wildcard is $ and a name`);
      if (node.wildcard) throw new RulesError(`${place}: only one wildcard per level (${node.wildcard.name} too)`);
      if (wildcards.has(key)) throw new RulesError(`${place}: wildcard ${key} is already used above`);
      node.wildcard = { name: key, node: build(v, place, new Set([...wildcards, key])) };
      continue;
    }
    const problem = keyProblem(key);
    if (problem) throw new RulesError(`${place}: ${problem}`);
    node.named.set(key, build(v, place, wildcards));
  }
  node.validateBelow =
    [...node.named.values()].some((c) => c.validate || c.validateBelow) ||
    (node.wildcard !== null && (node.wildcard.node.validate !== undefined || node.wildcard.node.validateBelow));
  return node;
}

/** Reads a rules document; throws RulesError naming the place of the first fault. */
export function parseRules(text: string, source = 'rules'): RuleSet {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (err) {
    throw new RulesError(`${source}: not valid JSON: ${jsonPlace(text, err as Error)}`);
  }
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) {
    throw new RulesError(`${source}: expected an object with "rules"`);
  }
  const keys = Object.keys(doc);
  if (keys.length !== 1 || keys[0] !== 'rules') throw new RulesError(`${source}: expected exactly one key, "rules"`);
  try {
    return new RuleSet(build((doc as Record<string, unknown>)['rules'], 'rules', new Set()));
  } catch (err) {
    if (err instanceof RulesError) throw new RulesError(`${source}: ${err.message}`);
    throw err;
  }
}

export function loadRulesFile(file: string): RuleSet {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new RulesError(`cannot read the rules file ${file}: ${(err as Error).message}`);
  }
  return parseRules(text, file);
}

// -----------------------------------------------------------------------------------------------------------------
// Views of the data: the current tree, and the tree as a write would leave it

/** A node that a write changes somewhere below: its current node and the changed children. */
class Overlay {
  readonly kids = new Map<string, View>();
  pri: Priority | undefined;
  /** Whether it holds anything, once asked (an overlay does not change after it is built). */
  holds: boolean | undefined;
  constructor(
    readonly base: TNode | null,
    /** The base is itself new data (a replaced node), so all of it is validated. */
    readonly fresh: boolean,
  ) {}
}

type View = TNode | Overlay | null;

function baseChild(n: TNode | null, key: string): TNode | null {
  return n instanceof Branch ? (n.ch.get(key) ?? null) : null;
}

function exists(v: View): boolean {
  if (v === null) return false;
  if (!(v instanceof Overlay)) return true;
  if (v.holds === undefined) v.holds = overlayHolds(v);
  return v.holds;
}

function overlayHolds(v: Overlay): boolean {
  let removed = 0;
  for (const [k, kid] of v.kids) {
    if (exists(kid)) return true;
    if (v.base instanceof Branch && v.base.ch.has(k)) removed++;
  }
  if (v.base instanceof Leaf) return true;
  return v.base instanceof Branch && v.base.ch.size > removed;
}

function child(v: View, key: string): View {
  if (v instanceof Overlay) {
    if (v.kids.has(key)) {
      const k = v.kids.get(key)!;
      return exists(k) ? k : null;
    }
    return baseChild(v.base, key);
  }
  return baseChild(v, key);
}

function leafValue(v: View): string | number | boolean | undefined {
  if (v instanceof Overlay) {
    for (const kid of v.kids.values()) if (exists(kid)) return undefined;
    return v.base instanceof Leaf ? v.base.v : undefined;
  }
  return v instanceof Leaf ? v.v : undefined;
}

function keysOf(v: View): string[] {
  if (v instanceof Overlay) {
    if (leafValue(v) !== undefined) return [];
    const keys = new Set(v.base instanceof Branch ? v.base.ch.keys() : []);
    for (const [k, kid] of v.kids) {
      if (exists(kid)) keys.add(k);
      else keys.delete(k);
    }
    return [...keys];
  }
  return v instanceof Branch ? [...v.ch.keys()] : [];
}

function plain(v: View): unknown {
  if (!(v instanceof Overlay)) return plainValue(v);
  if (!exists(v)) return null;
  const leaf = leafValue(v);
  if (leaf !== undefined) return leaf;
  const out: Record<string, unknown> = {};
  for (const k of keysOf(v)) out[k] = plain(child(v, k));
  return out;
}

function priorityOf(v: View): Priority {
  if (v instanceof Overlay) return v.pri !== undefined ? v.pri : (v.base?.p ?? null);
  return v?.p ?? null;
}

/** Changes (or children) handled between two yields of a check made a slice at a time. */
const STEP = 256;

/** Runs work written to yield now and then to its end at once. */
function atOnce<T>(work: Generator<void, T>): T {
  for (;;) {
    const r = work.next();
    if (r.done) return r.value;
  }
}

/** The tree after the changes, as overlays over the current tree; nothing of the current tree is copied. */
function* overlay(root: TNode | null, changes: readonly RuleChange[]): Generator<void, View> {
  let top: View = root;
  let topFresh = false;
  for (let n = 0; n < changes.length; n++) {
    if (n % STEP === STEP - 1) yield;
    const c = changes[n];
    if (c.priority === undefined && c.path.length === 0) {
      top = c.node ?? null;
      topFresh = true;
      continue;
    }
    if (!(top instanceof Overlay)) top = new Overlay(top, topFresh);
    let cur: Overlay = top;
    const last = c.priority === undefined ? c.path.length - 1 : c.path.length;
    for (let i = 0; i < last; i++) {
      const key = c.path[i];
      let next: View;
      let fresh: boolean;
      if (cur.kids.has(key)) {
        next = cur.kids.get(key)!;
        fresh = true; // replaced by an earlier change of this write
      } else {
        next = baseChild(cur.base, key);
        fresh = cur.fresh;
      }
      if (next instanceof Overlay) cur = next;
      else {
        const o = new Overlay(next, fresh);
        cur.kids.set(key, o);
        cur = o;
      }
    }
    if (c.priority === undefined) cur.kids.set(c.path[last], c.node ?? null);
    else cur.pri = c.priority;
  }
  return top;
}

interface Tree {
  at(path: readonly string[]): View;
}

/** The data as it stands. */
class CurrentTree implements Tree {
  constructor(private readonly root: TNode | null) {}
  at(p: readonly string[]): View {
    return childAt(this.root, p);
  }
}

/** The data as the write would leave it. */
class NewTree implements Tree {
  private built: View | undefined;
  constructor(
    private readonly root: TNode | null,
    private readonly changes: readonly RuleChange[],
  ) {}
  /** The overlays are built only when a rule first looks at the new data. */
  top(): View {
    if (this.built === undefined) this.built = atOnce(overlay(this.root, this.changes));
    return this.built;
  }

  /** Builds the overlays a slice at a time. */
  *build(): Generator<void, void> {
    if (this.built === undefined) this.built = yield* overlay(this.root, this.changes);
  }
  at(p: readonly string[]): View {
    let v = this.top();
    if (!exists(v)) return null;
    for (const k of p) {
      v = child(v, k);
      if (v === null) return null;
    }
    return v;
  }
}

const currentTree = (root: TNode | null): Tree => new CurrentTree(root);

/** Child paths named in rules, split and checked once. */
const SEGMENTS = new Map<string, readonly string[] | null>();

function segmentsOf(p: string): readonly string[] {
  let segs = SEGMENTS.get(p);
  if (segs === undefined) {
    const parts = p.split('/').filter((s) => s !== '');
    segs = parts.some((s) => keyProblem(s) !== null) ? null : parts;
    if (SEGMENTS.size > 10_000) SEGMENTS.clear();
    SEGMENTS.set(p, segs);
  }
  if (segs === null) fail(`invalid child path "${p}"`);
  return segs!;
}

class Snapshot implements RuleSnapshot {
  readonly kind = 'snapshot' as const;

  constructor(
    private readonly tree: Tree,
    private readonly path: readonly string[],
    private cached: View | undefined = undefined,
  ) {}

  private view(): View {
    if (this.cached === undefined) this.cached = this.tree.at(this.path);
    return this.cached;
  }

  private static segments(p: string): readonly string[] {
    return segmentsOf(p);
  }

  child(p: string): RuleSnapshot {
    const segs = Snapshot.segments(p);
    let v: View | undefined;
    if (this.cached !== undefined) {
      v = this.cached;
      for (const k of segs) v = v === null ? null : child(v, k);
    }
    return new Snapshot(this.tree, this.path.concat(segs), v);
  }
  parent(): RuleSnapshot {
    if (this.path.length === 0) fail('the root has no parent');
    return new Snapshot(this.tree, this.path.slice(0, -1));
  }
  val(): unknown {
    return plain(this.view());
  }
  exists(): boolean {
    return exists(this.view());
  }
  hasChild(p: string): boolean {
    let v = this.view();
    for (const k of Snapshot.segments(p)) {
      v = child(v, k);
      if (v === null) return false;
    }
    return exists(v);
  }
  hasChildren(keys?: string[]): boolean {
    const v = this.view();
    if (keys === undefined) return exists(v) && leafValue(v) === undefined;
    for (let i = 0; i < keys.length; i++) if (!this.hasChild(keys[i])) return false;
    return true;
  }
  isNumber(): boolean {
    return typeof leafValue(this.view()) === 'number';
  }
  isString(): boolean {
    return typeof leafValue(this.view()) === 'string';
  }
  isBoolean(): boolean {
    return typeof leafValue(this.view()) === 'boolean';
  }
  getPriority(): unknown {
    return exists(this.view()) ? priorityOf(this.view()) : null;
  }
}

// -----------------------------------------------------------------------------------------------------------------
// Checking

/** The wildcard keys of a path: one link per wildcard passed, innermost first. */
type Bindings = { name: string; key: string; up: Bindings } | null;

function bound(b: Bindings, name: string): string {
  for (let x = b; x; x = x.up) if (x.name === name) return x.key;
  return '';
}

/** The variables of one rule run; one object serves every rule of a check, set anew before each. */
class Context implements EvalContext {
  query: unknown = null;
  private bindings: Bindings = null;
  /** The rule's place: the first `depth` keys of `path` (an array that may grow later, so it is cut on use). */
  private path: readonly string[] = [];
  private depth = 0;
  /** The current and the new node at the path, when known already. */
  private dataView: View | undefined;
  private newView: View | undefined;

  constructor(
    readonly auth: unknown,
    readonly now: number,
    private readonly current: Tree,
    private readonly next: Tree | null,
  ) {}

  at(query: unknown, bindings: Bindings, path: readonly string[], depth: number, dataView?: View, newView?: View) {
    this.query = query;
    this.bindings = bindings;
    this.path = path;
    this.depth = depth;
    this.dataView = dataView;
    this.newView = newView;
    this.rootSnap = this.dataSnap = this.newSnap = undefined;
    return this;
  }
  wildcard(name: string): string {
    return bound(this.bindings, name);
  }
  // One snapshot of each kind per rule run, however often the rule names it.
  private rootSnap: RuleSnapshot | undefined;
  private dataSnap: RuleSnapshot | undefined;
  private newSnap: RuleSnapshot | undefined;
  root(): RuleSnapshot {
    return (this.rootSnap ??= new Snapshot(this.current, []));
  }
  data(): RuleSnapshot {
    return (this.dataSnap ??= new Snapshot(this.current, this.path.slice(0, this.depth), this.dataView));
  }
  newData(): RuleSnapshot {
    return (this.newSnap ??= new Snapshot(this.next!, this.path.slice(0, this.depth), this.newView));
  }
  private newViewHere(): View {
    return this.newView !== undefined ? this.newView : this.next!.at(this.path.slice(0, this.depth));
  }
  newVal(): unknown {
    return this.newSnap ? this.newSnap.val() : plain(this.newViewHere());
  }
  newLeaf(): string | number | boolean | undefined {
    return leafValue(this.newViewHere());
  }
  dataExists(): boolean {
    return exists(this.dataView !== undefined ? this.dataView : this.current.at(this.path.slice(0, this.depth)));
  }
}

/** The `query` variable of a read rule: what the read asks for, null or false where it asks for nothing. */
export function queryVariable(spec: QuerySpec | null): Record<string, unknown> {
  const q: Record<string, unknown> = {
    orderByKey: false,
    orderByPriority: false,
    orderByValue: false,
    orderByChild: null,
    startAt: null,
    endAt: null,
    equalTo: null,
    limitToFirst: null,
    limitToLast: null,
  };
  if (!spec) return q;
  const kind = spec.index.kind;
  q['orderByKey'] = kind === 'key';
  q['orderByPriority'] = kind === 'priority';
  q['orderByValue'] = kind === 'value';
  q['orderByChild'] = spec.index.kind === 'child' ? spec.index.path.join('/') : null;
  const bound = (e: { k: string; v: unknown } | null) => (e === null ? null : kind === 'key' ? e.k : e.v);
  if (spec.start && spec.startInclusive) q['startAt'] = bound(spec.start);
  if (spec.end && spec.endInclusive) q['endAt'] = bound(spec.end);
  if (
    spec.start &&
    spec.end &&
    spec.startInclusive &&
    spec.endInclusive &&
    bound(spec.start) === bound(spec.end) &&
    (kind === 'key' || spec.start.k === spec.end.k || (spec.start.k === MIN_NAME && spec.end.k === MAX_NAME))
  ) {
    q['equalTo'] = bound(spec.start);
  }
  if (spec.limit !== null) q[spec.fromLeft ? 'limitToFirst' : 'limitToLast'] = spec.limit;
  return q;
}

const NO_QUERY = queryVariable(null);

/** Loaded rules, checked through three questions. */
export class RuleSet {
  constructor(private readonly top: RuleNode) {}

  /** May `auth` read the data at `path` (with the given query, or none)? */
  canRead(root: TNode | null, path: readonly string[], spec: QuerySpec | null, auth: AuthInfo | null, now: number) {
    const query = spec ? queryVariable(spec) : NO_QUERY;
    const ctx = new Context(auth, now, currentTree(root), null);
    let node: RuleNode | null = this.top;
    let bindings: Bindings = null;
    for (let d = 0; node; d++) {
      if (node.read) {
        const q = d === path.length ? query : NO_QUERY;
        if (evaluate(node.read, ctx.at(q, bindings, path, d))) return true;
      }
      if (d === path.length) return false;
      bindings = RuleSet.bind(node, path[d], bindings);
      node = RuleSet.below(node, path[d]);
    }
    return false;
  }

  /**
   * May `auth` make these changes (a set is one change, a merge one per child path, in the order they are applied)?
   * Both every `.write` grant (removals included) and every `.validate` on the resulting data must hold; with
   * `validate` false, only the grants are asked.
   */
  canWrite(
    root: TNode | null,
    changes: readonly RuleChange[],
    auth: AuthInfo | null,
    now: number,
    validate = true,
  ): boolean {
    const next = new NewTree(root, changes);
    const ctx = new Context(auth, now, currentTree(root), next);
    const only = changes.length === 1 ? changes[0] : null;
    if (validate && only && only.priority === undefined) return this.writeOne(only, root, ctx, next);
    // A merge's paths share their upper levels: those rules run once.
    const granted = changes.length > 1 ? new Map<string, boolean>() : null;
    for (const c of changes) {
      if (!this.writeGranted(c.path, ctx, granted)) return false;
    }
    if (!validate) return true;
    const top = next.top();
    return this.validate(this.top, top, root, [], null, top instanceof Overlay ? top.fresh : true, ctx);
  }

  /**
   * The same question as canWrite for the changes of a large merge, asked a slice at a time; the data must not
   * change until it has its answer.
   */
  *canWriteInSlices(
    root: TNode | null,
    changes: readonly RuleChange[],
    auth: AuthInfo | null,
    now: number,
  ): Generator<void, boolean> {
    const next = new NewTree(root, changes);
    const ctx = new Context(auth, now, currentTree(root), next);
    // Built first, so that a rule that looks at the new data does not build it all at once.
    yield* next.build();
    const granted = new Map<string, boolean>();
    for (let i = 0; i < changes.length; i++) {
      if (!this.writeGranted(changes[i].path, ctx, granted)) return false;
      if (i % STEP === STEP - 1) yield;
    }
    const top = next.top();
    return yield* this.validateInSlices(this.top, top, root, [], null, top instanceof Overlay ? top.fresh : true, ctx);
  }

  /**
   * canWrite for a write of one node, in one walk down its path: the `.write` grants and the `.validate` rules on
   * the way (on the new data there, which has to be built only where such a rule is), then everything the node
   * holds. Rules have no effects, so asking them in this order gives the answer of asking the grants first.
   */
  private writeOne(c: RuleChange, root: TNode | null, ctx: Context, next: NewTree): boolean {
    const target = c.path;
    let node: RuleNode | null = this.top;
    let bindings: Bindings = null;
    let old: TNode | null = root;
    let granted = false;
    // Whether a `.validate` rule is at or below the rules of the place (once not, none is further down).
    let validating = true;
    for (let d = 0; node; d++) {
      const write = node.write;
      if (!granted && write) {
        granted =
          'constant' in write ? write.constant === true : evaluate(write, ctx.at(NO_QUERY, bindings, target, d));
      }
      if (validating && !(node.validate || node.validateBelow)) validating = false;
      if (granted && !validating) return true;
      if (d === target.length) break;
      const rule = validating ? node.validate : undefined;
      if (rule) {
        const path = target.slice(0, d);
        const view = next.at(path);
        if (
          exists(view) &&
          !('constant' in rule
            ? rule.constant === true
            : evaluate(rule, ctx.at(NO_QUERY, bindings, path, d, old, view)))
        ) {
          return false;
        }
      }
      const k = target[d];
      // As bind() and below(), with one look-up of the key.
      const named: RuleNode | undefined = node.named.get(k);
      if (named !== undefined) node = named;
      else if (node.wildcard) {
        bindings = { name: node.wildcard.name, key: k, up: bindings };
        node = node.wildcard.node;
      } else node = null;
      old = baseChild(old, k);
    }
    if (!granted) return false;
    if (!node || !validating) return true;
    // A path of its own: validating it grows and shrinks it, and the change's path is read meanwhile.
    return this.validate(node, c.node ?? null, old, target.slice(), bindings, true, ctx);
  }

  /** Is `.indexOn` at `path` (wildcards match any key) naming the child? */
  indexed(path: readonly string[], childPath: string): boolean {
    let node: RuleNode | null = this.top;
    for (const k of path) {
      if (!node) return false;
      node = node.named.get(k) ?? node.wildcard?.node ?? null;
    }
    return node?.indexOn.has(childPath) ?? false;
  }

  /** The rules of a child: the named ones, else the wildcard's. */
  private static below(node: RuleNode, key: string): RuleNode | null {
    return node.named.get(key) ?? node.wildcard?.node ?? null;
  }

  /** The wildcard keys for that child. */
  private static bind(node: RuleNode, key: string, bindings: Bindings): Bindings {
    return node.named.has(key) || !node.wildcard ? bindings : { name: node.wildcard.name, key, up: bindings };
  }

  private writeGranted(path: readonly string[], ctx: Context, memo: Map<string, boolean> | null): boolean {
    let node: RuleNode | null = this.top;
    let bindings: Bindings = null;
    let key = '';
    for (let d = 0; node; d++) {
      if (node.write) {
        let ok = memo?.get(key);
        if (ok === undefined) {
          ok =
            'constant' in node.write
              ? node.write.constant === true
              : evaluate(node.write, ctx.at(NO_QUERY, bindings, path, d));
          memo?.set(key, ok);
        }
        if (ok) return true;
      }
      if (d === path.length) return false;
      if (memo) key += '/' + path[d];
      bindings = RuleSet.bind(node, path[d], bindings);
      node = RuleSet.below(node, path[d]);
    }
    return false;
  }

  private validate(
    node: RuleNode,
    view: View,
    old: TNode | null,
    path: string[],
    bindings: Bindings,
    fresh: boolean,
    ctx: Context,
  ): boolean {
    if (!exists(view)) return true;
    if (!this.validHere(node, view, old, path, bindings, ctx)) return false;
    const keys = RuleSet.validatedKeys(node, view, fresh);
    if (keys === null) return true;
    for (const k of keys) {
      // As below() and bind(), with one look-up of the key.
      const named = node.named.get(k);
      const sub = named ?? node.wildcard?.node ?? null;
      if (!sub || !(sub.validate || sub.validateBelow)) continue;
      const kidFresh = view instanceof Overlay ? view.fresh || view.kids.has(k) : true;
      const b = named !== undefined || !node.wildcard ? bindings : { name: node.wildcard.name, key: k, up: bindings };
      path.push(k);
      const ok = this.validate(sub, child(view, k), baseChild(old, k), path, b, kidFresh, ctx);
      path.pop();
      if (!ok) return false;
    }
    return true;
  }

  /** The same as validate, a slice at a time: the parts a merge changed are walked here, the rest at once. */
  private *validateInSlices(
    node: RuleNode,
    view: View,
    old: TNode | null,
    path: string[],
    bindings: Bindings,
    fresh: boolean,
    ctx: Context,
  ): Generator<void, boolean> {
    if (!exists(view)) return true;
    if (!this.validHere(node, view, old, path, bindings, ctx)) return false;
    const keys = RuleSet.validatedKeys(node, view, fresh);
    if (keys === null) return true;
    let n = 0;
    for (const k of keys) {
      const sub = RuleSet.below(node, k);
      if (!sub || !(sub.validate || sub.validateBelow)) continue;
      const kidFresh = view instanceof Overlay ? view.fresh || view.kids.has(k) : true;
      const kid = child(view, k);
      const b = RuleSet.bind(node, k, bindings);
      path.push(k);
      const ok =
        kid instanceof Overlay
          ? yield* this.validateInSlices(sub, kid, baseChild(old, k), path, b, kidFresh, ctx)
          : this.validate(sub, kid, baseChild(old, k), path, b, kidFresh, ctx);
      path.pop();
      if (!ok) return false;
      if (++n % STEP === 0) yield;
    }
    return true;
  }

  /** Whether the `.validate` rule of a node (if it has one) holds for its new data. */
  private validHere(node: RuleNode, view: View, old: TNode | null, path: string[], bindings: Bindings, ctx: Context) {
    const rule = node.validate;
    return (
      !rule ||
      ('constant' in rule
        ? rule.constant === true
        : evaluate(rule, ctx.at(NO_QUERY, bindings, path, path.length, old, view)))
    );
  }

  /** The children of a node whose rules are to be checked (all of new data, the changed ones of an overlay). */
  private static validatedKeys(node: RuleNode, view: View, fresh: boolean): Iterable<string> | null {
    if (!node.validateBelow) return null;
    if (view instanceof Overlay) return view.fresh ? keysOf(view) : view.kids.keys();
    return fresh && view instanceof Branch ? view.ch.keys() : null;
  }
}
