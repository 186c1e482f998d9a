import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { collection, doc, getDoc, getDocs, query, where } from 'firebase/firestore/lite';

import type { TestServer } from '../../server/testing/testServer';
import { auth, db } from '@/services/firebase';
import { getRedirectPath, getShopRedirectPath } from '@/services/redirect';
import { createShop, deleteShop, fetchShopById, fetchShopsForUser, updateShop } from '@/services/shops';
import {
  activeRoleOf,
  completeStaffActivation,
  fetchMyStaffForShop,
  fetchStaffByShop,
  updateStaff,
} from '@/services/staff';
import {
  COMPLETE_ADDRESS,
  PASSWORD,
  freshEmail,
  registeredOwner,
  seedDocument,
  startOnboardingServer,
} from '@/testing/onboarding';

let server: TestServer;
let ownerEmail: string;
let ownerUid: string;
let firstShopId: string;

before(async () => {
  server = await startOnboardingServer();
  ownerEmail = freshEmail('owner');
  ownerUid = (await registeredOwner(ownerEmail)).uid;
  const shops = await fetchShopsForUser();
  assert.ok(shops.success && shops.shops[0]);
  firstShopId = shops.shops[0].id;
});
after(async () => {
  await signOut(auth);
  await server.cleanup();
});
beforeEach(async () => {
  if (auth.currentUser?.uid !== ownerUid) await signInWithEmailAndPassword(auth, ownerEmail, PASSWORD);
});

async function ownShopCount(): Promise<number> {
  return (await getDocs(query(collection(db, 'shops'), where('createdByUserId', '==', ownerUid)))).size;
}

async function staffCountOf(shopId: string): Promise<unknown> {
  return (await getDoc(doc(db, 'shops', shopId))).data()?.staffCount;
}

describe('shops service', () => {
  it('a new shop reads back with its creator counted and every other counter at zero', async () => {
    const made = await createShop({
      shopName: '  Corner Shop ',
      addressDetails: { ...COMPLETE_ADDRESS, landmark: '   ' },
      phone: ' ',
    });
    assert.ok(made.success, JSON.stringify(made));
    const read = await fetchShopById(made.shopId);
    assert.ok(read.success);
    const { createdAt, updatedAt, ...shop } = read.shop;
    assert.ok(createdAt && updatedAt);
    assert.deepEqual(shop, {
      id: made.shopId,
      shopName: 'Corner Shop',
      address: '12, MG Road, Bengaluru, Bengaluru Urban, Karnataka, 560001, India',
      addressDetails: { ...COMPLETE_ADDRESS, landmark: null },
      gstin: '',
      logoUrl: '',
      logoUpdatedAt: null,
      logoUpdatedBy: null,
      productsCount: 0,
      staffCount: 1,
      salesCount: 0,
      totalSalesValue: 0,
      lastSaleAt: null,
      supplierModeEnabled: false,
      supplierUpdatedAt: null,
      createdByUserId: ownerUid,
    });
    const membership = await fetchMyStaffForShop(ownerUid, made.shopId);
    assert.ok(membership.success);
    assert.deepEqual(
      [membership.staff.role, membership.staff.isActive, membership.staff.uid],
      ['admin', true, ownerUid],
    );
  });

  it('refuses incomplete input and writes nothing', async () => {
    const before = await ownShopCount();
    for (const [input, error] of [
      [{ shopName: '  ', addressDetails: COMPLETE_ADDRESS }, 'Shop name is required'],
      [{ shopName: 'X' }, 'Address details are required'],
      [
        { shopName: 'X', addressDetails: { ...COMPLETE_ADDRESS, district: '  ' } },
        'Address must include building, street, pincode, city, district, state, and country',
      ],
    ] as const) {
      assert.deepEqual(await createShop(input), { success: false, error });
    }
    assert.equal(await ownShopCount(), before);
    await signOut(auth);
    assert.deepEqual(await createShop({ shopName: 'X', addressDetails: COMPLETE_ADDRESS }), {
      success: false,
      error: 'Not authenticated',
    });
  });

  it('lists every shop of a user with more memberships than one query may name', async () => {
    const email = freshEmail('many');
    await registeredOwner(email);
    for (let i = 0; i < 22; i++)
      assert.ok((await createShop({ shopName: `Shop ${i}`, addressDetails: COMPLETE_ADDRESS })).success);
    const listed = await fetchShopsForUser();
    assert.ok(listed.success);
    assert.equal(new Set(listed.shops.map((s) => s.id)).size, 23);
    await signOut(auth);
  });

  it('reads older shops by their one-line address; a missing or malformed id is told apart', async () => {
    seedDocument(server, 'shops/legacy-line', { createdByUserId: ownerUid, shopName: 'Old', address: '1, Old Street' });
    seedDocument(server, 'shops/legacy-none', { createdByUserId: ownerUid, shopName: 'Older' });
    const line = await fetchShopById('legacy-line');
    assert.ok(line.success);
    assert.equal(line.shop.address, '1, Old Street');
    assert.equal('addressDetails' in line.shop, false);
    const none = await fetchShopById('legacy-none');
    assert.equal(none.success && none.shop.address, '');
    assert.deepEqual(await fetchShopById('nothing-here'), { success: false, shop: null, error: 'Shop not found' });
    assert.deepEqual(await fetchShopById('a/b'), { success: false, shop: null, error: 'Shop id is not valid' });
    assert.deepEqual(await updateShop('..', { shopName: 'X' }), { success: false, error: 'Shop id is not valid' });
  });

  it('an update stamps the supplier switch and never writes the one-line address', async () => {
    assert.deepEqual(await updateShop(firstShopId, { supplierModeEnabled: false, address: 'ignored' }), {
      success: true,
    });
    const data = (await getDoc(doc(db, 'shops', firstShopId))).data();
    assert.ok(data?.supplierUpdatedAt);
    assert.equal(data?.supplierModeEnabled, false);
    assert.equal('address' in (data ?? {}), false);
  });

  it('deletes only a shop with no products and no member but its creator', async () => {
    seedDocument(server, 'shops/busy', {
      createdByUserId: ownerUid,
      shopName: 'Busy',
      productsCount: 1,
      staffCount: 3,
    });
    seedDocument(server, 'shops/staffed', {
      createdByUserId: ownerUid,
      shopName: 'Staffed',
      productsCount: 0,
      staffCount: 2,
    });
    assert.deepEqual(await deleteShop('busy'), { success: false, error: 'Delete all products before deleting shop' });
    assert.deepEqual(await deleteShop('staffed'), { success: false, error: 'Remove staff before deleting shop' });
    const made = await createShop({ shopName: 'Short-lived', addressDetails: COMPLETE_ADDRESS });
    assert.ok(made.success);
    assert.deepEqual(await deleteShop(made.shopId), { success: true });
    assert.equal((await getDoc(doc(db, 'shops', made.shopId))).exists(), false);
  });
});

describe('staff service', () => {
  it("lists a shop's memberships and tells a member from a stranger", async () => {
    const staff = await fetchStaffByShop(firstShopId);
    assert.ok(staff.success);
    assert.deepEqual(
      staff.staff.map((m) => m.id),
      [`${ownerUid}_${firstShopId}`],
    );
    assert.deepEqual(await fetchMyStaffForShop(ownerUid, 'legacy-line'), {
      success: false,
      error: 'Not a staff of this shop',
    });
    assert.deepEqual(await updateStaff(`${ownerUid}_nowhere`, { isActive: false }), {
      success: false,
      error: 'Staff not found',
    });
  });

  it("tells the user's role in a shop while the membership is active, null without one, and raises signed out", async () => {
    assert.equal(await activeRoleOf(ownerUid, firstShopId), 'admin');
    assert.equal(await activeRoleOf(ownerUid, 'legacy-line'), null);
    await signOut(auth);
    await assert.rejects(activeRoleOf(ownerUid, firstShopId));
  });

  it('completes an older "accepted" staff member\'s activation once, counting them once', async () => {
    seedDocument(server, 'shops/older', { shopName: 'Older shop', staffCount: 1, productsCount: 0 });
    await signOut(auth);
    const staffEmail = freshEmail('accepted');
    const { user } = await createUserWithEmailAndPassword(auth, staffEmail, PASSWORD);
    seedDocument(server, `users/${user.uid}`, {
      uid: user.uid,
      email: staffEmail,
      accountType: 'staff',
      inviteStatus: 'accepted',
      shopId: 'older',
    });
    seedDocument(server, `shopStaff/${user.uid}_older`, {
      shopId: 'older',
      userId: user.uid,
      uid: user.uid,
      role: 'cashier',
      isActive: false,
    });

    assert.equal(await getRedirectPath(), '/shops/older/sales');
    assert.equal(await staffCountOf('older'), 2);
    assert.equal((await getDoc(doc(db, 'users', user.uid))).data()?.inviteStatus, 'active');
    assert.deepEqual(await completeStaffActivation(user.uid), { completed: false });
    assert.equal(await getRedirectPath(), '/shops/older/sales');
    assert.equal(await staffCountOf('older'), 2);
  });

  it('an "accepted" profile without a shop, or without its membership, activates nothing', async () => {
    await signOut(auth);
    for (const shopId of [null, 'older']) {
      const { user } = await createUserWithEmailAndPassword(auth, freshEmail('no-shop'), PASSWORD);
      seedDocument(server, `users/${user.uid}`, { uid: user.uid, inviteStatus: 'accepted', shopId });
      assert.deepEqual(await completeStaffActivation(user.uid), { completed: false });
      assert.equal((await getDoc(doc(db, 'users', user.uid))).data()?.inviteStatus, 'accepted');
      await signOut(auth);
    }
  });

  describe('older mirror memberships', () => {
    // A membership keyed by an older profile id, with its copy under the account id.
    const pair = (profileId: string, accountId: string, role: string) => {
      const fields = { shopId: 'mirrored', userId: profileId, uid: accountId, role, isActive: true };
      seedDocument(server, `shopStaff/${profileId}_mirrored`, fields);
      seedDocument(server, `shopStaff/${accountId}_mirrored`, fields);
    };
    const isActive = async (id: string) => (await getDoc(doc(db, 'shopStaff', id))).data()?.isActive;

    before(() => {
      seedDocument(server, 'shops/mirrored', { shopName: 'Mirrored', staffCount: 2, productsCount: 0 });
      pair('old-owner-profile', ownerUid, 'admin');
      pair('old-cashier-profile', 'cashier-account', 'cashier');
    });

    it('list the shop once', async () => {
      const listed = await fetchShopsForUser();
      assert.ok(listed.success);
      assert.equal(listed.shops.filter((s) => s.id === 'mirrored').length, 1);
    });

    it('turn both copies in one write, through either, counting the member once', async () => {
      assert.deepEqual(await updateStaff('cashier-account_mirrored', { isActive: false }), { success: true });
      assert.deepEqual(
        [await isActive('cashier-account_mirrored'), await isActive('old-cashier-profile_mirrored')],
        [false, false],
      );
      assert.equal(await activeRoleOf('cashier-account', 'mirrored'), null);
      assert.equal(await staffCountOf('mirrored'), 1);
      assert.deepEqual(await updateStaff('old-cashier-profile_mirrored', { isActive: true }), { success: true });
      assert.deepEqual(
        [await isActive('cashier-account_mirrored'), await isActive('old-cashier-profile_mirrored')],
        [true, true],
      );
      assert.equal(await staffCountOf('mirrored'), 2);
      assert.equal(await activeRoleOf('cashier-account', 'mirrored'), 'cashier');
    });
  });

  it("keeps the creator's own membership on, whoever asks", async () => {
    assert.deepEqual(await updateStaff(`${ownerUid}_${firstShopId}`, { isActive: false }), {
      success: false,
      error: "The shop's creator can't be deactivated",
    });
    assert.equal((await getDoc(doc(db, 'shopStaff', `${ownerUid}_${firstShopId}`))).data()?.isActive, true);
    assert.equal(await staffCountOf(firstShopId), 1);
  });

  it("a shop without the user's active membership lands on its hub", async () => {
    assert.equal(await getShopRedirectPath('legacy-line'), '/shops/legacy-line');
    assert.equal(await getShopRedirectPath(firstShopId), `/shops/${firstShopId}`);
  });
});
