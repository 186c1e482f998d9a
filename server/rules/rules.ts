import type { AuthClaims } from '../context';

// Access rules: an ordered list of path patterns, each with a function that
// decides. The first pattern matching a request's path decides; a path no
// pattern matches is refused. Patterns are "/"-separated segments: literals,
// `{name}` (one segment, captured into params) or a final `{name=**}` (the
// rest of the path, one or more segments).
//
// Queries ("list"): the rule runs once for the query itself (`collection` is
// true, path is the collection's path, resource null, `query` set), and once
// for every document the query returns (resource set). If any check fails the
// whole query is refused, so a rule is not a filter: a query must ask only
// for what its caller may read.

export type RuleMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

export type RuleData = Record<string, unknown>;

export type RuleQuery = {
  /** Path of the collection queried (for a collection group: the parent it runs under). */
  collectionPath: string;
  collectionId: string;
  allDescendants: boolean;
  /** The query's filters as sent, e.g. to check that it asks for one shop only. */
  where: unknown;
  limit: number | null;
};

export type RuleRequest<D = RuleData> = {
  auth: AuthClaims | null;
  method: RuleMethod;
  path: string;
  /** Values captured by the pattern's `{name}` segments. */
  params: Record<string, string>;
  /** True for the query-level check of a list; path is then a collection's path. */
  collection: boolean;
  /** The stored data before the request (null when absent or not applicable). */
  resource: D | null;
  /** The data as it would be after a create or update. */
  newData: D | null;
  query: RuleQuery | null;
};

/** Reads other documents while deciding; they see the state before the request. */
export type RuleHelpers = {
  get: (path: string) => RuleData | null;
  exists: (path: string) => boolean;
};

export type RuleFn<D = RuleData> = (request: RuleRequest<D>, helpers: RuleHelpers) => boolean;

export type Rule<D = RuleData> = { match: string; allow: RuleFn<D> };

export type RuleSet<D = RuleData> = readonly Rule<D>[];

export const noHelpers: RuleHelpers = { get: () => null, exists: () => false };

type Segment = { kind: 'literal'; text: string } | { kind: 'param'; name: string } | { kind: 'rest'; name: string };

type Compiled = { segments: Segment[]; rule: Rule<never> };

const compiledCache = new WeakMap<object, Compiled[]>();

function compileSegment(s: string, pattern: string, last: boolean): Segment {
  const m = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(s);
  if (!m) {
    if (s.length === 0 || /[{}*]/.test(s)) throw new Error(`Bad rule pattern "${pattern}"`);
    return { kind: 'literal', text: s };
  }
  if (m[2]) {
    if (!last) throw new Error(`Bad rule pattern "${pattern}": {${m[1]}=**} must be last`);
    return { kind: 'rest', name: m[1]! };
  }
  return { kind: 'param', name: m[1]! };
}

function compile<D>(rules: RuleSet<D>): Compiled[] {
  const cached = compiledCache.get(rules);
  if (cached) return cached;
  const out = rules.map((rule) => {
    const parts = rule.match.split('/');
    return { segments: parts.map((p, i) => compileSegment(p, rule.match, i === parts.length - 1)), rule: rule as Rule<never> };
  });
  compiledCache.set(rules, out);
  return out;
}

function matchSegments(segments: Segment[], path: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const seg = segments[i]!;
    if (seg.kind === 'rest') {
      if (i >= path.length) return null;
      params[seg.name] = path.slice(i).join('/');
      return params;
    }
    const p = path[i];
    if (p === undefined) return null;
    if (seg.kind === 'literal') {
      if (seg.text !== p) return null;
    } else {
      params[seg.name] = p;
    }
  }
  return segments.length === path.length ? params : null;
}

/** The first rule matching the path and its params. A collection-level check matches a pattern without its last segment. */
export function findRule<D>(rules: RuleSet<D>, path: string, collection = false): { rule: Rule<D>; params: Record<string, string> } | null {
  const parts = path.split('/');
  for (const c of compile(rules)) {
    let segs = c.segments;
    if (collection) {
      const last = segs[segs.length - 1];
      if (!last || last.kind === 'literal') continue;
      segs = segs.slice(0, -1);
    }
    const params = matchSegments(segs, parts);
    if (params) return { rule: c.rule as Rule<D>, params };
  }
  return null;
}

/** Decides a request: the first matching rule's answer, and no when nothing matches or the rule throws. */
export function evaluateRules<D>(
  rules: RuleSet<D>,
  request: Omit<RuleRequest<D>, 'params'>,
  helpers: RuleHelpers = noHelpers,
): boolean {
  const found = findRule(rules, request.path, request.collection);
  if (!found) return false;
  try {
    return found.rule.allow({ ...request, params: found.params }, helpers) === true;
  } catch {
    return false;
  }
}

export function signedIn(request: { auth: AuthClaims | null }): boolean {
  return request.auth !== null;
}
