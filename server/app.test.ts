import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { startTestServer, type TestServer } from './testing/testServer';

type RawReply = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A GET without the decoding fetch does on its own, to see the bytes as sent. */
function rawGet(url: string, headers: Record<string, string>): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

describe('server shell', () => {
  let server: TestServer;
  let staticDir: string;
  const bundle = Array.from({ length: 2000 }, (_, i) => `export const value${i} = ${i};`).join('\n');

  before(async () => {
    staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<html>app</html>');
    fs.mkdirSync(path.join(staticDir, 'assets'));
    fs.writeFileSync(path.join(staticDir, 'assets', 'a.js'), 'console.log(1)');
    fs.writeFileSync(path.join(staticDir, 'assets', `entry-${'3a6a4f0825f19ac197bb3e35bb6e362a'}.js`), bundle);
    fs.writeFileSync(path.join(staticDir, 'assets', 'icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png'), 'png');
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

  it('serves the web build compressed, its hashed files cached for a year and index.html checked each time', async () => {
    const entry = `${server.url}/assets/entry-3a6a4f0825f19ac197bb3e35bb6e362a.js`;
    const decode: Record<string, (b: Buffer) => Buffer> = {
      br: zlib.brotliDecompressSync,
      gzip: zlib.gunzipSync,
      none: (b) => b,
    };
    const table: [string, string, string][] = [
      ['br, gzip', 'br', 'brotli when offered'],
      ['gzip, deflate', 'gzip', 'gzip when brotli is not'],
      ['br;q=0, gzip', 'gzip', 'not what the client refuses'],
      ['identity', 'none', 'as it is otherwise'],
    ];
    for (const [accept, encoding, label] of table) {
      for (let round = 0; round < 2; round++) {
        const r = await rawGet(entry, { 'Accept-Encoding': accept });
        assert.equal(r.status, 200, label);
        assert.equal(r.headers['content-encoding'] ?? 'none', encoding, label);
        assert.equal(Number(r.headers['content-length']), r.body.length, label);
        assert.equal(decode[encoding]!(r.body).toString('utf8'), bundle, `${label}, round ${round}`);
        if (encoding !== 'none') assert.ok(r.body.length < bundle.length / 3, label);
        assert.equal(r.headers.vary, 'Accept-Encoding', label);
      }
    }
    const caching: [string, string][] = [
      ['/assets/entry-3a6a4f0825f19ac197bb3e35bb6e362a.js', 'public, max-age=31536000, immutable'],
      ['/assets/icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', 'public, max-age=31536000, immutable'],
      ['/assets/a.js', 'public, max-age=3600'],
      ['/', 'no-cache'],
      ['/shops/abc/sales', 'no-cache'],
    ];
    for (const [p, expected] of caching)
      assert.equal((await rawGet(`${server.url}${p}`, {})).headers['cache-control'], expected, p);
  });

  it('never serves a file outside the web build', async () => {
    for (const p of [
      '/..%2fsecret-outside.txt',
      '/%2e%2e/%2e%2e/secret-outside.txt',
      '/assets/..%2f..%2fsecret-outside.txt',
    ]) {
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
