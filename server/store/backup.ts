import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { TOKEN_KEY_FILE } from '../auth/tokens';
import { FILES_DIR, isBlobId, referencedBlobs, type BlobRef } from '../storage/filesStore';
import { SERVER_VERSION } from '../version';
import { LOCK_FILE, PID_FILE, lockDataDir } from './dataDirLock';
import { DATABASE_FILE, type Sqlite } from './database';

// A backup is a folder: the database (taken with SQLite's online backup API, so a running
// server keeps writing), the bytes of every file the database points at, the token key,
// and a manifest written last. Restore checks all of it before touching the target.

export const MANIFEST_FILE = 'manifest.json';
const MANIFEST_FORMAT = 1;
// A blob replaced between the snapshot and its copy is gone; a fresh snapshot no longer names it.
const SNAPSHOT_ATTEMPTS = 5;

export type BackupManifest = {
  format: number;
  createdAt: string;
  serverVersion: string;
  database: { file: string; bytes: number; sha256: string; rows: Record<string, number> };
  files: { count: number; bytes: number };
  tokenKey: boolean;
};

function sha256File(file: string): string {
  const hash = crypto.createHash('sha256');
  const fd = fs.openSync(file, 'r');
  try {
    const buf = Buffer.allocUnsafe(1 << 20);
    for (let n; (n = fs.readSync(fd, buf, 0, buf.length, null)) > 0;) hash.update(buf.subarray(0, n));
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest('hex');
}

function md5Base64File(file: string): string {
  return crypto.createHash('md5').update(fs.readFileSync(file)).digest('base64');
}

function fsyncPath(p: string): void {
  const fd = fs.openSync(p, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Copies a file and flushes the copy; false when the source is gone. */
function copyDurably(from: string, to: string, mode = 0o600): boolean {
  try {
    fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT' && !fs.existsSync(from)) return false;
    throw e;
  }
  fs.chmodSync(to, mode);
  fsyncPath(to);
  return true;
}

function rowCounts(db: Sqlite): Record<string, number> {
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all();
  const rows: Record<string, number> = {};
  for (const { name } of tables) {
    rows[name] = db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM "${name.replace(/"/g, '""')}"`).get()!.n;
  }
  return rows;
}

function integrityCheck(db: Sqlite): void {
  const result = db.pragma('integrity_check') as { integrity_check: string }[];
  const lines = result.map((r) => r.integrity_check);
  if (lines.length !== 1 || lines[0] !== 'ok')
    throw new Error(`the database copy fails its integrity check: ${lines.slice(0, 5).join('; ')}`);
}

function isEmptyDir(dir: string, ignore: string[] = []): boolean {
  return fs.readdirSync(dir).every((name) => ignore.includes(name));
}

/** Copies the blobs of `sourceFiles` that `targetFiles` lacks; names that aren't blobs are left out. */
function copyMissingBlobs(sourceFiles: string, targetFiles: string, only?: Set<string>): void {
  let names: string[];
  try {
    names = fs.readdirSync(sourceFiles);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw e;
  }
  for (const name of names) {
    if (!isBlobId(name) || (only && !only.has(name)) || fs.existsSync(path.join(targetFiles, name))) continue;
    copyDurably(path.join(sourceFiles, name), path.join(targetFiles, name));
  }
}

/** Throws unless the backup folder is whole: manifest, database integrity and counts, every file by checksum. */
function verifyBackup(dir: string): BackupManifest {
  let manifest: BackupManifest;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST_FILE), 'utf8')) as BackupManifest;
  } catch {
    throw new Error(`${dir} holds no readable ${MANIFEST_FILE}: not a finished backup`);
  }
  if (manifest?.format !== MANIFEST_FORMAT)
    throw new Error(`${dir}: unknown backup format ${String(manifest?.format)}`);
  if (
    typeof manifest.database?.sha256 !== 'string' ||
    typeof manifest.database.rows !== 'object' ||
    typeof manifest.files?.count !== 'number'
  ) {
    throw new Error(`${dir}: the manifest is incomplete`);
  }
  const dbFile = path.join(dir, DATABASE_FILE);
  if (!fs.existsSync(dbFile)) throw new Error(`${dir} has no ${DATABASE_FILE}`);
  if (sha256File(dbFile) !== manifest.database.sha256)
    throw new Error(`${DATABASE_FILE} in ${dir} differs from the manifest's checksum`);

  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  let blobs: BlobRef[];
  try {
    integrityCheck(db);
    const rows = rowCounts(db);
    if (JSON.stringify(rows) !== JSON.stringify(manifest.database.rows)) {
      throw new Error(`the row counts of ${DATABASE_FILE} differ from the manifest: ${JSON.stringify(rows)}`);
    }
    blobs = referencedBlobs(db);
  } finally {
    db.close();
  }

  const filesDir = path.join(dir, FILES_DIR);
  let bytes = 0;
  for (const blob of blobs) {
    const file = path.join(filesDir, blob.blobId);
    if (!isBlobId(blob.blobId) || !fs.existsSync(file))
      throw new Error(`the file ${blob.blobId} is missing from ${dir}`);
    if (fs.statSync(file).size !== blob.size || md5Base64File(file) !== blob.md5Hash) {
      throw new Error(`the file ${blob.blobId} in ${dir} does not match its checksum`);
    }
    bytes += blob.size;
  }
  if (blobs.length !== manifest.files.count || bytes !== manifest.files.bytes) {
    throw new Error(
      `${dir} holds ${blobs.length} files (${bytes} bytes); the manifest lists ${manifest.files.count} (${manifest.files.bytes} bytes)`,
    );
  }
  if (manifest.tokenKey !== fs.existsSync(path.join(dir, TOKEN_KEY_FILE)))
    throw new Error(`${dir}: the token key does not match the manifest`);
  return manifest;
}

/**
 * Writes a consistent backup of a data directory, live or not, into `dest` (absent or
 * empty). It is built in a sibling folder and renamed into place once checked, so `dest`
 * never holds half a backup.
 */
export async function backupDataDir(dataDir: string, dest: string): Promise<BackupManifest> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new Error(`no database in ${dataDir}`);
  if (fs.existsSync(dest) && !(fs.statSync(dest).isDirectory() && isEmptyDir(dest))) {
    throw new Error(`${dest} already exists and is not an empty folder`);
  }
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  const stage = `${dest}.partial-${process.pid}`;
  fs.rmSync(stage, { recursive: true, force: true });
  fs.mkdirSync(path.join(stage, FILES_DIR), { recursive: true, mode: 0o700 });
  try {
    const sourceFiles = path.join(dataDir, FILES_DIR);
    const stageFiles = path.join(stage, FILES_DIR);
    const copyFile = path.join(stage, DATABASE_FILE);
    const live = new Database(source, { fileMustExist: true, timeout: 5000 });
    let blobs: BlobRef[] = [];
    let rows: Record<string, number> = {};
    try {
      for (let attempt = 1; ; attempt++) {
        // Bytes are copied before the snapshot: a blob is written before the commit that
        // names it and removed only after the commit that drops it, so all but the newest
        // ones are already here when the snapshot names them.
        copyMissingBlobs(sourceFiles, stageFiles);
        fs.rmSync(copyFile, { force: true });
        // All pages in one step: one read transaction, so one commit's state.
        await live.backup(copyFile, { progress: () => 0x7fffffff });
        const copy = new Database(copyFile, { fileMustExist: true });
        try {
          // One self-contained file, no write-ahead log beside it.
          copy.pragma('journal_mode = DELETE');
          blobs = referencedBlobs(copy);
          rows = rowCounts(copy);
        } finally {
          copy.close();
        }
        const wanted = new Set(blobs.map((b) => b.blobId));
        copyMissingBlobs(sourceFiles, stageFiles, wanted);
        const missing = blobs.filter((b) => !fs.existsSync(path.join(stageFiles, b.blobId)));
        if (missing.length === 0) break;
        if (attempt === SNAPSHOT_ATTEMPTS)
          throw new Error(`${missing.length} file(s) named by the database are missing from ${sourceFiles}`);
      }
    } finally {
      live.close();
    }
    // Leftovers of replaced or deleted files copied before the snapshot.
    const wanted = new Set(blobs.map((b) => b.blobId));
    for (const name of fs.readdirSync(stageFiles)) if (!wanted.has(name)) fs.rmSync(path.join(stageFiles, name));
    // Password hashes and sessions: owner-only, as in the data directory.
    fs.chmodSync(copyFile, 0o600);
    fsyncPath(copyFile);

    const tokenKey = copyDurably(path.join(dataDir, TOKEN_KEY_FILE), path.join(stage, TOKEN_KEY_FILE));
    const manifest: BackupManifest = {
      format: MANIFEST_FORMAT,
      createdAt: new Date().toISOString(),
      serverVersion: SERVER_VERSION,
      database: { file: DATABASE_FILE, bytes: fs.statSync(copyFile).size, sha256: sha256File(copyFile), rows },
      files: { count: blobs.length, bytes: blobs.reduce((s, b) => s + b.size, 0) },
      tokenKey,
    };
    const manifestFile = path.join(stage, MANIFEST_FILE);
    fs.writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
    fsyncPath(manifestFile);
    fsyncPath(stageFiles);
    verifyBackup(stage);
    if (fs.existsSync(dest)) fs.rmdirSync(dest);
    fs.renameSync(stage, dest);
    fsyncPath(path.dirname(dest));
    return manifest;
  } catch (e) {
    fs.rmSync(stage, { recursive: true, force: true });
    throw e;
  }
}

/** Puts a checked backup into an empty data directory, holding the directory's lock meanwhile. */
export function restoreDataDir(backupDir: string, dataDir: string): BackupManifest {
  const manifest = verifyBackup(backupDir);
  const lockFiles = [LOCK_FILE, PID_FILE];
  const refuseUsed = () => {
    if (!isEmptyDir(dataDir, lockFiles))
      throw new Error(`the data directory ${dataDir} is not empty; restore only into an empty one`);
  };
  // Once before the lock, so a refusal leaves no lock file behind; again under it.
  if (fs.existsSync(dataDir)) refuseUsed();
  const lock = lockDataDir(dataDir);
  try {
    refuseUsed();
    try {
      const filesDir = path.join(dataDir, FILES_DIR);
      fs.mkdirSync(filesDir, { mode: 0o700 });
      copyMissingBlobs(path.join(backupDir, FILES_DIR), filesDir);
      fsyncPath(filesDir);
      if (manifest.tokenKey) copyDurably(path.join(backupDir, TOKEN_KEY_FILE), path.join(dataDir, TOKEN_KEY_FILE));
      // The database last, under a temporary name: its presence means the restore finished.
      const tmp = path.join(dataDir, `${DATABASE_FILE}.restoring`);
      copyDurably(path.join(backupDir, DATABASE_FILE), tmp);
      fs.renameSync(tmp, path.join(dataDir, DATABASE_FILE));
      fsyncPath(dataDir);
    } catch (e) {
      // Leave the directory empty again, ready for another try.
      for (const name of fs.readdirSync(dataDir))
        if (!lockFiles.includes(name)) fs.rmSync(path.join(dataDir, name), { recursive: true, force: true });
      throw e;
    }
  } finally {
    lock.release();
  }
  return manifest;
}
