/*
 * Runs product image upload and delete against a started test server, with real sign-ins but faked
 * resizing and reading of image files. The setup makes one shop with a manager, a cashier and
 * three products, plus an owner outside that shop, and every test uses that shop's id. Who is
 * signed in is state shared through `auth`, so the tests set it themselves before they upload or
 * delete. The fake files record which compression steps were tried, while sizes and refusals are
 * checked on what the storage service really returns.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { ref, uploadBytes } from 'firebase/storage';

import type { TestServer } from '../../server/testing/testServer';
import { auth } from '@/services/firebase';
import { storage } from '@/services/firebaseStorage';
import {
  deleteProductImage,
  MAX_PRODUCT_IMAGE_BYTES,
  PRODUCT_IMAGE_TARGET_BYTES,
  PRODUCT_IMAGE_TOO_LARGE,
  uploadProductImage,
  type ProductImageFiles,
} from '@/services/productImages';
import { fetchShopsForUser } from '@/services/shops';
import { inviteStaff } from '@/services/staffInvites';
import {
  PASSWORD,
  freshEmail,
  registeredOwner,
  registerVerified,
  seedDocument,
  startOnboardingServer,
} from '@/testing/onboarding';

let server: TestServer;
let shopId: string;
const emails = {
  owner: freshEmail('owner'),
  manager: freshEmail('manager'),
  cashier: freshEmail('cashier'),
  other: freshEmail('other'),
};
type Who = keyof typeof emails;

async function signInAs(who: Who): Promise<void> {
  // `auth` holds one session for the whole run, and the upload code reads `auth.currentUser`, so
  // the previous user is dropped before the next one signs in.
  await signOut(auth);
  await signInWithEmailAndPassword(auth, emails[who], PASSWORD);
}

/**
 * Written at the start of each fake file, because uploadProductImage picks the content type from
 * up to 12 leading bytes and not from the file's name.
 */
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];

/** Picked and re-encoded files by name and size; `failing` steps raise; records the steps tried. */
function fakeFiles(sizes: Record<string, number>, failing: number[] = []): ProductImageFiles & { steps: string[] } {
  const steps: string[] = [];
  return {
    steps,
    resize: async (uri, edge, quality) => {
      // compressImage catches whatever a resize raises, so a wrong uri would not fail here
      // directly: it would show as a step absent from `steps`.
      assert.equal(uri, 'picked', 'every step starts from the picked image');
      // Recorded before the failure check, so a failing step still counts as tried.
      steps.push(`${edge}@${quality}`);
      if (failing.includes(edge)) throw new Error('no codec');
      return `out-${edge}`;
    },
    read: async (uri) => {
      // A name without a size acts as an unreadable file, which lets a test make even the picked
      // image fail.
      if (!(uri in sizes)) throw new Error('Failed to read file');
      const bytes = new Uint8Array(sizes[uri]!);
      // Needs a size of at least 4, since `set` raises a RangeError when the header does not fit.
      bytes.set(JPEG_HEAD);
      return new Blob([bytes]);
    },
  };
}

before(async () => {
  server = await startOnboardingServer();
  await registeredOwner(emails.owner);
  const shops = await fetchShopsForUser();
  assert.ok(shops.success && shops.shops[0]);
  // Taken while the first owner is signed in, so registering the other owner later does not change
  // which shop the tests use.
  shopId = shops.shops[0].id;
  for (const role of ['manager', 'cashier'] as const) {
    assert.deepEqual(
      await inviteStaff({
        shopId,
        name: role,
        email: emails[role],
        phone: role === 'manager' ? '9876543210' : '9876543211',
        role,
      }),
      { success: true },
    );
  }
  await signOut(auth);
  for (const who of ['manager', 'cashier'] as const) {
    const landed = await registerVerified(emails[who]);
    assert.equal(landed.kind, 'landed', JSON.stringify(landed));
    await signOut(auth);
  }
  await registeredOwner(emails.other);
  // Uploads for a product the shop lacks are refused, so these must exist before any test stores
  // an image.
  for (const id of ['rice', 'dal', 'ghee'])
    seedDocument(server, `shops/${shopId}/products/${id}`, { name: id, sku: id.toUpperCase() });
});

after(async () => {
  await signOut(auth);
  await server.cleanup();
});

describe('product images', () => {
  it('re-encodes from the picked file and stores the first step within 4 MB, else the last one made', async () => {
    await signInAs('owner');
    const fits = fakeFiles({ 'out-400': 3000 });
    const first = await uploadProductImage(shopId, 'rice', 'picked', fits);
    assert.ok(first.success, JSON.stringify(first));
    assert.deepEqual(fits.steps, ['400@0.8']);
    // The file name is the upload time in milliseconds, so uploads made at different milliseconds
    // get separate paths.
    assert.match(first.path, new RegExp(`^shops/${shopId}/products/rice/\\d+\\.jpg$`));
    const stored = await fetch(first.url);
    assert.equal(stored.status, 200);
    assert.equal((await stored.arrayBuffer()).byteLength, 3000);

    // One byte over the target, 4194305, fails every step yet stays under the 5242880 limit, so
    // the last output, `out-200`, is still stored.
    const big = PRODUCT_IMAGE_TARGET_BYTES + 1;
    const none = fakeFiles({ 'out-400': big, 'out-300': big, 'out-250': big, 'out-200': big }, []);
    const smallest = await uploadProductImage(shopId, 'rice', 'picked', none);
    assert.ok(smallest.success, JSON.stringify(smallest));
    assert.deepEqual(none.steps, ['400@0.8', '300@0.6', '250@0.5', '200@0.4']);
    // A second upload is a second file; nothing removes the first.
    assert.notEqual(smallest.path, first.path);
    for (const url of [first.url, smallest.url]) assert.equal((await fetch(url)).status, 200);
  });

  it('with every step failing, uploads the picked file unless it is over 5 MB', async () => {
    await signInAs('owner');
    // With all four edges failing, no output replaces the picked uri as the candidate.
    const all = [400, 300, 250, 200];
    const small = await uploadProductImage(shopId, 'dal', 'picked', fakeFiles({ picked: 2000 }, all));
    assert.ok(small.success, JSON.stringify(small));
    assert.equal((await (await fetch(small.url)).arrayBuffer()).byteLength, 2000);
    const huge = await uploadProductImage(
      shopId,
      'ghee',
      'picked',
      fakeFiles({ picked: MAX_PRODUCT_IMAGE_BYTES + 1 }, all),
    );
    assert.deepEqual(huge, { success: false, error: PRODUCT_IMAGE_TOO_LARGE });
    // Here the picked file can't be read either; the raised error's message comes back as the
    // result instead of a rejection.
    assert.deepEqual(await uploadProductImage(shopId, 'ghee', 'picked', fakeFiles({}, all)), {
      success: false,
      error: 'Failed to read file',
    });
  });

  it('is stored only by an active admin or manager of the shop, in the folder of a product it has', async () => {
    const files = () => fakeFiles({ 'out-400': 500 });
    const cases: [Who, string, boolean][] = [
      ['manager', 'dal', true],
      ['owner', 'no-such-product', false],
      ['cashier', 'dal', false],
      ['other', 'dal', false],
    ];
    for (const [who, productId, allowed] of cases) {
      await signInAs(who);
      const result = await uploadProductImage(shopId, productId, 'picked', files());
      assert.equal(result.success, allowed, `${who} on ${productId}: ${JSON.stringify(result)}`);
      if (!result.success) assert.match(result.error, /unauthorized|permission/i);
    }
    // Straight through the SDK: only an image type within 5 MB.
    await signInAs('owner');
    // Skips uploadProductImage and its size check, so a refusal here comes from the storage
    // service itself.
    const direct = (bytes: number, contentType: string) =>
      uploadBytes(ref(storage, `shops/${shopId}/products/dal/direct.jpg`), new Uint8Array(bytes), { contentType });
    // Exactly 5242880 bytes is accepted; one byte more is refused.
    await direct(MAX_PRODUCT_IMAGE_BYTES, 'image/jpeg');
    await assert.rejects(direct(MAX_PRODUCT_IMAGE_BYTES + 1, 'image/jpeg'), { code: 'storage/unauthorized' });
    await assert.rejects(direct(100, 'text/html'), { code: 'storage/unauthorized' });
    // The id check runs before any compression or upload, so this path never reaches storage.
    assert.deepEqual(await uploadProductImage(shopId, '../logo', 'picked', files()), {
      success: false,
      error: 'Product id is not valid',
    });
    await signOut(auth);
    assert.deepEqual(await uploadProductImage(shopId, 'dal', 'picked', files()), {
      success: false,
      error: 'You must be logged in to upload images',
    });
  });

  it('deletes a stored image, and a path holding none counts as deleted', async () => {
    await signInAs('owner');
    const stored = await uploadProductImage(shopId, 'ghee', 'picked', fakeFiles({ 'out-400': 100 }));
    assert.ok(stored.success);
    await signInAs('cashier');
    // A missing file would count as deleted, so a failure here means the cashier was refused.
    assert.equal((await deleteProductImage(stored.path)).success, false);
    await signInAs('owner');
    assert.deepEqual(await deleteProductImage(stored.path), { success: true });
    // A removed object answers its old URL as a wrong token would: refused.
    assert.equal((await fetch(stored.url)).status, 403);
    // The second delete gets `storage/object-not-found`, which deleteProductImage turns into
    // success, so a delete can be repeated.
    assert.deepEqual(await deleteProductImage(stored.path), { success: true });
  });
});
