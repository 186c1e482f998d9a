import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { connectSdk, type SdkClient } from '../testing/sdkClient';
import { storageCode } from '../testing/storageCalls';
import { startTestServer, type TestServer } from '../testing/testServer';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

/** An SDK client signed in as a fresh account; storage requests carry its ID token. */
async function signedInStorage(
  server: TestServer,
  name: string,
): Promise<{ client: SdkClient; storage: FirebaseStorage; token: string }> {
  const client = connectSdk(server);
  const cred = await createUserWithEmailAndPassword(client.auth, `${name}@shop.example`, 'files-pass-123');
  return { client, storage: client.storage, token: await cred.user.getIdToken() };
}

// The file store's protocol under rules of its own: signed-in users may use a
// product's folder, nothing else. The app's own file rules are tested with its services.
const FILE_RULES = `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /shops/{shopId}/products/{productId}/{file} {
      allow read, write: if request.auth != null;
    }
  }
}`;

describe('files', () => {
  let server: TestServer;
  let owner: Awaited<ReturnType<typeof signedInStorage>>;
  let anonymous: SdkClient;

  before(async () => {
    server = await startTestServer({ maxUploadBytes: 64 * 1024, storageRules: FILE_RULES });
    owner = await signedInStorage(server, 'owner-1');
    anonymous = connectSdk(server);
  });
  after(async () => {
    await owner.client.close();
    await anonymous.close();
    await server.cleanup();
  });

  it('uploads bytes with a content type and returns their metadata', async () => {
    const r = ref(owner.storage, 'shops/s1/products/p1/logo.png');
    const up = await uploadBytes(r, PNG, { contentType: 'image/png', customMetadata: { by: 'owner' } });
    assert.equal(up.metadata.fullPath, 'shops/s1/products/p1/logo.png');
    assert.equal(up.metadata.size, PNG.length);
    const meta = await getMetadata(r);
    assert.equal(meta.name, 'logo.png');
    assert.equal(meta.bucket, server.context.settings.storageBucket);
    assert.equal(meta.contentType, 'image/png');
    assert.equal(meta.size, PNG.length);
    assert.equal(meta.md5Hash, (await import('node:crypto')).createHash('md5').update(PNG).digest('base64'));
    assert.equal(meta.metageneration, '1');
    assert.match(meta.generation, /^\d+$/);
    assert.ok(!Number.isNaN(Date.parse(meta.timeCreated)));
    assert.deepEqual(meta.customMetadata, { by: 'owner' });
  });

  it('defaults the content type and replaces an object on a second upload', async () => {
    const r = ref(owner.storage, 'shops/s1/products/p1/raw');
    await uploadBytes(r, new Uint8Array([1, 2, 3]));
    const first = await getMetadata(r);
    assert.equal(first.contentType, 'application/octet-stream');
    await uploadBytes(r, new Uint8Array([9, 9]), { contentType: 'image/jpeg' });
    const second = await getMetadata(r);
    assert.equal(second.size, 2);
    assert.equal(second.contentType, 'image/jpeg');
    assert.ok(BigInt(second.generation) > BigInt(first.generation));
    assert.deepEqual([...new Uint8Array(await getBytes(r))], [9, 9]);
    // The replaced bytes are gone from disk: one blob per stored object.
    const stored = server.context.db.prepare('SELECT count(*) AS n FROM storage_objects').get() as { n: number };
    assert.equal(fs.readdirSync(path.join(server.dataDir, 'files')).length, stored.n);
  });

  it('serves a download URL without sign-in, and refuses a wrong or missing token', async () => {
    const r = ref(owner.storage, 'shops/s1/products/p2/photo.png');
    await uploadBytes(r, PNG, { contentType: 'image/png' });
    const url = await getDownloadURL(r);
    assert.ok(url.startsWith(`http://${server.host}:${server.port}/v0/b/`), url);
    const res = await fetch(url);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), PNG);

    const token = new URL(url).searchParams.get('token') ?? '';
    for (const bad of [
      url.replace(
        token,
        token.replace(/.$/, (c) => (c === '0' ? '1' : '0')),
      ),
      url.replace(`&token=${token}`, ''),
      url.replace(token, ''),
    ]) {
      const refused = await fetch(bad);
      assert.ok(refused.status === 401 || refused.status === 403, `${bad} gave ${refused.status}`);
      assert.notDeepEqual(new Uint8Array(await refused.arrayBuffer()), PNG);
    }
    // A token of one object opens no other.
    await uploadBytes(ref(owner.storage, 'shops/s1/products/p2/other.png'), PNG);
    const other = url.replace(encodeURIComponent('photo.png'), encodeURIComponent('other.png'));
    assert.equal((await fetch(other)).status, 403);
  });

  it('answers a byte range', async () => {
    const r = ref(owner.storage, 'shops/s1/products/p3/photo.png');
    await uploadBytes(r, PNG, { contentType: 'image/png' });
    const res = await fetch(await getDownloadURL(r), { headers: { Range: 'bytes=0-3' } });
    assert.equal(res.status, 206);
    assert.equal(res.headers.get('content-range'), `bytes 0-3/${PNG.length}`);
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), PNG.slice(0, 4));
    assert.equal((await getBytes(r, 4)).byteLength, 4);
  });

  it('deletes an object, after which it is not found and its URL stops working', async () => {
    const r = ref(owner.storage, 'shops/s1/products/p4/gone.png');
    await uploadBytes(r, PNG);
    const url = await getDownloadURL(r);
    await deleteObject(r);
    assert.equal(await storageCode(getMetadata(r)), 'storage/object-not-found');
    assert.equal(await storageCode(getDownloadURL(r)), 'storage/object-not-found');
    assert.equal(await storageCode(deleteObject(r)), 'storage/object-not-found');
    assert.equal((await fetch(url)).status, 403);
  });

  it('refuses a file over the size limit with a clear error and stores nothing', async () => {
    const r = ref(owner.storage, 'shops/s1/products/p5/big.bin');
    const big = new Uint8Array(64 * 1024 + 1);
    const err = await uploadBytes(r, big).then(
      () => null,
      (e: unknown) => e as { code: string; status: number },
    );
    assert.ok(err);
    assert.equal(err.status, 413);
    assert.equal(await storageCode(getMetadata(r)), 'storage/object-not-found');
    // Far over the limit: still a 413 answer, not a cut connection (which the SDK would retry for minutes).
    const started = Date.now();
    const far = await uploadBytes(r, new Uint8Array(4 * 1024 * 1024)).then(
      () => null,
      (e: unknown) => e as { status: number },
    );
    assert.equal(far?.status, 413);
    assert.ok(Date.now() - started < 5000);

    const raw = await fetch(
      `${server.url}/v0/b/${server.context.settings.storageBucket}/o?name=${encodeURIComponent('shops/s1/products/p5/big.bin')}&uploadType=media`,
      {
        method: 'POST',
        headers: { Authorization: `Firebase ${owner.token}`, 'Content-Type': 'application/octet-stream' },
        body: big,
      },
    );
    assert.equal(raw.status, 413);
    const body = (await raw.json()) as { error: { code: number; message: string } };
    assert.equal(body.error.code, 413);
    assert.match(body.error.message, /upload limit of 65536 bytes/);
    // Exactly at the limit is fine.
    await uploadBytes(r, new Uint8Array(64 * 1024));
    assert.equal((await getMetadata(r)).size, 64 * 1024);
  });

  it('takes a raw media upload and a larger resumable one', async () => {
    const name = 'shops/s1/products/p6/raw.txt';
    const raw = await fetch(
      `${server.url}/v0/b/${server.context.settings.storageBucket}/o?uploadType=media&name=${encodeURIComponent(name)}`,
      {
        method: 'POST',
        headers: { Authorization: `Firebase ${owner.token}`, 'Content-Type': 'text/plain' },
        body: 'hello',
      },
    );
    assert.equal(raw.status, 200);
    const meta = (await raw.json()) as { name: string; size: string; contentType: string; downloadTokens: string };
    assert.deepEqual([meta.name, meta.size, meta.contentType], [name, '5', 'text/plain']);
    assert.ok(meta.downloadTokens.length > 0);

    const bigServer = await startTestServer({ maxUploadBytes: 2 * 1024 * 1024, storageRules: FILE_RULES });
    const big = await signedInStorage(bigServer, 'owner-2');
    try {
      const bytes = new Uint8Array(700 * 1024).map((_, i) => i % 251);
      const r = ref(big.storage, 'shops/s2/products/p1/large.jpg');
      const done = await uploadBytesResumable(r, bytes, { contentType: 'image/jpeg' });
      assert.equal(done.totalBytes, bytes.length);
      const res = await fetch(await getDownloadURL(r));
      assert.deepEqual(new Uint8Array(await res.arrayBuffer()), bytes);
    } finally {
      await big.client.close();
      await bigServer.cleanup();
    }
  });

  it('refuses requests without a valid sign-in, and paths the rules do not admit', async () => {
    const r = ref(anonymous.storage, 'shops/s1/products/p1/logo.png');
    assert.equal(await storageCode(uploadBytes(r, PNG)), 'storage/unauthenticated');
    assert.equal(await storageCode(getMetadata(r)), 'storage/unauthenticated');
    assert.equal(await storageCode(deleteObject(r)), 'storage/unauthenticated');

    const forged = connectSdk(server);
    connectStorageEmulator(forged.storage, server.host, server.port, {
      mockUserToken: `${owner.token.slice(0, -4)}AAAA`,
    });
    assert.equal(
      await storageCode(getMetadata(ref(forged.storage, 'shops/s1/products/p1/logo.png'))),
      'storage/unauthenticated',
    );
    await forged.close();

    for (const p of ['elsewhere/x.png', 'shops/s1/secret.txt', 'shops/s1/products/p1/deep/x.png']) {
      assert.equal(await storageCode(uploadBytes(ref(owner.storage, p), PNG)), 'storage/unauthorized', p);
    }
    // The object still exists and is untouched.
    assert.equal((await getMetadata(ref(owner.storage, 'shops/s1/products/p1/logo.png'))).contentType, 'image/png');
  });

  it('refuses bad object names and bad content types with a 400', async () => {
    const bucket = server.context.settings.storageBucket;
    const cases: [string, string][] = [
      ['dot-dot', 'shops/s1/products/p1/..'],
      ['traversal', 'shops/../../etc/passwd'],
      ['empty segment', 'shops//products/p1/x'],
      ['trailing slash', 'shops/s1/products/p1/'],
      ['NUL', 'shops/s1/products/p1/a\u0000b'],
      ['too long', `shops/s1/products/p1/${'x'.repeat(1100)}`],
    ];
    for (const [label, name] of cases) {
      const res = await fetch(`${server.url}/v0/b/${bucket}/o?uploadType=media&name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { Authorization: `Firebase ${owner.token}` },
        body: 'x',
      });
      assert.equal(res.status, 400, label);
      const meta = await fetch(`${server.url}/v0/b/${bucket}/o/${encodeURIComponent(name)}`, {
        headers: { Authorization: `Firebase ${owner.token}` },
      });
      assert.equal(meta.status, 400, label);
    }
    const badPercent = await fetch(`${server.url}/v0/b/${bucket}/o/shops%2Fs1%2Fproducts%2Fp1%2F%E0%A4`, {
      headers: { Authorization: `Firebase ${owner.token}` },
    });
    assert.equal(badPercent.status, 400);
    const badType = await fetch(`${server.url}/v0/b/${bucket}/o?uploadType=media&name=shops%2Fs1%2Fproducts%2Fp1%2Fy`, {
      method: 'POST',
      headers: { Authorization: `Firebase ${owner.token}`, 'Content-Type': 'text html <script>' },
      body: 'x',
    });
    assert.equal(badType.status, 400);
    assert.equal(
      await storageCode(
        uploadBytes(ref(owner.storage, 'shops/s1/products/p1/y'), PNG, { contentType: 'image/png\r\nX-Evil: 1' }),
      ),
      'storage/unknown',
    );
    const malformed = await fetch(`${server.url}/v0/b/${bucket}/o?name=shops%2Fs1%2Fproducts%2Fp1%2Fz`, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${owner.token}`,
        'X-Goog-Upload-Protocol': 'multipart',
        'Content-Type': 'multipart/related; boundary=abc',
      },
      body: '--abc\r\nContent-Type: application/json\r\n\r\n{not json\r\n--abc\r\n\r\nx\r\n--abc--',
    });
    assert.equal(malformed.status, 400);
    const files = fs.readdirSync(path.join(server.dataDir, 'files'));
    assert.ok(
      files.every((f) => /^[0-9a-f]{32}$/.test(f)),
      files.join(','),
    );
  });

  it('serves another bucket as not found', async () => {
    const res = await fetch(
      `${server.url}/v0/b/other-bucket/o/${encodeURIComponent('shops/s1/products/p1/logo.png')}`,
      {
        headers: { Authorization: `Firebase ${owner.token}` },
      },
    );
    assert.equal(res.status, 404);
  });
});

describe('files with open rules', () => {
  it('admits any signed-in request but still refuses an anonymous one', async () => {
    const server = await startTestServer({ rules: 'open' });
    const s = await signedInStorage(server, 'tester');
    const anon = connectSdk(server);
    try {
      await uploadBytes(ref(s.storage, 'anything/goes.txt'), new Uint8Array([1]));
      assert.equal((await getMetadata(ref(s.storage, 'anything/goes.txt'))).size, 1);
      assert.equal(await storageCode(getMetadata(ref(anon.storage, 'anything/goes.txt'))), 'storage/unauthenticated');
    } finally {
      await s.client.close();
      await anon.close();
      await server.cleanup();
    }
  });
});

describe('files after a restart', () => {
  it('keeps stored files and removes only the leftovers of interrupted uploads', async () => {
    const first = await startTestServer({ storageRules: FILE_RULES });
    const dataDir = first.dataDir;
    const s = await signedInStorage(first, 'restarter');
    const r = ref(s.storage, 'shops/s9/products/p1/logo.png');
    await uploadBytes(r, PNG, { contentType: 'image/png' });
    const url = await getDownloadURL(r);
    await s.client.close();
    await first.close();

    const filesDir = path.join(dataDir, 'files');
    const kept = fs.readdirSync(filesDir);
    fs.writeFileSync(path.join(filesDir, 'ab'.repeat(16)), 'orphan');
    fs.writeFileSync(path.join(filesDir, `tmp-${'cd'.repeat(16)}`), 'half');
    fs.writeFileSync(path.join(filesDir, 'README'), 'not ours');

    const second = await startTestServer({ dataDir, storageRules: FILE_RULES });
    try {
      assert.deepEqual(fs.readdirSync(filesDir).sort(), [...kept, 'README'].sort());
      const res = await fetch(url.replace(`:${new URL(url).port}/`, `:${second.port}/`));
      assert.equal(res.status, 200);
      assert.deepEqual(new Uint8Array(await res.arrayBuffer()), PNG);
    } finally {
      await second.cleanup();
    }
  });
});
