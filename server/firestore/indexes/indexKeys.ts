import { compareStrings, doubleOf, type Fields, type Value } from '../values';

// Index keys: Firestore values as byte strings whose memcmp order (SQLite's
// BLOB order) is Firestore's value order. Every encoding is self-delimiting
// (no key is a prefix of another), so a descending key is the byte-wise
// complement of the ascending one and keys concatenate into composite keys.

const TAG = {
  null: 0x05,
  boolean: 0x0a,
  nan: 0x0f,
  number: 0x10,
  timestamp: 0x14,
  string: 0x19,
  bytes: 0x1e,
  reference: 0x23,
  geoPoint: 0x28,
  array: 0x32,
  map: 0x37,
} as const;

/** Ends a string's bytes; a NUL inside is written 00 FF, so the terminator sorts first. */
const STRING_END = [0x00, 0x01] as const;
const MAP_END = [0x00, 0x00] as const;
const ARRAY_END = 0x00;

// Keys are written into one growing buffer and copied out when done: no
// intermediate arrays or per-value Buffers.
let out = Buffer.allocUnsafe(4096);
let pos = 0;

function room(n: number): void {
  if (pos + n <= out.length) return;
  const next = Buffer.allocUnsafe(Math.max(out.length * 2, pos + n));
  out.copy(next, 0, 0, pos);
  out = next;
}

function byte(b: number): void {
  room(1);
  out[pos++] = b;
}

function end2(pair: readonly [number, number]): void {
  room(2);
  out[pos++] = pair[0];
  out[pos++] = pair[1];
}

/** Bytes with NUL escaped, then the terminator. */
function escaped(bytes: Uint8Array): void {
  room(bytes.length * 2 + 2);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    out[pos++] = b;
    if (b === 0) out[pos++] = 0xff;
  }
  end2(STRING_END);
}

/** A string's UTF-8 bytes, escaped and terminated; ASCII is copied straight. */
function escapedString(s: string): void {
  room(s.length * 2 + 2);
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0x80) return escaped(Buffer.from(s.slice(i), 'utf8'));
    out[pos++] = c;
    if (c === 0) out[pos++] = 0xff;
  }
  end2(STRING_END);
}

/** Latin-1 text as it is (timestamps, which are ASCII). */
function rawLatin1(s: string): void {
  room(s.length);
  for (let i = 0; i < s.length; i++) out[pos++] = s.charCodeAt(i) & 0xff;
}

const f64 = new DataView(new ArrayBuffer(8));
const f64Bytes = new Uint8Array(f64.buffer);

/** A double as 8 bytes that sort as the number does (sign bit flipped, negatives complemented). */
function orderedDouble(x: number): void {
  f64.setFloat64(0, x === 0 ? 0 : x);
  const bytes = f64Bytes;
  const negative = (bytes[0]! & 0x80) !== 0;
  room(8);
  for (let i = 0; i < 8; i++) out[pos++] = negative ? 0xff - bytes[i]! : i === 0 ? bytes[i]! ^ 0x80 : bytes[i]!;
}

/**
 * Integers and doubles compare as numbers: the nearest double first, then how
 * far a 64-bit integer lies from it (under 2^11 either way), so large integers
 * keep their exact order and 3 equals 3.0.
 */
function number(v: { integerValue: string } | { doubleValue: number }): void {
  let nearest: number;
  let rest = 0;
  const asDouble = 'integerValue' in v ? Number(v.integerValue) : NaN;
  if (Number.isSafeInteger(asDouble)) {
    // A safe integer is its own double.
    nearest = asDouble;
  } else if ('integerValue' in v) {
    const n = BigInt(v.integerValue);
    nearest = Number(n);
    rest = Number(n - BigInt(nearest));
  } else {
    nearest = v.doubleValue;
  }
  orderedDouble(nearest);
  const r = rest + 0x8000;
  room(2);
  out[pos++] = r >> 8;
  out[pos++] = r & 0xff;
}

function reference(name: string): void {
  let from = 0;
  for (;;) {
    const slash = name.indexOf('/', from);
    escapedString(slash === -1 ? name.slice(from) : name.slice(from, slash));
    if (slash === -1) break;
    from = slash + 1;
  }
  end2(MAP_END);
}

function value(v: Value): void {
  if ('nullValue' in v) return byte(TAG.null);
  if ('booleanValue' in v) {
    byte(TAG.boolean);
    return byte(v.booleanValue ? 1 : 0);
  }
  if ('integerValue' in v) {
    byte(TAG.number);
    return number(v);
  }
  if ('doubleValue' in v) {
    const d = doubleOf(v.doubleValue);
    if (Number.isNaN(d)) return byte(TAG.nan);
    byte(TAG.number);
    return number({ doubleValue: d });
  }
  if ('timestampValue' in v) {
    // Stored timestamps are fixed-width UTC text, which sorts in time order.
    byte(TAG.timestamp);
    return rawLatin1(v.timestampValue);
  }
  if ('stringValue' in v) {
    byte(TAG.string);
    return escapedString(v.stringValue);
  }
  if ('bytesValue' in v) {
    byte(TAG.bytes);
    return escaped(Buffer.from(v.bytesValue, 'base64'));
  }
  if ('referenceValue' in v) {
    byte(TAG.reference);
    return reference(v.referenceValue);
  }
  if ('geoPointValue' in v) {
    byte(TAG.geoPoint);
    orderedDouble(v.geoPointValue.latitude);
    return orderedDouble(v.geoPointValue.longitude);
  }
  if ('arrayValue' in v) {
    byte(TAG.array);
    for (const x of v.arrayValue.values ?? []) value(x);
    return byte(ARRAY_END);
  }
  byte(TAG.map);
  const fields: Fields = v.mapValue.fields ?? {};
  for (const k of Object.keys(fields).sort(compareStrings)) {
    escapedString(k);
    value(fields[k]!);
  }
  end2(MAP_END);
}

/** The bytes written since `from`, copied out. */
function taken(from: number): Buffer {
  const key = Buffer.allocUnsafe(pos - from);
  out.copy(key, 0, from, pos);
  pos = from;
  return key;
}

/** The ascending index key of a value. */
export function encodeValue(v: Value): Buffer {
  const from = pos;
  value(v);
  return taken(from);
}

/** A value's key followed by `tail` (a document's name), in one buffer. */
export function encodeValueWith(v: Value, tail: Uint8Array): Buffer {
  const from = pos;
  value(v);
  room(tail.length);
  out.set(tail, pos);
  pos += tail.length;
  return taken(from);
}

/** A document's name in a key: its id within one collection, or its whole path in a collection group. */
export function encodeDocId(id: string): Buffer {
  const from = pos;
  byte(TAG.string);
  escapedString(id);
  return taken(from);
}

export function encodeDocPath(path: string): Buffer {
  const from = pos;
  byte(TAG.reference);
  reference(path);
  return taken(from);
}

/** The descending form of a key: every byte complemented. */
export function descending(key: Buffer): Buffer {
  const out = Buffer.allocUnsafe(key.length);
  for (let i = 0; i < key.length; i++) out[i] = 0xff - key[i]!;
  return out;
}

/** The first key after every key that starts with `prefix`; null when there is none. */
export function prefixEnd(prefix: Buffer): Buffer | null {
  let n = prefix.length;
  while (n > 0 && prefix[n - 1] === 0xff) n--;
  if (n === 0) return null;
  const out = Buffer.from(prefix.subarray(0, n));
  out[n - 1]!++;
  return out;
}

/** The keys of every value of `v`'s type, [first, end); empty for NaN, which no range admits. */
export function typeRange(v: Value): [Buffer, Buffer] {
  const tag = encodeValue(v)[0]!;
  return [Buffer.from([tag]), Buffer.from([tag === TAG.nan ? tag : tag + 1])];
}

/** Which document ids have a key at or above a bound: all, none, or those from `bytes` (UTF-8) on. */
export type IdsFrom = { kind: 'all' } | { kind: 'none' } | { kind: 'from'; bytes: Buffer; inclusive: boolean };

/**
 * The ids whose encodeDocId key is at or above `bound`, as a bound on the ids
 * themselves, so that a range of id keys can be read from an index on the ids.
 */
export function idsFrom(bound: Buffer): IdsFrom {
  if (bound.length === 0 || bound[0]! < TAG.string) return { kind: 'all' };
  if (bound[0]! > TAG.string) return { kind: 'none' };
  const bytes: number[] = [];
  for (let i = 1; i < bound.length; i++) {
    const b = bound[i]!;
    if (b !== 0) {
      bytes.push(b);
      continue;
    }
    const next = bound[i + 1];
    if (next === 0xff) {
      bytes.push(0);
      i++;
      continue;
    }
    // The id read so far ends here: the bound is at or below its key (nothing
    // more, 00 00, or exactly 00 01), else between its key and the next id's.
    const atOrBelow = next === undefined || next === 0 || (next === 1 && i + 2 === bound.length);
    return { kind: 'from', bytes: Buffer.from(bytes), inclusive: atOrBelow };
  }
  return { kind: 'from', bytes: Buffer.from(bytes), inclusive: true };
}
