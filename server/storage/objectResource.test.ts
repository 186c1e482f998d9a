import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import {
  getBytes,
  getMetadata,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
  type UploadTask,
} from 'firebase/storage';
import type { AuthClaims } from '../context';
import { loadRuleset } from '../rules/ruleset';
import { connectSdk, type SdkClient } from '../testing/sdkClient';
import { storageCode } from '../testing/storageCalls';
import { startTestServer, type TestServer } from '../testing/testServer';
import { allowFileAccess, type FileFacts } from './filesRules';

const BUCKET = 'shop.appspot.com';
const user: AuthClaims = { uid: 'u1', email: null, emailVerified: false, signInProvider: 'password' };
const md5 = (bytes: Uint8Array) => crypto.createHash('md5').update(bytes).digest('base64');

function storageRules(body: string) {
  return loadRuleset(
    `rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n${body}\n  }\n}\n`,
    'storage.rules',
    'firebase.storage',
  );
}

/** A resumable upload's end. */
function finished(task: UploadTask): Promise<unknown> {
  return new Promise((resolve, reject) => {
    task.then(resolve, reject);
  });
}

describe('what storage rules see of an object', () => {
  it('shows a stored version its metadata, times, hash and generation, and an upload what it would store', () => {
    const stored: FileFacts = {
      size: 3,
      contentType: 'text/plain',
      md5Hash: md5(Buffer.from('abc')),
      metadata: { owner: 'u1' },
      contentLanguage: 'en',
      stored: {
        generation: '1772360430123456',
        metageneration: 1,
        timeCreated: '2026-03-01T10:20:30.123Z',
        updated: '2026-03-02T00:00:00.000Z',
      },
    };
    const rules = storageRules(`
    match /f/{file} {
      allow read: if resource.metadata.owner == request.auth.uid && resource.metadata.size() == 1
        && resource.md5Hash == '${md5(Buffer.from('abc'))}' && resource.generation == 1772360430123456
        && resource.metageneration == 1 && resource.contentLanguage == 'en'
        && resource.timeCreated == timestamp.value(1772360430123)
        && resource.updated - resource.timeCreated > duration.value(13, 'h');
      allow update: if request.resource.metadata.owner == resource.metadata.owner
        && request.resource.md5Hash != resource.md5Hash && !('generation' in request.resource);
    }`);
    const upload = (bytes: string, owner: string): FileFacts => ({
      size: bytes.length,
      contentType: 'text/plain',
      md5Hash: md5(Buffer.from(bytes)),
      metadata: { owner },
    });
    const table: [string, boolean, boolean][] = [
      ['the owner reads', allowFileAccess(rules, user, BUCKET, 'f/a', 'read', stored), true],
      ['another user reads', allowFileAccess(rules, { ...user, uid: 'u2' }, BUCKET, 'f/a', 'read', stored), false],
      [
        'a version without the metadata is read',
        allowFileAccess(rules, user, BUCKET, 'f/a', 'read', { ...stored, metadata: {} }),
        false,
      ],
      [
        'new bytes replace the old',
        allowFileAccess(rules, user, BUCKET, 'f/a', 'write', stored, upload('abd', 'u1')),
        true,
      ],
      [
        'the same bytes again',
        allowFileAccess(rules, user, BUCKET, 'f/a', 'write', stored, upload('abc', 'u1')),
        false,
      ],
      ['the owner changes', allowFileAccess(rules, user, BUCKET, 'f/a', 'write', stored, upload('abd', 'u2')), false],
    ];
    for (const [what, got, expected] of table) assert.equal(got, expected, what);
  });

  describe('through the files service', () => {
    let server: TestServer;
    let owner: { client: SdkClient; storage: FirebaseStorage };
    let other: { client: SdkClient; storage: FirebaseStorage };

    // Uploads carry their owner in the custom metadata; a replacement must bring new bytes
    // and keep the owner, and a version's times and generation are the store's.
    const RULES = `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /notes/{file} {
      allow create: if request.resource.metadata.owner == request.auth.uid && request.resource.md5Hash is string;
      allow update: if resource.metadata.owner == request.auth.uid && request.resource.metadata.owner == request.auth.uid
        && request.resource.md5Hash != resource.md5Hash;
      allow read: if resource.metadata.owner == request.auth.uid && resource.generation is int
        && resource.generation > 0 && resource.timeCreated <= request.time && resource.updated == resource.timeCreated;
    }
  }
}`;

    const signedIn = async (name: string) => {
      const client = connectSdk(server);
      await createUserWithEmailAndPassword(client.auth, `${name}@shop.example`, 'files-pass-123');
      return { client, storage: client.storage };
    };

    before(async () => {
      server = await startTestServer({ maxUploadBytes: 1024 * 1024, storageRules: RULES });
      owner = await signedIn('note-owner');
      other = await signedIn('note-other');
    });
    after(async () => {
      await owner.client.close();
      await other.client.close();
      await server.cleanup();
    });

    it('stores the custom metadata and hash the rules read back, and the generation and times they check', async () => {
      const uid = owner.client.auth.currentUser!.uid;
      const r = ref(owner.storage, 'notes/a.txt');
      const first = Buffer.from('first note');
      assert.equal(await storageCode(uploadBytes(r, first)), 'storage/unauthorized', 'no owner in the metadata');
      assert.equal(
        await storageCode(uploadBytes(r, first, { customMetadata: { owner: 'someone-else' } })),
        'storage/unauthorized',
      );
      await uploadBytes(r, first, { customMetadata: { owner: uid } });
      const meta = await getMetadata(r);
      assert.deepEqual(meta.customMetadata, { owner: uid });
      assert.equal(meta.md5Hash, md5(first));
      assert.equal(Buffer.from(await getBytes(r)).toString(), 'first note');
      assert.equal(await storageCode(getMetadata(ref(other.storage, 'notes/a.txt'))), 'storage/unauthorized');

      // The same bytes again are refused by their hash; new ones replace them.
      assert.equal(
        await storageCode(uploadBytes(r, first, { customMetadata: { owner: uid } })),
        'storage/unauthorized',
      );
      const second = Buffer.from('second note');
      await uploadBytes(r, second, { customMetadata: { owner: uid } });
      const replaced = await getMetadata(r);
      assert.equal(replaced.md5Hash, md5(second));
      assert.ok(BigInt(replaced.generation) > BigInt(meta.generation));
      // A resumable upload (the SDK's, past 256 KiB) is judged at its start by what the client
      // declares: its hash only when it gives one, and the bytes must have it at the end.
      const large = Buffer.alloc(300 * 1024, 7);
      assert.equal(
        await storageCode(finished(uploadBytesResumable(r, large, { customMetadata: { owner: uid } }))),
        'storage/unauthorized',
      );
      await uploadBytesResumable(r, large, { customMetadata: { owner: uid }, md5Hash: md5(large) });
      assert.equal((await getMetadata(r)).md5Hash, md5(large));
      assert.equal(
        await storageCode(
          finished(
            uploadBytesResumable(r, Buffer.alloc(300 * 1024, 8), {
              customMetadata: { owner: uid },
              md5Hash: md5(second),
            }),
          ),
        ),
        'storage/unknown',
      );
      assert.equal(
        await storageCode(
          uploadBytes(ref(other.storage, 'notes/a.txt'), Buffer.from('x'), { customMetadata: { owner: uid } }),
        ),
        'storage/unauthorized',
      );
    });

    it('refuses an upload whose declared MD5 is not its bytes, and stores nothing of it', async () => {
      const uid = owner.client.auth.currentUser!.uid;
      const r = ref(owner.storage, 'notes/declared.txt');
      const bytes = Buffer.from('declared');
      assert.equal(
        await storageCode(
          uploadBytes(r, bytes, { customMetadata: { owner: uid }, md5Hash: md5(Buffer.from('other')) }),
        ),
        'storage/unknown',
      );
      const stored = server.context.db
        .prepare<[string], { n: number }>('SELECT count(*) AS n FROM storage_objects WHERE name = ?')
        .get('notes/declared.txt');
      assert.equal(stored?.n, 0);
      await uploadBytes(r, bytes, { customMetadata: { owner: uid }, md5Hash: md5(bytes) });
      assert.equal((await getMetadata(r)).md5Hash, md5(bytes));
    });
  });
});
