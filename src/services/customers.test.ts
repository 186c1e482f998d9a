import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { collection, doc, getDoc, getDocs, query, where, type DocumentData } from 'firebase/firestore/lite';

import type { TestServer } from '../../server/testing/testServer';
import {
  UNKNOWN_CUSTOMER_PHONE,
  WALK_IN_CUSTOMER_ID,
  createCustomer,
  fetchCustomersForShop,
  findOrCreateCustomerByName,
  getCustomerById,
  getOrCreateDefaultCustomer,
  searchCustomers,
  type Customer,
} from '@/services/customers';
import { auth, db } from '@/services/firebase';
import { createShop, fetchShopsForUser } from '@/services/shops';
import { COMPLETE_ADDRESS, PASSWORD, freshEmail, registeredOwner, startOnboardingServer } from '@/testing/onboarding';

let server: TestServer;
const emails = { owner: freshEmail('owner'), stranger: freshEmail('stranger') };

async function signInAs(who: keyof typeof emails): Promise<void> {
  if (auth.currentUser?.email !== emails[who]) await signInWithEmailAndPassword(auth, emails[who], PASSWORD);
}

let shopCount = 0;

/** A further shop of the owner, so each group starts without customers. */
async function emptyShop(): Promise<string> {
  await signInAs('owner');
  const made = await createShop({ shopName: `Shop ${++shopCount}`, addressDetails: COMPLETE_ADDRESS, phone: '' });
  assert.ok(made.success && made.shopId, JSON.stringify(made));
  return made.shopId;
}

async function made(shopId: string, name: string, phone = ''): Promise<Customer> {
  const result = await createCustomer({ shopId, name, phone });
  assert.ok(result.success, JSON.stringify(result));
  return result.customer;
}

async function storedCustomers(shopId: string): Promise<({ id: string } & DocumentData)[]> {
  return (await getDocs(collection(db, 'shops', shopId, 'customers'))).docs.map((d) => ({ id: d.id, ...d.data() }));
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 3));

before(async () => {
  server = await startOnboardingServer();
  await registeredOwner(emails.stranger);
  await signOut(auth);
  await registeredOwner(emails.owner);
  const shops = await fetchShopsForUser();
  assert.ok(shops.success && shops.shops[0]);
});
after(async () => {
  await signOut(auth);
  await server.cleanup();
});

describe('creating customers', () => {
  it('stores the trimmed name and the last ten digits of the phone, and nothing else', async () => {
    const shopId = await emptyShop();
    const cases: [string, string][] = [
      ['+91 98765-43210', '9876543210'],
      ['0 98765 43210', '9876543210'],
      ['12345', '12345'],
      ['n/a', ''],
    ];
    for (const [phone, stored] of cases) {
      const result = await createCustomer({ shopId, name: '  Asha Rao ', phone });
      assert.ok(result.success, phone);
      assert.deepEqual(
        { ...result.customer, createdAt: result.customer.createdAt instanceof Date },
        {
          id: result.customer.id,
          shopId,
          name: 'Asha Rao',
          phone: stored,
          createdAt: true,
        },
      );
      const data = (await getDoc(doc(db, 'shops', shopId, 'customers', result.customer.id))).data();
      assert.deepEqual(Object.keys(data ?? {}).sort(), ['createdAt', 'name', 'phone', 'shopId'], phone);
      assert.equal(data?.phone, stored, phone);
    }
    const forRequest = await createCustomer({ shopId, name: 'Buyer', phone: '', purchaseRequestId: 'pr1' });
    assert.ok(forRequest.success);
    const data = (await getDoc(doc(db, 'shops', shopId, 'customers', forRequest.customer.id))).data();
    assert.equal(data?.purchaseRequestId, 'pr1');
  });

  it('under a given id writes once: a repeat answers the stored customer and changes nothing', async () => {
    const shopId = await emptyShop();
    const id = 'c4f1f0a2-5a3e-4c57-9a55-2d1b1c0e6b11';
    const first = await createCustomer({ shopId, name: 'Meena', phone: '9876500001', id });
    assert.ok(first.success);
    const again = await createCustomer({ shopId, name: 'Someone else', phone: '9000000009', id });
    assert.ok(again.success);
    assert.deepEqual([again.customer.id, again.customer.name, again.customer.phone], [id, 'Meena', '9876500001']);
    assert.ok(again.customer.createdAt && !(again.customer.createdAt instanceof Date), 'the stored time');
    assert.deepEqual(
      (await storedCustomers(shopId)).map((c) => [c.id, c.name]),
      [[id, 'Meena']],
    );
    for (const bad of ['a/b', '', '..']) {
      const refused = await createCustomer({ shopId, name: 'X', phone: '', id: bad });
      assert.equal(refused.success, false, bad);
    }
    assert.equal((await createCustomer({ shopId: 'x/y', name: 'X' })).success, false);
    assert.equal((await storedCustomers(shopId)).length, 1);
  });

  it('needs a signed-in member of the shop', async () => {
    const shopId = await emptyShop();
    await made(shopId, 'Kept');
    await signOut(auth);
    for (const answer of [
      await createCustomer({ shopId, name: 'X', phone: '' }),
      await searchCustomers(shopId, ''),
      await fetchCustomersForShop(shopId),
      await getCustomerById(shopId, 'any'),
      await getOrCreateDefaultCustomer(shopId),
    ]) {
      assert.deepEqual(answer, { success: false, error: 'Not authenticated' });
    }
    await signInAs('stranger');
    assert.equal((await createCustomer({ shopId, name: 'Intruder', phone: '' })).success, false);
    assert.equal((await fetchCustomersForShop(shopId)).success, false);
    assert.equal((await searchCustomers(shopId, '')).success, false);
    await signInAs('owner');
    assert.deepEqual(
      (await storedCustomers(shopId)).map((c) => c.name),
      ['Kept'],
    );
  });
});

describe('finding customers', () => {
  let shopId: string;
  const ids: Record<string, string> = {};

  before(async () => {
    shopId = await emptyShop();
    for (const [name, phone] of [
      ['asha', '9876500001'],
      ['Asha', '9876500002'],
      ['ashwin', '9123400003'],
      ['98 Traders', '9000000004'],
      ['Ravi', '9812300005'],
    ] as const) {
      ids[name] = (await made(shopId, name, phone)).id;
      await pause();
    }
  });

  it('a blank text gives the newest customers, at most the limit (30 by default)', async () => {
    const many = await emptyShop();
    for (let i = 0; i < 32; i++) await made(many, `Customer ${i}`, `90000000${String(i).padStart(2, '0')}`);
    const newest = await searchCustomers(many, '   ');
    assert.ok(newest.success);
    assert.equal(newest.customers.length, 30);
    const all = await fetchCustomersForShop(many);
    assert.ok(all.success);
    assert.equal(all.customers.length, 32);
    assert.deepEqual(
      newest.customers.map((c) => c.id),
      all.customers.slice(0, 30).map((c) => c.id),
    );
    const three = await searchCustomers(many, '', 3);
    assert.ok(three.success);
    assert.deepEqual(
      three.customers.map((c) => c.id),
      all.customers.slice(0, 3).map((c) => c.id),
    );
  });

  it('matches names by prefix with the lower-cased text, then phones by their digits, none twice', async () => {
    const cases: [string, number | undefined, string[]][] = [
      // Names compare as stored: "Asha" does not begin with "as".
      ['As', undefined, ['asha', 'ashwin']],
      ['ash', undefined, ['asha', 'ashwin']],
      ['RAVI', undefined, []],
      // Digits: the name "98 Traders" first, then the phones beginning 98, in phone order.
      ['98', undefined, ['98 Traders', 'Ravi', 'asha', 'Asha']],
      ['98', 2, ['98 Traders', 'Ravi']],
      ['98', 1, ['98 Traders']],
      ['91234', undefined, ['ashwin']],
      ['zz', undefined, []],
    ];
    for (const [text, limit, expected] of cases) {
      const found = await searchCustomers(shopId, text, limit);
      assert.ok(found.success, text);
      assert.deepEqual(
        found.customers.map((c) => c.name),
        expected,
        `${text} / ${limit}`,
      );
    }
  });

  it('reads one customer by id, and names a missing one', async () => {
    const read = await getCustomerById(shopId, ids.Ravi!);
    assert.ok(read.success);
    assert.deepEqual([read.customer.name, read.customer.phone, read.customer.shopId], ['Ravi', '9812300005', shopId]);
    assert.deepEqual(await getCustomerById(shopId, 'no-such-customer'), {
      success: false,
      error: 'Customer not found',
    });
    assert.equal((await getCustomerById(shopId, 'a/b')).success, false);
  });

  it('finds by the exact trimmed name, letter case counting, else makes one with the unknown phone', async () => {
    const found = await findOrCreateCustomerByName(shopId, '  Asha ');
    assert.ok(found.success);
    assert.equal(found.customer.id, ids.Asha);
    const before = (await storedCustomers(shopId)).length;
    const madeForRequest = await findOrCreateCustomerByName(shopId, ' RAVI ', undefined, 'pr-7');
    assert.ok(madeForRequest.success);
    assert.notEqual(madeForRequest.customer.id, ids.Ravi);
    const stored = (await getDoc(doc(db, 'shops', shopId, 'customers', madeForRequest.customer.id))).data();
    assert.deepEqual(
      [stored?.name, stored?.phone, stored?.purchaseRequestId],
      ['RAVI', UNKNOWN_CUSTOMER_PHONE, 'pr-7'],
    );
    const withPhone = await findOrCreateCustomerByName(shopId, 'Gopal', '+91 98450-12345');
    assert.ok(withPhone.success);
    assert.equal(withPhone.customer.phone, '9845012345');
    assert.equal((await storedCustomers(shopId)).length, before + 2);
    assert.deepEqual(await findOrCreateCustomerByName(shopId, '   '), {
      success: false,
      error: 'Customer name is required',
    });
    assert.deepEqual(await findOrCreateCustomerByName('a/b', 'Asha'), {
      success: false,
      error: 'Shop id is not valid',
    });
  });
});

describe('the walk-in customer', () => {
  it('is made once as "Walk-in" with the walk-in mobile, then found by it', async () => {
    const shopId = await emptyShop();
    // A customer whose name begins with the number is not the walk-in customer.
    await made(shopId, '9000000000 Stores', '9876500009');
    const first = await getOrCreateDefaultCustomer(shopId, ' 9000000000 ');
    assert.ok(first.success);
    assert.deepEqual([first.customer.name, first.customer.phone], ['Walk-in', '9000000000']);
    const second = await getOrCreateDefaultCustomer(shopId, '9000000000');
    assert.ok(second.success);
    assert.equal(second.customer.id, first.customer.id);
    const withPhone = await getDocs(
      query(collection(db, 'shops', shopId, 'customers'), where('phone', '==', '9000000000')),
    );
    assert.equal(withPhone.size, 1);
  });

  it('is one record per shop, however many sales ask for it at once', async () => {
    const shopId = await emptyShop();
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => getOrCreateDefaultCustomer(shopId, '9000000000')),
    );
    const ids = answers.map((a) => (a.success ? a.customer.id : a.error));
    assert.deepEqual(ids, Array(4).fill(WALK_IN_CUSTOMER_ID));
    assert.deepEqual(
      (await storedCustomers(shopId)).map((c) => [c.id, c.name, c.phone]),
      [[WALK_IN_CUSTOMER_ID, 'Walk-in', '9000000000']],
    );
  });

  it('made earlier under another id, is still the one found, and none is added', async () => {
    const shopId = await emptyShop();
    const earlier = await made(shopId, 'Walk-in', '9000000000');
    const answers = await Promise.all(
      Array.from({ length: 3 }, () => getOrCreateDefaultCustomer(shopId, '9000000000')),
    );
    assert.deepEqual(
      answers.map((a) => a.success && a.customer.id),
      Array(3).fill(earlier.id),
    );
    assert.equal((await storedCustomers(shopId)).length, 1);
  });

  it('without a walk-in mobile fails and makes nothing', async () => {
    const shopId = await emptyShop();
    assert.deepEqual(await getOrCreateDefaultCustomer(shopId, ' '), {
      success: false,
      error: 'Default sale mobile not configured',
    });
    assert.deepEqual(await storedCustomers(shopId), []);
  });
});
