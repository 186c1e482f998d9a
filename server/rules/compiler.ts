import * as callReuse from './callReuse';
import * as evaluation from './evaluation';
import type { EvalState, Scope } from './evaluation';
import * as globals from './globals';
import * as memberFunctions from './members';
import * as operators from './operators';
import * as rulePaths from './rulePaths';
import * as ruleValues from './ruleValues';
import type { PathHole, PathTemplate } from './rulePaths';
import type { RMap, RVal } from './ruleValues';
import type { BinaryOp, Expr, FunctionDecl } from './syntaxTree';

// Bound once: calls through the module loader's export getters cost a call each on this hot path.
const { asBool, asString, known, ruleError } = ruleValues;
const { arityMessage, callNamespace, METHOD_ARITY, NAMESPACE_FUNCTIONS, NAMESPACES } = memberFunctions;
const { binaryOp, callMethod, index, isType, member, negate, slice } = operators;
const { bindPath, pathTemplate, pathValue } = rulePaths;
const { callGlobal, readDocument } = globals;
const { count, findVar, LIMITS, lookupFunction, lookupVar, rootVar } = evaluation;
const { memoSlot, readsRootFirst, reusable } = callReuse;

// Expressions run as closures made once per tree node: the tree is walked once,
// not on every evaluation. Each node counts one expression when it runs.

type Code = (scope: Scope, state: EvalState) => RVal;

/**
 * A function body's own names (parameters, then lets) and their slots in the call's frame,
 * as seen from one expression; null outside function bodies. A body's scope is its call's.
 */
type Locals = ReadonlyMap<string, number> | null;

const NO_FUNCTIONS: Map<string, FunctionDecl> = new Map();
const NO_VARS: Map<string, RVal> = new Map();

const compiled = new WeakMap<Expr, Code>();

/** Evaluates an expression; throws on any error (the caller counts that as false). */
export function evaluate(e: Expr, scope: Scope, state: EvalState): RVal {
  return codeOf(e, null)(scope, state);
}

/** A condition's answer: true only when it evaluates to true without error. */
export function holds(e: Expr, scope: Scope, state: EvalState): boolean {
  try {
    return evaluate(e, scope, state) === true;
  } catch {
    return false;
  }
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
        const v = arg(scope, state);
        return op === '!' ? !asBool(known(v), "the operand of '!'") : negate(v);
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

type VariableCode = (scope: Scope, state: EvalState) => RVal | PathHole;

/** A call that can never succeed, as its number of arguments or its name tells. */
function failing(message: string): Code {
  return (_scope, state) => {
    count(state);
    return ruleError(message);
  };
}

/** A path literal receiving bind(); it counts as the literal itself would. */
function compilePathTemplate(
  e: Extract<Expr, { k: 'path' }>,
  locals: Locals,
): (scope: Scope, state: EvalState) => RVal | PathTemplate {
  const parts = e.parts.map((p): string | VariableCode =>
    typeof p === 'string' ? p : p.k === 'id' ? compilePathVariable(p.name, locals) : codeOf(p, locals),
  );
  return (scope, state) => {
    count(state);
    return pathTemplate(parts.map((p) => (typeof p === 'string' ? p : p(scope, state))));
  };
}

/** `$(name)` in a path literal receiving bind(): the name's value, or an open variable where nothing binds it. */
function compilePathVariable(name: string, locals: Locals): VariableCode {
  const slot = locals?.get(name);
  const hole: PathHole = { k: 'hole', name };
  if (slot !== undefined) {
    return (scope, state) => {
      count(state);
      return scope.slots![slot]!;
    };
  }
  return (scope, state) => {
    count(state);
    return findVar(locals ? scope.parent : scope, name, state) ?? hole;
  };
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
      const expected = NAMESPACE_FUNCTIONS.get(ns)!.get(name);
      if (expected === undefined) return failing(`${ns} has no function ${name}()`);
      if (args.length !== expected) return failing(arityMessage(`${ns}.${name}`, expected, args.length));
      return (scope, state) => {
        count(state);
        return callNamespace(ns, name, runAll(args, scope, state))!;
      };
    }
    const expected = METHOD_ARITY.get(name);
    if (expected !== undefined && args.length !== expected) return failing(arityMessage(name, expected, args.length));
    if (name === 'bind') {
      // A literal's variables that no scope binds are the ones bind() gives values.
      const path = callee.obj.k === 'path' ? compilePathTemplate(callee.obj, locals) : codeOf(callee.obj, locals);
      const map = args[0]!;
      return (scope, state) => {
        count(state);
        const p = path(scope, state);
        return bindPath(p, map(scope, state));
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
  const slot = code.readsRoot ? null : memoSlot(state.budget.calls, fn, defined, args);
  const hit = slot === null ? undefined : slot.table.get(slot.key);
  if (hit && reusable(hit, state.depth, state.calling, LIMITS.callDepth)) {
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
    if (slot !== null && state.rootReads === rootReads && state.limitErrors === limitErrors) {
      slot.table.set(slot.key, {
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

function isCalling(state: EvalState, fn: FunctionDecl): boolean {
  const calling = state.calling;
  for (let i = 0; i < calling.length; i++) if (calling[i] === fn) return true;
  return false;
}
