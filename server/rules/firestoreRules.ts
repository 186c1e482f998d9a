import type { AuthClaims } from '../context';
import { disjunctiveForm, type Conjunction } from '../firestore/disjunctiveForm';
import type { Filter, Order } from '../firestore/query';
import type { Fields, Value } from '../firestore/values';
import { newBudget, type Budget, type DocumentReads } from './evaluation';
import { ANY_SEGMENT, ANY_SEGMENTS, decide, type PathSegment, type RuleMethod, type Ruleset } from './ruleset';
import {
  documentPath,
  fromFields,
  fromFirestore,
  rmap,
  storePathOf,
  type RMap,
  type RPath,
  type RVal,
} from './ruleValues';

// Document requests as the rules see them: `request`, `resource`, the reads of
// get()/exists() and, for queries, a decision made from the query's own
// constraints rather than from the documents it happens to return.

/** Reads per request: one document or one query; and several documents, a batch or a transaction. */
export const READ_LIMITS = { single: 10, multiple: 20 };

export type StoredView = (storePath: string) => Fields | null;

export type DocumentAccess = {
  method: RuleMethod;
  /** Store path of the document, e.g. "shops/s1". */
  path: string;
  before: Fields | null;
  /** The document as the write would leave it (create, update). */
  after: Fields | null;
};

/** What decides a query: its collection and its constraints. */
export type QueryConstraints = {
  /** Store path of the parent document, "" for the database root. */
  parent: string;
  collectionId: string;
  allDescendants: boolean;
  where: Filter | null;
  orderBy: Order[];
  limit: number | null;
  offset: number;
};

export type RequestContext = {
  auth: AuthClaims | null;
  timeMicros: number;
  budget: Budget;
  /** The stored state before the request. */
  read: StoredView;
  /** The state with the request's writes applied, for getAfter() (writes only). */
  readAfter: StoredView | null;
  /** Built once per request and shared by its decisions. */
  shared: { auth?: RVal; time?: RVal; reads?: DocumentReads };
  /** Each document state's rule value, by its fields object: a commit's writes, resources and getAfter() share them. */
  documents: Map<Fields, RMap>;
};

export function requestContext(
  auth: AuthClaims | null,
  timeMicros: number,
  read: StoredView,
  maxReads: number,
  readAfter: StoredView | null = null,
): RequestContext {
  return { auth, timeMicros, budget: newBudget(maxReads), read, readAfter, shared: {}, documents: new Map() };
}

export function authValue(auth: AuthClaims | null): RVal {
  if (!auth) return null;
  const token: Record<string, RVal> = {
    sub: auth.uid,
    email_verified: auth.emailVerified,
    firebase: rmap({ sign_in_provider: auth.signInProvider }),
  };
  if (auth.email !== null) token.email = auth.email;
  if (auth.sysadmin === true) token.sysadmin = true;
  return rmap({ uid: auth.uid, token: rmap(token) });
}

function resourceOf(p: RPath, fields: Fields | null, documents: Map<Fields, RMap> | null): RVal {
  if (!fields) return null;
  let data = documents?.get(fields);
  if (!data) {
    data = fromFields(fields);
    documents?.set(fields, data);
  }
  const m = new Map<string, RVal>([
    ['data', data],
    ['id', p.segs[p.segs.length - 1]!],
    ['__name__', p],
  ]);
  return { k: 'map', m };
}

function readVia(view: StoredView, p: RPath, documents: Map<Fields, RMap> | null): RVal {
  const storePath = storePathOf(p);
  if (storePath === null) throw new Error(`${'/' + p.segs.join('/')} is not a document of this database`);
  return resourceOf(p, view(storePath), documents);
}

/** The reads storage rules make of the documents store: firestore.get()/exists(), the stored state only. */
export function storageDocumentReads(view: StoredView): DocumentReads {
  return { get: (p) => readVia(view, p, null), getAfter: null, crossService: true };
}

function reads(ctx: RequestContext): DocumentReads {
  const after = ctx.readAfter;
  const docs = ctx.documents;
  ctx.shared.reads ??= {
    get: (p) => readVia(ctx.read, p, docs),
    getAfter: after ? (p) => readVia(after, p, docs) : null,
  };
  return ctx.shared.reads;
}

function authOf(ctx: RequestContext): RVal {
  if (ctx.shared.auth === undefined) ctx.shared.auth = authValue(ctx.auth);
  return ctx.shared.auth;
}

const DOCS_ROOT = ['databases', '(default)', 'documents'];

function timeOf(ctx: RequestContext): RVal {
  ctx.shared.time ??= { k: 'timestamp', ns: BigInt(Math.trunc(ctx.timeMicros)) * 1000n };
  return ctx.shared.time;
}

function documentRequest(ctx: RequestContext, access: DocumentAccess, p: RPath): RVal {
  const m = new Map<string, RVal>([
    ['auth', authOf(ctx)],
    ['method', access.method],
    ['path', p],
    ['time', timeOf(ctx)],
  ]);
  // A delete's request.resource is null; reads have none.
  if (access.after) m.set('resource', resourceOf(p, access.after, ctx.documents));
  else if (access.method === 'delete') m.set('resource', null);
  return { k: 'map', m };
}

function documentResource(ctx: RequestContext, access: DocumentAccess, p: RPath): RVal {
  return resourceOf(p, access.before, ctx.documents);
}

/** Decides a read or a write of one document. */
export function allowDocument(rs: Ruleset, ctx: RequestContext, access: DocumentAccess): boolean {
  const p = documentPath(access.path);
  // Bound rather than closures: this runs for every document of every request.
  return decide(rs, {
    method: access.method,
    path: p.segs,
    request: documentRequest.bind(null, ctx, access, p),
    resource: documentResource.bind(null, ctx, access, p),
    reads: reads(ctx),
    budget: ctx.budget,
  });
}

// ---- queries ----

/** What one disjunct of a query pins: fields to values, and the document's id; `key` tells equal ones apart. */
type Alternative = { pins: Map<string, RVal>; docId: string | null; key: string };

function docIdOf(v: Value, collectionPrefix: string | null): string | null {
  if (!('referenceValue' in v)) return null;
  const rel = v.referenceValue.split('/').slice(5).join('/');
  const slash = rel.lastIndexOf('/');
  if (collectionPrefix !== null && rel.slice(0, slash + 1) !== collectionPrefix) return null;
  return rel.slice(slash + 1);
}

/** The values a disjunct pins its fields (and the document id) to, the first for a field pinned twice; null when it can't be judged. */
function alternative(conj: Conjunction, collectionPrefix: string | null): Alternative | null {
  const pins = new Map<string, RVal>();
  let key = '';
  let docId: string | null = null;
  const pin = (field: string, v: () => RVal, shown: string) => {
    if (pins.has(field)) return;
    pins.set(field, v());
    key += JSON.stringify(field) + '=' + shown + ';';
  };
  for (const f of conj) {
    const field = f.field.join('.');
    const isName = field === '__name__';
    if (f.kind === 'unary') {
      if (f.op === 'IS_NULL' && !isName) pin(field, () => null, 'null');
      else if (f.op === 'IS_NAN' && !isName) pin(field, () => NaN, 'NaN');
      continue;
    }
    if (f.op !== 'EQUAL') continue;
    if (isName) {
      const id = docIdOf(f.value, collectionPrefix);
      // A name outside the queried collection can't be judged by its rules.
      if (id === null) return null;
      docId ??= id;
    } else {
      const value = f.value;
      pin(field, () => fromFirestore(value), JSON.stringify(value));
    }
  }
  return { pins, docId, key: (docId === null ? '' : JSON.stringify(docId)) + '|' + key };
}

function orderByValue(orders: Order[]): RVal {
  return rmap(Object.fromEntries(orders.map((o) => [o.field.join('.'), o.desc ? 'DESC' : 'ASC'])));
}

/**
 * Decides a query as a whole from its constraints: the list rule must hold for
 * every combination of values the query pins, with resource.data holding only
 * those pinned fields. A rule that needs anything else refuses the query.
 */
export function allowQuery(rs: Ruleset, ctx: RequestContext, q: QueryConstraints): boolean {
  const parentSegs = q.parent ? q.parent.split('/') : [];
  const collectionPrefix = q.allDescendants ? null : [...parentSegs, q.collectionId].join('/') + '/';
  const query = rmap({
    limit: q.limit === null ? null : BigInt(q.limit),
    offset: BigInt(q.offset),
    orderBy: orderByValue(q.orderBy),
  });
  const forms = disjunctiveForm(q.where);
  // No disjunct at all (an empty IN list) leaves nothing to judge the query by.
  if (forms.length === 0) return false;
  // Disjuncts that pin alike (the values of an ARRAY_CONTAINS_ANY, say) are one decision.
  const decided = new Set<string>();
  for (const conj of forms) {
    const alt = alternative(conj, collectionPrefix);
    if (!alt) return false;
    if (decided.has(alt.key)) continue;
    decided.add(alt.key);
    const last: PathSegment = alt.docId ?? ANY_SEGMENT;
    const path: PathSegment[] = q.allDescendants
      ? [...DOCS_ROOT, ...parentSegs, ANY_SEGMENTS, q.collectionId, last]
      : [...DOCS_ROOT, ...parentSegs, q.collectionId, last];
    const known = path.every((s) => typeof s === 'string');
    const name: RVal = known
      ? { k: 'path', segs: path as string[] }
      : { k: 'unknown', what: 'the name of a queried document' };
    const allowed = decide(rs, {
      method: 'list',
      path,
      request: () => rmap({ auth: authOf(ctx), method: 'list', path: name, time: timeOf(ctx), query }),
      resource: () =>
        rmap({
          data: { k: 'qdata', pins: alt.pins, prefix: '' },
          id: alt.docId ?? { k: 'unknown', what: 'the id of a queried document' },
          __name__: name,
        }),
      reads: reads(ctx),
      budget: ctx.budget,
    });
    if (!allowed) return false;
  }
  return true;
}
