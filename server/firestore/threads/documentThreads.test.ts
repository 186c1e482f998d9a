import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { collection, doc, getCount, getDoc, getDocs, setDoc, updateDoc, writeBatch } from 'firebase/firestore/lite';
import { DATABASE_FILE } from '../../store/database';
import { documentThreadsOf, startTestServer, startThreadedTestServer } from '../../testing/testServer';
import { startDocumentThreads } from './documentThreads';
import { docName, signedInClient, tokenOf } from '../../testing/documentsCalls';

// The suites of reads, commits, transactions and access rules run against a server
// with documents threads as well; here, what is particular to the threads.

describe('documents threads', () => {
  it('answer reads and commits, and once they stop the main thread answers in their place', async () => {
    const server = await startThreadedTestServer({ rules: 'open', synchronous: 'FULL' });
    const c = await signedInClient(server);
    try {
      const threads = documentThreadsOf(server.context)!;
      const ref = doc(c.db, 'shops', 'a');
      await setDoc(ref, { n: 1 });
      // Written by the writer's connection, read at once on a reader's.
      assert.equal((await getDoc(ref)).data()?.n, 1);
      assert.equal((await getDocs(collection(c.db, 'shops'))).size, 1);
      assert.equal((await getCount(collection(c.db, 'shops'))).data().count, 1);
      const byThreads = threads.answered();
      assert.ok(byThreads.commits >= 1 && byThreads.reads >= 3, JSON.stringify(byThreads));

      await threads.close();
      await updateDoc(ref, { n: 2 });
      assert.equal((await getDoc(ref)).data()?.n, 2);
      assert.deepEqual(threads.answered(), byThreads);
    } finally {
      await c.close();
      await server.cleanup();
    }
  });
});

describe('the checkpoint thread', () => {
  it('copies what was committed into the database file, with the writer leaving that to it', async () => {
    const server = await startThreadedTestServer({ rules: 'open' });
    const c = await signedInClient(server);
    const copy = path.join(server.dataDir, 'copy.sqlite');
    try {
      await setDoc(doc(c.db, 'shops', 'kept'), { n: 1 });
      // The database file alone, without its log: it holds the document once a checkpoint copied it there.
      const inFileAlone = () => {
        try {
          fs.copyFileSync(path.join(server.dataDir, DATABASE_FILE), copy);
          const db = new Database(copy, { readonly: true });
          try {
            return db.prepare("SELECT count(*) FROM documents WHERE path = 'shops/kept'").pluck().get() === 1;
          } finally {
            db.close();
          }
        } catch {
          return false; // copied halfway through a checkpoint
        }
      };
      let found = false;
      for (let i = 0; i < 50 && !found; i++) {
        await new Promise((r) => setTimeout(r, 100));
        found = inFileAlone();
      }
      assert.ok(found, 'the commit reached the database file');
    } finally {
      await c.close();
      await server.cleanup();
    }
  });
});

describe('the write-ahead log under documents threads', () => {
  it('is restarted while writes and reads go on, stays near its limit, and is emptied by a clean stop', async () => {
    const limit = 512 * 1024;
    const server = await startThreadedTestServer({ rules: 'open', walLimitBytes: limit });
    const c = await signedInClient(server);
    const wal = path.join(server.dataDir, `${DATABASE_FILE}-wal`);
    // The log's header counts its restarts (the checkpoint sequence number, at byte 12).
    const restartsSoFar = () => {
      try {
        const fd = fs.openSync(wal, 'r');
        try {
          const header = Buffer.alloc(16);
          return fs.readSync(fd, header, 0, 16, 0) === 16 ? header.readUInt32BE(12) : 0;
        } finally {
          fs.closeSync(fd);
        }
      } catch {
        return 0;
      }
    };
    const size = () => (fs.existsSync(wal) ? fs.statSync(wal).size : 0);
    let peak = 0;
    const watch = setInterval(() => (peak = Math.max(peak, size())), 10);
    let reading = true;
    try {
      const filler = 'x'.repeat(10_000);
      const readers = Array.from({ length: 2 }, async () => {
        while (reading) await getDocs(collection(c.db, 'shops'));
      });
      const first = restartsSoFar();
      const written = 16 * 1024 * 1024;
      for (let k = 0; k * 20 * filler.length < written; k++) {
        const batch = writeBatch(c.db);
        for (let i = 0; i < 20; i++) batch.set(doc(c.db, 'shops', `s${i}`), { filler, k });
        await batch.commit();
      }
      reading = false;
      await Promise.all(readers);
      assert.ok(restartsSoFar() - first >= 2, `restarted ${restartsSoFar() - first} times`);
      assert.ok(peak < written / 2, `the log reached ${peak} bytes for ${written} written`);
      // The next commit after a restart cuts the file back to the limit.
      for (let i = 0; i < 100 && size() > limit; i++) {
        await setDoc(doc(c.db, 'shops', 'tick'), { i });
        await new Promise((r) => setTimeout(r, 50));
      }
      assert.ok(size() <= limit, `the log is ${size()} bytes`);

      await server.close();
      assert.equal(size(), 0, 'a clean stop leaves no log behind');
      const db = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
      try {
        assert.equal(db.prepare("SELECT count(*) FROM documents WHERE path LIKE 'shops/s%'").pluck().get(), 20);
      } finally {
        db.close();
      }
    } finally {
      reading = false;
      clearInterval(watch);
      await c.close();
      await server.cleanup();
    }
  });
});

describe("documents threads and the log's sync", () => {
  it("answer a commit, and a read that may have seen it, only once the main thread's sync is done, and refuse the commit if it failed", async () => {
    const server = await startTestServer({ rules: 'open' });
    const c = await signedInClient(server);
    const syncs: { resolve: () => void; reject: (e: Error) => void }[] = [];
    const quiet = { info: () => {}, warn: () => {}, error: () => {} };
    const threads = startDocumentThreads(
      server.context.settings,
      1,
      quiet,
      () => new Promise<void>((resolve, reject) => syncs.push({ resolve, reject })),
    );
    try {
      await threads.started();
      const authorization = `Bearer ${await tokenOf(c)}`;
      const write = (n: number) => ({
        op: 'commit' as const,
        path: [],
        authorization,
        body: JSON.stringify({
          writes: [{ update: { name: docName(server, 'shops/s'), fields: { n: { integerValue: String(n) } } } }],
        }),
      });
      const settled = <T>(p: Promise<T>) => {
        const s = { done: false, value: undefined as T | undefined };
        void p.then((v) => Object.assign(s, { done: true, value: v }));
        return s;
      };
      const until = async (check: () => boolean) => {
        for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
      };

      const commit = settled(threads.commit(write(1)));
      await until(() => syncs.length > 0);
      assert.equal(syncs.length, 1, 'the commit made asks for a sync');
      const read = settled(threads.read({ op: 'get', path: ['shops', 's'], authorization, body: '' }));
      await new Promise((r) => setTimeout(r, 100));
      assert.deepEqual([commit.done, read.done], [false, false], 'neither is answered before the sync');
      syncs[0]!.resolve();
      await until(() => commit.done && read.done);
      assert.equal((commit.value as { ok: boolean }).ok, true);
      assert.match((read.value as { text: string }).text, /"integerValue":"1"/);

      const failed = settled(threads.commit(write(2)));
      await until(() => syncs.length > 1);
      syncs[1]!.reject(new Error('disk gone'));
      await until(() => failed.done);
      assert.equal((failed.value as { ok: boolean }).ok, false, 'a commit whose sync failed is not confirmed');
    } finally {
      await threads.close();
      await c.close();
      await server.cleanup();
    }
  });
});

describe('documents threads of a server started elsewhere', () => {
  it('start whatever the working directory', { timeout: 30000 }, async () => {
    const root = path.resolve(__dirname, '..', '..', '..');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-threads-'));
    const loader = pathToFileURL(path.join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
    const child = spawn(process.execPath, ['--import', loader, path.join(root, 'server', 'main.ts')], {
      cwd: os.tmpdir(),
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        BACKEND_QUIET: '',
        BACKEND_READ_THREADS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no word of the threads:\n${out}`)), 25000);
        const seen = (d: Buffer) => {
          out += d.toString();
          if (/documents threads started|thread stopped/.test(out)) {
            clearTimeout(timer);
            resolve();
          }
        };
        child.stdout.on('data', seen);
        child.stderr.on('data', seen);
      });
      assert.match(out, /documents threads started: the writer and 1 readers/);
      assert.doesNotMatch(out, /thread stopped/);
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
