import { bad, isRecord } from './payload';

// Firestore values in their REST (proto3 JSON) form. Incoming values are
// checked and normalised once, so stored JSON round-trips exactly: int64 as
// decimal strings, doubles that JSON can't carry (NaN, ±Infinity, -0) as
// strings, timestamps as fixed-width UTC strings with nine fraction digits.

export type DoubleRepr = number | 'NaN' | 'Infinity' | '-Infinity' | '-0';

export type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: DoubleRepr }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Fields } };

export type Fields = Record<string, Value>;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const MAX_DEPTH = 20;

export type ReferenceCheck = (name: string) => boolean;

/** Checks and normalises a value from a request; throws INVALID_ARGUMENT on anything malformed. */
export function parseValue(raw: unknown, isReference: ReferenceCheck, depth = 0, inArray = false): Value {
  if (depth > MAX_DEPTH) throw bad('Value is nested too deeply (at most 20 levels of maps and arrays).');
  if (!isRecord(raw)) throw bad('Invalid value: expected an object with one value field.');
  const keys = Object.keys(raw);
  if (keys.length !== 1) throw bad(`Invalid value: expected exactly one value field, got ${keys.length}.`);
  const kind = keys[0]!;
  const v = raw[kind];
  switch (kind) {
    case 'nullValue':
      if (v !== null && v !== 'NULL_VALUE' && v !== 0) throw bad('Invalid nullValue.');
      return { nullValue: null };
    case 'booleanValue':
      if (typeof v !== 'boolean') throw bad('Invalid booleanValue: expected true or false.');
      return { booleanValue: v };
    case 'integerValue':
      return { integerValue: parseInt64(v) };
    case 'doubleValue':
      return { doubleValue: parseDouble(v) };
    case 'timestampValue':
      if (typeof v !== 'string') throw bad('Invalid timestampValue: expected an RFC 3339 string.');
      return { timestampValue: formatTimestamp(parseTimestamp(v)) };
    case 'stringValue':
      if (typeof v !== 'string') throw bad('Invalid stringValue: expected a string.');
      return { stringValue: v };
    case 'bytesValue':
      if (typeof v !== 'string' || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(v))
        throw bad('Invalid bytesValue: expected base64.');
      return { bytesValue: Buffer.from(v, 'base64').toString('base64') };
    case 'referenceValue':
      if (typeof v !== 'string' || !isReference(v)) throw bad(`Invalid referenceValue: ${String(v).slice(0, 200)}`);
      return { referenceValue: v };
    case 'geoPointValue': {
      if (!isRecord(v)) throw bad('Invalid geoPointValue.');
      const latitude = v.latitude ?? 0;
      const longitude = v.longitude ?? 0;
      if (
        typeof latitude !== 'number' ||
        typeof longitude !== 'number' ||
        Math.abs(latitude) > 90 ||
        Math.abs(longitude) > 180
      ) {
        throw bad('Invalid geoPointValue: latitude must be within ±90 and longitude within ±180.');
      }
      return { geoPointValue: { latitude, longitude } };
    }
    case 'arrayValue': {
      if (inArray) throw bad('Cannot have an array value directly inside an array.');
      if (!isRecord(v)) throw bad('Invalid arrayValue.');
      const list = v.values ?? [];
      if (!Array.isArray(list)) throw bad('Invalid arrayValue: values must be a list.');
      return { arrayValue: { values: list.map((x) => parseValue(x, isReference, depth + 1, true)) } };
    }
    case 'mapValue': {
      if (!isRecord(v)) throw bad('Invalid mapValue.');
      return { mapValue: { fields: parseFields(v.fields ?? {}, isReference, depth + 1) } };
    }
    default:
      throw bad(`Invalid value: unknown value type "${kind.slice(0, 50)}".`);
  }
}

/** Field names of the form __x__ are reserved, as in the hosted service. */
const RESERVED_FIELD_NAME = /^__.*__$/s;

export function parseFields(raw: unknown, isReference: ReferenceCheck, depth = 0): Fields {
  if (!isRecord(raw)) throw bad('Invalid fields: expected an object.');
  const out: Fields = {};
  for (const [k, v] of Object.entries(raw)) {
    if (k.length === 0) throw bad('Field names must not be empty.');
    if (RESERVED_FIELD_NAME.test(k))
      throw bad(`Field name "${k.slice(0, 100)}" is reserved: names of the form __x__ can't be used.`);
    out[k] = parseValue(v, isReference, depth);
  }
  return out;
}

/** Integers already in their canonical form and well inside the 64-bit range, as clients send most. */
const CANONICAL_SMALL_INT = /^(0|-?[1-9]\d{0,14})$/;

function parseInt64(v: unknown): string {
  if (typeof v === 'string' && CANONICAL_SMALL_INT.test(v)) return v;
  let n: bigint;
  if (typeof v === 'number' && Number.isSafeInteger(v)) n = BigInt(v);
  else if (typeof v === 'string' && /^-?\d{1,19}$/.test(v)) n = BigInt(v);
  else throw bad(`Invalid integerValue: ${String(v).slice(0, 50)}`);
  if (n < INT64_MIN || n > INT64_MAX) throw bad('Invalid integerValue: out of the 64-bit range.');
  return n.toString();
}

function parseDouble(v: unknown): DoubleRepr {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^(NaN|-?Infinity|[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?)$/.test(v)) n = Number(v);
  else throw bad(`Invalid doubleValue: ${String(v).slice(0, 50)}`);
  return doubleRepr(n);
}

export function doubleRepr(n: number): DoubleRepr {
  if (Number.isNaN(n)) return 'NaN';
  if (n === Infinity) return 'Infinity';
  if (n === -Infinity) return '-Infinity';
  if (Object.is(n, -0)) return '-0';
  return n;
}

export function doubleOf(d: DoubleRepr): number {
  return typeof d === 'number' ? d : Number(d);
}

// ---- timestamps ----

export type Timestamp = { seconds: number; nanos: number };

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

/** Digits of s[from, from + n) as a number, or -1 when one is not a digit. */
function digitsAt(s: string, from: number, n: number): number {
  let x = 0;
  for (let i = from; i < from + n; i++) {
    const d = s.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    x = x * 10 + d;
  }
  return x;
}

function daysInMonth(y: number, mo: number): number {
  if (mo === 2) return y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0) ? 29 : 28;
  return mo === 4 || mo === 6 || mo === 9 || mo === 11 ? 30 : 31;
}

/** The common form "YYYY-MM-DDTHH:MM:SS[.fraction]Z" from year 100 on, read without a regular expression; null for any other. */
function parseUtcTimestamp(s: string): Timestamp | null {
  const n = s.length;
  if (
    n < 20 ||
    n > 30 ||
    s.charCodeAt(n - 1) !== 90 /* Z */ ||
    s[4] !== '-' ||
    s[7] !== '-' ||
    s[10] !== 'T' ||
    s[13] !== ':' ||
    s[16] !== ':'
  )
    return null;
  const y = digitsAt(s, 0, 4);
  const mo = digitsAt(s, 5, 2);
  const d = digitsAt(s, 8, 2);
  const h = digitsAt(s, 11, 2);
  const mi = digitsAt(s, 14, 2);
  const se = digitsAt(s, 17, 2);
  if (
    y < 100 ||
    mo < 1 ||
    mo > 12 ||
    d < 1 ||
    d > daysInMonth(y, mo) ||
    h < 0 ||
    h > 23 ||
    mi < 0 ||
    mi > 59 ||
    se < 0 ||
    se > 59
  )
    return null;
  let nanos = 0;
  if (n > 20) {
    const digits = n - 21;
    if (s[19] !== '.' || digits < 1) return null;
    const f = digitsAt(s, 20, digits);
    if (f < 0) return null;
    nanos = f * 10 ** (9 - digits);
  }
  return { seconds: Date.UTC(y, mo - 1, d, h, mi, se) / 1000, nanos };
}

export function parseTimestamp(s: string): Timestamp {
  const utc = parseUtcTimestamp(s);
  if (utc) return utc;
  const m = /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:([Zz])|([+-])(\d{2}):(\d{2}))$/.exec(
    s,
  );
  if (!m) throw bad(`Invalid timestamp: ${s.slice(0, 60)}`);
  const [y, mo, d, h, mi, se] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((x) => Number(x)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, se, 0);
  if (
    date.getUTCFullYear() !== y ||
    date.getUTCMonth() !== mo - 1 ||
    date.getUTCDate() !== d ||
    h > 23 ||
    mi > 59 ||
    se > 59
  ) {
    throw bad(`Invalid timestamp: ${s.slice(0, 60)}`);
  }
  let seconds = date.getTime() / 1000;
  if (m[9]) {
    const offset = (Number(m[10]) * 60 + Number(m[11])) * 60;
    seconds += m[9] === '+' ? -offset : offset;
  }
  const nanos = m[7] ? Number((m[7] + '00000000').slice(0, 9)) : 0;
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) throw bad('Invalid timestamp: outside years 1 to 9999.');
  return { seconds, nanos };
}

/** Fixed width, so that comparing two formatted timestamps as strings orders them in time. */
export function formatTimestamp(t: Timestamp): string {
  const d = new Date(t.seconds * 1000);
  const y = d.getUTCFullYear();
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(y, 4)}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}T${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}.${p(t.nanos, 9)}Z`;
}

/** Commit and read times are kept as integer microseconds since the epoch. */
export function formatMicros(micros: number): string {
  const seconds = Math.floor(micros / 1e6);
  return formatTimestamp({ seconds, nanos: (micros - seconds * 1e6) * 1000 });
}

/** The microsecond time a client echoes back (e.g. an updateTime precondition), or null if it can't be one of ours. */
export function timestampToMicros(s: string): number | null {
  const t = parseTimestamp(s);
  if (t.nanos % 1000 !== 0) return null;
  return t.seconds * 1e6 + t.nanos / 1000;
}

// ---- ordering ----

type Kind = keyof UnionKeys<Value>;
type UnionKeys<T> = T extends unknown ? { [K in keyof T]: true } : never;

function kindOf(v: Value): Kind {
  for (const k in v) return k as Kind;
  throw new Error('empty value');
}

const TYPE_ORDER: Record<Kind, number> = {
  nullValue: 0,
  booleanValue: 1,
  integerValue: 2,
  doubleValue: 2,
  timestampValue: 3,
  stringValue: 4,
  bytesValue: 5,
  referenceValue: 6,
  geoPointValue: 7,
  arrayValue: 8,
  mapValue: 9,
};

export function typeOrder(v: Value): number {
  return TYPE_ORDER[kindOf(v)];
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/** Strings order by their UTF-8 bytes, which is code point order (not JavaScript's UTF-16 order). */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs === ys) return x < y ? -1 : 1;
    // A surrogate (a code point above U+FFFF) sorts after every BMP character.
    return xs ? 1 : -1;
  }
  return sign(a.length - b.length);
}

/** Document names order segment by segment. */
export function compareNames(a: string, b: string): number {
  if (a === b) return 0;
  const as = a.split('/');
  const bs = b.split('/');
  const n = Math.min(as.length, bs.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(as[i]!, bs[i]!);
    if (c !== 0) return c;
  }
  return sign(as.length - bs.length);
}

export function numberOf(v: Value): number {
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return doubleOf(v.doubleValue);
  return NaN;
}

function compareNumbers(a: Value, b: Value): number {
  if ('integerValue' in a && 'integerValue' in b) {
    const x = BigInt(a.integerValue);
    const y = BigInt(b.integerValue);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  const x = numberOf(a);
  const y = numberOf(b);
  if (x < y) return -1;
  if (x > y) return 1;
  if (x === y) {
    // An integer beyond 2^53 rounds to the double it is compared with; compare exactly.
    if (!Number.isFinite(x) || Math.abs(x) < 2 ** 53) return 0;
    const [p, q] = [a, b].map((v) => ('integerValue' in v ? BigInt(v.integerValue) : BigInt(numberOf(v))));
    return p! < q! ? -1 : p! > q! ? 1 : 0;
  }
  // NaN sorts before every other number.
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  return 1;
}

/** Firestore's total order over values of every type. */
export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case 0:
      return 0;
    case 1:
      return (
        Number((a as { booleanValue: boolean }).booleanValue) - Number((b as { booleanValue: boolean }).booleanValue)
      );
    case 2:
      return compareNumbers(a, b);
    case 3: {
      const x = (a as { timestampValue: string }).timestampValue;
      const y = (b as { timestampValue: string }).timestampValue;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 4:
      return compareStrings((a as { stringValue: string }).stringValue, (b as { stringValue: string }).stringValue);
    case 5:
      return sign(
        Buffer.compare(
          Buffer.from((a as { bytesValue: string }).bytesValue, 'base64'),
          Buffer.from((b as { bytesValue: string }).bytesValue, 'base64'),
        ),
      );
    case 6:
      return compareNames(
        (a as { referenceValue: string }).referenceValue,
        (b as { referenceValue: string }).referenceValue,
      );
    case 7: {
      const x = (a as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      const y = (b as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      return sign(x.latitude - y.latitude) || sign(x.longitude - y.longitude);
    }
    case 8: {
      const x = (a as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [];
      const y = (b as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i]!, y[i]!);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
    default: {
      const x = (a as { mapValue: { fields?: Fields } }).mapValue.fields ?? {};
      const y = (b as { mapValue: { fields?: Fields } }).mapValue.fields ?? {};
      const xk = Object.keys(x).sort(compareStrings);
      const yk = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(xk.length, yk.length); i++) {
        const c = compareStrings(xk[i]!, yk[i]!) || compareValues(x[xk[i]!]!, y[yk[i]!]!);
        if (c !== 0) return c;
      }
      return sign(xk.length - yk.length);
    }
  }
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/**
 * A text that two equal values share (1 and 1.0, 0 and -0, NaN and NaN), for
 * looking values up in sets. Numbers are keyed by their double, so two large
 * integers may share a key; `valueSet` tells those apart.
 */
function equalityKey(v: Value): string {
  if ('nullValue' in v) return 'n';
  if ('booleanValue' in v) return v.booleanValue ? 'b1' : 'b0';
  if ('integerValue' in v || 'doubleValue' in v) {
    const n = numberOf(v);
    return Object.is(n, -0) ? 'N0' : `N${n}`;
  }
  if ('timestampValue' in v) return `t${v.timestampValue}`;
  if ('stringValue' in v) return `s${v.stringValue}`;
  if ('bytesValue' in v) return `y${v.bytesValue}`;
  if ('referenceValue' in v) return `r${v.referenceValue}`;
  if ('geoPointValue' in v) return `g${v.geoPointValue.latitude + 0},${v.geoPointValue.longitude + 0}`;
  if ('arrayValue' in v) return `a${JSON.stringify((v.arrayValue.values ?? []).map(equalityKey))}`;
  const fields = v.mapValue.fields ?? {};
  return `m${JSON.stringify(
    Object.keys(fields)
      .sort(compareStrings)
      .map((k) => [k, equalityKey(fields[k]!)]),
  )}`;
}

export type ValueSet = { has: (v: Value) => boolean };

/** A set of values, looked up in constant time by their equality key. */
export function valueSet(values: readonly Value[]): ValueSet {
  const buckets = new Map<string, Value[]>();
  for (const v of values) {
    const k = equalityKey(v);
    const bucket = buckets.get(k);
    if (bucket) bucket.push(v);
    else buckets.set(k, [v]);
  }
  return { has: (v) => buckets.get(equalityKey(v))?.some((x) => valuesEqual(x, v)) ?? false };
}

export function isNaNValue(v: Value): boolean {
  return 'doubleValue' in v && v.doubleValue === 'NaN';
}

// ---- fields and nested paths ----

/** A field's own value: names such as "constructor" or "toString" must not reach Object.prototype. */
function ownField(fields: Fields | undefined, name: string): Value | undefined {
  return fields !== undefined && Object.hasOwn(fields, name) ? fields[name] : undefined;
}

/** Sets a field as an own property, even one named "__proto__". */
function putOwn(fields: Fields, name: string, value: Value): void {
  // Only "__proto__" is an accessor on Object.prototype; any other name assigns an own property.
  if (name === '__proto__')
    Object.defineProperty(fields, name, { value, writable: true, enumerable: true, configurable: true });
  else fields[name] = value;
}

export function getField(fields: Fields, path: readonly string[]): Value | undefined {
  let cur: Value | undefined = ownField(fields, path[0]!);
  for (let i = 1; i < path.length; i++) {
    if (!cur || !('mapValue' in cur)) return undefined;
    cur = ownField(cur.mapValue.fields, path[i]!);
  }
  return cur;
}

/** Maps made by the write being applied: nobody else holds them, so they may change in place. */
export type FreshMaps = Set<Fields>;

/** The map under `name` as a map this write may change: itself when fresh, else a copy put in its place. */
function ownMap(target: Fields, name: string, fresh: FreshMaps | undefined, create: boolean): Fields | null {
  const cur = ownField(target, name);
  const isMap = cur !== undefined && 'mapValue' in cur;
  if (!isMap && !create) return null;
  const inner = isMap ? cur.mapValue.fields : undefined;
  if (inner && fresh?.has(inner)) return inner;
  const copy: Fields = { ...(inner ?? {}) };
  putOwn(target, name, { mapValue: { fields: copy } });
  fresh?.add(copy);
  return copy;
}

/** Sets a nested field, turning any non-map on the way into a map. */
export function setField(fields: Fields, path: readonly string[], value: Value, fresh?: FreshMaps): void {
  let target = fields;
  for (let i = 0; i < path.length - 1; i++) target = ownMap(target, path[i]!, fresh, true)!;
  putOwn(target, path[path.length - 1]!, value);
}

export function deleteField(fields: Fields, path: readonly string[], fresh?: FreshMaps): void {
  let target = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const inner = ownMap(target, path[i]!, fresh, false);
    if (!inner) return;
    target = inner;
  }
  delete target[path[path.length - 1]!];
}

// ---- size (Firestore's storage size formula) ----

function stringSize(s: string): number {
  return Buffer.byteLength(s, 'utf8') + 1;
}

export function valueSize(v: Value): number {
  if ('nullValue' in v || 'booleanValue' in v) return 1;
  if ('integerValue' in v || 'doubleValue' in v || 'timestampValue' in v) return 8;
  if ('stringValue' in v) return stringSize(v.stringValue);
  if ('bytesValue' in v) return Math.floor((v.bytesValue.length * 3) / 4);
  if ('referenceValue' in v) return stringSize(v.referenceValue);
  if ('geoPointValue' in v) return 16;
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).reduce((n, x) => n + valueSize(x), 0);
  return fieldsSize(v.mapValue.fields ?? {});
}

export function fieldsSize(fields: Fields): number {
  let n = 0;
  for (const k in fields) n += stringSize(k) + valueSize(fields[k]!);
  return n;
}
