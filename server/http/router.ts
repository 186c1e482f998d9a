import type { IncomingMessage, ServerResponse } from 'node:http';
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

export function matchRoute(routes: Route[], method: string, rawPath: string): { route: Route; params: string[] } | null {
  for (const r of routes) {
    if (r.method !== '*' && r.method !== method) continue;
    const m = r.pattern.exec(rawPath);
    if (m) return { route: r, params: m.slice(1) };
  }
  return null;
}

export const DEFAULT_BODY_LIMIT = 11 * 1024 * 1024;

/** Reads the whole request body, refusing more than `limit` bytes. */
export async function readBody(req: IncomingMessage, limit = DEFAULT_BODY_LIMIT): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) {
      req.resume();
      throw backendError('PAYLOAD_TOO_LARGE', `Request body exceeds ${limit} bytes`);
    }
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

/** Parses a JSON body; browsers send Firestore's JSON as text/plain, so the content type is not checked. */
export async function readJson(req: IncomingMessage, limit = DEFAULT_BODY_LIMIT): Promise<unknown> {
  const body = await readBody(req, limit);
  if (body.length === 0) return {};
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw backendError('INVALID_ARGUMENT', 'Invalid JSON payload received.');
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

/** Error rendering in Google's API error shape, as Firestore and the Identity Toolkit send it. */
export function renderGoogleError(res: ServerResponse, err: BackendError): void {
  sendJson(res, httpStatusOf(err.code), googleErrorBody(err));
}
