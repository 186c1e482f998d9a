import * as memberFunctions from './members';
import type { RVal } from './ruleValues';
import type { Expr, FunctionDecl } from './syntaxTree';

// Bound once: calls through the module loader's export getters cost a call each on this hot path.
const { NAMESPACES } = memberFunctions;

// Reusing calls. Within one request, a call that read nothing of its decision's
// own request or resource (request.auth and request.time are the request's)
// gives the same value for the same arguments and the same bindings of the
// matches around the function: documents read are cached per request. It is
// reused as if evaluated again: its expressions count, and the depth and
// recursion it needed still apply (the compiler's `callFunction` does that).

/** A function call's outcome, reusable within the request. */
export type CallMemo = { value: RVal; cost: number; depth: number; called: FunctionDecl[] };

/**
 * One function's reusable calls, by the key of the bindings it sees, then by its arguments:
 * none or one plain scalar in `byValue` (the value itself is the key), others in `byKey`.
 */
type Memos = { byValue: Map<unknown, CallMemo>; byKey: Map<unknown, CallMemo> };

/** A request's reusable calls, by function. */
export type CallTables = Map<FunctionDecl, Map<string, Memos>>;

/** The scope a function was defined in, as far as its bindings go. */
type Bindings = { vars: Map<string, RVal>; parent: Bindings | null; bindingsKey?: string | null };

/** Where one call is remembered: its table and its key there. */
export type MemoSlot = { table: Map<unknown, CallMemo>; key: unknown };

const NO_ARGUMENTS = Symbol('no arguments');

/** Where a call of `fn` with `args` is remembered; null when its bindings or arguments aren't plain values. */
export function memoSlot(calls: CallTables, fn: FunctionDecl, defined: Bindings, args: RVal[]): MemoSlot | null {
  const memos = memosOf(calls, fn, defined);
  if (memos === null) return null;
  if (args.length === 0) return { table: memos.byValue, key: NO_ARGUMENTS };
  if (args.length === 1 && scalarKey(args[0]!)) return { table: memos.byValue, key: args[0]! };
  const key = argumentsKey(args);
  return key === null ? null : { table: memos.byKey, key };
}

/** Whether a remembered call may stand for one made at `depth` while `calling` are being called. */
export function reusable(hit: CallMemo, depth: number, calling: FunctionDecl[], maxDepth: number): boolean {
  if (depth + hit.depth >= maxDepth) return false;
  if (hit.called.length === 0) return true;
  for (const fn of calling) if (hit.called.includes(fn)) return false;
  return true;
}

/** The memos of `fn` for the bindings it sees; null when those aren't plain values. */
function memosOf(calls: CallTables, fn: FunctionDecl, defined: Bindings): Memos | null {
  if (defined.bindingsKey === undefined) defined.bindingsKey = bindingsKey(defined);
  const bindings = defined.bindingsKey;
  if (bindings === null) return null;
  let byBindings = calls.get(fn);
  if (!byBindings) calls.set(fn, (byBindings = new Map()));
  let memos = byBindings.get(bindings);
  if (!memos) byBindings.set(bindings, (memos = { byValue: new Map(), byKey: new Map() }));
  return memos;
}

/** A scalar that a Map tells apart exactly as `plainKey` does (which -0 would not be). */
function scalarKey(v: RVal): boolean {
  return (
    v === null ||
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    typeof v === 'bigint' ||
    (typeof v === 'number' && !Object.is(v, -0))
  );
}

/** The arguments' key, or null when one isn't a plain value. */
function argumentsKey(args: RVal[]): string | null {
  let key = '';
  for (const a of args) {
    const k = plainKey(a);
    if (k === null) return null;
    key += k + ',';
  }
  return key;
}

/** The bindings of the matches around a function's definition. */
function bindingsKey(defined: Bindings): string | null {
  let key = '';
  for (let s: Bindings | null = defined; s; s = s.parent) {
    for (const [name, v] of s.vars) {
      const k = plainKey(v);
      if (k === null) return null;
      key += name + '=' + k + ';';
    }
  }
  return key;
}

function plainKey(v: RVal): string | null {
  if (v === null) return 'n';
  switch (typeof v) {
    case 'string':
      // Length-prefixed, so no text can pass for another key.
      return 's' + v.length + ':' + v;
    case 'boolean':
      return v ? 't' : 'f';
    case 'bigint':
      return 'i' + v;
    case 'number':
      return 'd' + (Object.is(v, -0) ? '-0' : String(v));
    default:
      break;
  }
  if (Array.isArray(v)) {
    let key = '[';
    for (const x of v) {
      const k = plainKey(x);
      if (k === null) return null;
      key += k + ',';
    }
    return key + ']';
  }
  if (v.k === 'bytes') return 'b' + v.b.toString('hex');
  // A bound path's bindings are read back as its members: only a plain path is a plain value.
  if (v.k === 'path' && v.bound === undefined) {
    let key = 'p';
    for (const seg of v.segs) key += seg.length + ':' + seg;
    return key;
  }
  return null;
}

/**
 * Whether evaluating `e` reads `request` or `resource` (but for request.auth and request.time)
 * before anything else: so does every evaluation of it that returns, and no call of a function
 * whose body starts so is worth remembering. `locals`: the function's own names.
 */
export function readsRootFirst(e: Expr, locals: ReadonlyMap<string, number> | null): boolean {
  switch (e.k) {
    case 'id':
      return (e.name === 'request' || e.name === 'resource') && locals?.get(e.name) === undefined;
    case 'member':
      if (e.obj.k === 'id' && e.obj.name === 'request' && (e.name === 'auth' || e.name === 'time')) return false;
      return readsRootFirst(e.obj, locals);
    case 'index':
    case 'slice':
      return readsRootFirst(e.obj, locals);
    case 'unary':
    case 'is':
      return readsRootFirst(e.arg, locals);
    case 'binary':
      return readsRootFirst(e.left, locals);
    case 'cond':
      return readsRootFirst(e.test, locals);
    case 'list':
      return e.items.length > 0 && readsRootFirst(e.items[0]!, locals);
    case 'map':
      return e.entries.length > 0 && readsRootFirst(e.entries[0]![0], locals);
    case 'path': {
      const part = e.parts.find((p) => typeof p !== 'string');
      return part !== undefined && typeof part !== 'string' && readsRootFirst(part, locals);
    }
    case 'call': {
      const c = e.callee;
      if (c.k === 'member') {
        if (c.obj.k === 'id' && c.obj.name === 'firestore') return false;
        if (c.obj.k === 'id' && NAMESPACES.has(c.obj.name))
          return e.args.length > 0 && readsRootFirst(e.args[0]!, locals);
        return readsRootFirst(c.obj, locals);
      }
      return c.k === 'id' && e.args.length > 0 && readsRootFirst(e.args[0]!, locals);
    }
    case 'lit':
      return false;
  }
}
