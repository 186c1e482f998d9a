import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { spawnServer } from './testing/childServer';
import { startTestServer } from './testing/testServer';

describe('npm run server', () => {
  const dirs: string[] = [];
  after(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    it(`answers requests and exits cleanly with 0 on ${signal}`, async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-main-'));
      dirs.push(dataDir);
      // As `npm run server` runs it: node with tsx's loader, the server in the process itself.
      const server = await spawnServer(dataDir);
      try {
        const res = await fetch(`${server.url}/v1/no/such/endpoint`);
        assert.equal(res.status, 404);
        assert.equal(((await res.json()) as { error: { status: string } }).error.status, 'NOT_FOUND');
        assert.ok(fs.existsSync(path.join(dataDir, 'backend.sqlite')));
        server.child.kill(signal);
        assert.equal(await server.exited, 0, server.output());
        assert.match(server.output(), new RegExp(`${signal}: shutting down`));
        // The store was closed properly: no write-ahead log left to replay.
        assert.equal(fs.existsSync(path.join(dataDir, 'backend.sqlite-wal')), false);
      } finally {
        if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL');
      }
    });
  }

  it('refuses to start on a port in use, with a non-zero exit', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-main-'));
    dirs.push(dataDir);
    const first = await spawnServer(dataDir);
    try {
      const other = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-main-'));
      dirs.push(other);
      await assert.rejects(spawnServer(other, { PORT: String(first.port) }), /exited \(1\)/);
    } finally {
      first.child.kill('SIGTERM');
      await first.exited;
    }
  });

  it(
    'lets one server at a time use a data directory, and a SIGKILLed one does not hold it',
    { timeout: 60000 },
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-main-'));
      dirs.push(dataDir);
      const first = await spawnServer(dataDir);
      let third: Awaited<ReturnType<typeof spawnServer>> | null = null;
      try {
        const refusal = await spawnServer(dataDir).then(
          (second) => {
            second.child.kill('SIGKILL');
            return 'a second server started';
          },
          (e: Error) => e.message,
        );
        assert.match(refusal, /exited \(1\)/);
        assert.ok(
          refusal.includes(`the data directory ${dataDir} is in use by another server (pid ${first.child.pid})`),
          refusal,
        );
        // The same holds for a server inside this process.
        const inProcess = await startTestServer({ dataDir }).then(
          (second) => second.close().then(() => 'a second server started'),
          (e: Error) => e.message,
        );
        assert.match(inProcess, /is in use by another server/);
        // The refused servers touched nothing: the first still answers.
        assert.equal((await fetch(`${first.url}/healthz`)).status, 200);

        first.child.kill('SIGKILL');
        assert.equal(await first.exited, 'SIGKILL');
        third = await spawnServer(dataDir);
        assert.equal((await fetch(`${third.url}/healthz`)).status, 200);
        third.child.kill('SIGTERM');
        assert.equal(await third.exited, 0);
      } finally {
        for (const s of [first, third])
          if (s && s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL');
      }
    },
  );
});
