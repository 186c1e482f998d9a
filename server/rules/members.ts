import { hashOf, HASHES } from './hashing';
import * as ruleValues from './ruleValues';
import type { RDuration, RMap, RTimestamp, RVal } from './ruleValues';

// Bound once: calls through the module loader's export getters cost a call each on this hot path.
const {
  asInt,
  asList,
  asMap,
  asNumber,
  asString,
  checkedInt,
  equal,
  itemsOf,
  known,
  makeSet,
  ruleError,
  sameField,
  typeOf,
} = ruleValues;

// The documented member functions of each type, and the global namespaces
// (math, duration, timestamp, latlng, hashing).

/**
 * Each member function's number of arguments: alike on every type that has a function of
 * that name, so a call with another number is refused when the rules load.
 */
export const METHOD_ARITY: ReadonlyMap<string, number> = new Map([
  ...['size', 'lower', 'upper', 'trim', 'toUtf8', 'toSet', 'keys', 'values', 'toBase64', 'toHexString'].map(
    (name) => [name, 0] as const,
  ),
  ...['addedKeys', 'removedKeys', 'changedKeys', 'affectedKeys', 'unchangedKeys'].map((name) => [name, 0] as const),
  ...['year', 'month', 'day', 'hours', 'minutes', 'seconds', 'nanos', 'dayOfWeek', 'dayOfYear', 'toMillis'].map(
    (name) => [name, 0] as const,
  ),
  ...['date', 'time', 'latitude', 'longitude'].map((name) => [name, 0] as const),
  ...['matches', 'split', 'hasAll', 'hasAny', 'hasOnly', 'join', 'concat', 'removeAll'].map(
    (name) => [name, 1] as const,
  ),
  ...['difference', 'intersection', 'union', 'diff', 'distance', 'bind'].map((name) => [name, 1] as const),
  ['replace', 2],
  ['get', 2],
]);

/** The functions of each global namespace and their numbers of arguments. */
export const NAMESPACE_FUNCTIONS: ReadonlyMap<string, ReadonlyMap<string, number>> = new Map([
  [
    'math',
    new Map([
      ...['abs', 'ceil', 'floor', 'round', 'trunc', 'sqrt', 'isInfinite', 'isNaN'].map((name) => [name, 1] as const),
      ['pow', 2],
    ]),
  ],
  [
    'duration',
    new Map([
      ['value', 2],
      ['time', 4],
      ['abs', 1],
    ]),
  ],
  [
    'timestamp',
    new Map([
      ['date', 3],
      ['value', 1],
    ]),
  ],
  ['latlng', new Map([['value', 2]])],
  ['hashing', new Map(HASHES.map((name) => [name, 1] as const))],
  // Storage rules' reads of documents.
  [
    'firestore',
    new Map([
      ['get', 1],
      ['exists', 1],
    ]),
  ],
]);

export const NAMESPACES: ReadonlySet<string> = new Set(NAMESPACE_FUNCTIONS.keys());

/** The message of a call with the wrong number of arguments. */
export function arityMessage(name: string, expected: number, got: number): string {
  return `${name}() takes ${expected} argument${expected === 1 ? '' : 's'}, got ${got}`;
}

const NS_PER_SECOND = 1_000_000_000n;
const NS_PER_DAY = 86_400n * NS_PER_SECOND;

const regexCache = new Map<string, RegExp>();

function regex(pattern: string, whole: boolean): RegExp {
  const key = (whole ? 'w:' : 'p:') + pattern;
  let re = regexCache.get(key);
  if (!re) {
    try {
      re = new RegExp(whole ? `^(?:${pattern})$` : pattern, whole ? 'u' : 'gu');
    } catch {
      return ruleError(`invalid regular expression ${JSON.stringify(pattern)}`);
    }
    if (regexCache.size > 500) regexCache.clear();
    regexCache.set(key, re);
  }
  re.lastIndex = 0;
  return re;
}

function contains(items: RVal[], x: RVal): boolean {
  return items.some((y) => equal(x, y));
}

function toDate(t: RTimestamp): Date {
  return new Date(Number(t.ns / 1_000_000n));
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

function timestamp(ns: bigint): RTimestamp {
  // The language's range: years 1 to 9999.
  if (ns < -62135596800n * NS_PER_SECOND || ns >= 253402300800n * NS_PER_SECOND) ruleError('timestamp out of range');
  return { k: 'timestamp', ns };
}

function duration(ns: bigint): RDuration {
  return { k: 'duration', ns: checkedInt(ns) };
}

type DiffKeys = 'addedKeys' | 'removedKeys' | 'changedKeys' | 'affectedKeys' | 'unchangedKeys';

function changedKey(left: RMap, right: RMap, key: string): boolean {
  if (left.raw && right.raw) return !sameField(left.raw, right.raw, key);
  return !equal(left.m.get(key)!, right.m.get(key)!);
}

// A decision often asks the same diff several times (one changesOnly() per alternative); values never change.
const diffs = new WeakMap<RMap, { right: RMap; which: DiffKeys; keys: RVal }[]>();

function mapDiffKeys(left: RMap, right: RMap, which: DiffKeys): RVal {
  let asked = diffs.get(left);
  const found = asked?.find((d) => d.right === right && d.which === which);
  if (found) return found.keys;
  const keys = diffKeys(left, right, which);
  if (!asked) diffs.set(left, (asked = []));
  asked.push({ right, which, keys });
  return keys;
}

// Keys come from two maps' own key lists, so they are distinct without a set's dedup.
function diffKeys(left: RMap, right: RMap, which: DiffKeys): RVal {
  const out: string[] = [];
  for (const key of left.m.keys()) {
    if (!right.m.has(key)) {
      if (which === 'addedKeys' || which === 'affectedKeys') out.push(key);
      continue;
    }
    if (which === 'addedKeys' || which === 'removedKeys') continue;
    const changed = changedKey(left, right, key);
    if (which === 'unchangedKeys' ? !changed : changed) out.push(key);
  }
  if (which === 'removedKeys' || which === 'affectedKeys') {
    for (const key of right.m.keys()) if (!left.m.has(key)) out.push(key);
  }
  return { k: 'set', items: out };
}

const DIFF_KEYS = new Set<string>(['addedKeys', 'removedKeys', 'changedKeys', 'affectedKeys', 'unchangedKeys']);

/** Calls `name` on a value: `value.name(args)`, with as many arguments as METHOD_ARITY says (the compiler checks). */
export function callMember(value: RVal, name: string, args: RVal[]): RVal {
  const v = known(value);
  if (typeof v === 'string') {
    switch (name) {
      case 'size':
        return BigInt([...v].length);
      case 'lower':
        return v.toLowerCase();
      case 'upper':
        return v.toUpperCase();
      case 'trim':
        return v.trim();
      case 'matches':
        return regex(asString(args[0]!, 'the pattern'), true).test(v);
      case 'split':
        return v.split(regex(asString(args[0]!, 'the separator'), false));
      case 'replace':
        return v.replace(
          regex(asString(args[0]!, 'the pattern'), false),
          asString(args[1]!, 'the replacement').replace(/\$/g, '$$$$'),
        );
      case 'toUtf8':
        return { k: 'bytes', b: Buffer.from(v, 'utf8') };
      default:
        break;
    }
  } else if (Array.isArray(v) || (v !== null && typeof v === 'object' && v.k === 'set')) {
    const items = itemsOf(v, 'the value');
    const isSet = !Array.isArray(v);
    switch (name) {
      case 'size':
        return BigInt(items.length);
      case 'hasAll':
        return itemsOf(args[0]!, 'the argument').every((x) => contains(items, x));
      case 'hasAny':
        return itemsOf(args[0]!, 'the argument').some((x) => contains(items, x));
      case 'hasOnly': {
        const allowed = itemsOf(args[0]!, 'the argument');
        return items.every((x) => contains(allowed, x));
      }
      default:
        break;
    }
    if (!isSet) {
      switch (name) {
        case 'join':
          return items.map((x) => asString(x, 'each item')).join(asString(args[0]!, 'the separator'));
        case 'concat':
          return [...items, ...asList(args[0]!, 'the argument')];
        case 'removeAll': {
          const drop = asList(args[0]!, 'the argument');
          return items.filter((x) => !contains(drop, x));
        }
        case 'toSet':
          return makeSet(items);
        default:
          break;
      }
    } else {
      switch (name) {
        case 'difference': {
          const other = itemsOf(args[0]!, 'the argument');
          return makeSet(items.filter((x) => !contains(other, x)));
        }
        case 'intersection': {
          const other = itemsOf(args[0]!, 'the argument');
          return makeSet(items.filter((x) => contains(other, x)));
        }
        case 'union':
          return makeSet([...items, ...itemsOf(args[0]!, 'the argument')]);
        default:
          break;
      }
    }
  } else if (v !== null && typeof v === 'object') {
    switch (v.k) {
      case 'map':
        switch (name) {
          case 'size':
            return BigInt(v.m.size);
          case 'keys':
            return [...v.m.keys()];
          case 'values':
            return [...v.m.values()];
          case 'get':
            return mapGet(v, args[0]!, args[1]!);
          case 'diff':
            return { k: 'mapdiff', left: v, right: asMap(args[0]!, 'the argument') };
          default:
            break;
        }
        break;
      case 'mapdiff':
        if (DIFF_KEYS.has(name)) {
          return mapDiffKeys(v.left, v.right, name as DiffKeys);
        }
        break;
      case 'timestamp': {
        const d = toDate(v);
        const dayNs = ((v.ns % NS_PER_DAY) + NS_PER_DAY) % NS_PER_DAY;
        switch (name) {
          case 'year':
            return BigInt(d.getUTCFullYear());
          case 'month':
            return BigInt(d.getUTCMonth() + 1);
          case 'day':
            return BigInt(d.getUTCDate());
          case 'hours':
            return BigInt(d.getUTCHours());
          case 'minutes':
            return BigInt(d.getUTCMinutes());
          case 'seconds':
            return BigInt(d.getUTCSeconds());
          case 'nanos':
            return ((v.ns % NS_PER_SECOND) + NS_PER_SECOND) % NS_PER_SECOND;
          case 'dayOfWeek':
            return BigInt(d.getUTCDay() === 0 ? 7 : d.getUTCDay());
          case 'dayOfYear':
            return BigInt(
              Math.floor(
                (Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) - Date.UTC(d.getUTCFullYear(), 0, 1)) /
                  86_400_000,
              ) + 1,
            );
          case 'toMillis':
            return floorDiv(v.ns, 1_000_000n);
          case 'date':
            return timestamp(v.ns - dayNs);
          case 'time':
            return duration(dayNs);
          default:
            break;
        }
        break;
      }
      case 'duration':
        if (name === 'seconds') return v.ns / NS_PER_SECOND;
        if (name === 'nanos') return v.ns % NS_PER_SECOND;
        break;
      case 'bytes':
        if (name === 'size') return BigInt(v.b.length);
        // The documented alphabet is base64url's (b'\xFB\xEF\xBE' is '----'), padded.
        if (name === 'toBase64') return base64url(v.b);
        if (name === 'toHexString') return v.b.toString('hex').toUpperCase();
        break;
      case 'latlng':
        if (name === 'latitude' || name === 'longitude') {
          return name === 'latitude' ? v.lat : v.lng;
        }
        if (name === 'distance') {
          const o = known(args[0]!);
          if (o === null || typeof o !== 'object' || Array.isArray(o) || o.k !== 'latlng')
            return ruleError('distance() needs a latlng');
          const rad = Math.PI / 180;
          const a =
            Math.sin(((o.lat - v.lat) * rad) / 2) ** 2 +
            Math.cos(v.lat * rad) * Math.cos(o.lat * rad) * Math.sin(((o.lng - v.lng) * rad) / 2) ** 2;
          return 2 * 6_371_000 * Math.asin(Math.sqrt(a));
        }
        break;
      default:
        break;
    }
  }
  return ruleError(`${typeOf(v)} has no function ${name}()`);
}

/** map.get(key, default): the key may be a list of keys walking into nested maps. */
export function mapGet(m: RMap, key: RVal, fallback: RVal): RVal {
  const keys = Array.isArray(key) ? key.map((k) => asString(k, 'each key')) : [asString(key, 'the key')];
  let cur: RVal = m;
  for (const k of keys) {
    const v = known(cur);
    if (v === null || typeof v !== 'object' || Array.isArray(v) || v.k !== 'map') return fallback;
    const next = v.m.get(k);
    if (next === undefined) return fallback;
    cur = next;
  }
  return cur;
}

const DURATION_UNITS: Record<string, bigint> = {
  w: 7n * NS_PER_DAY,
  d: NS_PER_DAY,
  h: 3600n * NS_PER_SECOND,
  m: 60n * NS_PER_SECOND,
  s: NS_PER_SECOND,
  ms: 1_000_000n,
  us: 1000n,
  ns: 1n,
};

function toIntOrFloat(n: number, what: string): bigint {
  if (!Number.isFinite(n)) ruleError(`${what} of a non-finite number`);
  return checkedInt(BigInt(n));
}

/** `namespace.name(args)` for a function of NAMESPACE_FUNCTIONS, with as many arguments as it says (the compiler checks). */
export function callNamespace(ns: string, name: string, args: RVal[]): RVal | undefined {
  switch (ns) {
    case 'math': {
      const a = known(args[0]!);
      switch (name) {
        case 'abs':
          if (typeof a === 'bigint') return checkedInt(a < 0n ? -a : a);
          return Math.abs(asNumber(a, 'the argument'));
        case 'ceil':
          return toIntOrFloat(Math.ceil(asNumber(a, 'the argument')), 'ceil');
        case 'floor':
          return toIntOrFloat(Math.floor(asNumber(a, 'the argument')), 'floor');
        case 'round':
          return toIntOrFloat(
            Math.sign(asNumber(a, 'the argument')) * Math.round(Math.abs(asNumber(a, 'the argument'))),
            'round',
          );
        case 'trunc':
          return toIntOrFloat(Math.trunc(asNumber(a, 'the argument')), 'trunc');
        case 'sqrt':
          return Math.sqrt(asNumber(a, 'the argument'));
        case 'pow':
          return Math.pow(asNumber(a, 'the base'), asNumber(args[1]!, 'the exponent'));
        case 'isInfinite':
          return typeof a === 'number' && (a === Infinity || a === -Infinity);
        case 'isNaN':
          return typeof a === 'number' && Number.isNaN(a);
        default:
          return ruleError(`math has no function ${name}()`);
      }
    }
    case 'duration':
      switch (name) {
        case 'value': {
          const unit = DURATION_UNITS[asString(args[1]!, 'the unit')];
          if (!unit) return ruleError('duration.value() unit must be one of w, d, h, m, s, ms, us, ns');
          return duration(asInt(args[0]!, 'the magnitude') * unit);
        }
        case 'time': {
          const [h, m, s, n] = args.map((x) => asInt(x, 'each part'));
          return duration(h! * DURATION_UNITS.h! + m! * DURATION_UNITS.m! + s! * NS_PER_SECOND + n!);
        }
        case 'abs': {
          const d = known(args[0]!);
          if (d === null || typeof d !== 'object' || Array.isArray(d) || d.k !== 'duration')
            return ruleError('duration.abs() needs a duration');
          return duration(d.ns < 0n ? -d.ns : d.ns);
        }
        default:
          return ruleError(`duration has no function ${name}()`);
      }
    case 'timestamp':
      switch (name) {
        case 'date': {
          const [y, m, d] = args.map((x) => Number(asInt(x, 'each part')));
          const date = new Date(Date.UTC(2000, m! - 1, d!));
          date.setUTCFullYear(y!);
          if (date.getUTCMonth() !== m! - 1 || date.getUTCDate() !== d!)
            return ruleError('timestamp.date(): no such date');
          return timestamp(BigInt(date.getTime()) * 1_000_000n);
        }
        case 'value':
          return timestamp(asInt(args[0]!, 'the milliseconds') * 1_000_000n);
        default:
          return ruleError(`timestamp has no function ${name}()`);
      }
    case 'latlng':
      if (name !== 'value') return ruleError(`latlng has no function ${name}()`);
      return { k: 'latlng', lat: asNumber(args[0]!, 'the latitude'), lng: asNumber(args[1]!, 'the longitude') };
    case 'hashing': {
      const input = known(args[0]!);
      if (typeof input === 'string') return { k: 'bytes', b: hashOf(name, Buffer.from(input, 'utf8')) };
      if (input !== null && typeof input === 'object' && !Array.isArray(input) && input.k === 'bytes')
        return { k: 'bytes', b: hashOf(name, input.b) };
      return ruleError(`hashing.${name}() needs bytes or a string, not ${typeOf(input)}`);
    }
    default:
      return ruleError(`${ns} has no function ${name}()`);
  }
}

function base64url(b: Buffer): string {
  return b.toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}
