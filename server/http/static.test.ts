// The web build's files as the server sends them: compressed when the build is
// opened (or taken from a build step's copies), kept within a bound, and
// compressed again when a file changes. Headers, encodings and path safety are
// covered through the whole server in app.test.ts.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { openStaticFiles, type StaticFiles, type StaticLimits } from './static';

const DECODE = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync } as const;

/** A script of `lines` lines whose text differs by `mark`. */
const script = (mark: string, lines = 500) =>
  Array.from({ length: lines }, (_, i) => `export const ${mark}${i} = ${i};`).join('\n');

type Served = { server: http.Server; files: StaticFiles; url: string };
const running: Served[] = [];

async function serveDir(dir: string, limits: Partial<StaticLimits> = {}): Promise<Served> {
  const files = openStaticFiles(dir, limits);
  const server = http.createServer((req, res) => files.serve(req, res, (req.url ?? '/').split('?')[0]!));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const served = { server, files, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
  running.push(served);
  return served;
}

/** The body as sent for one encoding, decoded. */
function get(url: string, encoding: 'br' | 'gzip'): Promise<{ encoding: string | undefined; text: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const sent = res.headers['content-encoding'];
          resolve({ encoding: sent, text: (sent ? DECODE[encoding](body) : body).toString('utf8') });
        });
      })
      .on('error', reject);
  });
}

/** Writes `file` with a modification time of whole seconds, which a rewrite can give it again exactly. */
const WHEN = new Date(Math.floor(Date.now() / 1000) * 1000 - 60_000);
function writeAtFixedTime(file: string, text: string): void {
  fs.writeFileSync(file, text);
  fs.utimesSync(file, WHEN, WHEN);
}

describe('the web build as served', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-files-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  afterEach(async () => {
    for (const { server } of running.splice(0))
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
  });

  const fresh = (name: string) => {
    const sub = path.join(dir, name);
    fs.mkdirSync(sub, { recursive: true });
    return sub;
  };

  it('compresses every file when the build is opened, not when a visitor first asks', async () => {
    const build = fresh('opened');
    const entry = path.join(build, 'entry.js');
    writeAtFixedTime(entry, script('a'));
    fs.writeFileSync(path.join(build, 'index.html'), `<html>${'<p>app</p>'.repeat(200)}</html>`);
    const { files, url } = await serveDir(build);
    await files.ready;
    assert.ok(files.cachedBytes() > 0);
    // Same length and time: only bytes made at opening can still say "a".
    writeAtFixedTime(entry, script('b'));
    for (const encoding of ['br', 'gzip'] as const) {
      const sent = await get(`${url}/entry.js`, encoding);
      assert.equal(sent.encoding, encoding);
      assert.equal(sent.text, script('a'), encoding);
    }
  });

  it("takes a build step's compressed copies when they are at least as new as the file", async () => {
    const build = fresh('prepared');
    const fresher = path.join(build, 'fresher.js');
    const older = path.join(build, 'older.js');
    fs.writeFileSync(fresher, script('file'));
    fs.writeFileSync(older, script('file'));
    fs.writeFileSync(`${fresher}.br`, zlib.brotliCompressSync(script('copy')));
    fs.writeFileSync(`${older}.br`, zlib.brotliCompressSync(script('stale')));
    const past = new Date(Date.now() - 60_000);
    fs.utimesSync(`${older}.br`, past, past);
    const { files, url } = await serveDir(build);
    await files.ready;
    assert.equal((await get(`${url}/fresher.js`, 'br')).text, script('copy'));
    // No gzip copy: the server makes its own.
    assert.equal((await get(`${url}/fresher.js`, 'gzip')).text, script('file'));
    assert.equal((await get(`${url}/older.js`, 'br')).text, script('file'));
  });

  it('compresses a file again once it changes on disk, and never sends the old bytes', async () => {
    const build = fresh('changed');
    const entry = path.join(build, 'entry.js');
    fs.writeFileSync(entry, script('old'));
    const { files, url } = await serveDir(build);
    await files.ready;
    fs.writeFileSync(entry, script('new', 600));
    for (const encoding of ['br', 'gzip'] as const) {
      assert.equal((await get(`${url}/entry.js`, encoding)).text, script('new', 600), encoding);
      assert.equal((await get(`${url}/entry.js`, encoding)).text, script('new', 600), `${encoding} again`);
    }
    // The replaced version's bytes are gone from memory, not kept beside the new ones.
    const oneVersion = files.cachedBytes();
    fs.writeFileSync(entry, script('newer', 600));
    await get(`${url}/entry.js`, 'br');
    await get(`${url}/entry.js`, 'gzip');
    assert.ok(Math.abs(files.cachedBytes() - oneVersion) < oneVersion / 4);
  });

  it('keeps its compressed bytes within the bound and still serves every file right', async () => {
    const build = fresh('bounded');
    // Random text compresses poorly: each file's copies are near its own size.
    const texts = Array.from({ length: 8 }, (_, i) => `${i}:${randomText(20_000)}`);
    texts.forEach((text, i) => fs.writeFileSync(path.join(build, `part${i}.js`), text));
    const bound = 50_000;
    const { files, url } = await serveDir(build, { maxCachedBytes: bound });
    await files.ready;
    assert.ok(files.cachedBytes() <= bound, `${files.cachedBytes()} bytes held`);
    for (let round = 0; round < 2; round++) {
      for (const [i, text] of texts.entries()) {
        for (const encoding of ['br', 'gzip'] as const)
          assert.equal((await get(`${url}/part${i}.js`, encoding)).text, text, `part${i} ${encoding}`);
        assert.ok(files.cachedBytes() <= bound, `${files.cachedBytes()} bytes held`);
      }
    }
  });
});

function randomText(length: number): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  return Array.from({ length }, () => alphabet[Math.floor(Math.random() * alphabet.length)]).join('');
}
