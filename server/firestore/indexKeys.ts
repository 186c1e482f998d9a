import { compareStrings, doubleOf, type Fields, type Value } from './values';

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
const STRING_END = [0x00, 0x01];
const MAP_END = [0x00, 0x00];
const ARRAY_END = 0x00;

/** Key bytes being written. */
type Writer = number[];

/** Bytes with NUL escaped, then the terminator. */
function escaped(w: Writer, bytes: Buffer): void {
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    w.push(b);
    if (b === 0) w.push(0xff);
  }
  w.push(...STRING_END);
}

function raw(w: Writer, bytes: Buffer): void {
  for (let i = 0; i < bytes.length; i++) w.push(bytes[i]!);
}

const f64 = new DataView(new ArrayBuffer(8));
const f64Bytes = new Uint8Array(f64.buffer);

/** A double as 8 bytes that sort as the number does (sign bit flipped, negatives complemented). */
function orderedDouble(w: Writer, x: number): void {
  f64.setFloat64(0, x === 0 ? 0 : x);
  const bytes = f64Bytes;
  const negative = (bytes[0]! & 0x80) !== 0;
  for (let i = 0; i < 8; i++) w.push(negative ? 0xff - bytes[i]! : i === 0 ? bytes[i]! ^ 0x80 : bytes[i]!);
}

/**
 * Integers and doubles compare as numbers: the nearest double first, then how
 * far a 64-bit integer lies from it (under 2^11 either way), so large integers
 * keep their exact order and 3 equals 3.0.
 */
function number(w: Writer, v: { integerValue: string } | { doubleValue: number }): void {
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
  orderedDouble(w, nearest);
  const r = rest + 0x8000;
  w.push(r >> 8);
  w.push(r & 0xff);
}

function reference(w: Writer, name: string): void {
  for (const segment of name.split('/')) escaped(w, Buffer.from(segment, 'utf8'));
  w.push(...MAP_END);
}

function value(w: Writer, v: Value): void {
  if ('nullValue' in v) {
    w.push(TAG.null);
    return;
  }
  if ('booleanValue' in v) {
    w.push(TAG.boolean);
    w.push(v.booleanValue ? 1 : 0);
    return;
  }
  if ('integerValue' in v) {
    w.push(TAG.number);
    return number(w, v);
  }
  if ('doubleValue' in v) {
    const d = doubleOf(v.doubleValue);
    if (Number.isNaN(d)) {
      w.push(TAG.nan);
      return;
    }
    w.push(TAG.number);
    return number(w, { doubleValue: d });
  }
  if ('timestampValue' in v) {
    // Stored timestamps are fixed-width UTC text, which sorts in time order.
    w.push(TAG.timestamp);
    return raw(w, Buffer.from(v.timestampValue, 'latin1'));
  }
  if ('stringValue' in v) {
    w.push(TAG.string);
    return escaped(w, Buffer.from(v.stringValue, 'utf8'));
  }
  if ('bytesValue' in v) {
    w.push(TAG.bytes);
    return escaped(w, Buffer.from(v.bytesValue, 'base64'));
  }
  if ('referenceValue' in v) {
    w.push(TAG.reference);
    return reference(w, v.referenceValue);
  }
  if ('geoPointValue' in v) {
    w.push(TAG.geoPoint);
    orderedDouble(w, v.geoPointValue.latitude);
    return orderedDouble(w, v.geoPointValue.longitude);
  }
  if ('arrayValue' in v) {
    w.push(TAG.array);
    for (const x of v.arrayValue.values ?? []) value(w, x);
    w.push(ARRAY_END);
    return;
  }
  w.push(TAG.map);
  const fields: Fields = v.mapValue.fields ?? {};
  for (const k of Object.keys(fields).sort(compareStrings)) {
    escaped(w, Buffer.from(k, 'utf8'));
    value(w, fields[k]!);
  }
  w.push(...MAP_END);
}

/** The ascending index key of a value. */
export function encodeValue(v: Value): Buffer {
  const w: Writer = [];
  value(w, v);
  return Buffer.from(w);
}

/** A document's name in a key: its id within one collection, or its whole path in a collection group. */
export function encodeDocId(id: string): Buffer {
  return encodeValue({ stringValue: id });
}

export function encodeDocPath(path: string): Buffer {
  const w: Writer = [TAG.reference];
  reference(w, path);
  return Buffer.from(w);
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
