import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { doc, setDoc } from 'firebase/firestore/lite';
import { ref, uploadBytes } from 'firebase/storage';
import { signedInClient, tokenOf } from '../testing/documentsCalls';
import { startThreadedTestServer, startTestServer } from '../testing/testServer';
import { backupDataDir, restoreDataDir } from './backup';
import { DATABASE_FILE } from './database';

// The data directory holds every shop's data, the password hashes and the token key:
// what the server makes there is its own user's alone, whatever the process's umask.

/** Every file and folder under `root` with its permission bits, by path below it. */
function modes(root: string): Map<string, number> {
  const found = new Map<string, number>();
  const walk = (dir: string) => {
    for (const name of fs.readdirSync(dir)) {
      const full = path.join(dir, name);
      const stat = fs.statSync(full);
      found.set(path.relative(root, full), stat.mode & 0o777);
      if (stat.isDirectory()) walk(full);
    }
  };
  walk(root);
  return found;
}

function assertOwnerOnly(root: string, expected: string[]): void {
  const found = modes(root);
  for (const name of expected) assert.ok(found.has(name), `${name} is in ${[...found.keys()].join(', ')}`);
  for (const [name, mode] of found) {
    const wanted = fs.statSync(path.join(root, name)).isDirectory() ? 0o700 : 0o600;
    assert.equal(mode.toString(8), wanted.toString(8), name);
  }
}

describe('the data directory', () => {
  it("makes every file owner-only, and the folders it makes, with the server's files, backups and restores", async () => {
    const umask = process.umask(0);
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-modes-'));
    try {
      const dataDir = path.join(root, 'made', 'data');
      const server = await startThreadedTestServer({ dataDir, rules: 'open' });
      const c = await signedInClient(server);
      try {
        await setDoc(doc(c.db, 'shops', 's1'), { shopName: 'Tea stall' });
        await uploadBytes(ref(c.storage, 'shops/s1/logo.png'), new Uint8Array([1, 2, 3]));
        // An upload in progress keeps its bytes in a file of its own.
        const bucket = server.context.settings.storageBucket;
        const authorization = `Firebase ${await tokenOf(c)}`;
        const started = await fetch(`${server.url}/v0/b/${bucket}/o?name=shops/s1/big.bin`, {
          method: 'POST',
          headers: {
            Authorization: authorization,
            'X-Goog-Upload-Protocol': 'resumable',
            'X-Goog-Upload-Command': 'start',
            'Content-Type': 'application/json',
          },
          body: '{}',
        });
        const next = started.headers.get('x-goog-upload-url');
        assert.ok(next, `a resumable upload starts: ${started.status}`);
        const chunk = await fetch(next, {
          method: 'POST',
          headers: { Authorization: authorization, 'X-Goog-Upload-Command': 'upload', 'X-Goog-Upload-Offset': '0' },
          body: new Uint8Array(256 * 1024),
        });
        assert.equal(chunk.status, 200);

        assertOwnerOnly(root, [
          'made',
          'made/data',
          `made/data/${DATABASE_FILE}`,
          `made/data/${DATABASE_FILE}-wal`,
          `made/data/${DATABASE_FILE}-shm`,
          'made/data/server.lock',
          'made/data/server.pid',
          'made/data/token-key',
          'made/data/files',
        ]);
        assert.ok(fs.readdirSync(path.join(dataDir, 'files')).length >= 2, 'the upload and the one in progress');

        await backupDataDir(dataDir, path.join(root, 'backup'));
        assertOwnerOnly(path.join(root, 'backup'), [DATABASE_FILE, 'manifest.json', 'files']);
      } finally {
        await c.close();
        await server.close();
      }
      const restored = path.join(root, 'restored');
      restoreDataDir(path.join(root, 'backup'), restored);
      assertOwnerOnly(restored, [DATABASE_FILE, 'files', 'token-key']);
    } finally {
      process.umask(umask);
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('takes away what an older server left readable by others', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-modes-'));
    try {
      const first = await startTestServer({ dataDir });
      await first.close();
      const db = path.join(dataDir, DATABASE_FILE);
      fs.chmodSync(db, 0o644);
      fs.writeFileSync(`${db}-wal`, '', { mode: 0o644 });
      fs.chmodSync(`${db}-wal`, 0o644);
      const again = await startTestServer({ dataDir });
      try {
        for (const f of [db, `${db}-wal`, `${db}-shm`])
          assert.equal((fs.statSync(f).mode & 0o777).toString(8), '600', path.basename(f));
        // The folder was there before: the operator's to set.
        assert.equal((fs.statSync(dataDir).mode & 0o777).toString(8), '700');
      } finally {
        await again.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
