/*
 * Turns an untrusted structured query payload into a ParsedQuery and decides which documents
 * answer it and in what order. Parsing builds the filter tree first, then checks the query's
 * limits, and then extends the explicit orders with implied ones and the document name. Cursors
 * are parsed but checked only after that, because their values are matched by position to the
 * final orders. Evaluation works on whole documents: accepts tests one at a time, and scanAndSort
 * collects the accepted ones, sorts them and cuts out the requested window. Neither looks at the
 * collection or the select list, so candidates must already come from the right collection and
 * projection is left to the caller.
 */
import { backendError } from '../http/errors';
import { disjunctiveForm } from './disjunctiveForm';
import { checkSegment, compareFieldPaths, formatFieldPath, parseFieldPath } from './paths';
import {
  compareNames,
  compareValues,
  getField,
  isNaNValue,
  parseValue,
  typeOrder,
  valueSet,
  valuesEqual,
  type Fields,
  type ReferenceCheck,
  type Value,
  type ValueSet,
} from './values';
import { bad, isRecord, onlyKeys } from './payload';
import { checkQueryLimits } from './queryLimits';

// Structured queries: parsing, normalising the ordering as Firestore does,
// and evaluating filters, order, cursors, offset and limit over candidates.

export type FieldRef = string[]; // ['__name__'] is the document's name

export type FieldOp =
  | 'LESS_THAN'
  | 'LESS_THAN_OR_EQUAL'
  | 'GREATER_THAN'
  | 'GREATER_THAN_OR_EQUAL'
  | 'EQUAL'
  | 'NOT_EQUAL'
  | 'ARRAY_CONTAINS'
  | 'IN'
  | 'ARRAY_CONTAINS_ANY'
  | 'NOT_IN';

export type UnaryOp = 'IS_NAN' | 'IS_NULL' | 'IS_NOT_NAN' | 'IS_NOT_NULL';

/**
 * A tree whose leaves test one field each. Evaluation relies on parseFilter having built it: a
 * list operator without its set would fail when matched.
 */
export type Filter =
  | { kind: 'composite'; op: 'AND' | 'OR'; filters: Filter[] }
  | {
      kind: 'field';
      field: FieldRef;
      op: FieldOp;
      value: Value;
      /** The list of IN, NOT_IN and ARRAY_CONTAINS_ANY. */ set?: ValueSet;
    }
  | { kind: 'unary'; field: FieldRef; op: UnaryOp };

export type Order = { field: FieldRef; desc: boolean };

/**
 * Values line up by position with ParsedQuery.orders and may cover only a prefix of them. The
 * before flag says whether the boundary lies ahead of the documents equal to those values or
 * behind them.
 */
export type Cursor = { values: Value[]; before: boolean };

export type ParsedQuery = {
  collectionId: string;
  allDescendants: boolean;
  where: Filter | null;
  /** Explicit orders, then implied inequality orders, then the name. */
  orders: Order[];
  startAt: Cursor | null;
  endAt: Cursor | null;
  offset: number;
  /**
   * Null means no limit, while 0 is a real limit that yields no documents.
   */
  limit: number | null;
  /**
   * Null when the query has no select; an empty list when a select is given without fields. The
   * two stay distinguishable for the caller.
   */
  select: FieldRef[] | null;
  /**
   * The where clause as received, unparsed, or null when there is none.
   */
  rawWhere: unknown;
};

export type QueryDoc = { name: string; path: string; fields: Fields; createTime: number; updateTime: number };

const FIELD_OPS = new Set<string>([
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'EQUAL',
  'NOT_EQUAL',
  'ARRAY_CONTAINS',
  'IN',
  'ARRAY_CONTAINS_ANY',
  'NOT_IN',
]);
const UNARY_OPS = new Set<string>(['IS_NAN', 'IS_NULL', 'IS_NOT_NAN', 'IS_NOT_NULL']);
const LIST_OPS = new Set<string>(['IN', 'NOT_IN', 'ARRAY_CONTAINS_ANY']);
/** The hosted service's documented limits on one query. */
const MAX_LIST_VALUES: Partial<Record<string, number>> = { IN: 30, ARRAY_CONTAINS_ANY: 30, NOT_IN: 10 };
/**
 * Operators whose fields must take part in the ordering. NOT_EQUAL and NOT_IN belong here although
 * they are not ranges; inequalityFields adds the unary IS_NOT_NAN and IS_NOT_NULL itself.
 */
const INEQUALITY_OPS = new Set<string>([
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'NOT_EQUAL',
  'NOT_IN',
]);

export function isNameField(f: FieldRef): boolean {
  return f.length === 1 && f[0] === '__name__';
}

function fieldRef(raw: unknown, what: string): FieldRef {
  if (!isRecord(raw)) throw bad(`${what}: expected {fieldPath}.`);
  return parseFieldPath(raw.fieldPath);
}

/**
 * Accepts a bare number, a string of digits, or either one wrapped as {value: ...}, so 5, "5" and
 * {value: 5} all give 5. A string such as "5.0" or "" fails the pattern, stays a string and is
 * refused by the type check.
 */
function parseInt32(raw: unknown, what: string): number {
  const v = isRecord(raw) ? raw.value : raw;
  const n = typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 2 ** 31 - 1)
    throw bad(`${what} must be a non-negative 32-bit integer.`);
  return n;
}

/**
 * Recurses through composite filters. The root has depth 0 and each composite adds one, so a
 * filter at depth 10 is still read and one at depth 11 is refused, which bounds the recursion on
 * hostile input.
 */
function parseFilter(raw: unknown, isRef: ReferenceCheck, depth: number): Filter {
  if (depth > 10) throw bad('Filters are nested too deeply.');
  if (!isRecord(raw)) throw bad('Invalid filter.');
  const keys = Object.keys(raw);
  // With exactly one key required, the order of the branches below cannot matter. A single key
  // that is unknown, or whose value is not a record, falls through to the final throw.
  if (keys.length !== 1) throw bad('A filter must have exactly one of compositeFilter, fieldFilter or unaryFilter.');
  if (isRecord(raw.compositeFilter)) {
    const c = raw.compositeFilter;
    onlyKeys(c, ['op', 'filters'], 'compositeFilter');
    if (c.op !== 'AND' && c.op !== 'OR') throw bad(`Invalid composite filter operator "${String(c.op).slice(0, 30)}".`);
    if (!Array.isArray(c.filters) || c.filters.length === 0) throw bad('A composite filter needs at least one filter.');
    return { kind: 'composite', op: c.op, filters: c.filters.map((f) => parseFilter(f, isRef, depth + 1)) };
  }
  if (isRecord(raw.fieldFilter)) {
    const f = raw.fieldFilter;
    onlyKeys(f, ['field', 'op', 'value'], 'fieldFilter');
    const field = fieldRef(f.field, 'fieldFilter.field');
    if (typeof f.op !== 'string' || !FIELD_OPS.has(f.op))
      throw bad(`Invalid field filter operator "${String(f.op).slice(0, 30)}".`);
    const op = f.op as FieldOp;
    const max = MAX_LIST_VALUES[op];
    // Counted before the values are parsed, so that a huge list costs nothing.
    const rawList =
      max !== undefined && isRecord(f.value) && isRecord(f.value.arrayValue) ? f.value.arrayValue.values : undefined;
    // A list of exactly the maximum passes: 30 values for IN are accepted and 31 refused. A
    // malformed value leaves rawList undefined and is left to parseValue and the empty-list check.
    if (max !== undefined && Array.isArray(rawList) && rawList.length > max) {
      throw bad(`A ${op} filter supports at most ${max} values; this one has ${rawList.length}.`);
    }
    const value = parseValue(f.value, isRef);
    let set: ValueSet | undefined;
    // The set is built once here so that matching each document is a lookup rather than a fresh
    // walk over the list. A value that is not an array counts as an empty list and is refused.
    if (LIST_OPS.has(op)) {
      const list = 'arrayValue' in value ? (value.arrayValue.values ?? []) : [];
      if (list.length === 0) throw bad(`A ${op} filter needs a non-empty array value.`);
      set = valueSet(list);
    }
    if (isNameField(field)) {
      if (op === 'ARRAY_CONTAINS' || op === 'ARRAY_CONTAINS_ANY') throw bad(`${op} is not allowed on __name__.`);
      // For IN and NOT_IN each element of the list must be a reference; for the other operators
      // the value itself must be one. One string among the references refuses the whole filter.
      const refs = LIST_OPS.has(op) && 'arrayValue' in value ? (value.arrayValue.values ?? []) : [value];
      if (!refs.every((v) => 'referenceValue' in v))
        throw bad('Filters on __name__ need reference values (document names).');
    }
    return set ? { kind: 'field', field, op, value, set } : { kind: 'field', field, op, value };
  }
  if (isRecord(raw.unaryFilter)) {
    const u = raw.unaryFilter;
    onlyKeys(u, ['field', 'op'], 'unaryFilter');
    if (typeof u.op !== 'string' || !UNARY_OPS.has(u.op))
      throw bad(`Invalid unary filter operator "${String(u.op).slice(0, 30)}".`);
    return { kind: 'unary', field: fieldRef(u.field, 'unaryFilter.field'), op: u.op as UnaryOp };
  }
  throw bad('A filter must have exactly one of compositeFilter, fieldFilter or unaryFilter.');
}

/**
 * Collects the distinct inequality fields into out, in order of first appearance, and returns that
 * same array. Paths are arrays, so they are compared in formatted form; a > 1 AND a < 5 yields a
 * single entry.
 */
function inequalityFields(f: Filter | null, out: FieldRef[]): FieldRef[] {
  if (!f) return out;
  if (f.kind === 'composite') {
    for (const x of f.filters) inequalityFields(x, out);
  } else if (
    (f.kind === 'field' && INEQUALITY_OPS.has(f.op)) ||
    (f.kind === 'unary' && (f.op === 'IS_NOT_NAN' || f.op === 'IS_NOT_NULL'))
  ) {
    if (!out.some((g) => formatFieldPath(g) === formatFieldPath(f.field))) out.push(f.field);
  }
  return out;
}

/**
 * An absent before flag becomes false: a startAt cursor then skips documents equal to it, and an
 * endAt cursor keeps them.
 */
function parseCursor(raw: unknown, isRef: ReferenceCheck, what: string): Cursor {
  if (!isRecord(raw)) throw bad(`Invalid ${what} cursor.`);
  onlyKeys(raw, ['values', 'before'], what);
  if (!Array.isArray(raw.values)) throw bad(`The ${what} cursor needs a list of values.`);
  if (raw.before !== undefined && typeof raw.before !== 'boolean') throw bad(`${what}.before must be a boolean.`);
  return { values: raw.values.map((v) => parseValue(v, isRef)), before: raw.before === true };
}

/** Reads a structured query; `underDocument`: its parent is a document, not the database root. */
export function parseStructuredQuery(raw: unknown, isRef: ReferenceCheck, underDocument = false): ParsedQuery {
  if (!isRecord(raw)) throw bad('structuredQuery is required.');
  onlyKeys(
    raw,
    ['select', 'from', 'where', 'orderBy', 'startAt', 'endAt', 'offset', 'limit', 'findNearest'],
    'structuredQuery',
  );
  if (raw.findNearest !== undefined) throw backendError('UNIMPLEMENTED', 'Vector search is not supported.');
  if (!Array.isArray(raw.from) || raw.from.length !== 1 || !isRecord(raw.from[0]))
    throw bad('A query needs exactly one "from" collection.');
  const from = raw.from[0];
  onlyKeys(from, ['collectionId', 'allDescendants'], 'from');
  if (typeof from.collectionId !== 'string') throw bad('from.collectionId must be a string.');
  checkSegment(from.collectionId, 'Collection id');
  if (from.allDescendants !== undefined && typeof from.allDescendants !== 'boolean')
    throw bad('from.allDescendants must be a boolean.');
  const where = raw.where === undefined ? null : parseFilter(raw.where, isRef, 0);
  // Refused here, as the hosted service refuses it, before the rules or the planner read it.
  const form = disjunctiveForm(where);
  const inequalities = inequalityFields(where, []);

  // Holds only the explicit orders until the limits have been checked, because orders.length is
  // passed to checkQueryLimits. Adding the implied orders earlier would count them against the
  // query.
  const orders: Order[] = [];
  if (raw.orderBy !== undefined) {
    if (!Array.isArray(raw.orderBy)) throw bad('orderBy must be a list.');
    for (const o of raw.orderBy) {
      if (!isRecord(o)) throw bad('Invalid orderBy.');
      onlyKeys(o, ['field', 'direction'], 'orderBy');
      const d = o.direction ?? 'ASCENDING';
      if (d !== 'ASCENDING' && d !== 'DESCENDING' && d !== 'DIRECTION_UNSPECIFIED')
        throw bad(`Invalid order direction "${String(d).slice(0, 30)}".`);
      orders.push({ field: fieldRef(o.field, 'orderBy.field'), desc: d === 'DESCENDING' });
    }
  }
  checkQueryLimits(where, form, inequalities, orders.length, underDocument);
  // Inequality fields not ordered explicitly are ordered after the explicit ones, by field path; the name breaks ties.
  const implied = inequalities
    .filter((f) => !isNameField(f) && !orders.some((o) => formatFieldPath(o.field) === formatFieldPath(f)))
    .sort(compareFieldPaths);
  // Implied orders and the name take the direction of the last explicit order, or ascending if
  // there is none. With b > 1, a < 5 and an explicit descending order on c, the result is c, a, b,
  // __name__, all descending.
  const lastDesc = orders.length > 0 ? orders[orders.length - 1]!.desc : false;
  for (const f of implied) orders.push({ field: f, desc: lastDesc });
  // Ending with the name makes the order total for documents with distinct names. An explicit
  // order on __name__ is kept where it stands and no second one is added.
  if (!orders.some((o) => isNameField(o.field))) orders.push({ field: ['__name__'], desc: lastDesc });

  let select: FieldRef[] | null = null;
  if (raw.select !== undefined) {
    if (!isRecord(raw.select)) throw bad('Invalid select.');
    const fields = raw.select.fields ?? [];
    if (!Array.isArray(fields)) throw bad('select.fields must be a list.');
    select = fields.map((f) => fieldRef(f, 'select.fields'));
  }
  const startAt = raw.startAt === undefined ? null : parseCursor(raw.startAt, isRef, 'startAt');
  const endAt = raw.endAt === undefined ? null : parseCursor(raw.endAt, isRef, 'endAt');
  // Runs after the orders are complete, so a cursor may also give values for the implied fields
  // and the name. An explicit order on a alone allows two values, one for a and one for __name__.
  // The length check must come first, since the loop below indexes orders by cursor position.
  for (const c of [startAt, endAt]) {
    if (c && c.values.length > orders.length)
      throw bad('Too many cursor values: a cursor can have at most one value per orderBy field.');
    if (c) {
      c.values.forEach((v, i) => {
        if (isNameField(orders[i]!.field) && !('referenceValue' in v))
          throw bad('A cursor value for __name__ must be a reference value.');
      });
    }
  }
  return {
    collectionId: from.collectionId,
    allDescendants: from.allDescendants === true,
    where,
    orders,
    startAt,
    endAt,
    offset: raw.offset === undefined ? 0 : parseInt32(raw.offset, 'offset'),
    limit: raw.limit === undefined ? null : parseInt32(raw.limit, 'limit'),
    select,
    rawWhere: raw.where ?? null,
  };
}

// ---- evaluation ----

function fieldOf(doc: QueryDoc, f: FieldRef): Value | undefined {
  return isNameField(f) ? { referenceValue: doc.name } : getField(doc.fields, f);
}

/**
 * Range operators match only within one type, and never match NaN. Without this guard the ordering
 * across types would let a string satisfy a numeric range.
 */
function comparable(a: Value, b: Value): boolean {
  return typeOrder(a) === typeOrder(b) && !isNaNValue(a) && !isNaNValue(b);
}

/**
 * A document lacking the field fails every leaf filter, including NOT_EQUAL, NOT_IN and
 * IS_NOT_NULL. Only composites can still accept it, through another branch of an OR.
 */
export function matchesFilter(f: Filter, doc: QueryDoc): boolean {
  if (f.kind === 'composite') {
    return f.op === 'AND'
      ? f.filters.every((x) => matchesFilter(x, doc))
      : f.filters.some((x) => matchesFilter(x, doc));
  }
  const v = fieldOf(doc, f.field);
  if (f.kind === 'unary') {
    if (v === undefined) return false;
    switch (f.op) {
      case 'IS_NAN':
        return isNaNValue(v);
      case 'IS_NULL':
        return 'nullValue' in v;
      case 'IS_NOT_NAN':
        return !isNaNValue(v) && !('nullValue' in v);
      case 'IS_NOT_NULL':
        return !('nullValue' in v);
    }
  }
  if (v === undefined) return false;
  const target = f.value;
  switch (f.op) {
    case 'EQUAL':
      return typeOrder(v) === typeOrder(target) && valuesEqual(v, target);
    case 'NOT_EQUAL':
      // Values of another type count as different, so the string "x" matches != 5. A null field
      // does not match.
      return !('nullValue' in v) && !valuesEqual(v, target);
    case 'LESS_THAN':
      return comparable(v, target) && compareValues(v, target) < 0;
    case 'LESS_THAN_OR_EQUAL':
      return comparable(v, target) && compareValues(v, target) <= 0;
    case 'GREATER_THAN':
      return comparable(v, target) && compareValues(v, target) > 0;
    case 'GREATER_THAN_OR_EQUAL':
      return comparable(v, target) && compareValues(v, target) >= 0;
    case 'IN':
      return f.set!.has(v);
    case 'NOT_IN':
      // A null in the list makes NOT_IN match nothing, whatever the document holds. For NOT_IN [1,
      // 2], a field of 3 matches, while 1, null and a missing field do not.
      if (f.set!.has({ nullValue: null })) return false;
      return !('nullValue' in v) && !f.set!.has(v);
    case 'ARRAY_CONTAINS':
      // An empty array may arrive without a values list, hence the fallback.
      return 'arrayValue' in v && (v.arrayValue.values ?? []).some((x) => valuesEqual(x, target));
    case 'ARRAY_CONTAINS_ANY':
      return 'arrayValue' in v && (v.arrayValue.values ?? []).some((x) => f.set!.has(x));
  }
}

/**
 * The first order that differs decides, with its sign flipped when descending. Both documents must
 * hold every ordered field, as accepts ensures; the non-null assertions depend on it.
 */
export function compareDocs(orders: Order[], a: QueryDoc, b: QueryDoc): number {
  for (const o of orders) {
    const c = isNameField(o.field)
      ? compareNames(a.name, b.name)
      : compareValues(fieldOf(a, o.field)!, fieldOf(b, o.field)!);
    if (c !== 0) return o.desc ? -c : c;
  }
  return 0;
}

/**
 * Negative means the document comes before the cursor in the query's own order, descending fields
 * included. Only the given values are compared: with orders a and __name__ and a cursor of [5],
 * every document with a = 5 gives 0.
 */
function compareToCursor(orders: Order[], doc: QueryDoc, cursor: Cursor): number {
  for (let i = 0; i < cursor.values.length; i++) {
    const o = orders[i]!;
    const c = compareValues(fieldOf(doc, o.field)!, cursor.values[i]!);
    if (c !== 0) return o.desc ? -c : c;
  }
  return 0;
}

/**
 * For a start cursor at a = 5, before = true keeps the documents with 5 and before = false starts
 * after them. For an end cursor, before = true drops those with 5 and before = false keeps them.
 */
function withinCursors(q: ParsedQuery, doc: QueryDoc): boolean {
  if (q.startAt) {
    const c = compareToCursor(q.orders, doc, q.startAt);
    if (q.startAt.before ? c < 0 : c <= 0) return false;
  }
  if (q.endAt) {
    const c = compareToCursor(q.orders, doc, q.endAt);
    if (q.endAt.before ? c >= 0 : c > 0) return false;
  }
  return true;
}

/**
 * Ordering by a field excludes documents without it, and that includes implied orders. The name is
 * skipped because each document has one.
 */
function hasOrderedFields(q: ParsedQuery, doc: QueryDoc): boolean {
  for (const o of q.orders) if (!isNameField(o.field) && getField(doc.fields, o.field) === undefined) return false;
  return true;
}

/** Whether a document is in a query's result (before offset and limit). */
export function accepts(q: ParsedQuery, doc: QueryDoc): boolean {
  // The order of these tests matters: compareToCursor asserts that ordered fields exist, so
  // hasOrderedFields must run before withinCursors.
  return (!q.where || matchesFilter(q.where, doc)) && hasOrderedFields(q, doc) && withinCursors(q, doc);
}

/** A query's answer over candidate documents in any order: filter, sort, cursors, offset, limit. */
export function scanAndSort(q: ParsedQuery, candidates: Iterable<QueryDoc>): QueryDoc[] {
  const matched: QueryDoc[] = [];
  for (const d of candidates) if (accepts(q, d)) matched.push(d);
  matched.sort((a, b) => compareDocs(q.orders, a, b));
  // Offset and limit apply after sorting, since candidates come in no fixed order. Offset 2 with
  // limit 3 returns positions 2, 3 and 4; an offset past the end returns an empty list.
  return matched.slice(q.offset, q.limit === null ? undefined : q.offset + q.limit);
}
