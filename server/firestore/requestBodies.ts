import { checkSegment, documentName, isDocumentName, parseDocumentName, parseFieldPath, type DocPath } from './paths';
import { bad, isRecord, onlyKeys } from './payload';
import { parseStructuredQuery, type ParsedQuery } from './query';
import { timestampToMicros, type ReferenceCheck } from './values';
import { MAX_WRITES_PER_COMMIT, parseWrite, type ParsedWrite } from './writes';

// What each documents operation asks for, read from its request (the path and
// the JSON body) and checked, as the hosted service checks it, before the
// service acts on it.

/** The hosted service's limit on aggregations per request. */
const MAX_AGGREGATIONS = 5;
/** Names one batchGet may ask for; a transaction reads far fewer. */
const MAX_BATCH_GET_DOCUMENTS = 1000;

export type BatchGetRequest = { paths: DocPath[]; mask: string[][] | null };
export type QueryRequest = { parent: string; query: ParsedQuery };
export type Aggregation =
  | { alias: string; op: 'count'; field: null; upTo: number | null }
  | { alias: string; op: 'sum' | 'avg'; field: string[]; upTo: null };
export type AggregationRequest = QueryRequest & { aggregations: Aggregation[] };

const referenceCheck =
  (projectId: string): ReferenceCheck =>
  (name) =>
    isDocumentName(name, projectId);

function parseMask(raw: unknown): string[][] | null {
  if (raw === undefined) return null;
  if (!isRecord(raw) || !Array.isArray(raw.fieldPaths ?? [])) throw bad('Invalid mask.');
  return ((raw.fieldPaths ?? []) as unknown[]).map((p) => parseFieldPath(p));
}

export function parseBatchGet(body: unknown, projectId: string): BatchGetRequest {
  if (!isRecord(body)) throw bad('Invalid request body.');
  onlyKeys(body, ['documents', 'mask'], 'batchGet');
  if (!Array.isArray(body.documents)) throw bad('documents must be a list of document names.');
  if (body.documents.length > MAX_BATCH_GET_DOCUMENTS) {
    throw bad(
      `A batchGet may ask for at most ${MAX_BATCH_GET_DOCUMENTS} documents; this one asks for ${body.documents.length}.`,
    );
  }
  const paths = body.documents.map((n) => parseDocumentName(n, projectId));
  return { paths, mask: parseMask(body.mask) };
}

/** The document a GET names by its path's segments. */
export function parseDocumentPath(segments: string[], projectId: string): DocPath {
  for (const s of segments) checkSegment(s, 'Document path');
  return parseDocumentName(documentName(projectId, segments.join('/')), projectId);
}

export function parseCommit(body: unknown, projectId: string): ParsedWrite[] {
  if (!isRecord(body)) throw bad('Invalid request body.');
  onlyKeys(body, ['writes'], 'commit');
  const rawWrites = body.writes ?? [];
  if (!Array.isArray(rawWrites)) throw bad('writes must be a list.');
  if (rawWrites.length > MAX_WRITES_PER_COMMIT) {
    throw bad(`A commit may hold at most ${MAX_WRITES_PER_COMMIT} writes; this one has ${rawWrites.length}.`);
  }
  const isRef = referenceCheck(projectId);
  return rawWrites.map((w) => parseWrite(w, projectId, isRef, timestampToMicros));
}

function parentPath(segments: string[]): string {
  for (const s of segments) checkSegment(s, 'Query parent');
  if (segments.length % 2 !== 0)
    throw bad(`A query's parent must be the database root or a document, not "${segments.join('/').slice(0, 200)}".`);
  return segments.join('/');
}

function queryRequest(parentSegments: string[], rawQuery: unknown, projectId: string): QueryRequest {
  const parent = parentPath(parentSegments);
  return { parent, query: parseStructuredQuery(rawQuery, referenceCheck(projectId), parent !== '') };
}

export function parseRunQuery(parentSegments: string[], body: unknown, projectId: string): QueryRequest {
  if (!isRecord(body)) throw bad('Invalid request body.');
  onlyKeys(body, ['structuredQuery'], 'runQuery');
  return queryRequest(parentSegments, body.structuredQuery, projectId);
}

function parseAggregation(a: unknown): Aggregation {
  if (!isRecord(a)) throw bad('Invalid aggregation.');
  onlyKeys(a, ['alias', 'count', 'sum', 'avg'], 'aggregations');
  const alias = typeof a.alias === 'string' && a.alias ? a.alias : null;
  if (!alias) throw bad('Each aggregation needs an alias.');
  if (isRecord(a.count)) {
    const upTo = a.count.upTo === undefined ? null : Number(isRecord(a.count.upTo) ? a.count.upTo.value : a.count.upTo);
    if (upTo !== null && (!Number.isInteger(upTo) || upTo < 1)) throw bad('count.upTo must be a positive integer.');
    return { alias, op: 'count', field: null, upTo };
  }
  for (const op of ['sum', 'avg'] as const) {
    const spec = a[op];
    if (isRecord(spec)) {
      if (!isRecord(spec.field)) throw bad(`${op} needs a field.`);
      return { alias, op, field: parseFieldPath(spec.field.fieldPath), upTo: null };
    }
  }
  throw bad('Each aggregation needs one of count, sum or avg.');
}

export function parseAggregationQuery(parentSegments: string[], body: unknown, projectId: string): AggregationRequest {
  if (!isRecord(body)) throw bad('Invalid request body.');
  onlyKeys(body, ['structuredAggregationQuery'], 'runAggregationQuery');
  const saq = body.structuredAggregationQuery;
  if (!isRecord(saq)) throw bad('structuredAggregationQuery is required.');
  onlyKeys(saq, ['structuredQuery', 'aggregations'], 'structuredAggregationQuery');
  if (!Array.isArray(saq.aggregations) || saq.aggregations.length === 0)
    throw bad('At least one aggregation is required.');
  if (saq.aggregations.length > MAX_AGGREGATIONS) {
    throw bad(`A query may have at most ${MAX_AGGREGATIONS} aggregations; this one has ${saq.aggregations.length}.`);
  }
  const aggregations = saq.aggregations.map(parseAggregation);
  return { ...queryRequest(parentSegments, saq.structuredQuery, projectId), aggregations };
}
