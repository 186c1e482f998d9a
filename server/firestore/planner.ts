import { backendError } from '../http/errors';
import { disjunctiveForm, type Conjunction } from './disjunctiveForm';
import { describeComposite, fieldIndexing, type IndexConfig, type IndexField } from './indexes/indexConfig';
import { containsIndexName, nameIndexName, valueIndexName } from './indexes/indexEntries';
import { descending, encodeDocId, encodeDocPath, encodeValue, prefixEnd, typeRange } from './indexes/indexKeys';
import { formatFieldPath, rootName } from './paths';
import {
  accepts,
  compareDocs,
  isNameField,
  scanAndSort,
  type Cursor,
  type FieldRef,
  type Filter,
  type Order,
  type ParsedQuery,
  type QueryDoc,
} from './query';
import type { DocumentStore, IndexRow, KeyRange, StoredDoc } from './store';
import type { Value } from './values';

// Query planning: each disjunct of a query's filter is served by one index
// range read in the query's order (or, for equalities alone, by stepping
// through several single-field ranges together). When the range holds exactly
// the answer, offset, limit and counts are done by SQLite on the index rows;
// otherwise the documents read are checked against the whole query, so a plan
// may read more than it returns but never returns a wrong answer.
// A query no index serves is refused, naming the index to declare.

const NO_KEY = Buffer.alloc(0);
/** Above every key: keys start with a type tag or its complement, both below 0xFF. */
const TOP_KEY = Buffer.from([0xff]);
const ZERO = Buffer.from([0]);

type RangePlan = { kind: 'range'; range: KeyRange; exact: boolean };
type MergePart = { index: string; prefix: Buffer };
type MergePlan = {
  kind: 'merge';
  parts: MergePart[];
  parent: string;
  lower: Buffer;
  upper: Buffer;
  desc: boolean;
  exact: boolean;
};
type Plan = RangePlan | MergePlan | { kind: 'points'; paths: string[] } | { kind: 'empty' };

export type QueryTarget = {
  config: IndexConfig;
  projectId: string;
  /** The parent document's path ('' for the root). */
  parent: string;
};

// ---- choosing an index ----

type Eq = { path: FieldRef; key: Buffer; filter: Filter };

type Layout = {
  index: string;
  /** Key bytes fixed by the equalities. */
  prefix: Buffer;
  /** Stored directions of the ordered fields after the prefix. */
  fields: { path: FieldRef; desc: boolean }[];
  nameDesc: boolean;
  /** Read downwards: the query's order is the index's reversed. */
  reverse: boolean;
};

const samePath = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((s, i) => s === b[i]);

function refusal(collectionId: string, group: boolean, fields: IndexField[], nameDesc: boolean): Error {
  const single = fields.length === 1 && nameDesc === (fields[0]!.mode === 'desc');
  if (single) {
    const f = fields[0]!;
    const kind = f.mode === 'contains' ? { arrayConfig: 'CONTAINS' } : { order: 'ASCENDING' };
    const override = {
      collectionGroup: collectionId,
      fieldPath: formatFieldPath(f.path),
      indexes: [{ ...kind, queryScope: group ? 'COLLECTION_GROUP' : 'COLLECTION' }],
    };
    return backendError(
      'FAILED_PRECONDITION',
      `The query requires a ${group ? 'collection-group ' : ''}single-field index on ${collectionId}.${formatFieldPath(f.path)}. Add it to "fieldOverrides" in firestore.indexes.json: ${JSON.stringify(override)}`,
    );
  }
  const lastOrdered = [...fields].reverse().find((f) => f.mode !== 'contains');
  const withName =
    lastOrdered && nameDesc !== (lastOrdered.mode === 'desc')
      ? [...fields, { path: ['__name__'], mode: nameDesc ? ('desc' as const) : ('asc' as const) }]
      : fields;
  return backendError(
    'FAILED_PRECONDITION',
    `The query requires an index. Add this composite index to "indexes" in firestore.indexes.json: ${describeComposite(collectionId, group, withName)}`,
  );
}

/** The order that decides, up to the name (anything after the name never matters). */
function effectiveOrders(q: ParsedQuery): Order[] {
  const i = q.orders.findIndex((o) => isNameField(o.field));
  return q.orders.slice(0, i + 1);
}

function chooseComposite(
  target: QueryTarget,
  q: ParsedQuery,
  eqs: Eq[],
  contains: Eq | null,
  orderFields: Order[],
  nameDesc: boolean,
): Layout | null {
  const fixed = contains ? [...eqs, contains] : eqs;
  for (const c of target.config.composites) {
    if (
      c.collectionId !== q.collectionId ||
      c.group !== q.allDescendants ||
      c.fields.length !== fixed.length + orderFields.length
    )
      continue;
    const head = c.fields.slice(0, fixed.length);
    const tail = c.fields.slice(fixed.length);
    const prefixParts: Buffer[] = [];
    const headOk = head.every((f) => {
      const isContains = f.mode === 'contains';
      const e = isContains
        ? contains && samePath(contains.path, f.path)
          ? contains
          : null
        : eqs.find((x) => samePath(x.path, f.path));
      if (!e) return false;
      prefixParts.push(f.mode === 'desc' ? descending(e.key) : e.key);
      return true;
    });
    if (!headOk) continue;
    // As on the hosted service, a composite index serves the directions it declares, the
    // name's included, and not their reverse: (a ASC, b DESC) is no index for (a DESC, b ASC).
    const tailOk = tail.every((f, i) => {
      const o = orderFields[i]!;
      return f.mode !== 'contains' && samePath(f.path, o.field) && (f.mode === 'desc') === o.desc;
    });
    if (!tailOk || c.nameDesc !== nameDesc) continue;
    return {
      index: c.name,
      prefix: Buffer.concat(prefixParts),
      fields: tail.map((f) => ({ path: f.path, desc: f.mode === 'desc' })),
      nameDesc: c.nameDesc,
      reverse: false,
    };
  }
  return null;
}

// ---- bounds ----

type Op = 'LESS_THAN' | 'LESS_THAN_OR_EQUAL' | 'GREATER_THAN' | 'GREATER_THAN_OR_EQUAL';
const RANGE_OPS = new Set<string>(['LESS_THAN', 'LESS_THAN_OR_EQUAL', 'GREATER_THAN', 'GREATER_THAN_OR_EQUAL']);

const after = (k: Buffer) => prefixEnd(k) ?? TOP_KEY;

/** Keys in [lower, upper), narrowed below a fixed prefix. */
type Bounds = { prefix: Buffer; lower: Buffer; upper: Buffer };

function boundsUnder(prefix: Buffer): Bounds {
  return { prefix, lower: prefix, upper: prefix.length > 0 ? after(prefix) : TOP_KEY };
}

function atLeast(b: Bounds, k: Buffer): void {
  const key = Buffer.concat([b.prefix, k]);
  if (Buffer.compare(key, b.lower) > 0) b.lower = key;
}

function below(b: Bounds, k: Buffer): void {
  const key = Buffer.concat([b.prefix, k]);
  if (Buffer.compare(key, b.upper) < 0) b.upper = key;
}

/** Values `op` `key`, where the stored part is `key` or, for a descending field, its complement. */
function compareBound(b: Bounds, op: Op, key: Buffer, desc: boolean): void {
  const k = desc ? descending(key) : key;
  const greater = op === 'GREATER_THAN' || op === 'GREATER_THAN_OR_EQUAL';
  const inclusive = op === 'LESS_THAN_OR_EQUAL' || op === 'GREATER_THAN_OR_EQUAL';
  if (greater !== desc) atLeast(b, inclusive ? k : after(k));
  else below(b, inclusive ? after(k) : k);
}

/** Only values of `v`'s type (a range filter never matches another type). */
function typeBound(b: Bounds, v: Value, desc: boolean): void {
  const [first, end] = typeRange(v);
  if (Buffer.compare(first, end) === 0) {
    below(b, NO_KEY);
  } else if (desc) {
    atLeast(b, Buffer.from([0xff - first[0]!]));
    below(b, Buffer.from([0x100 - first[0]!]));
  } else {
    atLeast(b, first);
    below(b, end);
  }
}

/** A cursor at stored key `k`, where the read goes upwards unless `reverse`. */
function cursorBound(b: Bounds, c: Cursor, k: Buffer, start: boolean, reverse: boolean): void {
  // Inclusive: startAt and endAt; exclusive: startAfter and endBefore.
  const inclusive = start ? c.before : !c.before;
  if (start !== reverse) atLeast(b, inclusive ? k : after(k));
  else below(b, inclusive ? after(k) : k);
}

// ---- planning one disjunct ----

function nameKeyOf(target: QueryTarget, q: ParsedQuery, ref: Value): Buffer | null {
  if (!('referenceValue' in ref)) return null;
  const root = `${rootName(target.projectId)}/`;
  if (!ref.referenceValue.startsWith(root)) return null;
  const rel = ref.referenceValue.slice(root.length);
  if (q.allDescendants) return encodeDocPath(rel);
  const coll = collectionPath(target, q);
  if (!rel.startsWith(`${coll}/`) || rel.slice(coll.length + 1).includes('/')) return null;
  return encodeDocId(rel.slice(coll.length + 1));
}

function collectionPath(target: QueryTarget, q: ParsedQuery): string {
  return target.parent ? `${target.parent}/${q.collectionId}` : q.collectionId;
}

function planDisjunct(target: QueryTarget, q: ParsedQuery, filters: Conjunction): Plan {
  const group = q.allDescendants;
  const eqs: Eq[] = [];
  let contains: Eq | null = null;
  const names: Value[] = [];
  const captured = new Set<Filter>();
  for (const f of filters) {
    if (f.kind === 'field' && f.op === 'EQUAL' && isNameField(f.field)) {
      names.push(f.value);
    } else if (
      (f.kind === 'field' && f.op === 'EQUAL') ||
      (f.kind === 'unary' && (f.op === 'IS_NULL' || f.op === 'IS_NAN'))
    ) {
      if (eqs.some((e) => samePath(e.path, f.field))) continue;
      const v: Value = f.kind === 'field' ? f.value : f.op === 'IS_NULL' ? { nullValue: null } : { doubleValue: 'NaN' };
      eqs.push({ path: f.field, key: encodeValue(v), filter: f });
    } else if (f.kind === 'field' && f.op === 'ARRAY_CONTAINS' && !contains) {
      contains = { path: f.field, key: encodeValue(f.value), filter: f };
    }
  }
  if (names.length > 0) {
    // Looked up by name; the rest of the query is checked on the document.
    const root = `${rootName(target.projectId)}/`;
    return {
      kind: 'points',
      paths: names.map((v) => ('referenceValue' in v ? v.referenceValue.slice(root.length) : '')),
    };
  }
  const orders = effectiveOrders(q);
  const nameDesc = orders[orders.length - 1]!.desc;
  const ordered = orders.slice(0, -1);
  const orderFields = ordered.filter((o) => !eqs.some((e) => samePath(e.path, o.field)));
  const parent = group ? '' : target.parent;
  const scope = (how: ReturnType<typeof fieldIndexing>) =>
    group ? { value: how.groupValue, contains: how.groupContains } : how;
  const hasValue = (p: FieldRef) => scope(fieldIndexing(target.config, q.collectionId, p)).value;
  const hasContains = (p: FieldRef) => scope(fieldIndexing(target.config, q.collectionId, p)).contains;

  let layout: Layout | null = null;
  const fixedCount = eqs.length + (contains ? 1 : 0);
  if (fixedCount === 0 && orderFields.length === 0) {
    layout = {
      index: nameIndexName(q.collectionId, group),
      prefix: NO_KEY,
      fields: [],
      nameDesc: false,
      reverse: nameDesc,
    };
  } else if (fixedCount === 1 && orderFields.length === 0 && eqs.length === 1 && hasValue(eqs[0]!.path)) {
    layout = {
      index: valueIndexName(q.collectionId, eqs[0]!.path, group),
      prefix: eqs[0]!.key,
      fields: [],
      nameDesc: false,
      reverse: nameDesc,
    };
  } else if (fixedCount === 1 && orderFields.length === 0 && contains && hasContains(contains.path)) {
    layout = {
      index: containsIndexName(q.collectionId, contains.path, group),
      prefix: contains.key,
      fields: [],
      nameDesc: false,
      reverse: nameDesc,
    };
  } else if (
    fixedCount === 0 &&
    orderFields.length === 1 &&
    orderFields[0]!.desc === nameDesc &&
    hasValue(orderFields[0]!.field)
  ) {
    const o = orderFields[0]!;
    layout = {
      index: valueIndexName(q.collectionId, o.field, group),
      prefix: NO_KEY,
      fields: [{ path: o.field, desc: false }],
      nameDesc: false,
      reverse: o.desc,
    };
  } else {
    layout = chooseComposite(target, q, eqs, contains, orderFields, nameDesc);
  }

  if (!layout) {
    const fixed: Eq[] = contains ? [...eqs, contains] : eqs;
    const singles = fixed.every((e) => (e === contains ? hasContains(e.path) : hasValue(e.path)));
    if (orderFields.length === 0 && fixedCount >= 2 && singles)
      return mergePlan(target, q, eqs, contains, filters, nameDesc);
    const wanted: IndexField[] = [
      ...eqs.map((e) => ({ path: e.path, mode: 'asc' as const })),
      ...(contains ? [{ path: contains.path, mode: 'contains' as const }] : []),
      ...orderFields.map((o) => ({ path: o.field, mode: o.desc ? ('desc' as const) : ('asc' as const) })),
    ];
    throw refusal(q.collectionId, group, wanted, nameDesc);
  }

  for (const e of eqs) captured.add(e.filter);
  if (contains) captured.add(contains.filter);
  const bounds = boundsUnder(layout.prefix);
  const first = layout.fields[0];
  for (const f of filters) {
    if (f.kind !== 'field' || !RANGE_OPS.has(f.op)) continue;
    if (first && samePath(f.field, first.path)) {
      typeBound(bounds, f.value, first.desc);
      compareBound(bounds, f.op as Op, encodeValue(f.value), first.desc);
      captured.add(f);
    } else if (!first && isNameField(f.field)) {
      const k = nameKeyOf(target, q, f.value);
      if (!k) continue;
      compareBound(bounds, f.op as Op, k, layout.nameDesc);
      captured.add(f);
    }
  }
  // Cursors become bounds when the query's order is the key's order, field by field.
  let cursorsCaptured = true;
  if (q.startAt || q.endAt) {
    cursorsCaptured =
      ordered.length === layout.fields.length &&
      [q.startAt, q.endAt].every((c) => !c || c.values.length <= orders.length);
    for (const [c, start] of [
      [q.startAt, true],
      [q.endAt, false],
    ] as const) {
      if (!c || !cursorsCaptured) continue;
      const parts: Buffer[] = [];
      for (let i = 0; i < c.values.length && i < orders.length; i++) {
        const v = c.values[i]!;
        if (i < layout.fields.length) {
          const k = encodeValue(v);
          parts.push(layout.fields[i]!.desc ? descending(k) : k);
        } else {
          const k = nameKeyOf(target, q, v);
          if (!k) cursorsCaptured = false;
          else parts.push(layout.nameDesc ? descending(k) : k);
        }
      }
      if (cursorsCaptured) cursorBound(bounds, c, Buffer.concat(parts), start, layout.reverse);
    }
  }
  const exact = cursorsCaptured && filters.every((f) => captured.has(f)) && !(group && target.parent);
  if (Buffer.compare(bounds.lower, bounds.upper) >= 0) return { kind: 'empty' };
  return {
    kind: 'range',
    range: { index: layout.index, parent, lower: bounds.lower, upper: bounds.upper, desc: layout.reverse },
    exact,
  };
}

/** Equalities on several fields, no order: the single-field ranges stepped through together, in name order. */
function mergePlan(
  target: QueryTarget,
  q: ParsedQuery,
  eqs: Eq[],
  contains: Eq | null,
  filters: Conjunction,
  nameDesc: boolean,
): Plan {
  const group = q.allDescendants;
  const parts: MergePart[] = eqs.map((e) => ({ index: valueIndexName(q.collectionId, e.path, group), prefix: e.key }));
  if (contains) parts.push({ index: containsIndexName(q.collectionId, contains.path, group), prefix: contains.key });
  const captured = new Set<Filter>([...eqs.map((e) => e.filter), ...(contains ? [contains.filter] : [])]);
  const bounds = boundsUnder(NO_KEY);
  for (const f of filters) {
    if (f.kind !== 'field' || !RANGE_OPS.has(f.op) || !isNameField(f.field)) continue;
    const k = nameKeyOf(target, q, f.value);
    if (!k) continue;
    compareBound(bounds, f.op as Op, k, false);
    captured.add(f);
  }
  let cursorsCaptured = true;
  for (const [c, start] of [
    [q.startAt, true],
    [q.endAt, false],
  ] as const) {
    if (!c) continue;
    const k = c.values.length === 0 ? NO_KEY : nameKeyOf(target, q, c.values[0]!);
    if (!k || effectiveOrders(q).length !== 1) cursorsCaptured = false;
    else cursorBound(bounds, c, k, start, nameDesc);
  }
  const exact = cursorsCaptured && filters.every((f) => captured.has(f)) && !(group && target.parent);
  return {
    kind: 'merge',
    parts,
    parent: group ? '' : target.parent,
    lower: bounds.lower,
    upper: bounds.upper,
    desc: nameDesc,
    exact,
  };
}

// ---- running ----

const FIRST_PAGE = 32;
const MAX_PAGE = 2048;

/** A range's rows in order, read a page at a time (no statement stays open between pages). */
function* rangeRows(store: DocumentStore, range: KeyRange): Generator<IndexRow> {
  let r = range;
  let page = FIRST_PAGE;
  for (;;) {
    const rows = store.scan(r, page, 0);
    yield* rows;
    if (rows.length < page) return;
    const last = rows[rows.length - 1]!.key;
    r = r.desc ? { ...r, upper: last } : { ...r, lower: Buffer.concat([last, ZERO]) };
    page = Math.min(page * 4, MAX_PAGE);
  }
}

/** Names present in every part's range, found by seeking each range to the current candidate. */
function* mergeRows(store: DocumentStore, p: MergePlan): Generator<IndexRow> {
  // Bounds on the name, kept as [lower, upper): each step narrows one side.
  let lower = p.lower;
  let upper = p.upper;
  const seek = (part: MergePart): IndexRow | null => {
    const range: KeyRange = {
      index: part.index,
      parent: p.parent,
      lower: Buffer.concat([part.prefix, lower]),
      upper: Buffer.concat([part.prefix, upper]),
      desc: p.desc,
    };
    return store.scan(range, 1, 0)[0] ?? null;
  };
  for (;;) {
    if (Buffer.compare(lower, upper) >= 0) return;
    let candidate: Buffer | null = null;
    let row: IndexRow | null = null;
    let agreed = 0;
    for (let i = 0; agreed < p.parts.length; i = (i + 1) % p.parts.length) {
      const part = p.parts[i]!;
      const found = seek(part);
      if (!found) return;
      const name = found.key.subarray(part.prefix.length);
      if (candidate && Buffer.compare(name, candidate) === 0) {
        agreed++;
        continue;
      }
      candidate = Buffer.from(name);
      row = found;
      agreed = 1;
      // The next part seeks from the candidate: at or after it upwards, at or before it downwards.
      if (p.desc) upper = Buffer.concat([candidate, ZERO]);
      else lower = candidate;
    }
    yield row!;
    if (p.desc) upper = candidate!;
    else lower = Buffer.concat([candidate!, ZERO]);
  }
}

export type QueryAnswer = { docs: QueryDoc[] } | { count: number };

type Reader = { store: DocumentStore; toQueryDoc: (d: StoredDoc) => QueryDoc };

function docsOf(
  reader: Reader,
  rows: Iterable<IndexRow>,
  q: ParsedQuery,
  check: boolean,
  skip: number,
  take: number,
): QueryDoc[] {
  const out: QueryDoc[] = [];
  if (take === 0) return out;
  let skipped = 0;
  for (const row of rows) {
    const d = reader.store.get(row.path);
    if (!d) continue;
    const doc = reader.toQueryDoc(d);
    if (check && !accepts(q, doc)) continue;
    if (skipped < skip) {
      skipped++;
      continue;
    }
    out.push(doc);
    if (out.length >= take) break;
  }
  return out;
}

function countOf(rows: Iterable<IndexRow>, skip: number, take: number): number {
  let n = 0;
  for (const row of rows) {
    void row;
    if (n >= skip + take) break;
    n++;
  }
  return Math.max(0, n - skip);
}

function rowsOf(reader: Reader, plan: RangePlan | MergePlan, pathPrefix: string | null): Iterable<IndexRow> {
  const rows = plan.kind === 'range' ? rangeRows(reader.store, plan.range) : mergeRows(reader.store, plan);
  if (!pathPrefix) return rows;
  return (function* () {
    for (const r of rows) if (r.path.startsWith(pathPrefix)) yield r;
  })();
}

/** A plan's documents in the result, in the query's order: index ranges are read in that order already. */
function* orderedDocs(
  target: QueryTarget,
  reader: Reader,
  plan: Plan,
  q: ParsedQuery,
  pathPrefix: string | null,
): Generator<QueryDoc> {
  if (plan.kind === 'empty') return;
  if (plan.kind === 'points') {
    const docs: QueryDoc[] = [];
    for (const p of new Set(plan.paths)) {
      const d = p ? reader.store.get(p) : null;
      if (d) docs.push(reader.toQueryDoc(d));
    }
    yield* scanAndSort(
      { ...q, offset: 0, limit: null },
      docs.filter((d) => inCollection(target, q, d)),
    );
    return;
  }
  for (const row of rowsOf(reader, plan, pathPrefix)) {
    const d = reader.store.get(row.path);
    if (!d) continue;
    const doc = reader.toQueryDoc(d);
    if (accepts(q, doc)) yield doc;
  }
}

/** Several ordered streams as one, each document once (the order ends with the name, so equal means the same document). */
function* mergeOrdered(q: ParsedQuery, streams: Generator<QueryDoc>[]): Generator<QueryDoc> {
  const heads = streams.map((s) => s.next());
  for (;;) {
    let best: QueryDoc | null = null;
    for (const h of heads) if (!h.done && (!best || compareDocs(q.orders, h.value, best) < 0)) best = h.value;
    if (!best) return;
    yield best;
    heads.forEach((h, i) => {
      if (!h.done && compareDocs(q.orders, h.value, best) === 0) heads[i] = streams[i]!.next();
    });
  }
}

function inCollection(target: QueryTarget, q: ParsedQuery, d: QueryDoc): boolean {
  const segs = d.path.split('/');
  if (segs[segs.length - 2] !== q.collectionId) return false;
  return q.allDescendants
    ? !target.parent || d.path.startsWith(`${target.parent}/`)
    : segs.slice(0, -2).join('/') === target.parent;
}

/**
 * Answers a query (documents, or a count when `countOnly`) from the indexes.
 * Throws FAILED_PRECONDITION when no index can serve it.
 */
export function runIndexedQuery(
  target: QueryTarget,
  store: DocumentStore,
  toQueryDoc: (d: StoredDoc) => QueryDoc,
  q: ParsedQuery,
  countOnly: boolean,
  countUpTo: number | null = null,
): QueryAnswer {
  const plans = disjunctiveForm(q.where).map((d) => planDisjunct(target, q, d));
  const reader: Reader = { store, toQueryDoc };
  const pathPrefix = q.allDescendants && target.parent ? `${target.parent}/` : null;
  const limit = q.limit === null ? countUpTo : countUpTo === null ? q.limit : Math.min(q.limit, countUpTo);
  const take = limit === null ? Infinity : limit;

  const single = plans.length === 1 ? plans[0]! : null;
  if (single && (single.kind === 'range' || single.kind === 'merge')) {
    if (single.exact && single.kind === 'range' && !pathPrefix) {
      const sqlLimit = limit === null ? -1 : limit;
      if (countOnly) return { count: store.count(single.range, sqlLimit, q.offset) };
      return { docs: docsOf(reader, store.scan(single.range, sqlLimit, q.offset), q, false, 0, take) };
    }
    if (single.exact && countOnly) return { count: countOf(rowsOf(reader, single, pathPrefix), q.offset, take) };
    return { docs: docsOf(reader, rowsOf(reader, single, pathPrefix), q, !single.exact, q.offset, take) };
  }
  // Several disjuncts (or names): their ordered streams merged, read only as far as the answer needs.
  const docs: QueryDoc[] = [];
  let skipped = 0;
  if (take > 0) {
    for (const d of mergeOrdered(
      q,
      plans.map((p) => orderedDocs(target, reader, p, q, pathPrefix)),
    )) {
      if (skipped++ < q.offset) continue;
      docs.push(d);
      if (docs.length >= take) break;
    }
  }
  return countOnly ? { count: docs.length } : { docs };
}
