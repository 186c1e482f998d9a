import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import type { AuthClaims, ServerContext } from '../context';
import { backendError, httpStatusOf, isBackendError, type BackendError } from '../http/errors';
import type { RouteFamily } from '../http/family';
import { readBody, route, sendJson, type BodyHold, type RouteRequest } from '../http/router';
import {
  checkObjectName,
  extrasFromResource,
  openFilesService,
  type FilesService,
  type UploadInput,
} from './filesService';
import { multipartBoundary, parseMultipart } from './multipart';
import { openResumableUploads } from './resumableUploads';

// Room for the metadata part and delimiters of a multipart upload.
const MULTIPART_OVERHEAD = 64 * 1024;

/** Storage's own error shape: `{ error: { code, message } }`; the SDK maps the status to its codes. */
function renderStorageError(res: ServerResponse, err: BackendError): void {
  const status = httpStatusOf(err.code);
  sendJson(res, status, { error: { code: status, message: err.message } });
}

function decodePart(text: string, what: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw backendError('INVALID_ARGUMENT', `Malformed ${what}`);
  }
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

function tooLarge(limit: number): BackendError {
  return backendError('PAYLOAD_TOO_LARGE', `File is larger than the upload limit of ${limit} bytes.`);
}

/** Reads an upload body, with a clear message when it passes the limit. */
async function readUploadBody(
  req: IncomingMessage,
  hold: BodyHold,
  maxUploadBytes: number,
  overhead: number,
): Promise<Buffer> {
  try {
    return await readBody(req, maxUploadBytes + overhead, hold);
  } catch (e) {
    if (isBackendError(e) && e.code === 'PAYLOAD_TOO_LARGE') throw tooLarge(maxUploadBytes);
    throw e;
  }
}

function parseJsonObject(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw backendError('INVALID_ARGUMENT', 'Invalid JSON metadata.');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw backendError('INVALID_ARGUMENT', 'Metadata must be a JSON object.');
  return value as Record<string, unknown>;
}

function stringOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** The byte range asked for by a single-range `Range` header, or null for the whole file. */
function parseRange(value: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!value || size === 0) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(value.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

export function filesFamily(ctx: ServerContext): RouteFamily {
  const service = openFilesService(ctx);
  const resumable = openResumableUploads(service, ctx.settings);

  const authOf = (req: IncomingMessage): AuthClaims | null => {
    const h = header(req, 'authorization');
    const m = h ? /^(?:Firebase|Bearer)\s+(\S+)$/i.exec(h) : null;
    return m?.[1] ? ctx.verifyIdToken(m[1]) : null;
  };

  async function upload({ req, res, url, params }: RouteRequest): Promise<void> {
    const bucket = decodePart(params[0] ?? '', 'bucket');
    // Signed in before a byte of the body is read.
    const auth = service.requireAuth(authOf(req));
    const hold: BodyHold = { budget: ctx.bodies, cls: 'signedIn', res };
    const queryName = url.searchParams.get('name');
    const protocol = (header(req, 'x-goog-upload-protocol') ?? url.searchParams.get('uploadType') ?? '').toLowerCase();

    if (url.searchParams.has('upload_id')) {
      await resumable.continueUpload(req, res, auth, url.searchParams.get('upload_id') ?? '');
      return;
    }
    // Rules see the stored bytes' size and type, so they run once the body is read;
    // a bad name is refused before.
    if (queryName !== null) checkObjectName(queryName);

    if (protocol === 'resumable') {
      await resumable.start(req, res, hold, auth, bucket, queryName, url);
      return;
    }

    let input: UploadInput;
    const boundary = multipartBoundary(header(req, 'content-type'));
    if (protocol === 'multipart' || (protocol === '' && boundary)) {
      if (!boundary) throw backendError('INVALID_ARGUMENT', 'A multipart upload needs a boundary in its Content-Type.');
      const body = await readUploadBody(req, hold, service.maxUploadBytes, MULTIPART_OVERHEAD);
      const parts = parseMultipart(body, boundary);
      if (parts.length !== 2)
        throw backendError('INVALID_ARGUMENT', 'A multipart upload has a metadata part and a media part.');
      const [metaPart, mediaPart] = parts as [(typeof parts)[0], (typeof parts)[0]];
      const meta = parseJsonObject(metaPart.body.toString('utf8'));
      input = {
        bucket,
        name: queryName ?? stringOrNull(meta.name) ?? '',
        bytes: mediaPart.body,
        contentType: stringOrNull(meta.contentType) ?? mediaPart.headers['content-type'] ?? null,
        extras: extrasFromResource(meta),
        declaredMd5Hash: stringOrNull(meta.md5Hash),
      };
    } else if (protocol === 'media' || protocol === 'raw' || protocol === '') {
      if (queryName === null) throw backendError('INVALID_ARGUMENT', 'The object name is missing (?name=).');
      const body = await readUploadBody(req, hold, service.maxUploadBytes, 0);
      input = { bucket, name: queryName, bytes: body, contentType: header(req, 'content-type') ?? null, extras: {} };
    } else {
      throw backendError('INVALID_ARGUMENT', `Unsupported upload protocol "${protocol.slice(0, 40)}".`);
    }
    sendJson(res, 200, await service.upload(auth, input));
  }

  async function sendMedia(
    req: IncomingMessage,
    res: ServerResponse,
    service_: FilesService,
    bucket: string,
    name: string,
    token: string | null,
  ): Promise<void> {
    const auth = token === null ? authOf(req) : null;
    let download = service_.openDownload(auth, bucket, name, token);
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(download.path, 'r');
    } catch {
      // Replaced by a newer upload between the lookup and the open: serve the newer one.
      download = service_.openDownload(auth, bucket, name, token);
      handle = await fs.promises.open(download.path, 'r');
    }
    try {
      const o = download.object;
      const range = parseRange(header(req, 'range'), o.size);
      res.setHeader('Content-Type', o.contentType);
      res.setHeader('Accept-Ranges', 'bytes');
      res.setHeader('ETag', `"${o.md5Hash}"`);
      res.setHeader('Cache-Control', o.extras.cacheControl ?? 'private, max-age=0');
      res.setHeader(
        'Content-Disposition',
        o.extras.contentDisposition ??
          `inline; filename*=utf-8''${encodeURIComponent(name.slice(name.lastIndexOf('/') + 1))}`,
      );
      // Uploaded files are served from the app's own origin: never let one run as a page there.
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Content-Security-Policy', "sandbox; default-src 'none'");
      if (range === 'unsatisfiable') {
        res.statusCode = 416;
        res.setHeader('Content-Range', `bytes */${o.size}`);
        res.end();
        return;
      }
      const start = range ? range.start : 0;
      const end = range ? range.end : o.size - 1;
      res.statusCode = range ? 206 : 200;
      if (range) res.setHeader('Content-Range', `bytes ${start}-${end}/${o.size}`);
      res.setHeader('Content-Length', o.size === 0 ? 0 : end - start + 1);
      if (req.method === 'HEAD' || o.size === 0) {
        res.end();
        return;
      }
      await pipeline(handle.createReadStream({ start, end, autoClose: false }), res);
    } finally {
      await handle.close();
    }
  }

  async function getObject({ req, res, url, params }: RouteRequest): Promise<void> {
    const bucket = decodePart(params[0] ?? '', 'bucket');
    const name = decodePart(params[1] ?? '', 'object name');
    if (url.searchParams.get('alt') === 'media') {
      await sendMedia(req, res, service, bucket, name, url.searchParams.get('token'));
      return;
    }
    sendJson(res, 200, service.getMetadata(authOf(req), bucket, name));
  }

  function deleteObject({ req, res, params }: RouteRequest): void {
    const bucket = decodePart(params[0] ?? '', 'bucket');
    const name = decodePart(params[1] ?? '', 'object name');
    service.remove(authOf(req), bucket, name);
    res.statusCode = 204;
    res.end();
  }

  return {
    name: 'files',
    routes: [
      route('POST', /^\/v0\/b\/([^/]+)\/o\/?$/, upload),
      route('GET', /^\/v0\/b\/([^/]+)\/o\/(.+)$/, getObject),
      route('HEAD', /^\/v0\/b\/([^/]+)\/o\/(.+)$/, getObject),
      route('DELETE', /^\/v0\/b\/([^/]+)\/o\/(.+)$/, deleteObject),
    ],
    renderError: renderStorageError,
    close: () => {
      resumable.close();
      service.close();
    },
  };
}
