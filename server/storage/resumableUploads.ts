import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AuthClaims } from '../context';
import { backendError } from '../http/errors';
import { publicOrigin } from '../http/hosts';
import { readJson, sendJson, type BodyHold } from '../http/router';
import type { ServerSettings } from '../settings';
import { checkExtras, extrasFromResource, normalizeContentType, uploadFacts, type FilesService } from './filesService';
import type { ObjectExtras } from './filesStore';

// The resumable upload protocol the SDK uses for larger files: a "start" call opens a
// session and names its URL; chunks follow with "upload", the last with "finalize".
// Sessions are held in memory and their bytes in a file each: an upload cut by a
// restart is started again by the client (and its file swept at start).

type Session = {
  id: string;
  uid: string;
  bucket: string;
  name: string;
  contentType: string | null;
  extras: ObjectExtras;
  /** The MD5 the client declared for the bytes, checked against them at the end. */
  md5Hash: string | null;
  expectedSize: number | null;
  file: string;
  received: number;
  /** Dropped when idle past this; each chunk moves it on. */
  expires: number;
  done: boolean;
};

export type ResumableUploads = {
  start: (
    req: IncomingMessage,
    res: ServerResponse,
    hold: BodyHold,
    auth: AuthClaims,
    bucket: string,
    queryName: string | null,
    url: URL,
  ) => Promise<void>;
  continueUpload: (req: IncomingMessage, res: ServerResponse, auth: AuthClaims, uploadId: string) => Promise<void>;
  close: () => void;
};

/** A bound on all sessions together; each user has a far smaller one. */
const MAX_SESSIONS = 1024;
const PRUNE_EVERY_MS = 60 * 1000;

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** Appends a request's body to a session's file, refusing bytes past `limit`. */
async function appendBody(req: IncomingMessage, file: string, limit: number): Promise<number> {
  const handle = await fs.promises.open(file, 'a', 0o600);
  let size = 0;
  try {
    for await (const chunk of req) {
      const buf = chunk as Buffer;
      size += buf.length;
      if (size > limit) {
        req.resume();
        return -1;
      }
      await handle.write(buf);
    }
  } finally {
    await handle.close();
  }
  return size;
}

export function openResumableUploads(service: FilesService, settings: ServerSettings): ResumableUploads {
  const sessions = new Map<string, Session>();
  const tooLarge = () =>
    backendError('PAYLOAD_TOO_LARGE', `File is larger than the upload limit of ${service.maxUploadBytes} bytes.`);

  const drop = (s: Session) => {
    sessions.delete(s.id);
    fs.rmSync(s.file, { force: true });
  };
  const prune = () => {
    const now = Date.now();
    for (const s of sessions.values()) if (s.expires < now || s.done) drop(s);
  };
  const pruner = setInterval(prune, PRUNE_EVERY_MS);
  pruner.unref();

  const reportStatus = (res: ServerResponse, s: Session, status: 'active' | 'final') => {
    res.setHeader('X-Goog-Upload-Status', status);
    res.setHeader('X-Goog-Upload-Size-Received', String(s.received));
  };

  return {
    start: async (req, res, hold, auth, bucket, queryName, url) => {
      const meta = (await readJson(req, 64 * 1024, hold)) as Record<string, unknown>;
      if (!meta || typeof meta !== 'object' || Array.isArray(meta))
        throw backendError('INVALID_ARGUMENT', 'Metadata must be a JSON object.');
      const name = queryName ?? (typeof meta.name === 'string' ? meta.name : '');
      const declared = header(req, 'x-goog-upload-header-content-length');
      const expectedSize = declared !== undefined && /^\d{1,15}$/.test(declared) ? Number(declared) : null;
      if (expectedSize !== null && expectedSize > service.maxUploadBytes) throw tooLarge();
      const contentType =
        (typeof meta.contentType === 'string' ? meta.contentType : null) ??
        header(req, 'x-goog-upload-header-content-type') ??
        null;
      const extras = checkExtras(extrasFromResource(meta));
      const md5Hash = typeof meta.md5Hash === 'string' ? meta.md5Hash : null;
      // Checked again with the real bytes when the upload is finalized.
      service.authorize(
        auth,
        bucket,
        name,
        'write',
        uploadFacts(expectedSize ?? 0, normalizeContentType(contentType), md5Hash, extras),
      );
      prune();
      let own = 0;
      for (const x of sessions.values()) if (x.uid === auth.uid) own++;
      if (own >= settings.uploadSessionsPerUser) {
        throw backendError(
          'RESOURCE_EXHAUSTED',
          `At most ${settings.uploadSessionsPerUser} uploads of one user may be in progress; finish or cancel one first.`,
        );
      }
      if (sessions.size >= MAX_SESSIONS)
        throw backendError('RESOURCE_EXHAUSTED', 'Too many uploads in progress; try again shortly.');
      const s: Session = {
        id: crypto.randomBytes(24).toString('base64url'),
        uid: auth.uid,
        bucket,
        name,
        contentType,
        extras,
        md5Hash,
        expectedSize,
        file: service.tempPath(),
        received: 0,
        expires: Date.now() + settings.uploadIdleMs,
        done: false,
      };
      sessions.set(s.id, s);
      const next = new URL(`${publicOrigin(settings, req)}${url.pathname}`);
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
        drop(s);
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
          throw backendError(
            'INVALID_ARGUMENT',
            `Upload offset ${offset} does not match the ${s.received} bytes received.`,
          );
        }
        let size: number;
        try {
          size = await appendBody(req, s.file, service.maxUploadBytes - s.received);
        } catch (e) {
          drop(s);
          throw e;
        }
        if (size < 0) {
          drop(s);
          throw tooLarge();
        }
        s.received += size;
        s.expires = Date.now() + settings.uploadIdleMs;
        if (s.expectedSize !== null && s.received > s.expectedSize) {
          drop(s);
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
      let resource: unknown;
      try {
        const bytes = s.received === 0 ? Buffer.alloc(0) : await fs.promises.readFile(s.file);
        resource = await service.upload(auth, {
          bucket: s.bucket,
          name: s.name,
          bytes,
          contentType: s.contentType,
          extras: s.extras,
          declaredMd5Hash: s.md5Hash,
        });
      } finally {
        drop(s);
      }
      reportStatus(res, s, 'final');
      sendJson(res, 200, resource);
    },

    close: () => {
      clearInterval(pruner);
      for (const s of sessions.values()) drop(s);
    },
  };
}
