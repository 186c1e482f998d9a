import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { doc, getDoc } from 'firebase/firestore/lite';

import type { TestServer } from '../../server/testing/testServer';
import { fetchLast30DaysSales, getDateNDaysAgo } from '@/services/analytics';
import { fetchCustomersForShop } from '@/services/customers';
import { auth, db } from '@/services/firebase';
import {
  deleteShopLogo,
  LOGO_COMPRESSION_STEPS,
  MAX_LOGO_BYTES,
  NOT_AN_IMAGE,
  optimizeImage,
  uploadShopLogo,
  validateImage,
  type LogoFiles,
} from '@/services/shopLogo';
import { fetchShopById, fetchShopsForUser } from '@/services/shops';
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
const emails: Record<'owner' | 'cashier' | 'manager' | 'other', string> = {
  owner: freshEmail('owner'),
  cashier: freshEmail('cashier'),
  manager: freshEmail('manager'),
  other: freshEmail('other'),
};
const uids: Record<string, string> = {};
const files = fs.mkdtempSync(path.join(os.tmpdir(), 'logo-'));

async function signInAs(who: keyof typeof emails): Promise<void> {
  if (auth.currentUser?.uid !== uids[who]) await signInWithEmailAndPassword(auth, emails[who], PASSWORD);
}

/** A file of `size` bytes beginning with the given signature. */
function fileOf(name: string, signature: number[], size: number): string {
  const bytes = Buffer.alloc(size);
  Buffer.from(signature).copy(bytes);
  const file = path.join(files, name);
  fs.writeFileSync(file, bytes);
  return file;
}
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

before(async () => {
  server = await startOnboardingServer();
  uids.owner = (await registeredOwner(emails.owner)).uid;
  const shops = await fetchShopsForUser();
  assert.ok(shops.success && shops.shops[0]);
  shopId = shops.shops[0].id;
  assert.deepEqual(
    await inviteStaff({
      shopId,
      name: ' Ravi ',
      email: ` ${emails.cashier.toUpperCase()} `,
      phone: '+91 98765-43210',
      role: 'cashier',
    }),
    { success: true },
  );
  assert.deepEqual(
    await inviteStaff({ shopId, name: 'Mala', email: emails.manager, phone: '9876543211', role: 'manager' }),
    { success: true },
  );
  await signOut(auth);
  for (const who of ['cashier', 'manager'] as const) {
    assert.equal((await registerVerified(emails[who])).kind, 'landed');
    uids[who] = auth.currentUser!.uid;
    await signOut(auth);
  }
  uids.other = (await registeredOwner(emails.other)).uid;
});
after(async () => {
  await signOut(auth);
  await server.cleanup();
  fs.rmSync(files, { recursive: true, force: true });
});

describe('staff invitations', () => {
  it('stores the invite and its allowlist entry under the lower-cased e-mail, with the ten-digit phone', async () => {
    await signInAs('owner');
    const invite = (await getDoc(doc(db, 'staffInvites', emails.cashier))).data();
    assert.ok(invite?.createdAt);
    const { createdAt: _createdAt, ...fields } = invite;
    assert.deepEqual(fields, {
      email: emails.cashier,
      name: 'Ravi',
      phone: '9876543210',
      role: 'cashier',
      shopId,
      invitedBy: uids.owner,
    });
    assert.equal((await getDoc(doc(db, 'registrationAllowlist', emails.cashier))).data()?.source, 'staffInvite');
    // The invited members joined with the invitation's role and were counted; inviting counted nothing.
    const shop = await fetchShopById(shopId);
    assert.equal(shop.success && shop.shop.staffCount, 3);
  });

  it('refuses ids that are no document ids, roles it may not give and callers who do not run the shop', async () => {
    await signInAs('owner');
    const base = { shopId, name: 'Asha', email: 'asha@shop.example', phone: '9876543212', role: 'cashier' as const };
    const cases: [Record<string, string>, string][] = [
      [{ email: 'a/b@shop.example' }, 'This email address cannot be used for an invitation'],
      [{ email: 'not-an-email' }, 'Please enter a valid email address'],
      [{ shopId: 'a/b' }, 'Shop id is not valid'],
      [{ shopId: '' }, 'Shop id is missing'],
      [{ shopId: '..' }, 'Shop id is not valid'],
      [{ role: 'admin' }, 'Choose the role Manager or Cashier'],
    ];
    for (const [change, error] of cases) {
      // Typed past the role's type: the service also meets what a screen or an older caller might pass.
      const input = { ...base, ...change } as typeof base;
      assert.deepEqual(await inviteStaff(input), { success: false, error }, JSON.stringify(change));
    }
    await signInAs('cashier');
    const refused = await inviteStaff(base);
    assert.equal(refused.success, false);
    await signInAs('other');
    assert.equal((await inviteStaff(base)).success, false);
    assert.equal((await getDoc(doc(db, 'registrationAllowlist', 'asha@shop.example'))).exists(), false);
  });

  it('a later invitation of the same address replaces the first', async () => {
    await signInAs('manager');
    const email = freshEmail('twice');
    assert.deepEqual(await inviteStaff({ shopId, name: 'First', email, phone: '9876543213', role: 'manager' }), {
      success: true,
    });
    assert.deepEqual(await inviteStaff({ shopId, name: 'Second', email, phone: '9876543214', role: 'cashier' }), {
      success: true,
    });
    const invite = (await getDoc(doc(db, 'staffInvites', email))).data();
    assert.deepEqual([invite?.name, invite?.role, invite?.invitedBy], ['Second', 'cashier', uids.manager]);
  });
});

describe('customers of a shop', () => {
  it('lists them newest first with their read defaults, for members only', async () => {
    // Written past the rules: the newer one as older versions left it, without a shop id or phone.
    const now = Date.now();
    seedDocument(server, `shops/${shopId}/customers/older`, {
      shopId,
      name: 'Meena',
      phone: '9876500001',
      createdAt: new Date(now - 5),
    });
    seedDocument(server, `shops/${shopId}/customers/newer`, { name: 'Walk-in', createdAt: new Date(now) });
    await signInAs('cashier');
    const listed = await fetchCustomersForShop(shopId);
    assert.ok(listed.success);
    assert.deepEqual(
      listed.customers.map(({ createdAt, ...c }) => (assert.ok(createdAt), c)),
      [
        { id: 'newer', shopId, name: 'Walk-in', phone: '' },
        { id: 'older', shopId, name: 'Meena', phone: '9876500001' },
      ],
    );
    await signInAs('other');
    const refused = await fetchCustomersForShop(shopId);
    assert.equal(refused.success, false);
    await signOut(auth);
    assert.deepEqual(await fetchCustomersForShop(shopId), { success: false, error: 'Not authenticated' });
  });
});

describe('last 30 days of sales', () => {
  before(async () => {
    // Partial records, as older versions left them, written past the rules.
    for (const [days, totalAmount] of [
      [40, 900],
      [10, 150],
      [0, 500],
    ] as const) {
      const day = getDateNDaysAgo(days);
      seedDocument(server, `shops/${shopId}/dailySales/${day}`, { date: day, ...(days === 10 ? {} : { totalAmount }) });
    }
    seedDocument(server, 'sales/owner-today', {
      shopId,
      soldByUserId: uids.owner!,
      date: getDateNDaysAgo(0),
      totalRevenue: 300,
    });
    for (const [id, days, totalRevenue] of [
      ['c1', 0, 120],
      ['c2', 0, 80],
      ['c3', 5, 45],
      ['c4', 40, 999],
      ['c5', 5, undefined],
    ] as const) {
      seedDocument(server, `sales/${id}`, {
        shopId,
        soldByUserId: uids.cashier!,
        date: getDateNDaysAgo(days),
        status: id === 'c2' ? 'draft' : 'completed',
        ...(totalRevenue === undefined ? {} : { totalRevenue }),
      });
    }
  });

  it("gives the admin and a manager the shop's daily totals from 30 days back, oldest first", async () => {
    for (const who of ['owner', 'manager'] as const) {
      await signInAs(who);
      assert.deepEqual(await fetchLast30DaysSales(shopId), {
        success: true,
        data: [
          { date: getDateNDaysAgo(10), totalAmount: 0 },
          { date: getDateNDaysAgo(0), totalAmount: 500 },
        ],
      });
    }
  });

  it('gives a cashier only their own sales, summed per day', async () => {
    await signInAs('cashier');
    assert.deepEqual(await fetchLast30DaysSales(shopId), {
      success: true,
      data: [
        { date: getDateNDaysAgo(5), totalAmount: 45 },
        { date: getDateNDaysAgo(0), totalAmount: 200 },
      ],
    });
  });

  it('refuses a user without an active membership, and a signed-out caller', async () => {
    await signInAs('other');
    assert.deepEqual(await fetchLast30DaysSales(shopId), { success: false, data: [], error: 'Not authorized' });
    await signOut(auth);
    assert.deepEqual(await fetchLast30DaysSales(shopId), { success: false, data: [], error: 'Not authenticated' });
  });

  it('counts back calendar days in local time', () => {
    assert.equal(getDateNDaysAgo(30, new Date(2024, 2, 31, 12)), '2024-03-01');
    assert.equal(getDateNDaysAgo(1, new Date(2024, 2, 1, 12)), '2024-02-29');
  });
});

describe('shop logo', () => {
  const fakeFiles = (sizes: Record<string, number>, failing: number[] = []): LogoFiles & { resized: number[] } => {
    const resized: number[] = [];
    return {
      resized,
      resize: async (uri, edge) => {
        assert.equal(uri, 'picked', 'every step starts from the picked image');
        resized.push(edge);
        if (failing.includes(edge)) throw new Error('no codec');
        return `out-${edge}`;
      },
      read: async (uri) => new Blob([new Uint8Array(sizes[uri] ?? 0)]),
    };
  };

  it('takes an image up to 2 MB and refuses a larger file or one that is not an image', async () => {
    assert.deepEqual(await validateImage(fileOf('exact.png', PNG_SIGNATURE, MAX_LOGO_BYTES)), { valid: true });
    assert.deepEqual(await validateImage(fileOf('jpeg.jpg', [0xff, 0xd8, 0xff, 0xe0], 100)), { valid: true });
    assert.deepEqual(await validateImage(fileOf('large.png', PNG_SIGNATURE, MAX_LOGO_BYTES + 1)), {
      valid: false,
      error: 'Image too large. Maximum size is 2MB.',
    });
    assert.deepEqual(await validateImage(fileOf('page.html', [...Buffer.from('<html>')], 100)), {
      valid: false,
      error: NOT_AN_IMAGE,
    });
    assert.deepEqual(await validateImage(path.join(files, 'missing.png')), {
      valid: false,
      error: 'Validation failed: Failed to read file',
    });
  });

  it('re-encodes from the picked image, taking the first step within the limit, else the smallest, else the original', async () => {
    const fits = fakeFiles({ 'out-400': 1000 });
    assert.deepEqual(await optimizeImage('picked', fits), { uri: 'out-400' });
    assert.deepEqual(fits.resized, [400]);
    const tooLarge = Object.fromEntries(LOGO_COMPRESSION_STEPS.map((s) => [`out-${s.edge}`, MAX_LOGO_BYTES + 1]));
    const none = fakeFiles(tooLarge);
    assert.deepEqual(await optimizeImage('picked', none), { uri: 'out-200' });
    assert.deepEqual(none.resized, [400, 300, 250, 200]);
    assert.deepEqual(await optimizeImage('picked', fakeFiles(tooLarge, [200])), { uri: 'out-250' });
    assert.deepEqual(await optimizeImage('picked', fakeFiles({}, [400, 300, 250, 200])), { uri: 'picked' });
  });

  it("the admin uploads logos as new objects; the shop names the latest; removing it clears the shop's logo", async () => {
    await signInAs('owner');
    const picked = fileOf('logo.png', PNG_SIGNATURE, 2048);
    const first = await uploadShopLogo(shopId, picked);
    const second = await uploadShopLogo(shopId, picked);
    assert.notEqual(first, second);
    assert.match(decodeURIComponent(new URL(second).pathname), new RegExp(`/o/shops/${shopId}/logo/\\d+\\.jpg$`));
    for (const url of [first, second]) assert.equal((await fetch(url)).status, 200);
    const shop = await fetchShopById(shopId);
    assert.ok(shop.success);
    assert.deepEqual([shop.shop.logoUrl, shop.shop.logoUpdatedBy], [second, uids.owner]);
    await deleteShopLogo(shopId);
    const cleared = await fetchShopById(shopId);
    assert.equal(cleared.success && cleared.shop.logoUrl, null);
    // A removed object answers its old URL as a wrong token would: refused.
    assert.equal((await fetch(second)).status, 403);
    await assert.rejects(deleteShopLogo(shopId), { message: 'No logo to delete' });
  });

  it('a refused or invalid upload raises and leaves the stored logo as it was', async () => {
    await signInAs('owner');
    const stored = await uploadShopLogo(shopId, fileOf('kept.png', PNG_SIGNATURE, 512));
    await assert.rejects(uploadShopLogo(shopId, fileOf('notes.txt', [...Buffer.from('hello')], 64)), {
      message: NOT_AN_IMAGE,
    });
    await assert.rejects(uploadShopLogo(shopId, fileOf('huge.png', PNG_SIGNATURE, MAX_LOGO_BYTES + 1)), {
      message: 'Image too large. Maximum size is 2MB.',
    });
    await signInAs('manager');
    await assert.rejects(uploadShopLogo(shopId, fileOf('mine.png', PNG_SIGNATURE, 512)), {
      code: 'storage/unauthorized',
    });
    const shop = await fetchShopById(shopId);
    assert.equal(shop.success && shop.shop.logoUrl, stored);
    await signOut(auth);
    await assert.rejects(uploadShopLogo(shopId, fileOf('anon.png', PNG_SIGNATURE, 512)), {
      message: 'Not authenticated',
    });
  });
});
