import type { CallTables } from './callReuse';
import * as ruleValues from './ruleValues';
import type { RPath, RVal } from './ruleValues';
import type { FunctionDecl } from './syntaxTree';

// Bound once: calls through the module loader's export getters cost a call each on this hot path.
const { ruleError } = ruleValues;

// What one evaluation carries: the request's budget and reads, the scopes of its
// matches and calls, and the counts its limits and its call reuse depend on.

export const LIMITS = {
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

export type Budget = {
  expressions: number;
  reads: number;
  maxReads: number;
  cache: Map<string, RVal>;
  /** Calls that read nothing of one decision's own `request` or `resource`, by function and arguments. */
  calls: CallTables;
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
  /** The key of the bindings seen from here (see `callReuse`), once asked for; a match's bindings never change. */
  bindingsKey?: string | null;
  /** Functions found from here by name; a match's scope and its functions never change. */
  found?: Map<string, Found | null>;
};

export type Found = { fn: FunctionDecl; scope: Scope };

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

/** Counts one expression against the decision's limit. */
export function count(state: EvalState): void {
  if (++state.budget.expressions > LIMITS.expressions)
    ruleError(`more than ${LIMITS.expressions} expressions evaluated`);
}

export function lookupVar(scope: Scope | null, name: string, state: EvalState, shared = false): RVal {
  for (let s: Scope | null = scope; s; s = s.parent) {
    const v = s.vars.get(name);
    if (v !== undefined) return v;
  }
  return rootVar(name, state, shared);
}

/** A name's value, or undefined where no scope binds it and it is none of the decision's own. */
export function findVar(scope: Scope | null, name: string, state: EvalState): RVal | undefined {
  for (let s: Scope | null = scope; s; s = s.parent) {
    const v = s.vars.get(name);
    if (v !== undefined) return v;
  }
  return state.root.has(name) ? rootVar(name, state, false) : undefined;
}

/** One of the decision's own variables; `shared`: a read that every decision of the request would make alike. */
export function rootVar(name: string, state: EvalState, shared: boolean): RVal {
  const root = state.root;
  if (!root.has(name)) return ruleError(`unknown variable ${name}`);
  if (!shared) state.rootReads++;
  const v = root.get(name)!;
  if (typeof v !== 'function') return v;
  const built = v();
  root.set(name, built);
  return built;
}

export function lookupFunction(scope: Scope, name: string): Found | null {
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
