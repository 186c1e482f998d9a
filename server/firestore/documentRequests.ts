import type { AuthClaims, ServerContext } from '../context';
import { backendError, isBackendError, type ErrorCode } from '../http/errors';
import { parseJsonBody } from '../http/router';
import { inGroupCommit } from '../store/groupCommit';
import type { DocumentsService } from './service';

// A documents request as plain data, so that another thread can answer it as well as
// the main thread: the operation, the document path, the caller's header and the body.

export type DocumentOperation = 'get' | 'batchGet' | 'runQuery' | 'runAggregationQuery' | 'commit';
export type ReadOperation = Exclude<DocumentOperation, 'commit'>;

export type DocumentRequest = {
  op: DocumentOperation;
  path: string[];
  authorization: string | undefined;
  /** The request body as sent (empty for a GET). */
  body: string;
};

/** A failed request, as it crosses to the main thread. */
export type RequestFailure = { code: ErrorCode; message: string; detail?: string } | { internal: string };

/** The signed-in caller: null without a token; a token that fails verification is refused outright. */
export function callerOf(ctx: ServerContext, header: string | undefined): AuthClaims | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  if (!m) throw backendError('UNAUTHENTICATED', 'The Authorization header must be "Bearer <ID token>".');
  if (m[1] === 'owner')
    throw backendError('UNAUTHENTICATED', 'Unauthenticated: administrator tokens are not accepted.');
  const claims = ctx.verifyIdToken(m[1]!);
  if (!claims) throw backendError('UNAUTHENTICATED', 'The ID token is invalid or has expired.');
  return claims;
}

/** A read's answer, before serialisation; errors are thrown as the service throws them. */
export function performRead(
  ctx: ServerContext,
  service: DocumentsService,
  r: DocumentRequest & { op: ReadOperation },
): unknown {
  const auth = callerOf(ctx, r.authorization);
  switch (r.op) {
    case 'get':
      return service.getDocument(auth, r.path);
    case 'batchGet':
      return service.batchGet(auth, parseJsonBody(r.body));
    case 'runQuery':
      return service.runQuery(auth, r.path, parseJsonBody(r.body));
    case 'runAggregationQuery':
      return service.runAggregationQuery(auth, r.path, parseJsonBody(r.body));
  }
}

/** A commit's answer, once it is on disk, in a group commit on the service's connection. */
export async function performCommit(
  ctx: ServerContext,
  service: DocumentsService,
  r: DocumentRequest,
): Promise<unknown> {
  const auth = callerOf(ctx, r.authorization);
  const body = parseJsonBody(r.body);
  return inGroupCommit(ctx.db, () => service.commit(auth, body));
}

export function isRead(r: DocumentRequest): r is DocumentRequest & { op: ReadOperation } {
  return r.op !== 'commit';
}

export function toRequestFailure(e: unknown): RequestFailure {
  if (isBackendError(e))
    return e.detail === undefined
      ? { code: e.code, message: e.message }
      : { code: e.code, message: e.message, detail: e.detail };
  return { internal: e instanceof Error ? (e.stack ?? e.message) : String(e) };
}

/** The error a failure stands for: a backend error as thrown, anything else an internal error with the thread's stack. */
export function fromRequestFailure(f: RequestFailure): Error {
  if ('internal' in f) {
    const e = new Error('documents thread failure');
    e.stack = f.internal;
    return e;
  }
  return backendError(f.code, f.message, f.detail);
}
