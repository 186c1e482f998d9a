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

export type Budget = {
  expressions: number;
  reads: number;
  maxReads: number;
  cache: Map<string, RVal>;
  /** Calls that read nothing of one decision's own `request` or `resource`, by function and arguments. */
  calls: Map<FunctionDecl, Map<string, CallMemo>>;
};

export function newBudget(maxReads: number): Budget {
  return { expressions: 0, reads: 0, maxReads, cache: new Map(), calls: new Map() };
}

/** A lexical scope: the variables of a match level or a function call. */
export type Scope = {
  vars: Map<string, RVal>;
  functions: Map<string, FunctionDecl>;
  parent: Scope | null;
  /** The key of the bindings seen from here (see `callKey`), once asked for; a match's bindings never change. */
  bindingsKey?: string | null;
};

export type EvalState = {
  /** The decision's own variables (request, resource), seen past every scope; built on first use. */
  root: Map<string, RVal | (() => RVal)>;
  reads: DocumentReads | null;
  budget: Budget;
  depth: number;
  /** The calls being evaluated, innermost last, each with the functions it has called so far. */
  calling: { fn: FunctionDecl; called: FunctionDecl[] }[];
  /** Reads of the decision's own variables, but for request.auth and request.time. */
  rootReads: number;
  /** The deepest call nesting reached, for the depth a reused call would have needed. */
  maxDepth: number;
  /** Recursion and depth errors raised so far. */
  limitErrors: number;
};

export function evalState(root: Map<string, RVal | (() => RVal)>, reads: DocumentReads | null, budget: Budget): EvalState {
  return { root, reads, budget, depth: 0, calling: [], rootReads: 0, maxDepth: 0, limitErrors: 0 };
}

function lookupVar(scope: Scope, name: string, state: EvalState, shared = false): RVal {
  for (let s: Scope | null = scope; s; s = s.parent) {
    const v = s.vars.get(name);
    if (v !== undefined) return v;
  }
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

function lookupFunction(scope: Scope, name: string): { fn: FunctionDecl; scope: Scope } | null {
  for (let s: Scope | null = scope; s; s = s.parent) {
    const fn = s.functions.get(name);
    if (fn) return { fn, scope: s };
  }
  return null;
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
      for (const p of obj.pins.keys()) if (p.startsWith(key + '.')) return { k: 'qdata', pins: obj.pins, prefix: key + '.' };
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
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object' && !Array.isArray(a) && !Array.isArray(b)) {
    if (a.k === 'timestamp' && b.k === 'duration' && (op === '+' || op === '-')) return { k: 'timestamp', ns: op === '+' ? a.ns + b.ns : a.ns - b.ns };
    if (a.k === 'duration' && b.k === 'timestamp' && op === '+') return { k: 'timestamp', ns: a.ns + b.ns };
    if (a.k === 'timestamp' && b.k === 'timestamp' && op === '-') return { k: 'duration', ns: checkedInt(a.ns - b.ns) };
    if (a.k === 'duration' && b.k === 'duration' && (op === '+' || op === '-')) return { k: 'duration', ns: checkedInt(op === '+' ? a.ns + b.ns : a.ns - b.ns) };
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

function readDocument(state: EvalState, fn: string, arg: RVal): RVal {
  const v = known(arg);
  if (v === null || typeof v !== 'object' || Array.isArray(v) || v.k !== 'path') return ruleError(`${fn}() needs a path, not ${typeOf(v)}`);
  if (!state.reads) return ruleError(`${fn}() is not available here`);
  if (fn.startsWith('firestore.') !== (state.reads.crossService === true)) return ruleError(`${fn}() is not available here`);
  const after = fn === 'getAfter' || fn === 'existsAfter';
  const read = after ? state.reads.getAfter : state.reads.get;
  if (!read) return ruleError(`${fn}() is only available while writing`);
  const key = (after ? 'after:' : 'before:') + v.segs.join('/');
  const b = state.budget;
  if (b.cache.has(key)) return b.cache.get(key)!;
  if (++b.reads > b.maxReads) ruleError(`more than ${b.maxReads} document reads in one request`);
  const doc = read(v);
  b.cache.set(key, doc);
  return doc;
}

const GLOBAL_FUNCTIONS = new Set(['get', 'exists', 'getAfter', 'existsAfter', 'int', 'float', 'string', 'bool', 'path', 'debug']);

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

const compiled = new WeakMap<Expr, Code>();

/** Evaluates an expression; throws on any error (the caller counts that as false). */
export function evaluate(e: Expr, scope: Scope, state: EvalState): RVal {
  return codeOf(e)(scope, state);
}

function codeOf(e: Expr): Code {
  let code = compiled.get(e);
  if (!code) {
    code = compile(e);
    compiled.set(e, code);
  }
  return code;
}

function count(state: EvalState): void {
  if (++state.budget.expressions > LIMITS.expressions) ruleError(`more than ${LIMITS.expressions} expressions evaluated`);
}

function runAll(codes: Code[], scope: Scope, state: EvalState): RVal[] {
  const out = new Array<RVal>(codes.length);
  for (let i = 0; i < codes.length; i++) out[i] = codes[i]!(scope, state);
  return out;
}

function compile(e: Expr): Code {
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
      return (scope, state) => {
        count(state);
        return lookupVar(scope, name, state);
      };
    }
    case 'member': {
      const name = e.name;
      if (e.obj.k === 'id' && e.obj.name === 'request' && (name === 'auth' || name === 'time')) {
        // The same for every decision of a request: the member and its `request` count as two.
        return (scope, state) => {
          count(state);
          count(state);
          return member(lookupVar(scope, 'request', state, true), name);
        };
      }
      const obj = codeOf(e.obj);
      return (scope, state) => {
        count(state);
        return member(obj(scope, state), name);
      };
    }
    case 'index': {
      const obj = codeOf(e.obj);
      const idx = codeOf(e.index);
      return (scope, state) => {
        count(state);
        const o = obj(scope, state);
        return index(o, idx(scope, state));
      };
    }
    case 'slice': {
      const obj = codeOf(e.obj);
      const from = e.from ? codeOf(e.from) : null;
      const to = e.to ? codeOf(e.to) : null;
      return (scope, state) => {
        count(state);
        const o = obj(scope, state);
        const f = from ? from(scope, state) : undefined;
        return slice(o, f, to ? to(scope, state) : undefined);
      };
    }
    case 'list': {
      const items = e.items.map(codeOf);
      return (scope, state) => {
        count(state);
        return runAll(items, scope, state);
      };
    }
    case 'map': {
      const entries = e.entries.map(([k, v]): [Code, Code] => [codeOf(k), codeOf(v)]);
      return (scope, state) => {
        count(state);
        const m = new Map<string, RVal>();
        for (const [k, v] of entries) m.set(asString(k(scope, state), 'a map key'), v(scope, state));
        return { k: 'map', m } satisfies RMap;
      };
    }
    case 'path': {
      const parts = e.parts.map((p) => (typeof p === 'string' ? p : codeOf(p)));
      return (scope, state) => {
        count(state);
        return pathValue(parts.map((p) => (typeof p === 'string' ? p : p(scope, state))));
      };
    }
    case 'unary': {
      const arg = codeOf(e.arg);
      const op = e.op;
      return (scope, state) => {
        count(state);
        const v = known(arg(scope, state));
        if (op === '!') return !asBool(v, "the operand of '!'");
        if (typeof v === 'bigint') return checkedInt(-v);
        if (typeof v === 'number') return -v;
        if (v !== null && typeof v === 'object' && !Array.isArray(v) && v.k === 'duration') return { k: 'duration', ns: -v.ns };
        return ruleError(`can't negate ${typeOf(v)}`);
      };
    }
    case 'is': {
      const arg = codeOf(e.arg);
      const type = e.type;
      return (scope, state) => {
        count(state);
        return isType(arg(scope, state), type);
      };
    }
    case 'cond': {
      const test = codeOf(e.test);
      const then = codeOf(e.then);
      const otherwise = codeOf(e.otherwise);
      return (scope, state) => {
        count(state);
        return asBool(test(scope, state), 'the condition') ? then(scope, state) : otherwise(scope, state);
      };
    }
    case 'binary':
      return e.op === '&&' || e.op === '||' ? compileLogical(e.op, codeOf(e.left), codeOf(e.right)) : compileBinary(e.op, codeOf(e.left), codeOf(e.right));
    case 'call':
      return compileCall(e);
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

function compileCall(e: Extract<Expr, { k: 'call' }>): Code {
  const callee = e.callee;
  const args = e.args.map(codeOf);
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
    const obj = codeOf(callee.obj);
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
  return (scope, state) => {
    count(state);
    const found = lookupFunction(scope, name);
    const values = runAll(args, scope, state);
    if (!found) return callGlobal(state, name, values);
    return callFunction(found.fn, found.scope, values, state);
  };
}

function callMethod(obj: RVal, name: string, args: RVal[]): RVal {
  if (obj !== null && typeof obj === 'object' && !Array.isArray(obj) && obj.k === 'qdata') {
    // Only a pinned field can be read from a queried document.
    if (name === 'get' && args.length === 2) {
      const keys = Array.isArray(args[0]) ? args[0].map((k) => asString(k, 'each key')) : [asString(args[0]!, 'the key')];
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

/** A function's lets and body, compiled on its first call. */
const bodies = new WeakMap<FunctionDecl, { lets: [string, Code][]; body: Code }>();

function bodyOf(fn: FunctionDecl): { lets: [string, Code][]; body: Code } {
  let b = bodies.get(fn);
  if (!b) {
    b = { lets: fn.lets.map((l): [string, Code] => [l.name, codeOf(l.expr)]), body: codeOf(fn.body) };
    bodies.set(fn, b);
  }
  return b;
}

function callFunction(fn: FunctionDecl, defined: Scope, args: RVal[], state: EvalState): RVal {
  if (args.length !== fn.params.length) ruleError(`${fn.name}() takes ${fn.params.length} argument(s), got ${args.length}`);
  const recursive = isCalling(state, fn);
  if (recursive || state.depth >= LIMITS.callDepth) {
    // Such an error inside a call, even one a `||` absorbs, makes the call's value depend on its caller.
    state.limitErrors++;
    if (recursive) ruleError(`${fn.name}() calls itself; recursion is not allowed`);
    ruleError(`function calls nested deeper than ${LIMITS.callDepth}`);
  }
  for (const c of state.calling) c.called.push(fn);
  const key = callKey(defined, args);
  const memos = key === null ? undefined : state.budget.calls.get(fn);
  const hit = key === null ? undefined : memos?.get(key);
  if (hit && reusable(hit, state)) {
    state.budget.expressions += hit.cost;
    if (state.budget.expressions > LIMITS.expressions) ruleError(`more than ${LIMITS.expressions} expressions evaluated`);
    state.maxDepth = Math.max(state.maxDepth, state.depth + hit.depth);
    for (const c of state.calling) c.called.push(...hit.called);
    return hit.value;
  }
  const vars = new Map<string, RVal>();
  for (let i = 0; i < args.length; i++) vars.set(fn.params[i]!, args[i]!);
  const local: Scope = { vars, functions: NO_FUNCTIONS, parent: defined };
  const code = bodyOf(fn);
  const rootReads = state.rootReads;
  const limitErrors = state.limitErrors;
  const expressions = state.budget.expressions;
  const outerMaxDepth = state.maxDepth;
  const called: FunctionDecl[] = [];
  state.maxDepth = state.depth;
  state.calling.push({ fn, called });
  state.depth++;
  try {
    for (const [name, value] of code.lets) vars.set(name, value(local, state));
    const value = code.body(local, state);
    if (key !== null && state.rootReads === rootReads && state.limitErrors === limitErrors) {
      const memo: CallMemo = { value, cost: state.budget.expressions - expressions, depth: state.maxDepth - (state.depth - 1), called };
      if (memos) memos.set(key, memo);
      else state.budget.calls.set(fn, new Map([[key, memo]]));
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

/** A key for the call's arguments and the bindings it can see; null when they aren't plain values. */
function callKey(defined: Scope, args: RVal[]): string | null {
  let key = '';
  for (const a of args) {
    const k = plainKey(a);
    if (k === null) return null;
    key += k + ',';
  }
  if (defined.bindingsKey === undefined) defined.bindingsKey = bindingsKey(defined);
  return defined.bindingsKey === null ? null : key + defined.bindingsKey;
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
  for (const c of state.calling) if (c.fn === fn) return true;
  return false;
}

function reusable(hit: CallMemo, state: EvalState): boolean {
  if (state.depth + hit.depth >= LIMITS.callDepth) return false;
  for (const c of state.calling) if (hit.called.includes(c.fn)) return false;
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
