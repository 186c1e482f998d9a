import * as ruleValues from './ruleValues';
import type { RPath, RVal } from './ruleValues';

// Bound once: calls through the module loader's export getters cost a call each on this hot path.
const { asMap, known, ruleError, typeOf } = ruleValues;

// Path values: a path literal's value from its parts, and bind(), which gives the
// variables of a literal such as (/shops/$(shop)/products/$(product)) their values
// by name: {'shop': 's1', 'product': 'p1'}. A bound path reads its bindings back
// as `p.shop` or `p['shop']`.

/** A path literal's `$(name)` where no scope binds `name`: only bind() can give it a value. */
export type PathHole = { k: 'hole'; name: string };

/** A path literal receiving bind() while some of its variables are open. */
export type PathTemplate = { k: 'pathtemplate'; parts: (string | PathHole)[] };

/** Appends a part's value to a path's segments: a string is one segment, an int its digits, a path its segments. */
function appendSegment(segs: (string | PathHole)[], part: RVal): void {
  const v = known(part);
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

/** A path literal's value from its parts' values. */
export function pathValue(parts: RVal[]): RPath {
  const segs: string[] = [];
  for (const p of parts) appendSegment(segs, p);
  return { k: 'path', segs };
}

/** The value of a path literal receiving bind(), whose open variables bind() fills. */
export function pathTemplate(parts: (RVal | PathHole)[]): RPath | PathTemplate {
  const out: (string | PathHole)[] = [];
  let open = false;
  for (const p of parts) {
    if (p !== null && typeof p === 'object' && !Array.isArray(p) && p.k === 'hole') {
      out.push(p);
      open = true;
    } else {
      appendSegment(out, p);
    }
  }
  return open ? { k: 'pathtemplate', parts: out } : { k: 'path', segs: out as string[] };
}

/** `path.bind(map)`: the path with the map's values for its open variables, and the map's entries as its bindings. */
export function bindPath(value: RVal | PathTemplate, map: RVal): RPath {
  if (
    value === null ||
    typeof value !== 'object' ||
    Array.isArray(value) ||
    (value.k !== 'path' && value.k !== 'pathtemplate')
  )
    return ruleError(`bind() is a function of paths, not of ${typeOf(known(value))}`);
  const entries = asMap(map, 'the bindings').m;
  const bound = new Map(value.k === 'path' ? value.bound : undefined);
  for (const [name, v] of entries) bound.set(name, v);
  if (value.k === 'path') return { k: 'path', segs: value.segs, bound };
  const segs: string[] = [];
  for (const p of value.parts) {
    if (typeof p === 'string') {
      segs.push(p);
      continue;
    }
    const v = entries.get(p.name);
    if (v === undefined) return ruleError(`bind() gives no value to the path's variable ${p.name}`);
    appendSegment(segs, v);
  }
  return { k: 'path', segs, bound };
}
