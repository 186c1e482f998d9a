import { formatFieldPath } from './paths';
import { fieldIndexing, hasOverrides, DEFAULT_INDEXING, type CompositeIndex, type IndexConfig } from './indexConfig';
import { descending, encodeDocId, encodeDocPath, encodeValue } from './indexKeys';
import { getField, type Fields, type Value } from './values';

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

/** One segment of a field path as formatFieldPath writes it (memoised: field names repeat in every document). */
function formatSegment(name: string): string {
  let f = formattedSegments.get(name);
  if (f === undefined) {
    f = SIMPLE_SEGMENT.test(name) ? name : formatFieldPath([name]);
    if (formattedSegments.size < 10_000) formattedSegments.set(name, f);
  }
  return f;
}

type Walk = { config: IndexConfig; doc: EntryDoc; overridden: boolean; idKey: Buffer; pathKey: Buffer; out: IndexEntry[] };

function walkFields(w: Walk, fields: Fields, prefix: string[], formatted: string): void {
  for (const name in fields) walkField(w, name, fields[name]!, prefix, formatted, true);
}

/** The entries of one field, and with `deep` those of its subfields; returns its path, plain and formatted. */
function walkField(w: Walk, name: string, v: Value, prefix: string[], formatted: string, deep: boolean): { path: string[]; field: string } {
  const { doc, out } = w;
  const path = [...prefix, name];
  const field = formatted ? `${formatted}.${formatSegment(name)}` : formatSegment(name);
  const how = w.overridden ? fieldIndexing(w.config, doc.collectionId, path) : DEFAULT_INDEXING;
  if (how.value || how.groupValue) {
    const valueKey = encodeValue(v);
    if (how.value) out.push({ index: `f:c:${doc.collectionId}:${field}`, parent: doc.parent, key: Buffer.concat([valueKey, w.idKey]) });
    if (how.groupValue) out.push({ index: `f:g:${doc.collectionId}:${field}`, parent: '', key: Buffer.concat([valueKey, w.pathKey]) });
  }
  if ((how.contains || how.groupContains) && 'arrayValue' in v) {
    for (const e of distinctElements(v)) {
      if (how.contains) out.push({ index: `a:c:${doc.collectionId}:${field}`, parent: doc.parent, key: Buffer.concat([e, w.idKey]) });
      if (how.groupContains) out.push({ index: `a:g:${doc.collectionId}:${field}`, parent: '', key: Buffer.concat([e, w.pathKey]) });
    }
  }
  if (deep && 'mapValue' in v) walkFields(w, v.mapValue.fields ?? {}, path, field);
  return { path, field };
}

/**
 * The entries of the fields that differ between two states of a map, into `before` and
 * `after`: a map on both sides gets its own entries and those of its differing subfields
 * only, as the others keep the same entries. Differing top-level names go to `changed`.
 */
function walkChanged(before: Walk, after: Walk, b: Fields, a: Fields, prefix: string[], formatted: string, changed: Set<string> | null): void {
  for (const name in b) {
    const old = b[name]!;
    if (!Object.hasOwn(a, name)) {
      changed?.add(name);
      walkField(before, name, old, prefix, formatted, true);
      continue;
    }
    const now = a[name]!;
    if (sameStoredForm(old, now)) continue;
    changed?.add(name);
    if ('mapValue' in old && 'mapValue' in now) {
      const { path, field } = walkField(before, name, old, prefix, formatted, false);
      walkField(after, name, now, prefix, formatted, false);
      walkChanged(before, after, old.mapValue.fields ?? {}, now.mapValue.fields ?? {}, path, field, null);
    } else {
      walkField(before, name, old, prefix, formatted, true);
      walkField(after, name, now, prefix, formatted, true);
    }
  }
  for (const name in a) {
    if (Object.hasOwn(b, name)) continue;
    changed?.add(name);
    walkField(after, name, a[name]!, prefix, formatted, true);
  }
}

/** Entries of one composite index for a document: none when a field is missing, one per element for CONTAINS. */
export function compositeEntries(index: CompositeIndex, doc: EntryDoc, fields: Fields, out: IndexEntry[]): void {
  let parts: Buffer[][] = [[]];
  for (const f of index.fields) {
    const v = getField(fields, f.path);
    if (v === undefined) return;
    if (f.mode === 'contains') {
      const elements = distinctElements(v);
      if (elements.length === 0) return;
      parts = parts.flatMap((p) => elements.map((e) => [...p, e]));
    } else {
      const k = encodeValue(v);
      const key = f.mode === 'desc' ? descending(k) : k;
      for (const p of parts) p.push(key);
    }
  }
  const nameKey = index.group ? encodeDocPath(doc.path) : encodeDocId(doc.id);
  const name = index.nameDesc ? descending(nameKey) : nameKey;
  const parent = index.group ? '' : doc.parent;
  for (const p of parts) out.push({ index: index.name, parent, key: Buffer.concat([...p, name]) });
}

function fieldEntries(config: IndexConfig, doc: EntryDoc, fields: Fields, pathKey: Buffer, out: IndexEntry[]): void {
  walkFields({ config, doc, overridden: hasOverrides(config, doc.collectionId), idKey: encodeDocId(doc.id), pathKey, out }, fields, [], '');
}

/** Every index entry of a document in its current state. */
export function documentEntries(config: IndexConfig, doc: EntryDoc, fields: Fields): IndexEntry[] {
  const pathKey = encodeDocPath(doc.path);
  const out: IndexEntry[] = [{ index: nameIndexName(doc.collectionId, true), parent: '', key: pathKey }];
  fieldEntries(config, doc, fields, pathKey, out);
  for (const c of config.composites) if (c.collectionId === doc.collectionId) compositeEntries(c, doc, fields, out);
  return out;
}

/** Entries depend on a value's stored form alone, so the same form means the same entries. */
function sameStoredForm(a: Value, b: Value): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The entries of a stored document's before and after states, limited to the fields
 * that changed, down to the subfields of maps (and the composites over changed
 * top-level fields): the entries of the others are the same on both sides, and are
 * neither rebuilt nor rewritten.
 */
export function changedEntries(config: IndexConfig, doc: EntryDoc, before: Fields, after: Fields): { before: IndexEntry[]; after: IndexEntry[] } {
  const out = { before: [] as IndexEntry[], after: [] as IndexEntry[] };
  const pathKey = encodeDocPath(doc.path);
  const walk = (into: IndexEntry[]): Walk => ({ config, doc, overridden: hasOverrides(config, doc.collectionId), idKey: encodeDocId(doc.id), pathKey, out: into });
  const changed = new Set<string>();
  walkChanged(walk(out.before), walk(out.after), before, after, [], '', changed);
  for (const c of config.composites) {
    if (c.collectionId !== doc.collectionId || !c.fields.some((f) => changed.has(f.path[0]!))) continue;
    compositeEntries(c, doc, before, out.before);
    compositeEntries(c, doc, after, out.after);
  }
  return out;
}

export function entryId(e: IndexEntry): string {
  return `${e.index}\u0000${e.parent}\u0000${e.key.toString('latin1')}`;
}
