import { parseDocumentName, parseFieldPath, type DocPath } from './paths';
import {
  compareValues,
  deleteField,
  doubleRepr,
  getField,
  isNaNValue,
  numberOf,
  parseFields,
  parseValue,
  setField,
  valuesEqual,
  valueSize,
  type Fields,
  type FreshMaps,
  type ReferenceCheck,
  type Value,
} from './values';
import { bad, isRecord, onlyKeys } from './payload';

// One write of a commit, checked and parsed before anything is stored, and
// the pure part of applying it: masks, transforms, preconditions, size.

export type Precondition = { exists: boolean } | { updateTime: number | null } | null;

export type Transform =
  | { field: string[]; op: 'serverTime' }
  | { field: string[]; op: 'increment' | 'maximum' | 'minimum'; operand: Value }
  | { field: string[]; op: 'append' | 'remove'; elements: Value[] };

export type ParsedWrite =
  | {
      kind: 'update';
      doc: DocPath;
      fields: Fields;
      mask: string[][] | null;
      transforms: Transform[];
      precondition: Precondition;
    }
  | { kind: 'transform'; doc: DocPath; transforms: Transform[]; precondition: Precondition }
  | { kind: 'delete'; doc: DocPath; precondition: Precondition }
  | { kind: 'verify'; doc: DocPath; precondition: Precondition };

export const MAX_WRITES_PER_COMMIT = 500;
export const MAX_DOCUMENT_BYTES = 1_048_576;
/** Every field counts, those inside maps too. */
export const MAX_FIELDS_PER_DOCUMENT = 20_000;

function parsePrecondition(raw: unknown, toMicros: (s: string) => number | null): Precondition {
  if (raw === undefined) return null;
  if (!isRecord(raw)) throw bad('Invalid currentDocument precondition.');
  onlyKeys(raw, ['exists', 'updateTime'], 'currentDocument');
  if ('exists' in raw && 'updateTime' in raw) throw bad('A precondition has either exists or updateTime, not both.');
  if (typeof raw.exists === 'boolean') return { exists: raw.exists };
  if (typeof raw.updateTime === 'string') return { updateTime: toMicros(raw.updateTime) };
  throw bad('Invalid currentDocument precondition.');
}

function parseTransform(raw: unknown, isRef: ReferenceCheck): Transform {
  if (!isRecord(raw)) throw bad('Invalid field transform.');
  const field = parseFieldPath(raw.fieldPath);
  const ops = Object.keys(raw).filter((k) => k !== 'fieldPath');
  if (ops.length !== 1) throw bad('A field transform needs exactly one operation.');
  const op = ops[0]!;
  const v = raw[op];
  switch (op) {
    case 'setToServerValue':
      if (v !== 'REQUEST_TIME') throw bad(`Unknown server value "${String(v).slice(0, 30)}".`);
      return { field, op: 'serverTime' };
    case 'increment':
    case 'maximum':
    case 'minimum': {
      const operand = parseValue(v, isRef);
      if (!('integerValue' in operand) && !('doubleValue' in operand)) throw bad(`The ${op} transform needs a number.`);
      return { field, op, operand };
    }
    case 'appendMissingElements':
    case 'removeAllFromArray': {
      const arr = parseValue({ arrayValue: v }, isRef);
      const elements = 'arrayValue' in arr ? (arr.arrayValue.values ?? []) : [];
      return { field, op: op === 'appendMissingElements' ? 'append' : 'remove', elements };
    }
    default:
      throw bad(`Unknown field transform "${op.slice(0, 50)}".`);
  }
}

export function parseWrite(
  raw: unknown,
  projectId: string,
  isRef: ReferenceCheck,
  toMicros: (s: string) => number | null,
): ParsedWrite {
  if (!isRecord(raw)) throw bad('Each write must be an object.');
  onlyKeys(
    raw,
    ['update', 'delete', 'verify', 'transform', 'updateMask', 'updateTransforms', 'currentDocument'],
    'writes',
  );
  const kinds = ['update', 'delete', 'verify', 'transform'].filter((k) => raw[k] !== undefined);
  if (kinds.length !== 1) throw bad('Each write needs exactly one operation: update, delete, verify or transform.');
  const kind = kinds[0]!;
  if (kind !== 'update' && (raw.updateMask !== undefined || raw.updateTransforms !== undefined)) {
    throw bad('updateMask and updateTransforms go only with an update.');
  }
  const precondition = parsePrecondition(raw.currentDocument, toMicros);
  if (kind === 'delete' || kind === 'verify') {
    return { kind, doc: parseDocumentName(raw[kind], projectId), precondition };
  }
  if (kind === 'transform') {
    const t = raw.transform;
    if (!isRecord(t)) throw bad('Invalid transform write.');
    onlyKeys(t, ['document', 'fieldTransforms'], 'transform');
    if (!Array.isArray(t.fieldTransforms)) throw bad('transform.fieldTransforms must be a list.');
    return {
      kind,
      doc: parseDocumentName(t.document, projectId),
      transforms: t.fieldTransforms.map((x) => parseTransform(x, isRef)),
      precondition,
    };
  }
  const u = raw.update;
  if (!isRecord(u)) throw bad('Invalid update: expected a document.');
  onlyKeys(u, ['name', 'fields', 'createTime', 'updateTime'], 'update');
  const doc = parseDocumentName(u.name, projectId);
  const fields = parseFields(u.fields ?? {}, isRef);
  let mask: string[][] | null = null;
  if (raw.updateMask !== undefined) {
    if (!isRecord(raw.updateMask)) throw bad('Invalid updateMask.');
    const paths = raw.updateMask.fieldPaths ?? [];
    if (!Array.isArray(paths)) throw bad('updateMask.fieldPaths must be a list.');
    mask = paths.map((p) => parseFieldPath(p));
  }
  let transforms: Transform[] = [];
  if (raw.updateTransforms !== undefined) {
    if (!Array.isArray(raw.updateTransforms)) throw bad('updateTransforms must be a list.');
    transforms = raw.updateTransforms.map((x) => parseTransform(x, isRef));
  }
  return { kind: 'update', doc, fields, mask, transforms, precondition };
}

// ---- applying ----

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function isNumber(v: Value | undefined): v is Value {
  return v !== undefined && ('integerValue' in v || 'doubleValue' in v);
}

function increment(current: Value | undefined, operand: Value): Value {
  if (!isNumber(current)) return operand;
  if ('integerValue' in current && 'integerValue' in operand) {
    let n = BigInt(current.integerValue) + BigInt(operand.integerValue);
    // Overflow saturates, as the hosted service does.
    if (n > INT64_MAX) n = INT64_MAX;
    if (n < INT64_MIN) n = INT64_MIN;
    return { integerValue: n.toString() };
  }
  return { doubleValue: doubleRepr(numberOf(current) + numberOf(operand)) };
}

function extreme(current: Value | undefined, operand: Value, max: boolean): Value {
  if (!isNumber(current)) return operand;
  if (isNaNValue(current) || isNaNValue(operand)) return { doubleValue: 'NaN' };
  const c = compareValues(operand, current);
  // Equal values (3 and 3.0, 0 and -0) leave the stored one.
  return (max ? c > 0 : c < 0) ? operand : current;
}

/** Applies transforms to `fields` in place (changing the maps in `fresh` in place too); returns their results in order. */
export function applyTransforms(
  fields: Fields,
  transforms: Transform[],
  commitTime: string,
  fresh?: FreshMaps,
): Value[] {
  const results: Value[] = [];
  for (const t of transforms) {
    const current = getField(fields, t.field);
    let next: Value;
    let result: Value;
    switch (t.op) {
      case 'serverTime':
        next = result = { timestampValue: commitTime };
        break;
      case 'increment':
        next = result = increment(current, t.operand);
        break;
      case 'maximum':
      case 'minimum':
        next = result = extreme(current, t.operand, t.op === 'maximum');
        break;
      case 'append': {
        const list = current && 'arrayValue' in current ? [...(current.arrayValue.values ?? [])] : [];
        for (const e of t.elements) if (!list.some((x) => valuesEqual(x, e))) list.push(e);
        next = { arrayValue: { values: list } };
        result = { nullValue: null };
        break;
      }
      case 'remove': {
        const list = current && 'arrayValue' in current ? (current.arrayValue.values ?? []) : [];
        next = { arrayValue: { values: list.filter((x) => !t.elements.some((e) => valuesEqual(x, e))) } };
        result = { nullValue: null };
        break;
      }
    }
    setField(fields, t.field, next, fresh);
    results.push(result);
  }
  return results;
}

/** A document's new fields after an update write (before transforms); maps it makes are added to `fresh`. */
export function applyUpdate(before: Fields | null, fields: Fields, mask: string[][] | null, fresh?: FreshMaps): Fields {
  if (!mask) return { ...fields };
  const out: Fields = { ...(before ?? {}) };
  for (const p of mask) {
    const v = getField(fields, p);
    // A masked field absent from the data is removed.
    if (v === undefined) deleteField(out, p, fresh);
    else setField(out, p, v, fresh);
  }
  return out;
}

type Measure = { fields: number };

/** Size by the storage formula, counting every field on the way (those inside maps too). */
function measuredSize(v: Value, m: Measure, doc: DocPath): number {
  if ('mapValue' in v) return measuredFieldsSize(v.mapValue.fields ?? {}, m, doc);
  if ('arrayValue' in v) {
    let n = 0;
    for (const x of v.arrayValue.values ?? []) n += measuredSize(x, m, doc);
    return n;
  }
  return valueSize(v);
}

function measuredFieldsSize(fields: Fields, m: Measure, doc: DocPath): number {
  let n = 0;
  for (const k in fields) {
    if (++m.fields > MAX_FIELDS_PER_DOCUMENT) {
      throw bad(
        `Document "${doc.path.slice(0, 200)}" cannot be written because it has more than the maximum of ${MAX_FIELDS_PER_DOCUMENT} fields.`,
      );
    }
    n += Buffer.byteLength(k, 'utf8') + 1 + measuredSize(fields[k]!, m, doc);
  }
  return n;
}

/**
 * Refuses a document with too many fields or too large to store. Given `json`, the fields
 * as they will be stored, most documents pass on its length alone: every field takes more
 * than 16 bytes of it, and no value's stored size exceeds the bytes of its JSON.
 */
export function checkDocumentSize(doc: DocPath, fields: Fields, json?: string): void {
  const nameSize = doc.path.split('/').reduce((n, s) => n + Buffer.byteLength(s, 'utf8') + 1, 16);
  if (json !== undefined) {
    const bytes = Buffer.byteLength(json, 'utf8');
    if (bytes <= 16 * MAX_FIELDS_PER_DOCUMENT && nameSize + bytes + 32 <= MAX_DOCUMENT_BYTES) return;
  }
  const fieldsSize = measuredFieldsSize(fields, { fields: 0 }, doc);
  const size = nameSize + fieldsSize + 32;
  if (size > MAX_DOCUMENT_BYTES) {
    throw bad(
      `Document "${doc.path.slice(0, 200)}" cannot be written because its size (${size} bytes) exceeds the maximum allowed size of 1,048,576 bytes.`,
    );
  }
}
