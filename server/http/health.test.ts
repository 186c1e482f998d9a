import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { startTestServer, type TestServer } from '../testing/testServer';

const VERSION = (
  JSON.parse(fs.readFileSync(path.resolve(__dirname, '..', '..', 'package.json'), 'utf8')) as { version: string }
).version;

type Health = { status: number; body: { status: string; reason?: string; version: string } };

async function health(server: TestServer): Promise<Health> {
  const res = await fetch(`${server.url}/healthz`);
  return { status: res.status, body: (await res.json()) as Health['body'] };
}

/** The health check's answer once it is `status`, waiting a few seconds at most. */
async function healthOnce(server: TestServer, status: number): Promise<Health> {
  let last = await health(server);
  for (let i = 0; i < 50 && last.status !== status; i++) {
    await new Promise((r) => setTimeout(r, 100));
    last = await health(server);
  }
  assert.equal(last.status, status, JSON.stringify(last.body));
  return last;
}

const run = (...args: string[]) => spawnSync(args[0]!, args.slice(1)).status === 0;

describe('health check', () => {
  it('answers 200 with the version while the database answers, 503 once it does not', async () => {
    const server = await startTestServer();
    try {
      const ok = await fetch(`${server.url}/healthz`);
      assert.equal(ok.status, 200);
      assert.deepEqual(await ok.json(), { status: 'ok', version: VERSION });
      assert.equal(ok.headers.get('cache-control'), 'no-store');

      // The store failing under a running server.
      server.context.db.close();
      const down = await health(server);
      assert.equal(down.status, 503);
      assert.deepEqual(down.body, { status: 'unavailable', reason: 'the database does not answer', version: VERSION });
    } finally {
      await server.cleanup();
    }
  });

  it('answers 503 with the reason while the disk is full or read-only, and 200 once writes work again', async (t) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-health-'));
    const asRoot = process.getuid?.() === 0;
    // A small disk of its own where this machine allows one (root); else only a folder made read-only.
    const ownDisk = asRoot && run('mount', '-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', root);
    if (asRoot && !ownDisk) {
      fs.rmSync(root, { recursive: true, force: true });
      t.skip('this machine cannot mount a small disk');
      return;
    }
    const dataDir = path.join(root, 'data');
    const server = await startTestServer({ dataDir });
    try {
      assert.deepEqual((await healthOnce(server, 200)).body, { status: 'ok', version: VERSION });

      if (ownDisk) {
        const filler = path.join(root, 'filler');
        const fd = fs.openSync(filler, 'w');
        try {
          for (;;) fs.writeSync(fd, Buffer.alloc(1024 * 1024));
        } catch (e) {
          assert.equal((e as NodeJS.ErrnoException).code, 'ENOSPC');
        } finally {
          fs.closeSync(fd);
        }
        assert.equal((await healthOnce(server, 503)).body.reason, 'writes fail: the disk is full');
        fs.rmSync(filler);
        await healthOnce(server, 200);

        // A mount in use can't be turned read-only; a read-only view of the folder stands in for it.
        assert.ok(run('mount', '--bind', '-o', 'ro', dataDir, dataDir));
        try {
          assert.equal((await healthOnce(server, 503)).body.reason, 'writes fail: the file system is read-only');
        } finally {
          assert.ok(run('umount', dataDir));
        }
      } else {
        fs.chmodSync(dataDir, 0o500);
        try {
          assert.equal((await healthOnce(server, 503)).body.reason, 'writes fail: the data directory is not writable');
        } finally {
          fs.chmodSync(dataDir, 0o700);
        }
      }
      assert.deepEqual((await healthOnce(server, 200)).body, { status: 'ok', version: VERSION });
    } finally {
      await server.close();
      if (ownDisk) run('umount', '-l', root);
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
