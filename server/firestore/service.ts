import type { AuthClaims, ServerContext } from '../context';
import { backendError } from '../http/errors';
import { allowDocument, allowQuery, READ_LIMITS, requestContext, type RequestContext } from '../rules/firestoreRules';
import type { RuleMethod } from '../rules/ruleset';
import { inTransaction } from '../store/database';
import { loadIndexConfig } from './indexes/indexConfig';
import { documentName, type DocPath } from './paths';
import { runIndexedQuery, type QueryTarget } from './planner';
import { isNameField, type QueryDoc } from './query';
import {
  parseAggregationQuery,
  parseBatchGet,
  parseCommit,
  parseDocumentPath,
  parseRunQuery,
  type Aggregation,
  type QueryRequest,
} from './requestBodies';
import { createDocumentStore, syncIndexes, type DocumentStore, type StoredDoc } from './store';
import {
  doubleRepr,
  formatMicros,
  getField,
  numberOf,
  setField,
  type Fields,
  type FreshMaps,
  type Value,
} from './values';
import { applyTransforms, applyUpdate, checkDocumentSize, type ParsedWrite, type Precondition } from './writes';

// The documents protocol's semantics: reads, commits, queries and counts,
// each checked against the access rules.

export type DocumentJson = { name: string; fields: Fields; createTime: string; updateTime: string };

export type DocumentsService = {
  batchGet: (auth: AuthClaims | null, body: unknown) => unknown[];
  getDocument: (auth: AuthClaims | null, path: string[]) => DocumentJson;
  commit: (auth: AuthClaims | null, body: unknown) => { writeResults: unknown[]; commitTime: string };
  runQuery: (auth: AuthClaims | null, parent: string[], body: unknown) => unknown[];
  runAggregationQuery: (auth: AuthClaims | null, parent: string[], body: unknown) => unknown[];
};

function denied(): Error {
  return backendError('PERMISSION_DENIED', 'Missing or insufficient permissions.');
}

/** Commit times strictly increase, so an updateTime names one version of a document. */
function createClock(store: DocumentStore): { next: () => number; now: () => number } {
  let last = store.latestUpdateTime();
  return {
    next: () => {
      last = Math.max(Date.now() * 1000, last + 1);
      return last;
    },
    now: () => Math.max(Date.now() * 1000, last),
  };
}

function checkPrecondition(p: Precondition, before: StoredDoc | null, name: string): void {
  if (!p) return;
  if ('exists' in p) {
    if (p.exists && !before) throw backendError('NOT_FOUND', `No document to update: ${name}`);
    if (!p.exists && before) throw backendError('ALREADY_EXISTS', `Document already exists: ${name}`);
    return;
  }
  if (!before || before.updateTime !== p.updateTime) {
    throw backendError(
      'FAILED_PRECONDITION',
      `The document ${name} was changed since it was read (stored version ${before ? formatMicros(before.updateTime) : 'none'}).`,
    );
  }
}

function methodOf(w: ParsedWrite, before: StoredDoc | null): RuleMethod {
  if (w.kind === 'verify') return 'get';
  if (w.kind === 'delete') return 'delete';
  const expectsExisting = w.precondition !== null && ('updateTime' in w.precondition || w.precondition.exists);
  return before || expectsExisting ? 'update' : 'create';
}

/**
 * The query a sum or an average of `field` reads. As on the hosted service,
 * which adds them up from an index, the field must be indexed with the query's
 * filters: a query without orders of its own is read ordered by the field, so
 * it needs the index such an order needs (an equality with it, a composite
 * index ending in the field) and reads only the documents that hold the field.
 */
function orderedByAggregatedField(request: QueryRequest, field: string[]): QueryRequest {
  const q = request.query;
  // A limit, offset or cursor picks documents in the query's own order; those keep it.
  const picks = q.limit !== null || q.offset > 0 || q.startAt !== null || q.endAt !== null;
  if (picks || q.orders.some((o) => !isNameField(o.field))) return request;
  return { ...request, query: { ...q, orders: [{ field, desc: false }, ...q.orders] } };
}

/** Each aggregation's value over the query's documents, or over its count alone. */
function aggregateFields(
  aggs: Aggregation[],
  docsFor: (a: Aggregation) => QueryDoc[],
  total: number,
): Record<string, Value> {
  const fields: Record<string, Value> = {};
  for (const a of aggs) {
    if (a.op === 'count') {
      fields[a.alias] = { integerValue: String(a.upTo === null ? total : Math.min(a.upTo, total)) };
      continue;
    }
    const nums = docsFor(a)
      .map((d) => getField(d.fields, a.field!))
      .filter((v): v is Value => !!v && ('integerValue' in v || 'doubleValue' in v));
    if (a.op === 'avg') {
      fields[a.alias] =
        nums.length === 0
          ? { nullValue: null }
          : { doubleValue: doubleRepr(nums.reduce((s, v) => s + numberOf(v), 0) / nums.length) };
      continue;
    }
    if (nums.every((v) => 'integerValue' in v)) {
      const total = nums.reduce((s, v) => s + BigInt((v as { integerValue: string }).integerValue), 0n);
      if (total >= -(2n ** 63n) && total < 2n ** 63n) {
        fields[a.alias] = { integerValue: total.toString() };
        continue;
      }
    }
    fields[a.alias] = { doubleValue: doubleRepr(nums.reduce((s, v) => s + numberOf(v), 0)) };
  }
  return fields;
}

/** `indexesSynced`: another thread's copy, on its own connection; the main thread has brought the indexes up to date. */
export function createDocumentsService(
  ctx: ServerContext,
  options: { indexesSynced?: boolean } = {},
): DocumentsService {
  const projectId = ctx.settings.projectId;
  const indexConfig = loadIndexConfig(ctx.settings.indexDefinitions, ctx.settings.indexesFile);
  if (!options.indexesSynced) for (const line of syncIndexes(ctx.db, indexConfig)) ctx.log.info(`indexes: ${line}`);
  const store = createDocumentStore(ctx.db, indexConfig);
  const clock = createClock(store);

  const stored = (path: string): Fields | null => store.get(path)?.fields ?? null;

  /** The rules' view of one request: its caller, its time and its reads of other documents. */
  function rulesRequest(
    auth: AuthClaims | null,
    maxReads: number,
    readAfter: ((path: string) => Fields | null) | null = null,
    time = clock.now(),
  ): RequestContext {
    return requestContext(auth, time, stored, maxReads, readAfter);
  }

  // With the rules open, requests without a sign-in are refused; the rules
  // files decide them like any other (an applicant has no account yet).
  function allowed(
    req: RequestContext,
    method: RuleMethod,
    path: string,
    before: Fields | null,
    after: Fields | null = null,
  ): boolean {
    if (!ctx.rules) return req.auth !== null;
    return allowDocument(ctx.rules.firestore, req, { method, path, before, after });
  }

  function toJson(d: StoredDoc, mask: string[][] | null = null): DocumentJson {
    let fields = d.fields;
    if (mask) {
      fields = {};
      for (const p of mask) {
        const v = getField(d.fields, p);
        if (v !== undefined) setField(fields, p, v);
      }
    }
    return {
      name: documentName(projectId, d.path),
      fields,
      createTime: formatMicros(d.createTime),
      updateTime: formatMicros(d.updateTime),
    };
  }

  function batchGet(auth: AuthClaims | null, body: unknown): unknown[] {
    const { paths, mask } = parseBatchGet(body, projectId);
    const readTime = formatMicros(clock.now());
    const docs = paths.map((p) => store.get(p.path));
    const req = rulesRequest(auth, paths.length > 1 ? READ_LIMITS.multiple : READ_LIMITS.single);
    docs.forEach((d, i) => {
      if (!allowed(req, 'get', paths[i]!.path, d?.fields ?? null)) throw denied();
    });
    return docs.map((d, i) =>
      d ? { found: toJson(d, mask), readTime } : { missing: documentName(projectId, paths[i]!.path), readTime },
    );
  }

  function getDocument(auth: AuthClaims | null, segments: string[]): DocumentJson {
    const doc = parseDocumentPath(segments, projectId);
    const d = store.get(doc.path);
    if (!allowed(rulesRequest(auth, READ_LIMITS.single), 'get', doc.path, d?.fields ?? null)) throw denied();
    if (!d) throw backendError('NOT_FOUND', `Document "${documentName(projectId, doc.path)}" not found.`);
    return toJson(d);
  }

  function commit(auth: AuthClaims | null, body: unknown): { writeResults: unknown[]; commitTime: string } {
    const writes = parseCommit(body, projectId);
    return inTransaction(ctx.db, () => {
      const commitMicros = clock.next();
      const commitTime = formatMicros(commitMicros);
      // State of each touched document as the commit proceeds, and as stored before it.
      const current = new Map<string, StoredDoc | null>();
      const original = new Map<string, StoredDoc | null>();
      const docsByPath = new Map<string, DocPath>();
      // Each written document's fields serialised once, for its size check and its row.
      const jsonByPath = new Map<string, string>();
      const dirty = new Set<string>();
      const load = (p: string): StoredDoc | null => {
        if (current.has(p)) return current.get(p)!;
        const d = store.get(p);
        current.set(p, d);
        original.set(p, d);
        return d;
      };

      const writeResults: unknown[] = [];
      // Rules are decided once every write is applied, so that getAfter() sees the commit's outcome.
      // A failed precondition is reported first when the caller may read that document (it tells
      // nothing new, and a transaction that lost a race must be retried, not judged on data it never
      // read); on any other document only after the rules admitted every write.
      const checks: { method: RuleMethod; path: string; before: Fields | null; after: Fields | null }[] = [];
      let preconditionError: unknown = null;
      const failedPreconditions: { error: unknown; path: string; before: Fields | null }[] = [];
      for (const w of writes) {
        const path = w.doc.path;
        const name = documentName(projectId, path);
        docsByPath.set(path, w.doc);
        const before = load(path);
        let after: StoredDoc | null = before;
        let transformResults: Value[] | null = null;
        if (w.kind === 'update' || w.kind === 'transform') {
          // Maps copied for this write are changed in place by its later steps, not copied again.
          const fresh: FreshMaps = new Set();
          const fields =
            w.kind === 'update'
              ? applyUpdate(before?.fields ?? null, w.fields, w.mask, fresh)
              : { ...(before?.fields ?? {}) };
          if (w.transforms.length > 0) transformResults = applyTransforms(fields, w.transforms, commitTime, fresh);
          const json = JSON.stringify(fields);
          checkDocumentSize(w.doc, fields, json);
          jsonByPath.set(path, json);
          after = { path, fields, createTime: before?.createTime ?? commitMicros, updateTime: commitMicros };
        } else if (w.kind === 'delete') {
          after = null;
        }
        checks.push({
          method: methodOf(w, before),
          path,
          before: before?.fields ?? null,
          after: w.kind === 'delete' || w.kind === 'verify' ? null : after!.fields,
        });
        try {
          checkPrecondition(w.precondition, before, name);
        } catch (e) {
          preconditionError ??= e;
          failedPreconditions.push({ error: e, path, before: original.get(path)?.fields ?? null });
        }
        if (w.kind !== 'verify') {
          current.set(path, after);
          dirty.add(path);
        }
        if (w.kind === 'update' || w.kind === 'transform') {
          writeResults.push(
            transformResults ? { updateTime: commitTime, transformResults } : { updateTime: commitTime },
          );
        } else {
          writeResults.push({});
        }
      }
      const readable = failedPreconditions.find((f) =>
        allowed(rulesRequest(auth, READ_LIMITS.single), 'get', f.path, f.before),
      );
      if (readable) throw readable.error;
      // request.time is the commit time, so a server timestamp written by the commit equals it.
      const req = rulesRequest(
        auth,
        READ_LIMITS.multiple,
        (p) => (current.has(p) ? (current.get(p)?.fields ?? null) : stored(p)),
        commitMicros,
      );
      for (const c of checks) {
        // A document written twice in one commit is judged against its state before the commit.
        const before = original.has(c.path) ? (original.get(c.path)?.fields ?? null) : c.before;
        if (!allowed(req, c.method, c.path, before, c.after)) throw denied();
      }
      if (preconditionError) throw preconditionError;
      for (const path of dirty) {
        const after = current.get(path)!;
        const before = original.get(path)!;
        if (after)
          store.put(
            docsByPath.get(path)!,
            before,
            after.fields,
            after.createTime,
            after.updateTime,
            jsonByPath.get(path),
          );
        else if (before) store.remove(docsByPath.get(path)!, before);
      }
      return { writeResults, commitTime };
    });
  }

  // ---- queries ----

  function toQueryDoc(d: StoredDoc): QueryDoc {
    return {
      name: documentName(projectId, d.path),
      path: d.path,
      fields: d.fields,
      createTime: d.createTime,
      updateTime: d.updateTime,
    };
  }

  /** Runs a query after its access check: its documents, or only their count (from the index rows) when `count` is given. */
  function execute(
    auth: AuthClaims | null,
    { parent, query: q }: QueryRequest,
    count: { upTo: number | null } | null = null,
  ): { docs: QueryDoc[] } | { count: number } {
    if (!auth && !ctx.rules) throw denied();
    // Decided from the query's constraints alone, before any document is read.
    if (ctx.rules) {
      const constraints = {
        parent,
        collectionId: q.collectionId,
        allDescendants: q.allDescendants,
        where: q.where,
        orderBy: q.orders,
        limit: q.limit,
        offset: q.offset,
      };
      if (!allowQuery(ctx.rules.firestore, rulesRequest(auth, READ_LIMITS.single), constraints)) throw denied();
    }
    const target: QueryTarget = { config: indexConfig, projectId, parent };
    const answer = runIndexedQuery(target, store, toQueryDoc, q, count !== null, count?.upTo ?? null);
    if ('count' in answer) return answer;
    const results = answer.docs;
    if (q.select) {
      const mask = q.select;
      return {
        docs: results.map((d) => {
          const fields: Fields = {};
          for (const p of mask) {
            if (isNameField(p)) continue;
            const v = getField(d.fields, p);
            if (v !== undefined) setField(fields, p, v);
          }
          return { ...d, fields };
        }),
      };
    }
    return { docs: results };
  }

  function documentsOf(answer: { docs: QueryDoc[] } | { count: number }): QueryDoc[] {
    if (!('docs' in answer)) throw new Error('expected documents');
    return answer.docs;
  }

  function runQuery(auth: AuthClaims | null, parent: string[], body: unknown): unknown[] {
    const results = documentsOf(execute(auth, parseRunQuery(parent, body, projectId)));
    const readTime = formatMicros(clock.now());
    if (results.length === 0) return [{ readTime }];
    return results.map((d) => ({
      document: {
        name: d.name,
        fields: d.fields,
        createTime: formatMicros(d.createTime),
        updateTime: formatMicros(d.updateTime),
      },
      readTime,
    }));
  }

  function runAggregationQuery(auth: AuthClaims | null, parent: string[], body: unknown): unknown[] {
    const request = parseAggregationQuery(parent, body, projectId);
    const aggs = request.aggregations;
    // Counts come from the index rows; sums and averages read the documents
    // that hold their field, through an index that has it.
    const counts = aggs.filter((a) => a.op === 'count');
    const upTo =
      counts.length > 0 && counts.every((a) => a.upTo !== null) ? Math.max(...counts.map((a) => a.upTo!)) : null;
    const answer = counts.length > 0 ? execute(auth, request, { upTo }) : { count: 0 };
    const total = 'count' in answer ? answer.count : answer.docs.length;
    const read = new Map<string, QueryDoc[]>();
    const docsFor = (a: Aggregation): QueryDoc[] => {
      const key = JSON.stringify(a.field);
      let docs = read.get(key);
      if (!docs) {
        docs = documentsOf(execute(auth, orderedByAggregatedField(request, a.field!)));
        read.set(key, docs);
      }
      return docs;
    };
    const fields = aggregateFields(aggs, docsFor, total);
    return [{ result: { aggregateFields: fields }, readTime: formatMicros(clock.now()) }];
  }

  return { batchGet, getDocument, commit, runQuery, runAggregationQuery };
}
