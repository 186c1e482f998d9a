import { formatFieldPath, isPrefixPath } from '../paths';
import {
  fieldIndexing,
  hasOverrides,
  DEFAULT_INDEXING,
  type CompositeIndex,
  type FieldIndexing,
  type IndexConfig,
} from './indexConfig';
import { descending, encodeDocId, encodeDocPath, encodeValue, encodeValueWith } from './indexKeys';
import { getField, type Fields, type Value } from '../values';

// The index entries of one document. Single-field entries (ascending; a
// descending read walks them backwards) exist for every field and subfield in
// collection scope, array elements get "contains" entries, and each document
// has a collection-group name entry (name order within one collection is read
// from the documents table's own index on the id); collection-group field
// entries exist where an override asks.
// Keys end with the document's id (collection scope, rows kept per parent) or
// its whole path (collection-group scope, one range for every parent).

export type IndexEntry = { index: string; parent: string; key: Buffer };

export type EntryDoc = { path: string; parent: string; collectionId: string; id: string };

export function valueIndexName(collectionId: string, path: readonly string[], group: boolean): string {
  return `f:${group ? 'g' : 'c'}:${collectionId}:${formatFieldPath(path)}`;
}

export function containsIndexName(collectionId: string, path: readonly string[], group: boolean): string {
  return `a:${group ? 'g' : 'c'}:${collectionId}:${formatFieldPath(path)}`;
}

export function nameIndexName(collectionId: string, group: boolean): string {
  return `n:${group ? 'g' : 'c'}:${collectionId}`;
}

const COLLECTION_NAMES = nameIndexName('', false);

/** The collection whose name order `index` is, when it is a collection-scope name index. */
export function nameOrderCollection(index: string): string | null {
  return index.startsWith(COLLECTION_NAMES) ? index.slice(COLLECTION_NAMES.length) : null;
}

function distinctElements(v: Value): Buffer[] {
  if (!('arrayValue' in v)) return [];
  const seen = new Map<string, Buffer>();
  for (const e of v.arrayValue.values ?? []) {
    const k = encodeValue(e);
    seen.set(k.toString('latin1'), k);
  }
  return [...seen.values()];
}

const SIMPLE_SEGMENT = /^[a-zA-Z_][a-zA-Z_0-9]*$/;
const formattedSegments = new Map<string, string>();
/** Memo sizes: field names repeat in every document, but map keys can be anything. */
const MEMO_LIMIT = 10_000;

/** One segment of a field path as formatFieldPath writes it (memoised: field names repeat in every document). */
function formatSegment(name: string): string {
  let f = formattedSegments.get(name);
  if (f === undefined) {
    f = SIMPLE_SEGMENT.test(name) ? name : formatFieldPath([name]);
    if (formattedSegments.size < MEMO_LIMIT) formattedSegments.set(name, f);
  }
  return f;
}

/** How one field path is indexed, and whether it or any subfield has entries at all; its subfields' plans below it. */
type FieldPlan = {
  path: string[];
  field: string;
  how: FieldIndexing;
  indexedBelow: boolean;
  children: Map<string, FieldPlan>;
};

type ConfigPlans = {
  roots: Map<string, FieldPlan>;
  size: number;
  compositeTops: Map<string, Set<string>>;
  overridden: Map<string, boolean>;
};

const plansByConfig = new WeakMap<IndexConfig, ConfigPlans>();

function plansOf(config: IndexConfig): ConfigPlans {
  let p = plansByConfig.get(config);
  if (!p) {
    p = { roots: new Map(), size: 0, compositeTops: new Map(), overridden: new Map() };
    plansByConfig.set(config, p);
  }
  return p;
}

const anyIndexing = (i: FieldIndexing) => i.value || i.contains || i.groupValue || i.groupContains;

/** The plan of a collection's documents as a whole: the parent of their top-level fields. */
function rootPlan(config: IndexConfig, collectionId: string): FieldPlan {
  const roots = plansOf(config).roots;
  let root = roots.get(collectionId);
  if (!root) {
    root = { path: [], field: '', how: DEFAULT_INDEXING, indexedBelow: true, children: new Map() };
    roots.set(collectionId, root);
  }
  return root;
}

/** The plan of the field `name` under `parent`, memoised (up to a bound: map keys can be anything). */
function fieldPlan(w: Walk, parent: FieldPlan, name: string): FieldPlan {
  const known = parent.children.get(name);
  if (known) return known;
  const { config } = w;
  const collectionId = w.doc.collectionId;
  const path = [...parent.path, name];
  const how = w.overridden ? fieldIndexing(config, collectionId, path) : DEFAULT_INDEXING;
  // An exempted field's subfields have entries only where a deeper override asks for them.
  const indexedBelow =
    anyIndexing(how) ||
    config.overrides.some(
      (o) =>
        o.collectionId === collectionId &&
        o.path.length > path.length &&
        isPrefixPath(path, o.path) &&
        anyIndexing(o.indexing),
    );
  const field = parent.field ? `${parent.field}.${formatSegment(name)}` : formatSegment(name);
  const plan: FieldPlan = { path, field, how, indexedBelow, children: new Map() };
  const plans = plansOf(config);
  if (plans.size < MEMO_LIMIT) {
    parent.children.set(name, plan);
    plans.size++;
  }
  return plan;
}

/** Top-level fields that the collection's composite indexes read. */
function compositeTops(config: IndexConfig, collectionId: string): Set<string> {
  const tops = plansOf(config).compositeTops;
  let s = tops.get(collectionId);
  if (!s) {
    s = new Set(
      config.composites.filter((c) => c.collectionId === collectionId).flatMap((c) => c.fields.map((f) => f.path[0]!)),
    );
    tops.set(collectionId, s);
  }
  return s;
}

type Walk = {
  config: IndexConfig;
  doc: EntryDoc;
  overridden: boolean;
  root: FieldPlan;
  keys: DocKeys;
  out: IndexEntry[];
};

function walkFields(w: Walk, fields: Fields, parent: FieldPlan): void {
  for (const name in fields) {
    const plan = fieldPlan(w, parent, name);
    if (plan.indexedBelow) fieldEntries(w, plan, fields[name]!, true);
  }
}

/** The entries of one field, and with `deep` those of its subfields. */
function fieldEntries(w: Walk, plan: FieldPlan, v: Value, deep: boolean): void {
  const { doc, out } = w;
  const { how, field } = plan;
  if (how.value)
    out.push({ index: `f:c:${doc.collectionId}:${field}`, parent: doc.parent, key: encodeValueWith(v, idKey(w.keys)) });
  if (how.groupValue)
    out.push({ index: `f:g:${doc.collectionId}:${field}`, parent: '', key: encodeValueWith(v, pathKey(w.keys)) });
  if ((how.contains || how.groupContains) && 'arrayValue' in v) {
    for (const e of distinctElements(v)) {
      if (how.contains)
        out.push({
          index: `a:c:${doc.collectionId}:${field}`,
          parent: doc.parent,
          key: Buffer.concat([e, idKey(w.keys)]),
        });
      if (how.groupContains)
        out.push({ index: `a:g:${doc.collectionId}:${field}`, parent: '', key: Buffer.concat([e, pathKey(w.keys)]) });
    }
  }
  if (deep && 'mapValue' in v) walkFields(w, v.mapValue.fields ?? {}, plan);
}

/**
 * The entries of the fields that differ between two states of a map, into `before` and
 * `after`: a map on both sides gets its own entries and those of its differing subfields
 * only, as the others keep the same entries; fields without entries are passed over.
 * Differing top-level names that composites read go to `changed`.
 */
function walkChanged(
  before: Walk,
  after: Walk,
  b: Fields,
  a: Fields,
  parent: FieldPlan,
  changed: Set<string> | null,
): void {
  const tops = changed ? compositeTops(before.config, before.doc.collectionId) : null;
  for (const name in b) {
    const old = b[name]!;
    const present = Object.hasOwn(a, name);
    const plan = fieldPlan(before, parent, name);
    if (!plan.indexedBelow) {
      if (tops?.has(name) && (!present || !sameStoredForm(old, a[name]!))) changed!.add(name);
      continue;
    }
    if (!present) {
      changed?.add(name);
      fieldEntries(before, plan, old, true);
      continue;
    }
    const now = a[name]!;
    if (sameStoredForm(old, now)) continue;
    changed?.add(name);
    if ('mapValue' in old && 'mapValue' in now) {
      fieldEntries(before, plan, old, false);
      fieldEntries(after, plan, now, false);
      walkChanged(before, after, old.mapValue.fields ?? {}, now.mapValue.fields ?? {}, plan, null);
    } else {
      fieldEntries(before, plan, old, true);
      fieldEntries(after, plan, now, true);
    }
  }
  for (const name in a) {
    if (Object.hasOwn(b, name)) continue;
    const plan = fieldPlan(after, parent, name);
    if (tops?.has(name)) changed!.add(name);
    if (!plan.indexedBelow) continue;
    changed?.add(name);
    fieldEntries(after, plan, a[name]!, true);
  }
}

/** Keys already made for one document: its name, and values that several composites share. */
export type DocKeys = {
  doc: EntryDoc;
  id: Buffer | null;
  path: Buffer | null;
  values: Map<Value, Buffer>;
  descending: Map<Buffer, Buffer>;
};

function docKeys(doc: EntryDoc): DocKeys {
  return { doc, id: null, path: null, values: new Map(), descending: new Map() };
}

// Made when first needed: most updates change no indexed field.
const idKey = (k: DocKeys) => (k.id ??= encodeDocId(k.doc.id));
const pathKey = (k: DocKeys) => (k.path ??= encodeDocPath(k.doc.path));

function memo<K, V>(map: Map<K, V>, k: K, make: (k: K) => V): V {
  let v = map.get(k);
  if (v === undefined) {
    v = make(k);
    map.set(k, v);
  }
  return v;
}

/** Entries of one composite index for a document: none when a field is missing, one per element for CONTAINS. */
export function compositeEntries(
  index: CompositeIndex,
  doc: EntryDoc,
  fields: Fields,
  out: IndexEntry[],
  keys: DocKeys = docKeys(doc),
): void {
  let parts: Buffer[][] = [[]];
  for (const f of index.fields) {
    const v = getField(fields, f.path);
    if (v === undefined) return;
    if (f.mode === 'contains') {
      const elements = distinctElements(v);
      if (elements.length === 0) return;
      parts = parts.flatMap((p) => elements.map((e) => [...p, e]));
    } else {
      const k = memo(keys.values, v, encodeValue);
      const key = f.mode === 'desc' ? memo(keys.descending, k, descending) : k;
      for (const p of parts) p.push(key);
    }
  }
  const nameKey = index.group ? pathKey(keys) : idKey(keys);
  const name = index.nameDesc ? memo(keys.descending, nameKey, descending) : nameKey;
  const parent = index.group ? '' : doc.parent;
  for (const p of parts) {
    p.push(name);
    out.push({ index: index.name, parent, key: Buffer.concat(p) });
  }
}

function walkOf(config: IndexConfig, doc: EntryDoc, keys: DocKeys, out: IndexEntry[]): Walk {
  const overridden = memo(plansOf(config).overridden, doc.collectionId, (c) => hasOverrides(config, c));
  return { config, doc, overridden, root: rootPlan(config, doc.collectionId), keys, out };
}

/** Every index entry of a document in its current state. */
export function documentEntries(config: IndexConfig, doc: EntryDoc, fields: Fields): IndexEntry[] {
  const keys = docKeys(doc);
  const out: IndexEntry[] = [{ index: nameIndexName(doc.collectionId, true), parent: '', key: pathKey(keys) }];
  const w = walkOf(config, doc, keys, out);
  walkFields(w, fields, w.root);
  for (const c of config.composites)
    if (c.collectionId === doc.collectionId) compositeEntries(c, doc, fields, out, keys);
  return out;
}

/** Entries depend on a value alone, so two values of the same type and content have the same entries. */
function sameStoredForm(a: Value, b: Value): boolean {
  if (a === b) return true;
  for (const kind in a) {
    if (!Object.hasOwn(b, kind)) return false;
    const x = (a as Record<string, unknown>)[kind];
    const y = (b as Record<string, unknown>)[kind];
    if (kind === 'mapValue')
      return sameFields((x as { fields?: Fields }).fields ?? {}, (y as { fields?: Fields }).fields ?? {});
    if (kind === 'arrayValue') {
      const xs = (x as { values?: Value[] }).values ?? [];
      const ys = (y as { values?: Value[] }).values ?? [];
      return xs.length === ys.length && xs.every((e, i) => sameStoredForm(e, ys[i]!));
    }
    if (kind === 'geoPointValue') {
      const p = x as { latitude: number; longitude: number };
      const q = y as { latitude: number; longitude: number };
      return p.latitude === q.latitude && p.longitude === q.longitude;
    }
    return x === y;
  }
  return false;
}

function sameFields(a: Fields, b: Fields): boolean {
  let n = 0;
  for (const k in a) {
    if (!Object.hasOwn(b, k) || !sameStoredForm(a[k]!, b[k]!)) return false;
    n++;
  }
  return n === Object.keys(b).length;
}

/**
 * The entries of a stored document's before and after states, limited to the fields
 * that changed, down to the subfields of maps (and the composites over changed
 * top-level fields): the entries of the others are the same on both sides, and are
 * neither rebuilt nor rewritten.
 */
export function changedEntries(
  config: IndexConfig,
  doc: EntryDoc,
  before: Fields,
  after: Fields,
): { before: IndexEntry[]; after: IndexEntry[] } {
  const out = { before: [] as IndexEntry[], after: [] as IndexEntry[] };
  const keys = docKeys(doc);
  const changed = new Set<string>();
  const b = walkOf(config, doc, keys, out.before);
  walkChanged(b, walkOf(config, doc, keys, out.after), before, after, b.root, changed);
  if (changed.size === 0) return out;
  for (const c of config.composites) {
    if (c.collectionId !== doc.collectionId || !c.fields.some((f) => changed.has(f.path[0]!))) continue;
    compositeEntries(c, doc, before, out.before, keys);
    compositeEntries(c, doc, after, out.after, keys);
  }
  return out;
}

export function entryId(e: IndexEntry): string {
  return `${e.index}\u0000${e.parent}\u0000${e.key.toString('latin1')}`;
}
