import { isUtf8 } from 'node:buffer';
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

/** A body's text; bytes that are not UTF-8 are refused, as the hosted services refuse them. */
export function bodyText(body: Buffer): string {
  if (!isUtf8(body)) throw backendError('INVALID_ARGUMENT', 'Invalid JSON payload received: it is not valid UTF-8.');
  return body.toString('utf8');
}

/** A `\u` escape of a surrogate: only a body with one can hold a lone surrogate once parsed. */
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;

/** Whether every string and name in a parsed value has a UTF-8 form (no lone surrogate); deep values too. */
function wellFormed(value: unknown): boolean {
  const stack = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (!v.isWellFormed()) return false;
    } else if (Array.isArray(v)) {
      for (const x of v) stack.push(x);
    } else if (v !== null && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        if (!k.isWellFormed()) return false;
        stack.push(x);
      }
    }
  }
  return true;
}

/**
 * A JSON body's value; an empty body is an empty object. A string or name holding a lone
 * surrogate is refused: it has no UTF-8 form (stored, it would read back as U+FFFD and
 * match that), and the hosted service refuses it as invalid UTF-8.
 */
export function parseJsonBody(text: string): unknown {
  if (text.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    throw backendError('INVALID_ARGUMENT', 'Invalid JSON payload received.');
  }
  if (SURROGATE_ESCAPE.test(text) && !wellFormed(value))
    throw backendError(
      'INVALID_ARGUMENT',
      'Invalid JSON payload received: a string or field name is not valid UTF-8 (it holds a lone surrogate).',
    );
  return value;
}

/** Parses a JSON body; browsers send Firestore's JSON as text/plain, so the content type is not checked. */
export async function readJson(req: IncomingMessage, limit: number, hold: BodyHold): Promise<unknown> {
  return parseJsonBody(bodyText(await readBody(req, limit, hold)));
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
