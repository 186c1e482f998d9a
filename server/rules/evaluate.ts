import * as memberFunctions from './members';
import * as ruleValues from './ruleValues';
import type { RMap, RPath, RVal } from './ruleValues';
import type { BinaryOp, Expr, FunctionDecl, TypeName } from './syntax';

// Bound once: calls through the module loader's export getters cost a call each on this hot path.
const { asBool, asInt, asString, checkedInt, compare, equal, isMap, known, ruleError, show, typeOf } = ruleValues;
const { callMember, callNamespace, mapGet, NAMESPACES } = memberFunctions;

// Evaluates expressions of the rules language against a request's variables.

const LIMITS = {
  /** Expressions evaluated for one document's decision. */
  expressions: 1000,
  /** Nested function calls. */
  callDepth: 20,
};

/** Reads of other documents while deciding; counted and cached per request. */
export type DocumentReads = {
  /** The document as `get()` shows it ({data, id, __name__}), or null when absent. */
  get: (p: RPath) => RVal;
  /** The same after the request's writes; null when the request writes nothing. */
  getAfter: ((p: RPath) => RVal) | null;
  /** Storage rules read documents only as firestore.get()/firestore.exists(), as hosted rules do. */
  crossService?: boolean;
};

/** A function call's outcome, reusable within the request (see `callFunction`). */
type CallMemo = { value: RVal; cost: number; depth: number; called: FunctionDecl[] };

/**
 * One function's reusable calls, by the key of the bindings it sees, then by its arguments:
 * none or one plain scalar in `byValue` (the value itself is the key), others in `byKey`.
 */
type Memos = { byValue: Map<unknown, CallMemo>; byKey: Map<unknown, CallMemo> };
type FunctionMemos = Map<string, Memos>;
const NO_ARGUMENTS = Symbol('no arguments');

export type Budget = {
  expressions: number;
  reads: number;
  maxReads: number;
  cache: Map<string, RVal>;
  /** Calls that read nothing of one decision's own `request` or `resource`, by function and arguments. */
  calls: Map<FunctionDecl, FunctionMemos>;
};

export function newBudget(maxReads: number): Budget {
  return { expressions: 0, reads: 0, maxReads, cache: new Map(), calls: new Map() };
}

/** A lexical scope: the variables of a match level or a function call. */
export type Scope = {
  vars: Map<string, RVal>;
  functions: Map<string, FunctionDecl>;
  parent: Scope | null;
  /** A call's parameters and lets, at the slots its body was compiled with. */
  slots?: RVal[];
  /** The key of the bindings seen from here (see `callKey`), once asked for; a match's bindings never change. */
  bindingsKey?: string | null;
  /** Functions found from here by name; a match's scope and its functions never change. */
  found?: Map<string, Found | null>;
};

type Found = { fn: FunctionDecl; scope: Scope };

export type EvalState = {
  /** The decision's own variables (request, resource), seen past every scope; built on first use. */
  root: Map<string, RVal | (() => RVal)>;
  reads: DocumentReads | null;
  budget: Budget;
  depth: number;
  /** The functions being called, innermost last. */
  calling: FunctionDecl[];
  /** Every function called so far, in order: a call has called what was logged while it ran. */
  called: FunctionDecl[];
  /** Reads of the decision's own variables, but for request.auth and request.time. */
  rootReads: number;
  /** The deepest call nesting reached, for the depth a reused call would have needed. */
  maxDepth: number;
  /** Recursion and depth errors raised so far. */
  limitErrors: number;
};

export function evalState(
  root: Map<string, RVal | (() => RVal)>,
  reads: DocumentReads | null,
  budget: Budget,
): EvalState {
  return { root, reads, budget, depth: 0, calling: [], called: [], rootReads: 0, maxDepth: 0, limitErrors: 0 };
}

function lookupVar(scope: Scope | null, name: string, state: EvalState, shared = false): RVal {
  for (let s: Scope | null = scope; s; s = s.parent) {
    const v = s.vars.get(name);
    if (v !== undefined) return v;
  }
  return rootVar(name, state, shared);
}

function rootVar(name: string, state: EvalState, shared: boolean): RVal {
  const root = state.root;
  if (!root.has(name)) return ruleError(`unknown variable ${name}`);
  if (!shared) state.rootReads++;
  const v = root.get(name)!;
  if (typeof v !== 'function') return v;
  const built = v();
  root.set(name, built);
  return built;
}

const NO_FUNCTIONS: Map<string, FunctionDecl> = new Map();
const NO_VARS: Map<string, RVal> = new Map();

function lookupFunction(scope: Scope, name: string): Found | null {
  const found = (scope.found ??= new Map());
  let f = found.get(name);
  if (f === undefined) {
    f = null;
    for (let s: Scope | null = scope; s; s = s.parent) {
      const fn = s.functions.get(name);
      if (fn) {
        f = { fn, scope: s };
        break;
      }
    }
    found.set(name, f);
  }
  return f;
}

function member(obj: RVal, name: string): RVal {
  if (obj !== null && typeof obj === 'object' && !Array.isArray(obj)) {
    if (obj.k === 'map') {
      const v = obj.m.get(name);
      return v === undefined ? ruleError(`property ${name} is undefined on the map`) : v;
    }
    if (obj.k === 'qdata') {
      const key = obj.prefix + name;
      if (obj.pins.has(key)) return obj.pins.get(key)!;
      for (const p of obj.pins.keys())
        if (p.startsWith(key + '.')) return { k: 'qdata', pins: obj.pins, prefix: key + '.' };
      return ruleError(`the query does not pin resource.data.${key}`);
    }
  }
  return ruleError(`can't read .${name} of ${typeOf(known(obj))}`);
}

function index(obj: RVal, idx: RVal): RVal {
  if (typeof obj === 'string' || Array.isArray(obj) || (obj !== null && typeof obj === 'object' && obj.k === 'path')) {
    const items = typeof obj === 'string' ? [...obj] : Array.isArray(obj) ? obj : obj.segs;
    const i = asInt(idx, 'the index');
    if (i < 0n || i >= BigInt(items.length)) ruleError(`index ${i} out of range`);
    return items[Number(i)]!;
  }
  if (obj !== null && typeof obj === 'object' && obj.k === 'qdata') return member(obj, asString(idx, 'the key'));
  if (isMap(known(obj))) return member(obj, asString(idx, 'the key'));
  return ruleError(`can't index ${typeOf(obj)}`);
}

function slice(obj: RVal, from: RVal | undefined, to: RVal | undefined): RVal {
  const v = known(obj);
  if (typeof v !== 'string' && !Array.isArray(v)) return ruleError(`can't take a range of ${typeOf(v)}`);
  const items = typeof v === 'string' ? [...v] : v;
  const i = from === undefined ? 0n : asInt(from, 'the range start');
  const j = to === undefined ? BigInt(items.length) : asInt(to, 'the range end');
  if (i < 0n || j > BigInt(items.length) || i > j) ruleError(`range [${i}:${j}] out of bounds`);
  const part = items.slice(Number(i), Number(j));
  return typeof v === 'string' ? part.join('') : part;
}

function isType(v: RVal, type: TypeName): boolean {
  const t = typeOf(known(v));
  if (type === 'number') return t === 'int' || t === 'float';
  return t === type;
}

function contains(container: RVal, x: RVal): boolean {
  const c = container;
  if (Array.isArray(c)) return c.some((y) => equal(x, y));
  if (c !== null && typeof c === 'object') {
    if (c.k === 'map') return c.m.has(asString(x, 'the key'));
    if (c.k === 'set') return c.items.some((y) => equal(x, y));
    if (c.k === 'qdata') {
      if (c.pins.has(c.prefix + asString(x, 'the key'))) return true;
      return ruleError(`the query does not pin resource.data.${c.prefix}${String(x)}`);
    }
  }
  return ruleError(`'in' needs a list, set or map, not ${typeOf(known(c))}`);
}

function arithmetic(op: '+' | '-' | '*' | '/' | '%', a: RVal, b: RVal): RVal {
  known(a);
  known(b);
  if (typeof a === 'bigint' && typeof b === 'bigint') {
    switch (op) {
      case '+':
        return checkedInt(a + b);
      case '-':
        return checkedInt(a - b);
      case '*':
        return checkedInt(a * b);
      case '/':
        if (b === 0n) ruleError('division by zero');
        return checkedInt(a / b);
      case '%':
        if (b === 0n) ruleError('modulo by zero');
        return a % b;
    }
  }
  if ((typeof a === 'bigint' || typeof a === 'number') && (typeof b === 'bigint' || typeof b === 'number')) {
    const x = Number(a);
    const y = Number(b);
    switch (op) {
      case '+':
        return x + y;
      case '-':
        return x - y;
      case '*':
        return x * y;
      case '/':
        return x / y;
      case '%':
        return x % y;
    }
  }
  if (op === '+' && typeof a === 'string' && typeof b === 'string') return a + b;
  if (op === '+' && Array.isArray(a) && Array.isArray(b)) return [...a, ...b];
  if (
    a !== null &&
    b !== null &&
    typeof a === 'object' &&
    typeof b === 'object' &&
    !Array.isArray(a) &&
    !Array.isArray(b)
  ) {
    if (a.k === 'timestamp' && b.k === 'duration' && (op === '+' || op === '-'))
      return { k: 'timestamp', ns: op === '+' ? a.ns + b.ns : a.ns - b.ns };
    if (a.k === 'duration' && b.k === 'timestamp' && op === '+') return { k: 'timestamp', ns: a.ns + b.ns };
    if (a.k === 'timestamp' && b.k === 'timestamp' && op === '-') return { k: 'duration', ns: checkedInt(a.ns - b.ns) };
    if (a.k === 'duration' && b.k === 'duration' && (op === '+' || op === '-'))
      return { k: 'duration', ns: checkedInt(op === '+' ? a.ns + b.ns : a.ns - b.ns) };
  }
  return ruleError(`can't apply ${op} to ${typeOf(a)} and ${typeOf(b)}`);
}

function pathValue(parts: RVal[]): RPath {
  const segs: string[] = [];
  for (const p of parts) {
    const v = known(p);
    if (typeof v === 'string') {
      // A value with a slash would address another document than the one written.
      if (v === '' || v.includes('/')) ruleError(`path segment ${JSON.stringify(v)} is empty or holds '/'`);
      segs.push(v);
    } else if (typeof v === 'bigint') {
      segs.push(String(v));
    } else if (v !== null && typeof v === 'object' && !Array.isArray(v) && v.k === 'path') {
      segs.push(...v.segs);
    } else {
      ruleError(`a path segment must be a string, int or path, not ${typeOf(v)}`);
    }
  }
  return { k: 'path', segs };
}

// A path value is often read again as the same object (a reused call's value).
const cacheKeys = new WeakMap<RPath, { before: string; after: string }>();

function readDocument(state: EvalState, fn: string, arg: RVal): RVal {
  const v = known(arg);
  if (v === null || typeof v !== 'object' || Array.isArray(v) || v.k !== 'path')
    return ruleError(`${fn}() needs a path, not ${typeOf(v)}`);
  if (!state.reads) return ruleError(`${fn}() is not available here`);
  if (fn.startsWith('firestore.') !== (state.reads.crossService === true))
    return ruleError(`${fn}() is not available here`);
  const after = fn === 'getAfter' || fn === 'existsAfter';
  const read = after ? state.reads.getAfter : state.reads.get;
  if (!read) return ruleError(`${fn}() is only available while writing`);
  let keys = cacheKeys.get(v);
  if (keys === undefined) {
    const name = v.segs.join('/');
    cacheKeys.set(v, (keys = { before: 'before:' + name, after: 'after:' + name }));
  }
  const key = after ? keys.after : keys.before;
  const b = state.budget;
  const cached = b.cache.get(key);
  if (cached !== undefined) return cached;
  if (++b.reads > b.maxReads) ruleError(`more than ${b.maxReads} document reads in one request`);
  const doc = read(v);
  b.cache.set(key, doc);
  return doc;
}

const GLOBAL_FUNCTIONS = new Set([
  'get',
  'exists',
  'getAfter',
  'existsAfter',
  'int',
  'float',
  'string',
  'bool',
  'path',
  'debug',
]);

function oneArgument(name: string, args: RVal[]): RVal {
  if (args.length !== 1) ruleError(`${name}() takes 1 argument, got ${args.length}`);
  return known(args[0]!);
}

function callGlobal(state: EvalState, name: string, args: RVal[]): RVal {
  switch (name) {
    case 'get':
    case 'getAfter':
      return readDocument(state, name, oneArgument(name, args));
    case 'exists':
    case 'existsAfter':
      return readDocument(state, name, oneArgument(name, args)) !== null;
    case 'int': {
      const v = oneArgument(name, args);
      if (typeof v === 'bigint') return v;
      if (typeof v === 'number') {
        if (!Number.isFinite(v)) return ruleError('int() of a non-finite float');
        return checkedInt(BigInt(Math.trunc(v)));
      }
      if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) return checkedInt(BigInt(v.trim()));
      return ruleError(`int() can't convert ${show(v)}`);
    }
    case 'float': {
      const v = oneArgument(name, args);
      if (typeof v === 'bigint' || typeof v === 'number') return Number(v);
      if (typeof v === 'string' && v.trim() !== '' && !Number.isNaN(Number(v))) return Number(v);
      return ruleError(`float() can't convert ${show(v)}`);
    }
    case 'string': {
      const v = oneArgument(name, args);
      if (typeof v === 'string') return v;
      if (v === null || typeof v === 'boolean' || typeof v === 'bigint' || typeof v === 'number') return String(v);
      if (typeof v === 'object' && !Array.isArray(v) && v.k === 'path') return show(v);
      return ruleError(`string() can't convert ${typeOf(v)}`);
    }
    case 'bool': {
      const v = oneArgument(name, args);
      if (typeof v === 'boolean') return v;
      if (v === 'true' || v === 'false') return v === 'true';
      return ruleError(`bool() can't convert ${show(v)}`);
    }
    case 'path': {
      const s = asString(oneArgument(name, args), 'the path');
      return { k: 'path', segs: s.split('/').filter((x) => x !== '') };
    }
    case 'debug':
      return oneArgument(name, args);
    default:
      return ruleError(`unknown function ${name}()`);
  }
}

export function isGlobalName(name: string): boolean {
  return GLOBAL_FUNCTIONS.has(name) || NAMESPACES.has(name);
}

// Expressions run as closures made once per tree node: the tree is walked once,
// not on every evaluation. Each node counts one expression when it runs.

type Code = (scope: Scope, state: EvalState) => RVal;

/**
 * A function body's own names (parameters, then lets) and their slots in the call's frame,
 * as seen from one expression; null outside function bodies. A body's scope is its call's.
 */
type Locals = ReadonlyMap<string, number> | null;

const compiled = new WeakMap<Expr, Code>();

/** Evaluates an expression; throws on any error (the caller counts that as false). */
export function evaluate(e: Expr, scope: Scope, state: EvalState): RVal {
  return codeOf(e, null)(scope, state);
}

// Every node belongs to one function body or one condition, so it is always compiled with the same locals.
function codeOf(e: Expr, locals: Locals): Code {
  let code = compiled.get(e);
  if (!code) {
    code = compile(e, locals);
    compiled.set(e, code);
  }
  return code;
}

function count(state: EvalState): void {
  if (++state.budget.expressions > LIMITS.expressions)
    ruleError(`more than ${LIMITS.expressions} expressions evaluated`);
}

function runAll(codes: Code[], scope: Scope, state: EvalState): RVal[] {
  const out = new Array<RVal>(codes.length);
  for (let i = 0; i < codes.length; i++) out[i] = codes[i]!(scope, state);
  return out;
}

function compile(e: Expr, locals: Locals): Code {
  const sub = (x: Expr): Code => codeOf(x, locals);
  switch (e.k) {
    case 'lit': {
      const value = e.value;
      return (_scope, state) => {
        count(state);
        return value;
      };
    }
    case 'id': {
      const name = e.name;
      const slot = locals?.get(name);
      if (slot !== undefined) {
        return (scope, state) => {
          count(state);
          return scope.slots![slot]!;
        };
      }
      if (name === 'request' || name === 'resource') {
        // No match binds these names (wildcards may not), so they are the decision's own.
        return (_scope, state) => {
          count(state);
          return rootVar(name, state, false);
        };
      }
      if (locals) {
        return (scope, state) => {
          count(state);
          return lookupVar(scope.parent, name, state);
        };
      }
      return (scope, state) => {
        count(state);
        return lookupVar(scope, name, state);
      };
    }
    case 'member': {
      const name = e.name;
      if (
        e.obj.k === 'id' &&
        e.obj.name === 'request' &&
        locals?.get('request') === undefined &&
        (name === 'auth' || name === 'time')
      ) {
        // The same for every decision of a request: the member and its `request` count as two.
        return (_scope, state) => {
          count(state);
          count(state);
          return member(rootVar('request', state, true), name);
        };
      }
      const obj = sub(e.obj);
      return (scope, state) => {
        count(state);
        return member(obj(scope, state), name);
      };
    }
    case 'index': {
      const obj = sub(e.obj);
      const idx = sub(e.index);
      return (scope, state) => {
        count(state);
        const o = obj(scope, state);
        return index(o, idx(scope, state));
      };
    }
    case 'slice': {
      const obj = sub(e.obj);
      const from = e.from ? sub(e.from) : null;
      const to = e.to ? sub(e.to) : null;
      return (scope, state) => {
        count(state);
        const o = obj(scope, state);
        const f = from ? from(scope, state) : undefined;
        return slice(o, f, to ? to(scope, state) : undefined);
      };
    }
    case 'list': {
      const items = e.items.map(sub);
      return (scope, state) => {
        count(state);
        return runAll(items, scope, state);
      };
    }
    case 'map': {
      const entries = e.entries.map(([k, v]): [Code, Code] => [sub(k), sub(v)]);
      return (scope, state) => {
        count(state);
        const m = new Map<string, RVal>();
        for (const [k, v] of entries) m.set(asString(k(scope, state), 'a map key'), v(scope, state));
        return { k: 'map', m } satisfies RMap;
      };
    }
    case 'path': {
      const parts = e.parts.map((p) => (typeof p === 'string' ? p : sub(p)));
      return (scope, state) => {
        count(state);
        return pathValue(parts.map((p) => (typeof p === 'string' ? p : p(scope, state))));
      };
    }
    case 'unary': {
      const arg = sub(e.arg);
      const op = e.op;
      return (scope, state) => {
        count(state);
        const v = known(arg(scope, state));
        if (op === '!') return !asBool(v, "the operand of '!'");
        if (typeof v === 'bigint') return checkedInt(-v);
        if (typeof v === 'number') return -v;
        if (v !== null && typeof v === 'object' && !Array.isArray(v) && v.k === 'duration')
          return { k: 'duration', ns: -v.ns };
        return ruleError(`can't negate ${typeOf(v)}`);
      };
    }
    case 'is': {
      const arg = sub(e.arg);
      const type = e.type;
      return (scope, state) => {
        count(state);
        return isType(arg(scope, state), type);
      };
    }
    case 'cond': {
      const test = sub(e.test);
      const then = sub(e.then);
      const otherwise = sub(e.otherwise);
      return (scope, state) => {
        count(state);
        return asBool(test(scope, state), 'the condition') ? then(scope, state) : otherwise(scope, state);
      };
    }
    case 'binary':
      return e.op === '&&' || e.op === '||'
        ? compileLogical(e.op, sub(e.left), sub(e.right))
        : compileBinary(e.op, sub(e.left), sub(e.right));
    case 'call':
      return compileCall(e, locals);
  }
}

function compileLogical(op: '&&' | '||', left: Code, right: Code): Code {
  // An error on one side is absorbed when the other side decides alone:
  // error || true is true, error && false is false.
  const decisive = op === '||';
  const leftSide = `the left side of '${op}'`;
  const rightSide = `the right side of '${op}'`;
  return (scope, state) => {
    count(state);
    let leftError: unknown = null;
    try {
      if (asBool(left(scope, state), leftSide) === decisive) return decisive;
    } catch (err) {
      leftError = err;
    }
    const r = asBool(right(scope, state), rightSide);
    if (leftError !== null && r !== decisive) throw leftError;
    return r;
  };
}

function binaryOp(op: Exclude<BinaryOp, '&&' | '||'>): (a: RVal, b: RVal) => RVal {
  switch (op) {
    case '==':
      return equal;
    case '!=':
      return (a, b) => !equal(a, b);
    case '<':
      return (a, b) => compare(a, b) < 0;
    case '<=':
      return (a, b) => compare(a, b) <= 0;
    case '>':
      return (a, b) => compare(a, b) > 0;
    case '>=':
      return (a, b) => compare(a, b) >= 0;
    case 'in':
      return (a, b) => contains(b, a);
    default:
      return (a, b) => arithmetic(op, a, b);
  }
}

function compileBinary(op: Exclude<BinaryOp, '&&' | '||'>, left: Code, right: Code): Code {
  const apply = binaryOp(op);
  return (scope, state) => {
    count(state);
    const a = left(scope, state);
    return apply(a, right(scope, state));
  };
}

function compileCall(e: Extract<Expr, { k: 'call' }>, locals: Locals): Code {
  const callee = e.callee;
  const args = e.args.map((a) => codeOf(a, locals));
  if (callee.k === 'member') {
    const name = callee.name;
    if (callee.obj.k === 'id' && callee.obj.name === 'firestore') {
      // Storage rules reading the documents store, under the same read limits.
      const fn = `firestore.${name}`;
      return (scope, state) => {
        count(state);
        if (name !== 'get' && name !== 'exists') ruleError(`unknown function ${fn}()`);
        if (args.length !== 1) ruleError(`${fn}() takes 1 argument, got ${args.length}`);
        const doc = readDocument(state, fn, args[0]!(scope, state));
        return name === 'exists' ? doc !== null : doc;
      };
    }
    if (callee.obj.k === 'id' && NAMESPACES.has(callee.obj.name)) {
      const ns = callee.obj.name;
      return (scope, state) => {
        count(state);
        return callNamespace(ns, name, runAll(args, scope, state))!;
      };
    }
    const obj = codeOf(callee.obj, locals);
    return (scope, state) => {
      count(state);
      const o = obj(scope, state);
      return callMethod(o, name, runAll(args, scope, state));
    };
  }
  if (callee.k !== 'id') {
    return (_scope, state) => {
      count(state);
      return ruleError('only functions can be called');
    };
  }
  const name = callee.name;
  // A body's own scope declares no functions: names are found from where the function was defined.
  const inBody = locals !== null;
  return (scope, state) => {
    count(state);
    const found = lookupFunction(inBody ? scope.parent! : scope, name);
    const values = runAll(args, scope, state);
    if (!found) return callGlobal(state, name, values);
    return callFunction(found.fn, found.scope, values, state);
  };
}

function callMethod(obj: RVal, name: string, args: RVal[]): RVal {
  if (obj !== null && typeof obj === 'object' && !Array.isArray(obj) && obj.k === 'qdata') {
    // Only a pinned field can be read from a queried document.
    if (name === 'get' && args.length === 2) {
      const keys = Array.isArray(args[0])
        ? args[0].map((k) => asString(k, 'each key'))
        : [asString(args[0]!, 'the key')];
      return keys.reduce<RVal>((cur, k) => member(cur, k), obj);
    }
    return ruleError(`the query does not pin the whole of resource.data for ${name}()`);
  }
  if (name === 'get' && isMap(obj)) {
    if (args.length !== 2) ruleError(`get() takes 2 arguments, got ${args.length}`);
    return mapGet(obj, args[0]!, args[1]!);
  }
  return callMember(obj, name, args);
}

/**
 * A function's lets and body, compiled on its first call; lets fill the slots after the parameters.
 * `readsRoot`: every call that returns has read its decision's own request or resource, so none is reused.
 */
type Body = { lets: Code[]; body: Code; readsRoot: boolean };
const bodies = new WeakMap<FunctionDecl, Body>();

function bodyOf(fn: FunctionDecl): Body {
  let b = bodies.get(fn);
  if (!b) {
    const names = new Map<string, number>();
    fn.params.forEach((name, i) => names.set(name, i));
    const lets: Code[] = [];
    for (const l of fn.lets) {
      // A let sees the names before it; one that reuses a name hides the earlier from then on.
      lets.push(codeOf(l.expr, new Map(names)));
      names.set(l.name, fn.params.length + lets.length - 1);
    }
    const first = fn.lets.length > 0 ? fn.lets[0]!.expr : fn.body;
    b = {
      lets,
      body: codeOf(fn.body, names),
      readsRoot: readsRootFirst(first, new Map(fn.params.map((name, i) => [name, i]))),
    };
    bodies.set(fn, b);
  }
  return b;
}

function callFunction(fn: FunctionDecl, defined: Scope, args: RVal[], state: EvalState): RVal {
  if (args.length !== fn.params.length)
    ruleError(`${fn.name}() takes ${fn.params.length} argument(s), got ${args.length}`);
  const recursive = isCalling(state, fn);
  if (recursive || state.depth >= LIMITS.callDepth) {
    // Such an error inside a call, even one a `||` absorbs, makes the call's value depend on its caller.
    state.limitErrors++;
    if (recursive) ruleError(`${fn.name}() calls itself; recursion is not allowed`);
    ruleError(`function calls nested deeper than ${LIMITS.callDepth}`);
  }
  state.called.push(fn);
  const code = bodyOf(fn);
  const memos = code.readsRoot ? null : memosOf(state.budget, fn, defined);
  let table: Map<unknown, CallMemo> | null = null;
  let key: unknown = null;
  if (memos !== null) {
    if (args.length === 0) [table, key] = [memos.byValue, NO_ARGUMENTS];
    else if (args.length === 1 && scalarKey(args[0]!)) [table, key] = [memos.byValue, args[0]!];
    else if ((key = argumentsKey(args)) !== null) table = memos.byKey;
  }
  const hit = table === null ? undefined : table.get(key);
  if (hit && reusable(hit, state)) {
    state.budget.expressions += hit.cost;
    if (state.budget.expressions > LIMITS.expressions)
      ruleError(`more than ${LIMITS.expressions} expressions evaluated`);
    state.maxDepth = Math.max(state.maxDepth, state.depth + hit.depth);
    for (const f of hit.called) state.called.push(f);
    return hit.value;
  }
  // The arguments' array is the call's own: it becomes the frame, the lets following the parameters.
  const local: Scope = { vars: NO_VARS, functions: NO_FUNCTIONS, parent: defined, slots: args };
  const rootReads = state.rootReads;
  const limitErrors = state.limitErrors;
  const expressions = state.budget.expressions;
  const outerMaxDepth = state.maxDepth;
  const calledFrom = state.called.length;
  state.maxDepth = state.depth;
  state.calling.push(fn);
  state.depth++;
  try {
    const lets = code.lets;
    for (let i = 0; i < lets.length; i++) args.push(lets[i]!(local, state));
    const value = code.body(local, state);
    if (table !== null && state.rootReads === rootReads && state.limitErrors === limitErrors) {
      table.set(key, {
        value,
        cost: state.budget.expressions - expressions,
        depth: state.maxDepth - (state.depth - 1),
        called: state.called.slice(calledFrom),
      });
    }
    return value;
  } finally {
    state.depth--;
    state.calling.pop();
    state.maxDepth = Math.max(outerMaxDepth, state.maxDepth);
  }
}

// ---- reusing calls ----
// Within one request, a call that read nothing of its decision's own request or
// resource (request.auth and request.time are the request's) gives the same
// value for the same arguments and the same bindings of the matches around the
// function: documents read are cached per request. It is reused as if evaluated
// again: its expressions count, and the depth and recursion it needed still apply.

/** The memos of `fn` for the bindings it sees; null when those aren't plain values. */
function memosOf(budget: Budget, fn: FunctionDecl, defined: Scope): Memos | null {
  if (defined.bindingsKey === undefined) defined.bindingsKey = bindingsKey(defined);
  const bindings = defined.bindingsKey;
  if (bindings === null) return null;
  let byBindings = budget.calls.get(fn);
  if (!byBindings) budget.calls.set(fn, (byBindings = new Map()));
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

/**
 * Whether evaluating `e` reads `request` or `resource` (but for request.auth and request.time)
 * before anything else: so does every evaluation of it that returns.
 */
function readsRootFirst(e: Expr, locals: Locals): boolean {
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

/** The bindings of the matches around a function's definition. */
function bindingsKey(defined: Scope): string | null {
  let key = '';
  for (let s: Scope | null = defined; s; s = s.parent) {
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
  if (v.k === 'path') {
    let key = 'p';
    for (const seg of v.segs) key += seg.length + ':' + seg;
    return key;
  }
  return null;
}

function isCalling(state: EvalState, fn: FunctionDecl): boolean {
  const calling = state.calling;
  for (let i = 0; i < calling.length; i++) if (calling[i] === fn) return true;
  return false;
}

function reusable(hit: CallMemo, state: EvalState): boolean {
  if (state.depth + hit.depth >= LIMITS.callDepth) return false;
  if (hit.called.length === 0) return true;
  for (const fn of state.calling) if (hit.called.includes(fn)) return false;
  return true;
}

/** A condition's answer: true only when it evaluates to true without error. */
export function holds(e: Expr, scope: Scope, state: EvalState): boolean {
  try {
    return evaluate(e, scope, state) === true;
  } catch {
    return false;
  }
}
