import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, it } from 'node:test';
import { collection, doc, getCount, getDoc, getDocs, setDoc, updateDoc } from 'firebase/firestore/lite';
import { startThreadedTestServer } from '../testing/testServer';
import { documentThreadsOf } from './routes';
import { signedInClient } from './testHelpers';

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

describe('documents threads of a server started elsewhere', () => {
  it('start whatever the working directory', { timeout: 30000 }, async () => {
    const root = path.resolve(__dirname, '..', '..');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-threads-'));
    const loader = pathToFileURL(path.join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
    const child = spawn(process.execPath, ['--import', loader, path.join(root, 'server', 'main.ts')], {
      cwd: os.tmpdir(),
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, BACKEND_QUIET: '', BACKEND_READ_THREADS: '1' },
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
