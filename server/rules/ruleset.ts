import { holds } from './compiler';
import { evalState, type Budget, type DocumentReads, type EvalState, type Scope } from './evaluation';
import { GLOBAL_FUNCTIONS } from './globals';
import { METHOD_ARITY, NAMESPACE_FUNCTIONS, NAMESPACES } from './members';
import { parseRulesFile } from './parser';
import type { RPath, RVal } from './ruleValues';
import {
  syntaxError,
  type Allow,
  type Expr,
  type FunctionDecl,
  type MatchBlock,
  type MethodName,
  type PatternSegment,
  type Pos,
  type RulesFile,
  type ServiceBlock,
} from './syntaxTree';

// A loaded rules file: checked once at load (unknown names, matches that can
// never apply), then asked per request. Every match whose pattern fits the
// request's path contributes its allow statements; one that holds admits.

export type RuleMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

export type ServiceName = 'cloud.firestore' | 'firebase.storage';

/** A segment of a request's path: known text, one unknown segment, or any run of segments (collection groups). */
export type PathSegment = string | typeof ANY_SEGMENT | typeof ANY_SEGMENTS;
export const ANY_SEGMENT = Symbol('any segment');
export const ANY_SEGMENTS = Symbol('any run of segments');

export type Ruleset = { file: string; version: '1' | '2'; service: ServiceBlock };

export type RuleRequest = {
  method: RuleMethod;
  /** The full path the service matches against, e.g. databases/(default)/documents/shops/s1. */
  path: PathSegment[];
  /** `request` and `resource`, built on first use. */
  request: () => RVal;
  resource: () => RVal;
  reads: DocumentReads | null;
  budget: Budget;
};

const ROOTS: Record<ServiceName, { prefix: string[]; shown: string }> = {
  'cloud.firestore': { prefix: ['databases', '*', 'documents'], shown: '/databases/{database}/documents' },
  'firebase.storage': { prefix: ['b', '*', 'o'], shown: '/b/{bucket}/o' },
};

const COVERS: Record<MethodName, RuleMethod[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

// ---- load-time checks ----

/** The functions a block's expressions may call by name: its own and its enclosing blocks'. */
type Functions = ReadonlyMap<string, FunctionDecl>;

function checkNames(file: string, fn: FunctionDecl | null, e: Expr, vars: Set<string>, fns: Functions): void {
  // A call passing another number of arguments than its function takes can never succeed.
  const checkArity = (pos: Pos, name: string, expected: number | undefined, given: number): void => {
    if (expected !== undefined && expected !== given)
      throw syntaxError(
        file,
        pos,
        `${name}() takes ${expected} argument${expected === 1 ? '' : 's'}, but this call passes ${given}`,
      );
  };
  const walk = (x: Expr, names: Set<string>): void => {
    switch (x.k) {
      case 'lit':
        return;
      case 'id':
        if (!names.has(x.name) && !NAMESPACES.has(x.name))
          throw syntaxError(file, x.pos, `unknown variable '${x.name}'`);
        return;
      case 'member':
        walk(x.obj, names);
        return;
      case 'index':
        walk(x.obj, names);
        walk(x.index, names);
        return;
      case 'slice':
        walk(x.obj, names);
        if (x.from) walk(x.from, names);
        if (x.to) walk(x.to, names);
        return;
      case 'call': {
        const callee = x.callee;
        const given = x.args.length;
        if (callee.k === 'id') {
          const declared = fns.get(callee.name);
          if (!declared && !GLOBAL_FUNCTIONS.has(callee.name))
            throw syntaxError(file, callee.pos, `unknown function '${callee.name}'`);
          if (fn && callee.name === fn.name)
            throw syntaxError(file, callee.pos, `function '${fn.name}' calls itself; recursion is not allowed`);
          checkArity(
            callee.pos,
            callee.name,
            declared ? declared.params.length : GLOBAL_FUNCTIONS.get(callee.name),
            given,
          );
        } else if (callee.k === 'member' && callee.obj.k === 'id' && NAMESPACES.has(callee.obj.name)) {
          const shown = `${callee.obj.name}.${callee.name}`;
          const expected = NAMESPACE_FUNCTIONS.get(callee.obj.name)?.get(callee.name);
          if (expected === undefined) throw syntaxError(file, callee.pos, `unknown function '${shown}'`);
          checkArity(callee.pos, shown, expected, given);
        } else if (callee.k === 'member') {
          if (callee.name === 'bind' && callee.obj.k === 'path') {
            // bind() gives values to the literal's variables that nothing else binds.
            for (const p of callee.obj.parts) if (typeof p !== 'string' && p.k !== 'id') walk(p, names);
          } else {
            walk(callee.obj, names);
          }
          checkArity(callee.pos, callee.name, METHOD_ARITY.get(callee.name), given);
        } else {
          walk(callee, names);
        }
        for (const a of x.args) walk(a, names);
        return;
      }
      case 'unary':
      case 'is':
        walk(x.arg, names);
        return;
      case 'binary':
        walk(x.left, names);
        walk(x.right, names);
        return;
      case 'cond':
        walk(x.test, names);
        walk(x.then, names);
        walk(x.otherwise, names);
        return;
      case 'list':
        for (const i of x.items) walk(i, names);
        return;
      case 'map':
        for (const [k, v] of x.entries) {
          walk(k, names);
          walk(v, names);
        }
        return;
      case 'path':
        for (const p of x.parts) if (typeof p !== 'string') walk(p, names);
        return;
    }
  };
  walk(e, vars);
}

function checkFunctions(file: string, decls: FunctionDecl[], vars: Set<string>, fns: Functions): void {
  for (const fn of decls) {
    const local = new Set([...vars, ...fn.params]);
    for (const l of fn.lets) {
      checkNames(file, fn, l.expr, local, fns);
      local.add(l.name);
    }
    checkNames(file, fn, fn.body, local, fns);
  }
}

function declare(file: string, decls: FunctionDecl[], outer: Functions): Functions {
  const fns = new Map(outer);
  const here = new Set<string>();
  for (const fn of decls) {
    if (here.has(fn.name)) throw syntaxError(file, fn.pos, `function '${fn.name}' is declared twice in this block`);
    here.add(fn.name);
    fns.set(fn.name, fn);
  }
  return fns;
}

function neverMatches(file: string, pos: Pos, why: string): Error {
  return syntaxError(file, pos, `this match can never apply to a request: ${why}`);
}

type LoadState = { file: string; version: '1' | '2'; root: (typeof ROOTS)[ServiceName]; documents: boolean };

function checkMatch(rs: LoadState, m: MatchBlock, full: PatternSegment[], vars: Set<string>, fns: Functions): void {
  const { file } = rs;
  const pattern = [...full, ...m.pattern];
  pattern.forEach((seg, i) => {
    if (seg.kind === 'rest' && i < pattern.length - 1 && rs.version === '1') {
      throw neverMatches(file, m.pos, `in rules_version '1' a {name=**} wildcard must end the path`);
    }
  });
  const restAt = pattern.findIndex((s) => s.kind === 'rest');
  // The service's root: its first segments must be able to match the fixed prefix.
  const prefix = rs.root.prefix;
  for (let i = 0; i < Math.min(prefix.length, pattern.length) && (restAt < 0 || i < restAt); i++) {
    const seg = pattern[i]!;
    if (seg.kind === 'literal' && prefix[i] !== '*' && seg.text !== prefix[i]) {
      throw neverMatches(file, m.pos, `paths of this service start with ${rs.root.shown}`);
    }
  }
  // Firestore's rules apply to documents: a fixed path of collection depth admits nothing.
  const docSegments = pattern.length - prefix.length;
  if (rs.documents && m.allows.length > 0 && restAt < 0 && (docSegments <= 0 || docSegments % 2 !== 0)) {
    const shown = '/' + pattern.map((p) => (p.kind === 'literal' ? p.text : `{${p.name}}`)).join('/');
    throw syntaxError(
      file,
      m.allows[0]!.pos,
      `this allow can never apply to a request: ${shown} is not a document path (rules apply to documents, such as ${shown}/{id})`,
    );
  }
  const names = new Set(vars);
  for (const seg of m.pattern) {
    if (seg.kind === 'literal') continue;
    if (names.has(seg.name) && vars.has(seg.name))
      throw syntaxError(file, m.pos, `wildcard {${seg.name}} is already bound by an enclosing match`);
    names.add(seg.name);
  }
  const blockFns = declare(file, m.functions, fns);
  checkFunctions(file, m.functions, names, blockFns);
  for (const a of m.allows) if (a.condition) checkNames(file, null, a.condition, names, blockFns);
  for (const inner of m.matches) checkMatch(rs, inner, pattern, names, blockFns);
}

const REQUEST_GLOBALS = ['request', 'resource'];

/** Parses and checks a rules file for a service; throws with file:line:column on any fault. */
export function loadRuleset(text: string, file: string, service: ServiceName): Ruleset {
  const parsed: RulesFile = parseRulesFile(text, file);
  const blocks = parsed.services.filter((s) => s.name === service);
  const other = parsed.services.find((s) => s.name !== service);
  if (other) throw syntaxError(file, other.pos, `expected 'service ${service}' but found 'service ${other.name}'`);
  if (blocks.length > 1) throw syntaxError(file, blocks[1]!.pos, `'service ${service}' is declared twice`);
  const block = blocks[0]!;
  const globals = new Set(REQUEST_GLOBALS);
  const fns = declare(file, block.functions, new Map());
  checkFunctions(file, block.functions, globals, fns);
  const rs: LoadState = {
    file,
    version: parsed.version,
    root: ROOTS[service],
    documents: service === 'cloud.firestore',
  };
  for (const m of block.matches) checkMatch(rs, m, [], globals, fns);
  return { file, version: parsed.version, service: block };
}

// ---- matching a request ----

type Bindings = [string, RVal][];

function restValue(segs: PathSegment[]): RVal {
  if (segs.some((s) => typeof s !== 'string')) return { k: 'unknown', what: 'the path matched by {name=**}' };
  return { k: 'path', segs: segs as string[] } satisfies RPath;
}

type Matched = { end: number; binds: Bindings };

// Module-level recursion rather than closures: the matcher runs for every request.
function matchStep(
  pattern: PatternSegment[],
  path: PathSegment[],
  version: '1' | '2',
  pi: number,
  si: number,
  binds: Bindings,
  out: Matched[],
): void {
  if (pi === pattern.length) {
    out.push({ end: si, binds });
    return;
  }
  const seg = pattern[pi]!;
  if (seg.kind === 'rest') {
    const last = pi === pattern.length - 1;
    const min = version === '1' ? 1 : 0;
    // At the end, a recursive wildcard takes the rest of the path; inside, any run.
    for (let n = last ? path.length - si : min; si + n <= path.length; n++) {
      if (n < min) continue;
      matchStep(pattern, path, version, pi + 1, si + n, [...binds, [seg.name, restValue(path.slice(si, si + n))]], out);
      if (last) break;
    }
    return;
  }
  const p = path[si];
  if (p === undefined || p === ANY_SEGMENTS) return;
  if (seg.kind === 'literal') {
    if (p === seg.text) matchStep(pattern, path, version, pi + 1, si + 1, binds, out);
    return;
  }
  const value: RVal = p === ANY_SEGMENT ? { k: 'unknown', what: `{${seg.name}}` } : p;
  matchStep(
    pattern,
    path,
    version,
    pi + 1,
    si + 1,
    binds.length === 0 ? [[seg.name, value]] : [...binds, [seg.name, value]],
    out,
  );
}

// A block's functions by name, built once per parsed block: scopes only read them.
const functionMaps = new WeakMap<FunctionDecl[], Map<string, FunctionDecl>>();

function functionsByName(functions: FunctionDecl[]): Map<string, FunctionDecl> {
  let byName = functionMaps.get(functions);
  if (!byName) {
    byName = new Map(functions.map((f) => [f.name, f]));
    functionMaps.set(functions, byName);
  }
  return byName;
}

function scopeOf(parent: Scope, binds: Bindings, functions: FunctionDecl[]): Scope {
  if (binds.length === 0 && functions.length === 0) return parent;
  return { vars: new Map(binds), functions: functionsByName(functions), parent };
}

/** An allow statement with the scope its condition sees and the methods it covers. */
type Applicable = { allow: Allow; scope: Scope; methods: ReadonlySet<RuleMethod> };

const coveredBy = new WeakMap<Allow, ReadonlySet<RuleMethod>>();

function methodsOf(allow: Allow): ReadonlySet<RuleMethod> {
  let methods = coveredBy.get(allow);
  if (!methods) {
    methods = new Set(allow.methods.flatMap((m) => COVERS[m]));
    coveredBy.set(allow, methods);
  }
  return methods;
}

function visitMatch(
  rs: Ruleset,
  m: MatchBlock,
  path: PathSegment[],
  start: number,
  parent: Scope,
  out: Applicable[],
): void {
  const first = m.pattern[0];
  // Most blocks are ruled out by their first segment.
  if (first?.kind === 'literal' && path[start] !== first.text) return;
  const matched: Matched[] = [];
  matchStep(m.pattern, path, rs.version, 0, start, [], matched);
  for (const { end, binds } of matched) {
    const scope = scopeOf(parent, binds, m.functions);
    if (end === path.length) for (const allow of m.allows) out.push({ allow, scope, methods: methodsOf(allow) });
    for (const inner of m.matches) visitMatch(rs, inner, path, end, scope, out);
  }
}

// Scopes hold only a path's bindings, so a path's allows and scopes serve every request for it.
const applicableByPath = new WeakMap<Ruleset, Map<string, Applicable[]>>();
const MAX_PATHS_KEPT = 2000;

function pathKey(path: PathSegment[]): string | null {
  let key = '';
  for (const seg of path) {
    if (typeof seg !== 'string') return null;
    key += seg.length + ':' + seg;
  }
  return key;
}

// The same path array (a document path is parsed once per store path) finds its allows without a key.
const applicableBySegments = new WeakMap<PathSegment[], { rs: Ruleset; out: Applicable[] }>();

/** The allow statements that apply to the request, each with the scope its condition sees. */
function applicable(rs: Ruleset, path: PathSegment[]): Applicable[] {
  const same = applicableBySegments.get(path);
  if (same?.rs === rs) return same.out;
  const out = applicableByKey(rs, path);
  applicableBySegments.set(path, { rs, out });
  return out;
}

function applicableByKey(rs: Ruleset, path: PathSegment[]): Applicable[] {
  const key = pathKey(path);
  let kept = applicableByPath.get(rs);
  const known = key === null ? undefined : kept?.get(key);
  if (known) return known;
  const out: Applicable[] = [];
  const serviceScope = scopeOf({ vars: new Map(), functions: new Map(), parent: null }, [], rs.service.functions);
  for (const m of rs.service.matches) visitMatch(rs, m, path, 0, serviceScope, out);
  if (key !== null) {
    if (!kept) applicableByPath.set(rs, (kept = new Map()));
    if (kept.size >= MAX_PATHS_KEPT) kept.clear();
    kept.set(key, out);
  }
  return out;
}

/** Decides one request: allowed when any applicable allow for its method holds. */
export function decide(rs: Ruleset, req: RuleRequest): boolean {
  const root = new Map<string, RVal | (() => RVal)>([
    ['request', req.request],
    ['resource', req.resource],
  ]);
  const state: EvalState = evalState(root, req.reads, req.budget);
  // Document reads are counted over the whole request, expressions per document decided.
  req.budget.expressions = 0;
  for (const { allow, scope, methods } of applicable(rs, req.path)) {
    if (!methods.has(req.method)) continue;
    if (allow.condition === null || holds(allow.condition, scope, state)) return true;
  }
  return false;
}
