import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { doc, getDoc, setDoc, setLogLevel } from 'firebase/firestore/lite';
import { getBytes, getMetadata, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { batchWriter, checkWriterCommits, type Writer } from '../testing/batchWriters';
import { runCommand } from '../testing/command';
import { connectSdk, type SdkClient } from '../testing/sdkClient';
import { startTestServer, type TestServer } from '../testing/testServer';
import { backupDataDir, MANIFEST_FILE, restoreDataDir } from './backup';

// Writers still running when the load stops may see their calls refused.
setLogLevel('silent');

const PASSWORD = 'backup-pass-123';
const WRITERS = 4;

const sha = (bytes: Uint8Array | ArrayBuffer) =>
  crypto.createHash('sha256').update(new Uint8Array(bytes)).digest('hex');

/** Uploads new files and keeps replacing one, so blobs come and go while the backup copies them. */
type FileWriter = { acked: { name: string; sha: string }[]; logoVersion: number; logos: Map<number, string> };

async function fileWriter(storage: FirebaseStorage, f: FileWriter, stop: { now: boolean }): Promise<void> {
  for (let i = 1; !stop.now; i++) {
    const bytes = crypto.randomBytes(2000 + ((i * 7919) % 30000));
    const logo = new Uint8Array(Buffer.concat([Buffer.from(`logo ${i}\n`), crypto.randomBytes(500)]));
    try {
      await uploadBytes(ref(storage, `load/file-${i}.bin`), bytes);
      f.acked.push({ name: `load/file-${i}.bin`, sha: sha(bytes) });
      f.logos.set(i, sha(logo));
      await uploadBytes(ref(storage, 'load/logo.bin'), logo, { customMetadata: { version: String(i) } });
      f.logoVersion = i;
    } catch {
      return;
    }
  }
}

describe('backup and restore', () => {
  const dirs: string[] = [];
  const servers: TestServer[] = [];
  const clients: SdkClient[] = [];
  const tempDir = (name: string) => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), `backend-${name}-`));
    dirs.push(d);
    return d;
  };
  after(async () => {
    for (const c of clients) await c.close().catch(() => {});
    for (const s of servers) await s.close();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it(
    'backs up a server under a write load, and a server on the restored copy has every write acknowledged before it',
    { timeout: 90000 },
    async () => {
      const server = await startTestServer({ rules: 'open', dataDir: tempDir('live') });
      servers.push(server);
      const writers: Writer[] = [];
      const files: FileWriter = { acked: [], logoVersion: 0, logos: new Map() };
      const stop = { now: false };
      const running: Promise<void>[] = [];
      for (let id = 0; id <= WRITERS; id++) {
        const c = connectSdk(server);
        clients.push(c);
        await createUserWithEmailAndPassword(c.auth, `writer${id}@backup.example`, PASSWORD);
        if (id === WRITERS) {
          running.push(fileWriter(c.storage, files, stop));
        } else {
          const w: Writer = { id, acked: 0, attempted: 0 };
          writers.push(w);
          running.push(batchWriter(c.db, w, stop));
        }
      }
      const started = Date.now();
      while ((writers.some((w) => w.acked < 10) || files.logoVersion < 5) && Date.now() - started < 15000) {
        await new Promise((r) => setTimeout(r, 20));
      }

      // What was acknowledged before the backup began.
      const before = { heads: writers.map((w) => w.acked), files: [...files.acked], logo: files.logoVersion };
      const backupDir = path.join(tempDir('backups'), 'nightly');
      const backup = await runCommand('backupCommand.ts', ['backup', backupDir], { DATA_DIR: server.dataDir });
      const during = writers.reduce((s, w) => s + w.acked, 0) - before.heads.reduce((s, n) => s + n, 0);
      stop.now = true;
      await Promise.all(running);
      assert.equal(backup.code, 0, backup.stderr);
      assert.ok(during > 0, 'the writers kept committing while the backup ran');
      assert.match(backup.stdout, new RegExp(`backed up ${server.dataDir} into ${backupDir}`));
      assert.match(backup.stdout, /integrity ok/);
      const manifest = JSON.parse(fs.readFileSync(path.join(backupDir, MANIFEST_FILE), 'utf8')) as {
        files: { count: number };
      };
      assert.match(backup.stdout, new RegExp(`files: ${manifest.files.count} `));
      // No half-written copy is left beside it.
      assert.deepEqual(fs.readdirSync(path.dirname(backupDir)), ['nightly']);

      const restoredDir = path.join(tempDir('restored'), 'data');
      const restore = await runCommand('backupCommand.ts', ['restore', backupDir], { DATA_DIR: restoredDir });
      assert.equal(restore.code, 0, restore.stderr);
      assert.match(restore.stdout, new RegExp(`restored ${backupDir} into ${restoredDir}`));

      const restored = await startTestServer({ rules: 'open', dataDir: restoredDir });
      servers.push(restored);
      const reader = connectSdk(restored);
      clients.push(reader);
      // Accounts come back, and so does the token key: a session of the old server still works.
      const oldSession = clients[0]!.auth.currentUser!;
      const oldToken = await oldSession.getIdToken();
      const res = await fetch(
        `${restored.url}/v1/projects/${restored.context.settings.projectId}/databases/(default)/documents/durability/totals`,
        {
          headers: { Authorization: `Bearer ${oldToken}` },
        },
      );
      assert.equal(res.status, 200);
      await signInWithEmailAndPassword(reader.auth, 'writer0@backup.example', PASSWORD);

      for (const w of writers) await checkWriterCommits(reader.db, w, before.heads[w.id]!);

      for (const f of before.files) {
        assert.equal(sha(await getBytes(ref(reader.storage, f.name))), f.sha, f.name);
      }
      const logoRef = ref(reader.storage, 'load/logo.bin');
      const version = Number((await getMetadata(logoRef)).customMetadata?.version);
      assert.ok(
        version >= before.logo && version <= files.logoVersion + 1,
        `logo version ${version}, acknowledged ${before.logo}`,
      );
      assert.equal(sha(await getBytes(logoRef)), files.logos.get(version));
      // Exactly the files the database names came along: no replaced logo left over.
      assert.equal(fs.readdirSync(path.join(restoredDir, 'files')).length, manifest.files.count);
    },
  );

  it(
    'refuses to overwrite, to restore into a used directory and to restore a damaged backup',
    { timeout: 60000 },
    async () => {
      const server = await startTestServer({ rules: 'open', dataDir: tempDir('source') });
      servers.push(server);
      const c = connectSdk(server);
      clients.push(c);
      await createUserWithEmailAndPassword(c.auth, 'owner@backup.example', PASSWORD);
      await setDoc(doc(c.db, 'shops', 's1'), { name: 'Kept' });
      await uploadBytes(ref(c.storage, 'shops/s1/logo.jpg'), crypto.randomBytes(3000));
      const good = path.join(tempDir('good'), 'b');
      await backupDataDir(server.dataDir, good);

      // The command itself: a non-zero exit with the reason, and nothing written.
      const taken = await runCommand('backupCommand.ts', ['backup', good], { DATA_DIR: server.dataDir });
      assert.equal(taken.code, 1);
      assert.match(taken.stderr, /already exists and is not an empty folder/);
      const overLive = await runCommand('backupCommand.ts', ['restore', good], { DATA_DIR: server.dataDir });
      assert.equal(overLive.code, 1);
      assert.match(overLive.stderr, /is not empty; restore only into an empty one/);
      const noArgument = await runCommand('backupCommand.ts', ['backup'], { DATA_DIR: server.dataDir });
      assert.equal(noArgument.code, 1);
      assert.match(noArgument.stderr, /usage: npm run backup/);
      await assert.rejects(backupDataDir(tempDir('nothing'), path.join(tempDir('out'), 'b')), /no database in/);

      const used = tempDir('used');
      fs.writeFileSync(path.join(used, 'notes.txt'), 'mine');
      assert.throws(() => restoreDataDir(good, used), /is not empty/);
      assert.deepEqual(fs.readdirSync(used), ['notes.txt']);

      const blob = (dir: string) => path.join(dir, 'files', fs.readdirSync(path.join(dir, 'files'))[0]!);
      const damages: [string, (dir: string) => void, RegExp][] = [
        ['no manifest', (d) => fs.rmSync(path.join(d, MANIFEST_FILE)), /not a finished backup/],
        [
          'a manifest without counts',
          (d) => fs.writeFileSync(path.join(d, MANIFEST_FILE), '{"format":1}'),
          /manifest is incomplete/,
        ],
        ['a changed file', (d) => fs.writeFileSync(blob(d), crypto.randomBytes(3000)), /does not match its checksum/],
        ['a missing file', (d) => fs.rmSync(blob(d)), /is missing from/],
        [
          'a changed database',
          (d) => fs.appendFileSync(path.join(d, 'backend.sqlite'), Buffer.alloc(4096)),
          /differs from the manifest's checksum/,
        ],
        [
          'a manifest that lists other rows',
          (d) => {
            const m = JSON.parse(fs.readFileSync(path.join(d, MANIFEST_FILE), 'utf8')) as {
              database: { rows: Record<string, number> };
            };
            m.database.rows.documents = (m.database.rows.documents ?? 0) + 1;
            fs.writeFileSync(path.join(d, MANIFEST_FILE), JSON.stringify(m));
          },
          /row counts/,
        ],
      ];
      for (const [what, damage, message] of damages) {
        const copy = path.join(tempDir('damaged'), 'b');
        fs.cpSync(good, copy, { recursive: true });
        damage(copy);
        const target = path.join(tempDir('target'), 'data');
        assert.throws(() => restoreDataDir(copy, target), message, what);
        assert.equal(fs.existsSync(target), false, `${what}: nothing restored`);
      }

      // The undamaged backup restores and serves.
      const target = path.join(tempDir('target'), 'data');
      restoreDataDir(good, target);
      const restored = await startTestServer({ rules: 'open', dataDir: target });
      servers.push(restored);
      const r = connectSdk(restored);
      clients.push(r);
      await signInWithEmailAndPassword(r.auth, 'owner@backup.example', PASSWORD);
      assert.deepEqual((await getDoc(doc(r.db, 'shops', 's1'))).data(), { name: 'Kept' });
      assert.equal((await getBytes(ref(r.storage, 'shops/s1/logo.jpg'))).byteLength, 3000);
    },
  );
});
