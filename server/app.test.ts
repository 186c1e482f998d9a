import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from './testing/testServer';

describe('server shell', () => {
  let server: TestServer;
  let staticDir: string;

  before(async () => {
    staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<html>app</html>');
    fs.mkdirSync(path.join(staticDir, 'assets'));
    fs.writeFileSync(path.join(staticDir, 'assets', 'a.js'), 'console.log(1)');
    fs.writeFileSync(path.join(os.tmpdir(), 'secret-outside.txt'), 'secret');
    server = await startTestServer({ staticDir, allowedOrigins: ['http://localhost:8081'] });
  });
  after(async () => {
    await server.cleanup();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  it('serves files of the web build and falls back to index.html for app routes', async () => {
    const js = await fetch(`${server.url}/assets/a.js`);
    assert.equal(js.status, 200);
    assert.match(js.headers.get('content-type') ?? '', /javascript/);
    const route = await fetch(`${server.url}/shops/abc/sales`);
    assert.equal(route.status, 200);
    assert.equal(await route.text(), '<html>app</html>');
    const missingAsset = await fetch(`${server.url}/assets/missing.js`);
    assert.equal(missingAsset.status, 404);
  });

  it('never serves a file outside the web build', async () => {
    for (const p of ['/..%2fsecret-outside.txt', '/%2e%2e/%2e%2e/secret-outside.txt', '/assets/..%2f..%2fsecret-outside.txt']) {
      const res = await fetch(`${server.url}${p}`);
      assert.notEqual(await res.text(), 'secret', p);
    }
  });

  it('answers unknown API endpoints with a JSON 404', async () => {
    const res = await fetch(`${server.url}/v1/nothing/here`, { method: 'POST' });
    assert.equal(res.status, 404);
    const body = (await res.json()) as { error: { status: string } };
    assert.equal(body.error.status, 'NOT_FOUND');
  });

  it('answers preflights from allowed origins only, naming Authorization', async () => {
    const ok = await fetch(`${server.url}/v1/projects/p/databases/(default)/documents:commit`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    assert.equal(ok.status, 204);
    assert.equal(ok.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(ok.headers.get('access-control-allow-headers') ?? '', /authorization/i);
    const bad = await fetch(`${server.url}/v1/x`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(bad.status, 403);
    assert.equal(bad.headers.get('access-control-allow-origin'), null);
  });
});
