import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { startTestServer } from '../testing/testServer';

const VERSION = (
  JSON.parse(fs.readFileSync(path.resolve(__dirname, '..', '..', 'package.json'), 'utf8')) as { version: string }
).version;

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
      const down = await fetch(`${server.url}/healthz`);
      assert.equal(down.status, 503);
      assert.deepEqual(await down.json(), { status: 'unavailable', version: VERSION });
    } finally {
      await server.cleanup();
    }
  });
});
