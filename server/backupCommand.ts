import path from 'node:path';
import { loadSettings } from './settings';
import { backupDataDir, restoreDataDir, type BackupManifest } from './store/backup';

// `npm run backup -- DEST` writes a checked backup of DATA_DIR into DEST, while a server
// runs on it or not. `npm run restore -- SRC` puts such a backup into an empty DATA_DIR.
// Both exit non-zero, with the reason, on any failure.

const USAGE =
  'usage: npm run backup -- <new folder>   |   npm run restore -- <backup folder>   (DATA_DIR names the data directory)';

function describe(m: BackupManifest): string {
  const rows = Object.entries(m.database.rows)
    .map(([table, n]) => `${table} ${n}`)
    .join(', ');
  return [
    `  ${m.database.file}: ${m.database.bytes} bytes, integrity ok, rows: ${rows}`,
    `  files: ${m.files.count} (${m.files.bytes} bytes), each matching its checksum`,
    `  token key: ${m.tokenKey ? 'included' : 'none in the data directory'}`,
    `  taken: ${m.createdAt} by server version ${m.serverVersion}`,
  ].join('\n');
}

async function main(): Promise<void> {
  const [command, target, ...extra] = process.argv.slice(2);
  if ((command !== 'backup' && command !== 'restore') || !target || extra.length > 0) throw new Error(USAGE);
  const { dataDir } = loadSettings();
  const folder = path.resolve(target);
  if (command === 'backup') {
    const manifest = await backupDataDir(dataDir, folder);
    process.stdout.write(`backed up ${dataDir} into ${folder}\n${describe(manifest)}\n`);
  } else {
    const manifest = restoreDataDir(folder, dataDir);
    process.stdout.write(`restored ${folder} into ${dataDir}\n${describe(manifest)}\n`);
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${process.argv[2] ?? 'backup'}: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
