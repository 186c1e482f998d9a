import fs from 'node:fs';
import { formatFieldPath, isPrefixPath, parseFieldPath } from '../paths';
import { isRecord } from '../payload';

// The index definitions of firestore.indexes.json, in the hosted format:
// `indexes` (composite indexes) and `fieldOverrides` (single-field settings;
// an override with no indexes exempts the field and its subfields).

export type IndexMode = 'asc' | 'desc' | 'contains';

export type IndexField = { path: string[]; mode: IndexMode };

export type CompositeIndex = {
  /** Stable identity of the index's entries in the store. */
  name: string;
  collectionId: string;
  group: boolean;
  fields: IndexField[];
  /** The name's direction: the last field's, unless `__name__` is listed last. */
  nameDesc: boolean;
};

/** Which single-field entries a field gets, per scope. */
export type FieldIndexing = { value: boolean; contains: boolean; groupValue: boolean; groupContains: boolean };

type FieldOverride = { collectionId: string; path: string[]; indexing: FieldIndexing };

export type IndexConfig = {
  composites: CompositeIndex[];
  overrides: FieldOverride[];
  /** Changes whenever the single-field settings change (their entries are then rebuilt). */
  overridesFingerprint: string;
};

export const DEFAULT_INDEXING: FieldIndexing = { value: true, contains: true, groupValue: false, groupContains: false };

export type IndexDefinitionsJson = { indexes?: unknown[]; fieldOverrides?: unknown[] };

function fail(where: string, what: string): never {
  throw new Error(`${where}: ${what}`);
}

function scopeOf(raw: unknown, where: string): boolean {
  if (raw === undefined || raw === 'COLLECTION') return false;
  if (raw === 'COLLECTION_GROUP') return true;
  return fail(where, `queryScope must be COLLECTION or COLLECTION_GROUP, not ${JSON.stringify(raw)}`);
}

function collectionOf(raw: unknown, where: string): string {
  if (typeof raw !== 'string' || raw.length === 0 || raw.includes('/'))
    fail(where, 'collectionGroup must be a collection id');
  return raw;
}

function fieldPathOf(raw: unknown, where: string): string[] {
  try {
    return parseFieldPath(raw);
  } catch {
    return fail(where, `invalid fieldPath ${JSON.stringify(raw)}`);
  }
}

function modeOf(raw: Record<string, unknown>, where: string): IndexMode {
  if (raw.arrayConfig !== undefined) {
    if (raw.arrayConfig !== 'CONTAINS' || raw.order !== undefined)
      fail(where, 'arrayConfig must be CONTAINS, without an order');
    return 'contains';
  }
  if (raw.order === 'ASCENDING') return 'asc';
  if (raw.order === 'DESCENDING') return 'desc';
  return fail(where, 'each index field needs order ASCENDING or DESCENDING, or arrayConfig CONTAINS');
}

function compositeName(collectionId: string, group: boolean, fields: IndexField[], nameDesc: boolean): string {
  return `c:${group ? 'g' : 'c'}:${collectionId}:${JSON.stringify(fields.map((f) => [formatFieldPath(f.path), f.mode]))}:${nameDesc ? 'd' : 'a'}`;
}

function parseComposite(raw: unknown, where: string): CompositeIndex {
  if (!isRecord(raw)) fail(where, 'an index must be an object');
  const collectionId = collectionOf(raw.collectionGroup, where);
  const group = scopeOf(raw.queryScope, where);
  if (!Array.isArray(raw.fields) || raw.fields.length === 0) fail(where, 'an index needs a list of fields');
  const fields: IndexField[] = raw.fields.map((f, i) => {
    if (!isRecord(f)) fail(`${where}.fields[${i}]`, 'a field must be an object');
    return { path: fieldPathOf(f.fieldPath, `${where}.fields[${i}]`), mode: modeOf(f, `${where}.fields[${i}]`) };
  });
  let nameDesc: boolean | null = null;
  const last = fields[fields.length - 1]!;
  if (last.path.length === 1 && last.path[0] === '__name__') {
    if (last.mode === 'contains') fail(where, '__name__ cannot be CONTAINS');
    nameDesc = last.mode === 'desc';
    fields.pop();
  }
  if (fields.some((f) => f.path.length === 1 && f.path[0] === '__name__'))
    fail(where, '__name__ may only be the last field');
  if (fields.length === 0) fail(where, 'an index needs a field besides __name__');
  if (fields.filter((f) => f.mode === 'contains').length > 1)
    fail(where, 'an index may have at most one CONTAINS field');
  const seen = new Set(fields.map((f) => formatFieldPath(f.path)));
  if (seen.size !== fields.length) fail(where, 'a field is listed twice');
  const lastOrdered = [...fields].reverse().find((f) => f.mode !== 'contains');
  const desc = nameDesc ?? lastOrdered?.mode === 'desc';
  return { name: compositeName(collectionId, group, fields, desc), collectionId, group, fields, nameDesc: desc };
}

function parseOverride(raw: unknown, where: string): FieldOverride {
  if (!isRecord(raw)) fail(where, 'a field override must be an object');
  const collectionId = collectionOf(raw.collectionGroup, where);
  const path = fieldPathOf(raw.fieldPath, where);
  // An override without "indexes" only sets other things (a TTL): the field keeps its automatic entries.
  if (raw.indexes === undefined) return { collectionId, path, indexing: DEFAULT_INDEXING };
  const list = raw.indexes;
  if (!Array.isArray(list)) fail(where, 'indexes must be a list');
  const indexing: FieldIndexing = { value: false, contains: false, groupValue: false, groupContains: false };
  list.forEach((x, i) => {
    if (!isRecord(x)) fail(`${where}.indexes[${i}]`, 'an index must be an object');
    const mode = modeOf(x, `${where}.indexes[${i}]`);
    const group = scopeOf(x.queryScope, `${where}.indexes[${i}]`);
    // One ascending entry serves both directions: a descending read walks it backwards.
    if (mode === 'contains') indexing[group ? 'groupContains' : 'contains'] = true;
    else indexing[group ? 'groupValue' : 'value'] = true;
  });
  return { collectionId, path, indexing };
}

/** Checks and reads index definitions; throws with the place of the first fault. */
export function parseIndexDefinitions(raw: unknown, source: string): IndexConfig {
  if (!isRecord(raw)) fail(source, 'expected an object with "indexes" and "fieldOverrides"');
  const indexes = raw.indexes ?? [];
  const overrides = raw.fieldOverrides ?? [];
  if (!Array.isArray(indexes)) fail(source, '"indexes" must be a list');
  if (!Array.isArray(overrides)) fail(source, '"fieldOverrides" must be a list');
  const composites = indexes.map((x, i) => parseComposite(x, `${source}: indexes[${i}]`));
  const parsed = overrides.map((x, i) => parseOverride(x, `${source}: fieldOverrides[${i}]`));
  const unique = new Map(composites.map((c) => [c.name, c]));
  const fingerprint = JSON.stringify(
    parsed
      .map((o) => [o.collectionId, formatFieldPath(o.path), o.indexing])
      .sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1)),
  );
  return { composites: [...unique.values()], overrides: parsed, overridesFingerprint: fingerprint };
}

/** Reads the definitions given to the server, or its index file; a missing file declares nothing. */
export function loadIndexConfig(definitions: IndexDefinitionsJson | null, file: string): IndexConfig {
  if (definitions) return parseIndexDefinitions(definitions, 'index definitions');
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return parseIndexDefinitions({}, file);
    throw e;
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    throw new Error(`${file}: not valid JSON (${(e as Error).message})`);
  }
  return parseIndexDefinitions(raw, file);
}

/** The single-field entries a field path gets: the nearest override at or above it decides. */
export function fieldIndexing(config: IndexConfig, collectionId: string, path: readonly string[]): FieldIndexing {
  let best: FieldOverride | null = null;
  for (const o of config.overrides) {
    if (o.collectionId !== collectionId || !isPrefixPath(o.path, path)) continue;
    if (!best || o.path.length > best.path.length) best = o;
  }
  return best ? best.indexing : DEFAULT_INDEXING;
}

export function hasOverrides(config: IndexConfig, collectionId: string): boolean {
  return config.overrides.some((o) => o.collectionId === collectionId);
}

/** How a missing index is named in a refusal: the entry to add to firestore.indexes.json. */
export function describeComposite(collectionId: string, group: boolean, fields: IndexField[]): string {
  return JSON.stringify({
    collectionGroup: collectionId,
    queryScope: group ? 'COLLECTION_GROUP' : 'COLLECTION',
    fields: fields.map((f) =>
      f.mode === 'contains'
        ? { fieldPath: formatFieldPath(f.path), arrayConfig: 'CONTAINS' }
        : { fieldPath: formatFieldPath(f.path), order: f.mode === 'asc' ? 'ASCENDING' : 'DESCENDING' },
    ),
  });
}
