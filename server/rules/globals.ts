import type { EvalState } from './evaluation';
import * as ruleValues from './ruleValues';
import type { RPath, RVal } from './ruleValues';

// Bound once: calls through the module loader's export getters cost a call each on this hot path.
const { asString, checkedInt, known, ruleError, show, typeOf } = ruleValues;

// The global functions of the rules language: reads of other documents (get,
// exists, getAfter, existsAfter, and firestore.get/exists in storage rules),
// counted and cached per request, and the conversions (int, float, string,
// bool, path) and debug.

/** The global functions and their numbers of arguments. */
export const GLOBAL_FUNCTIONS: ReadonlyMap<string, number> = new Map(
  ['get', 'exists', 'getAfter', 'existsAfter', 'int', 'float', 'string', 'bool', 'path', 'debug'].map(
    (name) => [name, 1] as const,
  ),
);

// A path value is often read again as the same object (a reused call's value).
const cacheKeys = new WeakMap<RPath, { before: string; after: string }>();

/** `fn(arg)` for a reading function `fn`: the document, or null when absent. */
export function readDocument(state: EvalState, fn: string, arg: RVal): RVal {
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

function oneArgument(name: string, args: RVal[]): RVal {
  if (args.length !== 1) ruleError(`${name}() takes 1 argument, got ${args.length}`);
  return known(args[0]!);
}

/** A call of a global function by name. */
export function callGlobal(state: EvalState, name: string, args: RVal[]): RVal {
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
