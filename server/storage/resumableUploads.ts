import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AuthClaims } from '../context';
import { backendError, isBackendError } from '../http/errors';
import { readBody, readJson, sendJson } from '../http/router';
import { extrasFromResource, normalizeContentType, type FilesService } from './filesService';
import type { ObjectExtras } from './filesStore';

// The resumable upload protocol the SDK uses for larger files: a "start" call opens a
// session and names its URL; chunks follow with "upload", the last with "finalize".
// Sessions are held in memory: an upload cut by a restart is started again by the client.

type Session = {
  id: string;
  uid: string;
  bucket: string;
  name: string;
  contentType: string | null;
  extras: ObjectExtras;
  expectedSize: number | null;
  chunks: Buffer[];
  received: number;
  expires: number;
  done: boolean;
};

export type ResumableUploads = {
  start: (req: IncomingMessage, res: ServerResponse, auth: AuthClaims, bucket: string, queryName: string | null, url: URL) => Promise<void>;
  continueUpload: (req: IncomingMessage, res: ServerResponse, auth: AuthClaims, uploadId: string) => Promise<void>;
  close: () => void;
};

const SESSION_LIFETIME_MS = 60 * 60 * 1000;
const MAX_SESSIONS = 64;

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

export function openResumableUploads(service: FilesService): ResumableUploads {
  const sessions = new Map<string, Session>();
  const tooLarge = () => backendError('PAYLOAD_TOO_LARGE', `File is larger than the upload limit of ${service.maxUploadBytes} bytes.`);

  const prune = () => {
    const now = Date.now();
    for (const [id, s] of sessions) if (s.expires < now || s.done) sessions.delete(id);
  };

  const reportStatus = (res: ServerResponse, s: Session, status: 'active' | 'final') => {
    res.setHeader('X-Goog-Upload-Status', status);
    res.setHeader('X-Goog-Upload-Size-Received', String(s.received));
  };

  return {
    start: async (req, res, auth, bucket, queryName, url) => {
      const meta = (await readJson(req, 64 * 1024)) as Record<string, unknown>;
      if (!meta || typeof meta !== 'object' || Array.isArray(meta)) throw backendError('INVALID_ARGUMENT', 'Metadata must be a JSON object.');
      const name = queryName ?? (typeof meta.name === 'string' ? meta.name : '');
      const declared = header(req, 'x-goog-upload-header-content-length');
      const expectedSize = declared !== undefined && /^\d{1,15}$/.test(declared) ? Number(declared) : null;
      if (expectedSize !== null && expectedSize > service.maxUploadBytes) throw tooLarge();
      const contentType =
        (typeof meta.contentType === 'string' ? meta.contentType : null) ?? header(req, 'x-goog-upload-header-content-type') ?? null;
      // Checked again with the real bytes when the upload is finalized.
      service.authorize(auth, bucket, name, 'write', { size: expectedSize ?? 0, contentType: normalizeContentType(contentType) });
      prune();
      if (sessions.size >= MAX_SESSIONS) throw backendError('RESOURCE_EXHAUSTED', 'Too many uploads in progress; try again shortly.');
      const s: Session = {
        id: crypto.randomBytes(24).toString('base64url'),
        uid: auth.uid,
        bucket,
        name,
        contentType,
        extras: extrasFromResource(meta),
        expectedSize,
        chunks: [],
        received: 0,
        expires: Date.now() + SESSION_LIFETIME_MS,
        done: false,
      };
      sessions.set(s.id, s);
      const proto = header(req, 'x-forwarded-proto') === 'https' ? 'https' : 'http';
      const host = header(req, 'host') ?? 'localhost';
      const next = new URL(`${proto}://${host}${url.pathname}`);
      next.searchParams.set('name', name);
      next.searchParams.set('upload_id', s.id);
      res.setHeader('X-Goog-Upload-URL', next.toString());
      res.setHeader('X-Goog-Upload-Chunk-Granularity', String(256 * 1024));
      reportStatus(res, s, 'active');
      sendJson(res, 200, {});
    },

    continueUpload: async (req, res, auth, uploadId) => {
      const s = sessions.get(uploadId);
      // Another user's session is as unknown as a missing one.
      if (!s || s.uid !== auth.uid || s.expires < Date.now()) {
        req.resume();
        throw backendError('NOT_FOUND', 'No such upload session.');
      }
      const commands = (header(req, 'x-goog-upload-command') ?? '').split(',').map((c) => c.trim().toLowerCase());
      if (commands.includes('query')) {
        req.resume();
        reportStatus(res, s, s.done ? 'final' : 'active');
        res.statusCode = 200;
        res.end();
        return;
      }
      if (commands.includes('cancel')) {
        req.resume();
        sessions.delete(s.id);
        reportStatus(res, s, 'final');
        res.statusCode = 200;
        res.end();
        return;
      }
      if (s.done) throw backendError('FAILED_PRECONDITION', 'The upload is already finished.');
      if (commands.includes('upload')) {
        const offset = Number(header(req, 'x-goog-upload-offset') ?? NaN);
        if (offset !== s.received) {
          req.resume();
          throw backendError('INVALID_ARGUMENT', `Upload offset ${offset} does not match the ${s.received} bytes received.`);
        }
        let chunk: Buffer;
        try {
          chunk = await readBody(req, service.maxUploadBytes - s.received);
        } catch (e) {
          if (isBackendError(e) && e.code === 'PAYLOAD_TOO_LARGE') {
            sessions.delete(s.id);
            throw tooLarge();
          }
          throw e;
        }
        s.chunks.push(chunk);
        s.received += chunk.length;
        if (s.expectedSize !== null && s.received > s.expectedSize) {
          sessions.delete(s.id);
          throw backendError('INVALID_ARGUMENT', 'More bytes were sent than the upload declared.');
        }
      } else {
        req.resume();
      }
      if (!commands.includes('finalize')) {
        reportStatus(res, s, 'active');
        res.statusCode = 200;
        res.end();
        return;
      }
      s.done = true;
      sessions.delete(s.id);
      const resource = await service.upload(auth, {
        bucket: s.bucket,
        name: s.name,
        bytes: Buffer.concat(s.chunks),
        contentType: s.contentType,
        extras: s.extras,
      });
      reportStatus(res, s, 'final');
      sendJson(res, 200, resource);
    },

    close: () => sessions.clear(),
  };
}
