import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { backendError } from '../http/errors';
import type { RouteFamily } from '../http/family';
import { bodyText, readBody, renderGoogleError, route, sendJson, sendJsonText } from '../http/router';
import {
  callerOf,
  fromRequestFailure,
  performCommit,
  performRead,
  type DocumentRequest,
  type ReadOperation,
} from './documentRequests';
import { startDocumentThreads, type DocumentThreads } from './threads/documentThreads';
import { createDocumentsService } from './service';
import { syncForOthers, whenDurable } from '../store/groupCommit';

// Firestore v1 REST endpoints, as the lite SDK calls them.

/** The largest documents request body accepted. */
export const BODY_LIMIT = 11 * 1024 * 1024;

const PATTERN = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents((?:\/[^:]*)?)(?::([^/]*))?$/;

function decodeSegment(s: string): string {
  if (!s.includes('%')) return s;
  try {
    return decodeURIComponent(s);
  } catch {
    throw backendError('INVALID_ARGUMENT', 'Malformed percent-escape in the request path.');
  }
}

/** The documents family, and its threads when it runs them. */
export type DocumentsFamily = RouteFamily & { threads: DocumentThreads | null };

export function documentsFamily(ctx: ServerContext): DocumentsFamily {
  const service = createDocumentsService(ctx);
  // Started once the service has brought the indexes up to date, which the threads rely on.
  const threads = ctx.settings.documentThreads
    ? startDocumentThreads(ctx.settings, ctx.settings.readThreads, ctx.log, () => syncForOthers(ctx.db))
    : null;

  /** Whether this thread has made commits of its own. */
  let committedHere = false;

  /** What a read on this thread's connection may have seen, on disk: its own commits, and the writer's. */
  async function durable(): Promise<void> {
    const own = whenDurable(ctx.db);
    if (own) await own;
    const writer = threads?.durableNow();
    if (writer) await writer;
  }

  /**
   * A read, on a reader thread when one is free, else here. It may have seen a commit still
   * being synced, even when it is refused: it answers once that is on disk.
   */
  async function sendRead(res: ServerResponse, request: DocumentRequest & { op: ReadOperation }): Promise<void> {
    // A reader's answer comes once what it saw of the writer's commits is on disk; this
    // thread's own commits, made while the writer was not up, are waited for here.
    const outcome = threads ? await threads.read(request) : null;
    if (outcome !== null && !('lost' in outcome)) {
      const own = committedHere ? whenDurable(ctx.db) : null;
      if (own) await own;
      if (!outcome.ok) throw fromRequestFailure(outcome.failure);
      sendJsonText(res, 200, outcome.text);
      return;
    }
    let text: string;
    try {
      text = JSON.stringify(performRead(ctx, service, request));
    } finally {
      await durable();
    }
    sendJsonText(res, 200, text);
  }

  /** A commit, on the writer thread when it is up, else here; either answers once it is on disk. */
  async function sendCommit(res: ServerResponse, request: DocumentRequest): Promise<void> {
    const outcome = threads ? await threads.commit(request) : null;
    if (outcome === null) {
      committedHere = true;
      sendJson(res, 200, await performCommit(ctx, service, request));
      return;
    }
    // Made again here, a commit the writer may have applied could apply twice.
    if ('lost' in outcome)
      throw backendError('UNAVAILABLE', 'The commit could not be confirmed; read the documents again before retrying.');
    if (!outcome.ok) throw fromRequestFailure(outcome.failure);
    sendJsonText(res, 200, outcome.text);
  }

  function target(params: string[]): { path: string[]; op: string | null } {
    const [project, database, rest, op] = params;
    if (decodeSegment(project!) !== ctx.settings.projectId || decodeSegment(database!) !== '(default)') {
      throw backendError(
        'NOT_FOUND',
        `The database ${decodeSegment(database!)} does not exist for project ${decodeSegment(project!)}.`,
      );
    }
    // Keep empty segments so that "a//b" is refused rather than read as "a/b".
    const path = rest ? rest.slice(1).split('/').map(decodeSegment) : [];
    return { path, op: op === undefined ? null : op };
  }

  /**
   * The body as text. The token is checked first, so a bad one is refused before a byte
   * of the body is read, and a body without one counts against the signed-out share.
   */
  async function bodyOf(req: IncomingMessage, res: ServerResponse, authorization: string | undefined) {
    const cls = callerOf(ctx, authorization) ? 'signedIn' : 'signedOut';
    return bodyText(await readBody(req, BODY_LIMIT, { budget: ctx.bodies, cls, res }));
  }

  const post = route('POST', PATTERN, async ({ req, res, params }) => {
    const { path, op } = target(params);
    const authorization = req.headers.authorization;
    switch (op) {
      case 'batchGet':
      case 'runQuery':
      case 'runAggregationQuery':
        if (op === 'batchGet' && path.length > 0) break;
        await sendRead(res, { op, path, authorization, body: await bodyOf(req, res, authorization) });
        return;
      case 'commit':
        if (path.length > 0) break;
        await sendCommit(res, { op, path, authorization, body: await bodyOf(req, res, authorization) });
        return;
      default:
        break;
    }
    throw backendError('NOT_FOUND', `Unknown operation: POST ${op === null ? 'documents' : ':' + op.slice(0, 50)}`);
  });

  const get = route('GET', PATTERN, async ({ req, res, params }) => {
    const { path, op } = target(params);
    if (op !== null || path.length === 0) throw backendError('NOT_FOUND', 'Unknown operation.');
    await sendRead(res, { op: 'get', path, authorization: req.headers.authorization, body: '' });
  });

  return {
    name: 'documents',
    routes: [post, get],
    renderError: renderGoogleError,
    close: () => threads?.close(),
    threads,
  };
}
