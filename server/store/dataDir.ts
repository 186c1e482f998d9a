import fs from 'node:fs';
import path from 'node:path';

/**
 * Refuses to start on a data directory the server can't write (a read-only
 * mount, wrong owner): it would open, then answer every write with an error.
 */
export function checkDataDirWritable(dataDir: string): void {
  const refuse = (e: unknown) =>
    new Error(
      `The data directory ${dataDir} is not writable (${(e as NodeJS.ErrnoException).code ?? String(e)}). ` +
        'The server keeps its database and files there: make it writable, or point DATA_DIR at another directory.',
    );
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const probe = path.join(dataDir, `.write-check-${process.pid}`);
    fs.writeFileSync(probe, '', { mode: 0o600 });
    fs.rmSync(probe);
    for (const name of ['backend.sqlite', 'backend.sqlite-wal', 'files']) {
      const p = path.join(dataDir, name);
      if (fs.existsSync(p)) fs.accessSync(p, fs.constants.W_OK);
    }
  } catch (e) {
    throw refuse(e);
  }
}

/**
 * Makes a file of the data directory owner-only: creates it empty with mode 0600 when
 * absent, and takes the group's and others' access away from one made earlier (by an
 * older server, or a copy by hand). Every file there holds shops' data or keys.
 */
export function ownerOnlyFile(file: string, create = true): void {
  if (create) fs.closeSync(fs.openSync(file, 'a', 0o600));
  let mode: number;
  try {
    mode = fs.statSync(file).mode;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT' && !create) return;
    throw e;
  }
  if ((mode & 0o077) !== 0) fs.chmodSync(file, mode & 0o700);
}
