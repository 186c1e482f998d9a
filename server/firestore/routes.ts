import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AuthClaims, ServerContext } from '../context';
import { backendError } from '../http/errors';
import type { RouteFamily } from '../http/family';
import { readJson, renderGoogleError, route, sendJson } from '../http/router';
import { createDocumentsService } from './service';
import { inGroupCommit, whenDurable } from '../store/groupCommit';

// Firestore v1 REST endpoints, as the lite SDK calls them.

const PATTERN = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents((?:\/[^:]*)?)(?::([^/]*))?$/;

function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    throw backendError('INVALID_ARGUMENT', 'Malformed percent-escape in the request path.');
  }
}

/** The signed-in caller: null without a token; a token that fails verification is refused outright. */
export function callerOf(ctx: ServerContext, req: IncomingMessage): AuthClaims | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  if (!m) throw backendError('UNAUTHENTICATED', 'The Authorization header must be "Bearer <ID token>".');
  if (m[1] === 'owner') throw backendError('UNAUTHENTICATED', 'Unauthenticated: administrator tokens are not accepted.');
  const claims = ctx.verifyIdToken(m[1]!);
  if (!claims) throw backendError('UNAUTHENTICATED', 'The ID token is invalid or has expired.');
  return claims;
}

export function documentsFamily(ctx: ServerContext): RouteFamily {
  const service = createDocumentsService(ctx);

  /** A read may have seen a commit still being synced, even when it is refused: it answers once that is on disk. */
  async function sendRead(res: ServerResponse, read: () => unknown): Promise<void> {
    let answer: unknown;
    try {
      answer = read();
    } finally {
      const durable = whenDurable(ctx.db);
      if (durable) await durable;
    }
    sendJson(res, 200, answer);
  }

  function target(params: string[]): { path: string[]; op: string | null } {
    const [project, database, rest, op] = params;
    if (decodeSegment(project!) !== ctx.settings.projectId || decodeSegment(database!) !== '(default)') {
      throw backendError('NOT_FOUND', `The database ${decodeSegment(database!)} does not exist for project ${decodeSegment(project!)}.`);
    }
    // Keep empty segments so that "a//b" is refused rather than read as "a/b".
    const path = rest ? rest.slice(1).split('/').map(decodeSegment) : [];
    return { path, op: op === undefined ? null : op };
  }

  const post = route('POST', PATTERN, async ({ req, res, params }) => {
    const { path, op } = target(params);
    const auth = callerOf(ctx, req);
    const body = await readJson(req);
    switch (op) {
      case 'batchGet':
        if (path.length > 0) break;
        await sendRead(res, () => service.batchGet(auth, body));
        return;
      case 'commit':
        if (path.length > 0) break;
        sendJson(res, 200, await inGroupCommit(ctx.db, () => service.commit(auth, body)));
        return;
      case 'runQuery':
        await sendRead(res, () => service.runQuery(auth, path, body));
        return;
      case 'runAggregationQuery':
        await sendRead(res, () => service.runAggregationQuery(auth, path, body));
        return;
      default:
        break;
    }
    throw backendError('NOT_FOUND', `Unknown operation: POST ${op === null ? 'documents' : ':' + op.slice(0, 50)}`);
  });

  const get = route('GET', PATTERN, async ({ req, res, params }) => {
    const { path, op } = target(params);
    if (op !== null || path.length === 0) throw backendError('NOT_FOUND', 'Unknown operation.');
    const auth = callerOf(ctx, req);
    await sendRead(res, () => service.getDocument(auth, path));
  });

  return { name: 'documents', routes: [post, get], renderError: renderGoogleError };
}
