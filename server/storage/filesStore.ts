import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { inTransaction, type Sqlite } from '../store/database';

// Object metadata lives in SQLite; the bytes live in `${dataDir}/files/`, one file per
// stored version, named by a random id. User-given names never reach the file system.
export const filesSchema = `
CREATE TABLE IF NOT EXISTS storage_objects (
  bucket TEXT NOT NULL,
  name TEXT NOT NULL,
  blob_id TEXT NOT NULL,
  size INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  md5_hash TEXT NOT NULL,
  generation TEXT NOT NULL,
  metageneration INTEGER NOT NULL,
  time_created TEXT NOT NULL,
  updated TEXT NOT NULL,
  download_tokens TEXT NOT NULL,
  extra TEXT NOT NULL,
  PRIMARY KEY (bucket, name)
) WITHOUT ROWID;
`;

/** Optional metadata the client may set, kept as given. */
export type ObjectExtras = {
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  customMetadata?: Record<string, string>;
};

export type StoredObject = {
  bucket: string;
  name: string;
  blobId: string;
  size: number;
  contentType: string;
  md5Hash: string;
  generation: string;
  metageneration: number;
  timeCreated: string;
  updated: string;
  downloadTokens: string[];
  extras: ObjectExtras;
};

type ObjectRow = {
  bucket: string;
  name: string;
  blob_id: string;
  size: number;
  content_type: string;
  md5_hash: string;
  generation: string;
  metageneration: number;
  time_created: string;
  updated: string;
  download_tokens: string;
  extra: string;
};

/** A blob written to disk but not yet referenced by any object. */
export type StagedBlob = BlobRef;

export type FilesStore = {
  get: (bucket: string, name: string) => StoredObject | null;
  /** Stores the object, replacing any previous version; returns the replaced version. */
  put: (obj: StoredObject) => StoredObject | null;
  remove: (bucket: string, name: string) => StoredObject | null;
  /** Writes bytes under a fresh id, flushed to disk before it returns. */
  stageBlob: (bytes: Uint8Array) => Promise<StagedBlob>;
  blobPath: (blobId: string) => string;
  /** A fresh path for bytes still arriving; the sweep at start removes any left by a crash. */
  tempPath: () => string;
  discardBlob: (blobId: string) => void;
  /** Removes blobs no object points at: left by a crash between writing bytes and committing. */
  sweepOrphans: () => number;
};

const BLOB_ID = /^[0-9a-f]{32}$/;

/** The folder of the data directory that holds the bytes. */
export const FILES_DIR = 'files';

export function isBlobId(name: string): boolean {
  return BLOB_ID.test(name);
}

/** A stored version's bytes as the metadata describes them (md5 in base64). */
export type BlobRef = { blobId: string; size: number; md5Hash: string };

/** Every blob the objects point at, with the size and checksum its bytes must have. */
export function referencedBlobs(db: Sqlite): BlobRef[] {
  return db
    .prepare<[], { blob_id: string; size: number; md5_hash: string }>(
      'SELECT blob_id, size, md5_hash FROM storage_objects',
    )
    .all()
    .map((r) => ({ blobId: r.blob_id, size: r.size, md5Hash: r.md5_hash }));
}

function fromRow(r: ObjectRow): StoredObject {
  return {
    bucket: r.bucket,
    name: r.name,
    blobId: r.blob_id,
    size: r.size,
    contentType: r.content_type,
    md5Hash: r.md5_hash,
    generation: r.generation,
    metageneration: r.metageneration,
    timeCreated: r.time_created,
    updated: r.updated,
    downloadTokens: r.download_tokens ? r.download_tokens.split(',') : [],
    extras: JSON.parse(r.extra) as ObjectExtras,
  };
}

export function openFilesStore(db: Sqlite, dataDir: string): FilesStore {
  const dir = path.join(dataDir, FILES_DIR);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });

  const selectOne = db.prepare<[string, string], ObjectRow>(
    'SELECT * FROM storage_objects WHERE bucket = ? AND name = ?',
  );
  const upsert = db.prepare(
    `INSERT INTO storage_objects (bucket, name, blob_id, size, content_type, md5_hash, generation, metageneration, time_created, updated, download_tokens, extra)
     VALUES (@bucket, @name, @blobId, @size, @contentType, @md5Hash, @generation, @metageneration, @timeCreated, @updated, @downloadTokens, @extra)
     ON CONFLICT (bucket, name) DO UPDATE SET blob_id = excluded.blob_id, size = excluded.size, content_type = excluded.content_type,
       md5_hash = excluded.md5_hash, generation = excluded.generation, metageneration = excluded.metageneration,
       time_created = excluded.time_created, updated = excluded.updated, download_tokens = excluded.download_tokens, extra = excluded.extra`,
  );
  const deleteOne = db.prepare<[string, string]>('DELETE FROM storage_objects WHERE bucket = ? AND name = ?');
  const allBlobIds = db.prepare<[], { blob_id: string }>('SELECT blob_id FROM storage_objects');

  const blobPath = (blobId: string): string => {
    // Ids come from this module only; the check keeps a corrupted row from naming another file.
    if (!BLOB_ID.test(blobId)) throw new Error('invalid blob id');
    return path.join(dir, blobId);
  };

  const get = (bucket: string, name: string): StoredObject | null => {
    const row = selectOne.get(bucket, name);
    return row ? fromRow(row) : null;
  };

  return {
    get,
    put: (obj) =>
      inTransaction(db, () => {
        const previous = get(obj.bucket, obj.name);
        upsert.run({
          bucket: obj.bucket,
          name: obj.name,
          blobId: obj.blobId,
          size: obj.size,
          contentType: obj.contentType,
          md5Hash: obj.md5Hash,
          generation: obj.generation,
          metageneration: obj.metageneration,
          timeCreated: obj.timeCreated,
          updated: obj.updated,
          downloadTokens: obj.downloadTokens.join(','),
          extra: JSON.stringify(obj.extras),
        });
        return previous;
      }),
    remove: (bucket, name) =>
      inTransaction(db, () => {
        const previous = get(bucket, name);
        if (previous) deleteOne.run(bucket, name);
        return previous;
      }),
    stageBlob: async (bytes) => {
      const blobId = crypto.randomBytes(16).toString('hex');
      const final = blobPath(blobId);
      const tmp = path.join(dir, `tmp-${blobId}`);
      const handle = await fs.promises.open(tmp, 'wx', 0o600);
      try {
        try {
          await handle.writeFile(bytes);
          await handle.sync();
        } finally {
          await handle.close();
        }
        await fs.promises.rename(tmp, final);
      } catch (e) {
        // A full disk leaves part of the bytes: they go at once, not at the next start.
        await fs.promises.rm(tmp, { force: true });
        throw e;
      }
      return { blobId, size: bytes.length, md5Hash: crypto.createHash('md5').update(bytes).digest('base64') };
    },
    blobPath,
    tempPath: () => path.join(dir, `tmp-${crypto.randomBytes(16).toString('hex')}`),
    discardBlob: (blobId) => {
      fs.rmSync(blobPath(blobId), { force: true });
    },
    sweepOrphans: () => {
      const referenced = new Set(allBlobIds.all().map((r) => r.blob_id));
      let removed = 0;
      for (const entry of fs.readdirSync(dir)) {
        if (referenced.has(entry)) continue;
        if (!BLOB_ID.test(entry) && !/^tmp-[0-9a-f]{32}$/.test(entry)) continue;
        fs.rmSync(path.join(dir, entry), { force: true });
        removed++;
      }
      return removed;
    },
  };
}
