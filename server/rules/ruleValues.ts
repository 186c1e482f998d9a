import type { Fields, Value } from '../firestore/values';
import { doubleOf, parseTimestamp } from '../firestore/values';
import type { BytesValue } from './syntaxTree';

// Values of the rules language. Integers are bigints (64-bit in the language),
// floats are numbers, and the other types are tagged records. Any failure while
// evaluating is an error, which a decision counts as "not allowed".

/** What the rules read of a map; a Map, or a stored document's fields converted as they are read. */
export type MapEntries = {
  readonly size: number;
  has(key: string): boolean;
  get(key: string): RVal | undefined;
  keys(): Iterable<string>;
  values(): Iterable<RVal>;
  [Symbol.iterator](): Iterator<[string, RVal]>;
};
/** `raw`: the stored fields behind a document's map, so comparisons can skip untouched values. */
export type RMap = { k: 'map'; m: MapEntries; raw?: Fields };
export type RSet = { k: 'set'; items: RVal[] };
export type RTimestamp = { k: 'timestamp'; ns: bigint };
export type RDuration = { k: 'duration'; ns: bigint };
/** `bound`: the names and values bind() gave it, read back as `p.name` or `p['name']`. */
export type RPath = { k: 'path'; segs: string[]; bound?: ReadonlyMap<string, RVal> };
export type RBytes = BytesValue;
export type RLatLng = { k: 'latlng'; lat: number; lng: number };
export type RMapDiff = { k: 'mapdiff'; left: RMap; right: RMap };
/** A document's data as far as a query's constraints pin it (list rules). */
export type RQueryData = { k: 'qdata'; pins: Map<string, RVal>; prefix: string };
/** A value the request does not determine, such as a queried document's id. */
export type RUnknown = { k: 'unknown'; what: string };

export type RVal =
  | null
  | boolean
  | bigint
  | number
  | string
  | RVal[]
  | RMap
  | RSet
  | RTimestamp
  | RDuration
  | RPath
  | RBytes
  | RLatLng
  | RMapDiff
  | RQueryData
  | RUnknown;

// Failed alternatives are routine while deciding: errors are made without the
// cost of a stack trace, which nothing reads.
export function ruleError(message: string): never {
  const err = Object.create(Error.prototype) as Error;
  err.message = message;
  throw err;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export function checkedInt(n: bigint): bigint {
  if (n < INT64_MIN || n > INT64_MAX) ruleError('integer overflow');
  return n;
}

export function rmap(entries: Record<string, RVal>): RMap {
  return { k: 'map', m: new Map(Object.entries(entries)) };
}

export function typeOf(v: RVal): string {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'boolean':
      return 'bool';
    case 'bigint':
      return 'int';
    case 'number':
      return 'float';
    case 'string':
      return 'string';
    default:
      return Array.isArray(v) ? 'list' : v.k;
  }
}

/** Rejects the values that stand for what a request leaves open. */
export function known(v: RVal): RVal {
  if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
    if (v.k === 'unknown') ruleError(`${v.what} is not known for this request`);
    if (v.k === 'qdata')
      ruleError(`the query does not pin resource.data${v.prefix ? '.' + v.prefix.slice(0, -1) : ''}`);
  }
  return v;
}

export function asBool(v: RVal, what: string): boolean {
  if (typeof known(v) !== 'boolean') ruleError(`${what} must be a bool, not ${typeOf(v)}`);
  return v as boolean;
}

export function asInt(v: RVal, what: string): bigint {
  if (typeof known(v) !== 'bigint') ruleError(`${what} must be an int, not ${typeOf(v)}`);
  return v as bigint;
}

export function asNumber(v: RVal, what: string): number {
  if (typeof v === 'bigint') return Number(v);
  if (typeof known(v) !== 'number') ruleError(`${what} must be a number, not ${typeOf(v)}`);
  return v as number;
}

export function asString(v: RVal, what: string): string {
  if (typeof known(v) !== 'string') ruleError(`${what} must be a string, not ${typeOf(v)}`);
  return v as string;
}

export function asList(v: RVal, what: string): RVal[] {
  if (!Array.isArray(known(v))) ruleError(`${what} must be a list, not ${typeOf(v)}`);
  return v as RVal[];
}

/** Items of a list or a set, for the members both share. */
export function itemsOf(v: RVal, what: string): RVal[] {
  if (Array.isArray(v)) return v;
  if (v !== null && typeof v === 'object' && v.k === 'set') return v.items;
  return ruleError(`${what} must be a list or a set, not ${typeOf(v)}`);
}

export function isMap(v: RVal): v is RMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && v.k === 'map';
}

export function asMap(v: RVal, what: string): RMap {
  if (!isMap(known(v))) ruleError(`${what} must be a map, not ${typeOf(v)}`);
  return v as RMap;
}

export function makeSet(items: RVal[]): RSet {
  const out: RVal[] = [];
  for (const x of items) if (!out.some((y) => equal(x, y))) out.push(x);
  return { k: 'set', items: out };
}

export function equal(a: RVal, b: RVal): boolean {
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  known(a);
  known(b);
  if (a === b) return true;
  if ((typeof a === 'bigint' || typeof a === 'number') && (typeof b === 'bigint' || typeof b === 'number')) {
    if (typeof a === 'bigint' && typeof b === 'bigint') return a === b;
    return Number(a) === Number(b);
  }
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => equal(x, b[i]!));
  }
  if (a.k !== b.k) return false;
  switch (a.k) {
    case 'map': {
      const bm = (b as RMap).m;
      if (a.m.size !== bm.size) return false;
      const ar = a.raw;
      const br = (b as RMap).raw;
      if (ar && br) {
        for (const key of Object.keys(ar)) if (!hasOwn(br, key) || !sameField(ar, br, key)) return false;
        return true;
      }
      for (const [key, v] of a.m) {
        const w = bm.get(key);
        if (w === undefined || !equal(v, w)) return false;
      }
      return true;
    }
    case 'set': {
      const bi = (b as RSet).items;
      return a.items.length === bi.length && a.items.every((x) => bi.some((y) => equal(x, y)));
    }
    case 'timestamp':
    case 'duration':
      return a.ns === (b as RTimestamp).ns;
    case 'path': {
      const bs = (b as RPath).segs;
      return a.segs.length === bs.length && a.segs.every((s, i) => s === bs[i]);
    }
    case 'bytes':
      return a.b.equals((b as RBytes).b);
    case 'latlng':
      return a.lat === (b as RLatLng).lat && a.lng === (b as RLatLng).lng;
    default:
      return false;
  }
}

/** Ordering for <, <=, >, >=: numbers, strings, timestamps, durations, bytes and lists of those. */
export function compare(a: RVal, b: RVal): number {
  known(a);
  known(b);
  if ((typeof a === 'bigint' || typeof a === 'number') && (typeof b === 'bigint' || typeof b === 'number')) {
    if (typeof a === 'bigint' && typeof b === 'bigint') return a < b ? -1 : a > b ? 1 : 0;
    const x = Number(a);
    const y = Number(b);
    if (Number.isNaN(x) || Number.isNaN(y)) return NaN;
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object') {
    if (Array.isArray(a) && Array.isArray(b)) {
      for (let i = 0; i < Math.min(a.length, b.length); i++) {
        const c = compare(a[i]!, b[i]!);
        if (c !== 0) return c;
      }
      return a.length - b.length;
    }
    if (!Array.isArray(a) && !Array.isArray(b) && a.k === b.k && (a.k === 'timestamp' || a.k === 'duration')) {
      const x = a.ns;
      const y = (b as RTimestamp).ns;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    if (!Array.isArray(a) && !Array.isArray(b) && a.k === 'bytes' && b.k === 'bytes') return Buffer.compare(a.b, b.b);
  }
  return ruleError(`can't compare ${typeOf(a)} with ${typeOf(b)}`);
}

// ---- stored Firestore values as rule values ----

const DOCS_PREFIX = ['databases', '(default)', 'documents'];

// A commit writes the same timestamp into many fields; parsed values are immutable.
const parsedTimestamps = new Map<string, RTimestamp>();

export function timestampFromString(s: string): RTimestamp {
  let ts = parsedTimestamps.get(s);
  if (!ts) {
    const t = parseTimestamp(s);
    ts = { k: 'timestamp', ns: BigInt(t.seconds) * 1_000_000_000n + BigInt(t.nanos) };
    if (parsedTimestamps.size >= 1000) parsedTimestamps.clear();
    parsedTimestamps.set(s, ts);
  }
  return ts;
}

export function hasOwn(fields: Fields, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(fields, key);
}

/** The same stored value object holds equal rule values, but for NaN and what nests (judged by `equal`). */
function sameValueObject(v: Value): boolean {
  if ('doubleValue' in v) return !Number.isNaN(doubleOf(v.doubleValue));
  return !('mapValue' in v) && !('arrayValue' in v);
}

/** Whether the field `key`, present in both, holds equal rule values. */
export function sameField(a: Fields, b: Fields, key: string): boolean {
  const x = a[key]!;
  const y = b[key]!;
  if (x === y && sameValueObject(x)) return true;
  return equal(fromFirestore(x), fromFirestore(y));
}

export function fromFirestore(v: Value): RVal {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) return BigInt(v.integerValue);
  if ('doubleValue' in v) return doubleOf(v.doubleValue);
  if ('timestampValue' in v) return timestampFromString(v.timestampValue);
  if ('stringValue' in v) return v.stringValue;
  if ('bytesValue' in v) return { k: 'bytes', b: Buffer.from(v.bytesValue, 'base64') };
  if ('referenceValue' in v) {
    // projects/P/databases/D/documents/... → /databases/D/documents/...
    return { k: 'path', segs: v.referenceValue.split('/').slice(2) };
  }
  if ('geoPointValue' in v) return { k: 'latlng', lat: v.geoPointValue.latitude, lng: v.geoPointValue.longitude };
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(fromFirestore);
  return fromFields(v.mapValue.fields ?? {});
}

type LazyFields = MapEntries & { fields: Fields; converted: Map<string, RVal> };

function lazyGet(this: LazyFields, key: string): RVal | undefined {
  const done = this.converted.get(key);
  if (done !== undefined || !hasOwn(this.fields, key)) return done;
  const v = fromFirestore(this.fields[key]!);
  this.converted.set(key, v);
  return v;
}

function lazyHas(this: LazyFields, key: string): boolean {
  return hasOwn(this.fields, key);
}

function lazyKeys(this: LazyFields): string[] {
  return Object.keys(this.fields);
}

function lazyValues(this: LazyFields): RVal[] {
  return Object.keys(this.fields).map((key) => this.get(key)!);
}

function lazyEntries(this: LazyFields): Iterator<[string, RVal]> {
  return Object.keys(this.fields)
    .map((key): [string, RVal] => [key, this.get(key)!])
    [Symbol.iterator]();
}

// Shared methods rather than closures per document: many documents are made per request.
const LAZY_FIELDS = {
  get: lazyGet,
  has: lazyHas,
  keys: lazyKeys,
  values: lazyValues,
  [Symbol.iterator]: lazyEntries,
  get size(): number {
    return Object.keys((this as unknown as LazyFields).fields).length;
  },
};

/** A map over stored fields, each converted when first read: rules look at a few fields of a document. */
export function fromFields(fields: Fields): RMap {
  const m = Object.create(LAZY_FIELDS) as LazyFields;
  m.fields = fields;
  m.converted = new Map();
  return { k: 'map', m, raw: fields };
}

// Paths are immutable values: a store path is parsed once, and its segments find their matches once.
const documentPaths = new Map<string, RPath>();

/** A document path of the store ("shops/s1") as the rules see it. */
export function documentPath(storePath: string): RPath {
  let p = documentPaths.get(storePath);
  if (!p) {
    p = { k: 'path', segs: [...DOCS_PREFIX, ...storePath.split('/')] };
    if (documentPaths.size >= 2000) documentPaths.clear();
    documentPaths.set(storePath, p);
  }
  return p;
}

/** The store path a rules path names, or null when it is not a document of this database. */
export function storePathOf(p: RPath): string | null {
  const s = p.segs;
  if (s.length < 5 || s[0] !== 'databases' || s[2] !== 'documents' || (s.length - 3) % 2 !== 0) return null;
  if (s[1] !== '(default)') return null;
  return s.slice(3).join('/');
}

export function show(v: RVal): string {
  if (v === null) return 'null';
  if (typeof v === 'string') return JSON.stringify(v);
  if (typeof v !== 'object') return String(v);
  if (Array.isArray(v)) return `[${v.map(show).join(', ')}]`;
  switch (v.k) {
    case 'map':
      return `{${[...v.m].map(([key, x]) => `${JSON.stringify(key)}: ${show(x)}`).join(', ')}}`;
    case 'set':
      return `set(${v.items.map(show).join(', ')})`;
    case 'path':
      return '/' + v.segs.join('/');
    default:
      return v.k;
  }
}
