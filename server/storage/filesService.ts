import crypto from 'node:crypto';
import type { AuthClaims, ServerContext } from '../context';
import { backendError } from '../http/errors';
import { loadIndexConfig } from '../firestore/indexes/indexConfig';
import { createDocumentStore } from '../firestore/store';
import { allowFileAccess, type FileAccess, type FileFacts } from './filesRules';
import { openFilesStore, type FilesStore, type ObjectExtras, type StoredObject } from './filesStore';

/** The object resource as the v0 protocol returns it. */
export type ObjectResource = {
  name: string;
  bucket: string;
  generation: string;
  metageneration: string;
  contentType: string;
  timeCreated: string;
  updated: string;
  storageClass: 'STANDARD';
  size: string;
  md5Hash: string;
  contentEncoding: string;
  contentDisposition: string;
  downloadTokens: string;
  cacheControl?: string;
  contentLanguage?: string;
  metadata?: Record<string, string>;
};

export type UploadInput = {
  bucket: string;
  name: string;
  bytes: Uint8Array;
  contentType: string | null;
  extras: ObjectExtras;
  /** The MD5 (base64) the client says the bytes have: refused when they don't. */
  declaredMd5Hash?: string | null;
};

export type Download = { object: StoredObject; path: string };

export type FilesService = {
  /** Refuses a request without a valid sign-in, before its body is read. */
  requireAuth: (auth: AuthClaims | null) => AuthClaims;
  /** Checks sign-in, name and rules; `upload` is what a write would store, when known. */
  authorize: (auth: AuthClaims | null, bucket: string, name: string, access: FileAccess, upload?: FileFacts) => void;
  upload: (auth: AuthClaims | null, input: UploadInput) => Promise<ObjectResource>;
  getMetadata: (auth: AuthClaims | null, bucket: string, name: string) => ObjectResource;
  /** A download is allowed by a matching download token alone, or else by the rules. */
  openDownload: (auth: AuthClaims | null, bucket: string, name: string, token: string | null) => Download;
  remove: (auth: AuthClaims | null, bucket: string, name: string) => void;
  maxUploadBytes: number;
  /** Where a resumable upload keeps its bytes until it is finished. */
  tempPath: () => string;
  close: () => void;
};

const MAX_NAME_BYTES = 1024;
const MAX_CUSTOM_METADATA_BYTES = 8192;
const DEFAULT_CONTENT_TYPE = 'application/octet-stream';

/** Checks an object name; names become no file path, but are kept clean for the rules and for clients. */
export function checkObjectName(name: string): void {
  const refuse = (why: string) => backendError('INVALID_ARGUMENT', `Invalid object name: ${why}`);
  if (name.length === 0) throw refuse('empty');
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) throw refuse(`longer than ${MAX_NAME_BYTES} bytes`);
  if (/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(name))
    throw refuse('not valid UTF-8');
  if (/[\u0000-\u001f\u007f]/.test(name)) throw refuse('control characters');
  for (const segment of name.split('/')) {
    if (segment === '') throw refuse('empty path segment');
    if (segment === '.' || segment === '..') throw refuse('"." and ".." segments are not allowed');
  }
}

// A media type as sent in a header: type/subtype and optional parameters, printable ASCII only.
const CONTENT_TYPE = /^[A-Za-z0-9!#$&^_.+-]{1,64}\/[A-Za-z0-9!#$&^_.+-]{1,128}(\s*;[\x20-\x7e]{0,200})?$/;
const HEADER_VALUE = /^[\x20-\x7e]{0,1024}$/;

export function normalizeContentType(value: string | null | undefined): string {
  if (value === null || value === undefined || value.trim() === '') return DEFAULT_CONTENT_TYPE;
  const v = value.trim();
  if (!CONTENT_TYPE.test(v)) throw backendError('INVALID_ARGUMENT', 'Invalid content type');
  return v;
}

/** Checks the client-settable metadata; these values are echoed in response headers. */
export function checkExtras(extras: ObjectExtras): ObjectExtras {
  const out: ObjectExtras = {};
  for (const key of ['cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'] as const) {
    const v = extras[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string' || !HEADER_VALUE.test(v)) throw backendError('INVALID_ARGUMENT', `Invalid ${key}`);
    out[key] = v;
  }
  if (extras.customMetadata !== undefined && extras.customMetadata !== null) {
    const m = extras.customMetadata;
    if (typeof m !== 'object' || Array.isArray(m)) throw backendError('INVALID_ARGUMENT', 'Invalid custom metadata');
    const clean: Record<string, string> = {};
    for (const [k, v] of Object.entries(m)) {
      if (typeof v !== 'string')
        throw backendError('INVALID_ARGUMENT', `Custom metadata "${k.slice(0, 50)}" must be a string`);
      clean[k] = v;
    }
    if (Buffer.byteLength(JSON.stringify(clean)) > MAX_CUSTOM_METADATA_BYTES) {
      throw backendError('INVALID_ARGUMENT', 'Custom metadata is too large');
    }
    out.customMetadata = clean;
  }
  return out;
}

/** The client-settable fields of an object resource sent with an upload. */
export function extrasFromResource(meta: Record<string, unknown>): ObjectExtras {
  const extras: Record<string, unknown> = {};
  for (const key of ['cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage']) {
    if (meta[key] !== undefined && meta[key] !== null) extras[key] = meta[key];
  }
  if (meta.metadata !== undefined && meta.metadata !== null) extras.customMetadata = meta.metadata;
  // checkExtras validates the types.
  return extras as ObjectExtras;
}

/** What the storage rules see of a stored version. */
function factsOf(o: StoredObject): FileFacts {
  const { customMetadata, ...settable } = o.extras;
  return {
    size: o.size,
    contentType: o.contentType,
    md5Hash: o.md5Hash,
    ...(customMetadata ? { metadata: customMetadata } : {}),
    ...settable,
    stored: {
      generation: o.generation,
      metageneration: o.metageneration,
      timeCreated: o.timeCreated,
      updated: o.updated,
    },
  };
}

/** What the storage rules see of an upload before it is stored: its bytes and the metadata it sets. */
export function uploadFacts(
  size: number,
  contentType: string,
  md5Hash: string | null,
  extras: ObjectExtras,
): FileFacts {
  const { customMetadata, ...settable } = extras;
  return {
    size,
    contentType,
    ...(md5Hash !== null ? { md5Hash } : {}),
    ...(customMetadata ? { metadata: customMetadata } : {}),
    ...settable,
  };
}

function fileNameOf(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

function toResource(o: StoredObject): ObjectResource {
  const resource: ObjectResource = {
    name: o.name,
    bucket: o.bucket,
    generation: o.generation,
    metageneration: String(o.metageneration),
    contentType: o.contentType,
    timeCreated: o.timeCreated,
    updated: o.updated,
    storageClass: 'STANDARD',
    size: String(o.size),
    md5Hash: o.md5Hash,
    contentEncoding: o.extras.contentEncoding ?? 'identity',
    contentDisposition:
      o.extras.contentDisposition ?? `inline; filename*=utf-8''${encodeURIComponent(fileNameOf(o.name))}`,
    downloadTokens: o.downloadTokens.join(','),
  };
  if (o.extras.cacheControl !== undefined) resource.cacheControl = o.extras.cacheControl;
  if (o.extras.contentLanguage !== undefined) resource.contentLanguage = o.extras.contentLanguage;
  if (o.extras.customMetadata !== undefined) resource.metadata = o.extras.customMetadata;
  return resource;
}

/** Compares in time independent of where the strings differ. */
function tokenMatches(given: string, tokens: string[]): boolean {
  const g = crypto.createHash('sha256').update(given).digest();
  let found = false;
  for (const t of tokens) {
    if (crypto.timingSafeEqual(g, crypto.createHash('sha256').update(t).digest())) found = true;
  }
  return found;
}

export function openFilesService(
  ctx: ServerContext,
  store: FilesStore = openFilesStore(ctx.db, ctx.settings.dataDir),
): FilesService {
  const { settings } = ctx;
  let lastGeneration = 0n;
  const nextGeneration = (): string => {
    const now = BigInt(Date.now()) * 1000n;
    lastGeneration = now > lastGeneration ? now : lastGeneration + 1n;
    return String(lastGeneration);
  };

  // The storage rules' firestore.get()/exists() read the documents as stored.
  const documents = createDocumentStore(ctx.db, loadIndexConfig(settings.indexDefinitions, settings.indexesFile));
  const storedDocument = (path: string) => documents.get(path)?.fields ?? null;

  const checkBucket = (bucket: string) => {
    if (bucket !== settings.storageBucket)
      throw backendError('NOT_FOUND', `Bucket ${bucket.slice(0, 100)} does not exist.`);
  };
  const requireAuth = (auth: AuthClaims | null): AuthClaims => {
    if (!auth) throw backendError('UNAUTHENTICATED', 'A valid sign-in is required.');
    return auth;
  };
  const authorize = (
    auth: AuthClaims | null,
    bucket: string,
    name: string,
    access: FileAccess,
    upload?: FileFacts,
  ): void => {
    checkBucket(bucket);
    checkObjectName(name);
    requireAuth(auth);
    if (!ctx.rules) return;
    const stored = store.get(bucket, name);
    const existing = stored ? factsOf(stored) : null;
    if (!allowFileAccess(ctx.rules.storage, auth, bucket, name, access, existing, upload ?? null, storedDocument))
      throw backendError('PERMISSION_DENIED', 'Permission denied.');
  };
  const existing = (bucket: string, name: string): StoredObject => {
    const o = store.get(bucket, name);
    if (!o) throw backendError('NOT_FOUND', 'Not Found.');
    return o;
  };

  const removed = store.sweepOrphans();
  if (removed > 0) ctx.log.info(`files: removed ${removed} unreferenced blob(s) left by an interrupted upload`);

  return {
    requireAuth,
    authorize,
    maxUploadBytes: settings.maxUploadBytes,
    tempPath: store.tempPath,
    upload: async (auth, input) => {
      checkBucket(input.bucket);
      checkObjectName(input.name);
      if (input.bytes.length > settings.maxUploadBytes) {
        throw backendError(
          'PAYLOAD_TOO_LARGE',
          `File is larger than the upload limit of ${settings.maxUploadBytes} bytes.`,
        );
      }
      const contentType = normalizeContentType(input.contentType);
      const extras = checkExtras(input.extras);
      // The rules see the bytes' hash, so it is known before they are stored.
      const md5Hash = crypto.createHash('md5').update(input.bytes).digest('base64');
      if (input.declaredMd5Hash != null && input.declaredMd5Hash !== md5Hash)
        throw backendError('INVALID_ARGUMENT', 'The MD5 hash given with the upload does not match its bytes.');
      authorize(auth, input.bucket, input.name, 'write', uploadFacts(input.bytes.length, contentType, md5Hash, extras));
      const blob = await store.stageBlob(input.bytes);
      const now = new Date().toISOString();
      const object: StoredObject = {
        bucket: input.bucket,
        name: input.name,
        blobId: blob.blobId,
        size: blob.size,
        contentType,
        md5Hash: blob.md5Hash,
        generation: nextGeneration(),
        metageneration: 1,
        timeCreated: now,
        updated: now,
        downloadTokens: [crypto.randomUUID()],
        extras,
      };
      let previous: StoredObject | null;
      try {
        previous = store.put(object);
      } catch (e) {
        store.discardBlob(blob.blobId);
        throw e;
      }
      if (previous) store.discardBlob(previous.blobId);
      return toResource(object);
    },
    getMetadata: (auth, bucket, name) => {
      authorize(auth, bucket, name, 'read');
      return toResource(existing(bucket, name));
    },
    openDownload: (auth, bucket, name, token) => {
      checkBucket(bucket);
      checkObjectName(name);
      if (token !== null) {
        const o = store.get(bucket, name);
        // A wrong token and a missing object look alike, so tokens can't probe for names.
        if (!o || !tokenMatches(token, o.downloadTokens)) throw backendError('PERMISSION_DENIED', 'Permission denied.');
        return { object: o, path: store.blobPath(o.blobId) };
      }
      authorize(auth, bucket, name, 'read');
      const o = existing(bucket, name);
      return { object: o, path: store.blobPath(o.blobId) };
    },
    remove: (auth, bucket, name) => {
      authorize(auth, bucket, name, 'delete');
      const previous = store.remove(bucket, name);
      if (!previous) throw backendError('NOT_FOUND', 'Not Found.');
      store.discardBlob(previous.blobId);
    },
    close: () => {},
  };
}
