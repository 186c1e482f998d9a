import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BodyBudget, BodyClass } from './bodyBudget';
import { backendError, googleErrorBody, httpStatusOf, type BackendError } from './errors';

export type RouteRequest = {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  /** Path with percent-escapes left as sent; handlers decode what they need. */
  rawPath: string;
  url: URL;
  /** Captures of the route's pattern. */
  params: string[];
};

export type RouteHandler = (r: RouteRequest) => Promise<void> | void;

export type Route = {
  method: string | '*';
  pattern: RegExp;
  handler: RouteHandler;
};

export function route(method: string, pattern: RegExp, handler: RouteHandler): Route {
  return { method, pattern, handler };
}

export function matchRoute(
  routes: Route[],
  method: string,
  rawPath: string,
): { route: Route; params: string[] } | null {
  for (const r of routes) {
    if (r.method !== '*' && r.method !== method) continue;
    const m = r.pattern.exec(rawPath);
    if (m) return { route: r, params: m.slice(1) };
  }
  return null;
}

/** Where a body's bytes are counted while it is read and answered. */
export type BodyHold = { budget: BodyBudget; cls: BodyClass; res: ServerResponse };

function busy(): BackendError {
  return backendError(
    'RESOURCE_EXHAUSTED',
    'The server is holding as many request bodies as it can just now; try again in a moment.',
  );
}

/**
 * Reads the whole request body, refusing one past `limit` bytes (at once when its
 * Content-Length says so, else as soon as it streams past) and one the budget has no
 * room for. Its bytes stay counted until the answer has gone; a refused body's at once.
 */
export function readBody(req: IncomingMessage, limit: number, hold: BodyHold): Promise<Buffer> {
  const tooLarge = () => backendError('PAYLOAD_TOO_LARGE', `Request body exceeds ${limit} bytes`);
  const header = req.headers['content-length'];
  const declared = header === undefined ? null : Number(header);
  if (declared !== null && declared > limit) return Promise.reject(tooLarge());
  let held = 0;
  const giveBack = () => {
    hold.budget.give(hold.cls, held);
    held = 0;
  };
  hold.res.once('close', giveBack);
  const holdUpTo = (bytes: number) => {
    if (bytes <= held) return true;
    if (!hold.budget.take(hold.cls, bytes - held)) return false;
    held = bytes;
    return true;
  };
  if (declared !== null && !holdUpTo(declared)) return Promise.reject(busy());
  // Plain events rather than async iteration: this runs for every request.
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      const refusal = size > limit ? tooLarge() : holdUpTo(size) ? null : busy();
      if (refusal) {
        // The rest is read and dropped until the answer closes the connection.
        refused = true;
        chunks.length = 0;
        giveBack();
        req.off('data', onData);
        req.resume();
        reject(refusal);
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    let ended = false;
    req.once('end', () => {
      ended = true;
      if (!refused) resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks));
    });
    req.once('error', (error) => {
      if (!refused) reject(error);
    });
    // A client gone before the end of its body.
    req.once('close', () => {
      if (!ended && !refused) reject(new Error('request closed before its body ended'));
    });
  });
}

/** A JSON body's value; an empty body is an empty object. */
export function parseJsonBody(text: string): unknown {
  if (text.length === 0) return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw backendError('INVALID_ARGUMENT', 'Invalid JSON payload received.');
  }
}

/** Parses a JSON body; browsers send Firestore's JSON as text/plain, so the content type is not checked. */
export async function readJson(req: IncomingMessage, limit: number, hold: BodyHold): Promise<unknown> {
  return parseJsonBody((await readBody(req, limit, hold)).toString('utf8'));
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendJsonText(res, status, JSON.stringify(body));
}

/** Sends JSON already serialised. */
export function sendJsonText(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

/** Error rendering in Google's API error shape, as Firestore and the Identity Toolkit send it. */
export function renderGoogleError(res: ServerResponse, err: BackendError): void {
  sendJson(res, httpStatusOf(err.code), googleErrorBody(err));
}
