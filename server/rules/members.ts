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
// (math, duration, timestamp, latlng).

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

function arity(name: string, args: RVal[], min: number, max = min): void {
  if (args.length < min || args.length > max)
    ruleError(`${name}() takes ${min === max ? min : `${min} to ${max}`} argument(s), got ${args.length}`);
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

/** Calls `name` on a value: `value.name(args)`. */
export function callMember(value: RVal, name: string, args: RVal[]): RVal {
  const v = known(value);
  if (typeof v === 'string') {
    switch (name) {
      case 'size':
        arity(name, args, 0);
        return BigInt([...v].length);
      case 'lower':
        arity(name, args, 0);
        return v.toLowerCase();
      case 'upper':
        arity(name, args, 0);
        return v.toUpperCase();
      case 'trim':
        arity(name, args, 0);
        return v.trim();
      case 'matches':
        arity(name, args, 1);
        return regex(asString(args[0]!, 'the pattern'), true).test(v);
      case 'split':
        arity(name, args, 1);
        return v.split(regex(asString(args[0]!, 'the separator'), false));
      case 'replace':
        arity(name, args, 2);
        return v.replace(
          regex(asString(args[0]!, 'the pattern'), false),
          asString(args[1]!, 'the replacement').replace(/\$/g, '$$$$'),
        );
      case 'toUtf8':
        arity(name, args, 0);
        return { k: 'bytes', b: Buffer.from(v, 'utf8') };
      default:
        break;
    }
  } else if (Array.isArray(v) || (v !== null && typeof v === 'object' && v.k === 'set')) {
    const items = itemsOf(v, 'the value');
    const isSet = !Array.isArray(v);
    switch (name) {
      case 'size':
        arity(name, args, 0);
        return BigInt(items.length);
      case 'hasAll':
        arity(name, args, 1);
        return itemsOf(args[0]!, 'the argument').every((x) => contains(items, x));
      case 'hasAny':
        arity(name, args, 1);
        return itemsOf(args[0]!, 'the argument').some((x) => contains(items, x));
      case 'hasOnly': {
        arity(name, args, 1);
        const allowed = itemsOf(args[0]!, 'the argument');
        return items.every((x) => contains(allowed, x));
      }
      default:
        break;
    }
    if (!isSet) {
      switch (name) {
        case 'join':
          arity(name, args, 1);
          return items.map((x) => asString(x, 'each item')).join(asString(args[0]!, 'the separator'));
        case 'concat':
          arity(name, args, 1);
          return [...items, ...asList(args[0]!, 'the argument')];
        case 'removeAll': {
          arity(name, args, 1);
          const drop = asList(args[0]!, 'the argument');
          return items.filter((x) => !contains(drop, x));
        }
        case 'toSet':
          arity(name, args, 0);
          return makeSet(items);
        default:
          break;
      }
    } else {
      switch (name) {
        case 'difference': {
          arity(name, args, 1);
          const other = itemsOf(args[0]!, 'the argument');
          return makeSet(items.filter((x) => !contains(other, x)));
        }
        case 'intersection': {
          arity(name, args, 1);
          const other = itemsOf(args[0]!, 'the argument');
          return makeSet(items.filter((x) => contains(other, x)));
        }
        case 'union':
          arity(name, args, 1);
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
            arity(name, args, 0);
            return BigInt(v.m.size);
          case 'keys':
            arity(name, args, 0);
            return [...v.m.keys()];
          case 'values':
            arity(name, args, 0);
            return [...v.m.values()];
          case 'get':
            arity(name, args, 2);
            return mapGet(v, args[0]!, args[1]!);
          case 'diff':
            arity(name, args, 1);
            return { k: 'mapdiff', left: v, right: asMap(args[0]!, 'the argument') };
          default:
            break;
        }
        break;
      case 'mapdiff':
        if (DIFF_KEYS.has(name)) {
          arity(name, args, 0);
          return mapDiffKeys(v.left, v.right, name as DiffKeys);
        }
        break;
      case 'timestamp': {
        const d = toDate(v);
        const dayNs = ((v.ns % NS_PER_DAY) + NS_PER_DAY) % NS_PER_DAY;
        arity(name, args, 0);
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
        arity(name, args, 0);
        if (name === 'seconds') return v.ns / NS_PER_SECOND;
        if (name === 'nanos') return v.ns % NS_PER_SECOND;
        break;
      case 'bytes':
        arity(name, args, 0);
        if (name === 'size') return BigInt(v.b.length);
        if (name === 'toBase64') return v.b.toString('base64');
        if (name === 'toHexString') return v.b.toString('hex').toUpperCase();
        break;
      case 'latlng':
        if (name === 'latitude' || name === 'longitude') {
          arity(name, args, 0);
          return name === 'latitude' ? v.lat : v.lng;
        }
        if (name === 'distance') {
          arity(name, args, 1);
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

/** `namespace.name(args)` for the global namespaces; undefined when the namespace is not one. */
export function callNamespace(ns: string, name: string, args: RVal[]): RVal | undefined {
  switch (ns) {
    case 'math': {
      arity(`math.${name}`, args, name === 'pow' ? 2 : 1);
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
          arity('duration.value', args, 2);
          const unit = DURATION_UNITS[asString(args[1]!, 'the unit')];
          if (!unit) return ruleError('duration.value() unit must be one of w, d, h, m, s, ms, us, ns');
          return duration(asInt(args[0]!, 'the magnitude') * unit);
        }
        case 'time': {
          arity('duration.time', args, 4);
          const [h, m, s, n] = args.map((x) => asInt(x, 'each part'));
          return duration(h! * DURATION_UNITS.h! + m! * DURATION_UNITS.m! + s! * NS_PER_SECOND + n!);
        }
        case 'abs': {
          arity('duration.abs', args, 1);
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
          arity('timestamp.date', args, 3);
          const [y, m, d] = args.map((x) => Number(asInt(x, 'each part')));
          const date = new Date(Date.UTC(2000, m! - 1, d!));
          date.setUTCFullYear(y!);
          if (date.getUTCMonth() !== m! - 1 || date.getUTCDate() !== d!)
            return ruleError('timestamp.date(): no such date');
          return timestamp(BigInt(date.getTime()) * 1_000_000n);
        }
        case 'value':
          arity('timestamp.value', args, 1);
          return timestamp(asInt(args[0]!, 'the milliseconds') * 1_000_000n);
        default:
          return ruleError(`timestamp has no function ${name}()`);
      }
    case 'latlng':
      if (name !== 'value') return ruleError(`latlng has no function ${name}()`);
      arity('latlng.value', args, 2);
      return { k: 'latlng', lat: asNumber(args[0]!, 'the latitude'), lng: asNumber(args[1]!, 'the longitude') };
    default:
      return undefined;
  }
}

export const NAMESPACES = new Set(['math', 'duration', 'timestamp', 'latlng', 'firestore']);
