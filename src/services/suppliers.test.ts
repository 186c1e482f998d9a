import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';

import { logout } from '@/adapters/dataOperations';
import { connectSdk, type SdkClient } from '../../server/testing/sdkClient';
import type { TestServer } from '../../server/testing/testServer';
import { auth, db } from '@/services/firebase';
import { fetchShopsForUser } from '@/services/shops';
import {
  createSupplier,
  fetchAllPaymentsForShop,
  fetchPaymentsForSupplier,
  fetchSupplierById,
  formatPaymentMode,
  newSupplierPaymentId,
  recordSupplierPayment,
  updateSupplier,
  updateSupplierPurchaseAmount,
  type SupplierPaymentInput,
} from '@/services/suppliers';
import { PASSWORD, freshEmail, registeredOwner, startOnboardingServer } from '@/testing/onboarding';
import { salesShop, type SalesShop } from '@/testing/salesShop';

let server: TestServer;
let shop: SalesShop;
let otherShopId: string;
let otherEmail: string;
let stranger: SdkClient;

async function signInAs(who: 'owner' | 'cashier' | 'manager' | 'other'): Promise<void> {
  if (who !== 'other') return shop.signInAs(who);
  if (auth.currentUser?.email === otherEmail) return;
  await logout();
  await signInWithEmailAndPassword(auth, otherEmail, PASSWORD);
}

async function newSupplier(name = 'Ganesh Traders'): Promise<string> {
  const made = await createSupplier({ shopId: shop.shopId, name });
  assert.ok(made.success, JSON.stringify(made));
  return made.supplier.id;
}

async function storedSupplier(id: string) {
  return (await getDoc(doc(db, 'suppliers', id))).data();
}

const payment = (supplierId: string, fields: Partial<SupplierPaymentInput> = {}): SupplierPaymentInput => ({
  shopId: shop.shopId,
  supplierId,
  supplierName: 'Ganesh Traders',
  amount: 250,
  paymentMode: 'upi',
  createdBy: auth.currentUser!.uid,
  ...fields,
});

before(async () => {
  server = await startOnboardingServer();
  otherEmail = freshEmail('other');
  await registeredOwner(otherEmail);
  const others = await fetchShopsForUser();
  assert.ok(others.success && others.shops[0]);
  otherShopId = others.shops[0].id;
  await logout();
  shop = await salesShop(10);
  stranger = connectSdk(server);
  await createUserWithEmailAndPassword(stranger.auth, freshEmail('stranger'), PASSWORD);
});
after(async () => {
  await stranger?.close();
  await signOut(auth);
  await server.cleanup();
});

describe('creating and reading suppliers', () => {
  it('stores blanks as null and the e-mail in small letters, and reads the supplier back for its own shop only', async () => {
    await signInAs('owner');
    const made = await createSupplier({
      shopId: shop.shopId,
      name: '  Lakshmi Stores ',
      phone: ' +91 98765-43210 ',
      email: ' Sales@Lakshmi.IN ',
      address: '   ',
    });
    assert.ok(made.success);
    const stored = await storedSupplier(made.supplier.id);
    assert.deepEqual(
      [
        stored?.name,
        stored?.phone,
        stored?.email,
        stored?.address,
        stored?.totalPurchaseAmount,
        stored?.totalPaidAmount,
      ],
      ['Lakshmi Stores', '+91 98765-43210', 'sales@lakshmi.in', null, 0, 0],
    );
    const read = await fetchSupplierById(made.supplier.id, shop.shopId);
    assert.deepEqual(read.success && [read.supplier.id, read.supplier.name], [made.supplier.id, 'Lakshmi Stores']);
    assert.deepEqual(await createSupplier({ shopId: shop.shopId, name: '  ' }), {
      success: false,
      error: 'Supplier name is required',
    });

    // Another shop's supplier and a missing one read the same.
    const notFound = { success: false, error: 'Supplier not found' };
    assert.deepEqual(await fetchSupplierById('no-such-supplier', shop.shopId), notFound);
    assert.deepEqual(await fetchSupplierById(made.supplier.id, otherShopId), notFound);
    await signInAs('other');
    assert.deepEqual(await fetchSupplierById(made.supplier.id, otherShopId), notFound);
    assert.deepEqual(await fetchSupplierById(made.supplier.id, shop.shopId), notFound);
  });

  it("edits the details for the shop's admin and managers only; the totals never move by an edit", async () => {
    await signInAs('owner');
    const id = await newSupplier('Edit Me');
    assert.deepEqual(await updateSupplier(id, { phone: ' 9876543210 ', email: ' A@B.IN ' }), { success: true });
    await signInAs('manager');
    assert.deepEqual(await updateSupplier(id, { address: ' Main Road ' }), { success: true });
    const stored = await storedSupplier(id);
    assert.deepEqual([stored?.phone, stored?.email, stored?.address], ['9876543210', 'a@b.in', 'Main Road']);
    for (const who of ['cashier', 'other'] as const) {
      await signInAs(who);
      assert.equal((await updateSupplier(id, { name: 'Taken' })).success, false, who);
    }
    await signInAs('owner');
    assert.deepEqual(await updateSupplier(id, { name: ' ' }), { success: false, error: 'Supplier name is required' });
    assert.equal((await storedSupplier(id))?.name, 'Edit Me');
    // The purchase total rises only with the purchase batch that justifies it (in the write
    // that adds the batch), the paid total only with a payment.
    assert.equal((await updateSupplierPurchaseAmount(id, 100)).success, false);
    assert.deepEqual(await updateSupplierPurchaseAmount(id, 0), {
      success: false,
      error: 'Enter an amount above 0 with at most two decimals',
    });
    assert.deepEqual(await updateSupplierPurchaseAmount('no-such-supplier', 10), {
      success: false,
      error: 'Supplier not found',
    });
    await assert.rejects(updateDoc(doc(db, 'suppliers', id), { totalPaidAmount: 500 }), { code: 'permission-denied' });
    assert.equal((await storedSupplier(id))?.totalPurchaseAmount, 0);
  });
});

describe('recording payments', () => {
  it('records a payment and raises the paid total in one write; a retry with the same id records it once', async () => {
    await signInAs('owner');
    const id = await newSupplier();
    const paymentId = newSupplierPaymentId();
    const first = await recordSupplierPayment(payment(id, { paymentId, notes: '  first  ', createdByName: '' }));
    assert.ok(first.success, JSON.stringify(first));
    assert.deepEqual(
      [first.payment.id, first.payment.amount, first.payment.notes, first.payment.createdByName],
      [paymentId, 250, 'first', null],
    );
    const again = await recordSupplierPayment(payment(id, { paymentId }));
    assert.deepEqual(again.success && again.payment.id, paymentId);
    // Paying more than is due is allowed: the amount due goes below 0.
    assert.ok((await recordSupplierPayment(payment(id, { amount: 900.25, paymentMode: 'cash' }))).success);
    assert.equal((await storedSupplier(id))?.totalPaidAmount, 1150.25);

    const listed = await fetchPaymentsForSupplier(shop.shopId, id);
    assert.ok(listed.success);
    assert.deepEqual(
      listed.payments.map((p) => [p.amount, formatPaymentMode(p.paymentMode)]),
      [
        [900.25, 'Cash'],
        [250, 'UPI'],
      ],
    );
    const all = await fetchAllPaymentsForShop(shop.shopId);
    assert.ok(all.success && all.payments.filter((p) => p.supplierId === id).length === 2);
    assert.equal(formatPaymentMode('cheque'), 'cheque');
  });

  it('refuses a bad amount or mode, and a supplier of another shop, writing nothing', async () => {
    await signInAs('owner');
    const id = await newSupplier('Refusals');
    const cases: [string, Partial<SupplierPaymentInput>, string][] = [
      ['zero', { amount: 0 }, 'Enter an amount above 0 with at most two decimals'],
      ['negative', { amount: -5 }, 'Enter an amount above 0 with at most two decimals'],
      ['not a number', { amount: Number.NaN }, 'Enter an amount above 0 with at most two decimals'],
      ['infinite', { amount: Number.POSITIVE_INFINITY }, 'Enter an amount above 0 with at most two decimals'],
      ['three decimals', { amount: 10.005 }, 'Enter an amount above 0 with at most two decimals'],
      ['unlisted mode', { paymentMode: 'cheque' }, 'Choose a listed payment mode'],
    ];
    for (const [label, fields, error] of cases) {
      assert.deepEqual(await recordSupplierPayment(payment(id, fields)), { success: false, error }, label);
    }
    await signInAs('other');
    const foreign = await createSupplier({ shopId: otherShopId, name: 'Their Supplier' });
    assert.ok(foreign.success);
    await signInAs('owner');
    assert.deepEqual(await recordSupplierPayment(payment(foreign.supplier.id)), {
      success: false,
      error: 'Supplier not found',
    });
    // Nor may the other shop pay this shop's supplier, under either shop's name.
    await signInAs('other');
    assert.equal((await recordSupplierPayment(payment(id))).success, false);
    assert.equal((await recordSupplierPayment(payment(id, { shopId: otherShopId }))).success, false);
    await signInAs('owner');
    assert.equal((await storedSupplier(id))?.totalPaidAmount, 0);
    const listed = await fetchPaymentsForSupplier(shop.shopId, id);
    assert.deepEqual(listed.success && listed.payments, []);
  });

  it('refuses a cashier, and a payment or a paid total written without the other', async () => {
    await signInAs('owner');
    const id = await newSupplier('Rules');
    await signInAs('cashier');
    assert.equal((await recordSupplierPayment(payment(id))).success, false);
    await assert.rejects(getDocs(collection(db, 'supplierPayments')), { code: 'permission-denied' });

    await signInAs('owner');
    const fields = {
      shopId: shop.shopId,
      supplierId: id,
      supplierName: 'Rules',
      amount: 100,
      paymentMode: 'cash',
      notes: null,
      createdAt: serverTimestamp(),
      createdBy: auth.currentUser!.uid,
      createdByName: null,
    };
    const attempts: [string, (db: Firestore) => Promise<unknown>][] = [
      ['a payment alone', (d) => setDoc(doc(d, 'supplierPayments', 'alone'), fields)],
      ['a paid total alone', (d) => updateDoc(doc(d, 'suppliers', id), { totalPaidAmount: increment(100) })],
      [
        'a paid total raised by more than the payment',
        (d) => {
          const w = writeBatch(d);
          w.set(doc(d, 'supplierPayments', 'more'), fields);
          w.update(doc(d, 'suppliers', id), { totalPaidAmount: increment(500), lastPayment: 'more' });
          return w.commit();
        },
      ],
      [
        'a payment recorded in the name of someone else',
        (d) => {
          const w = writeBatch(d);
          w.set(doc(d, 'supplierPayments', 'someone'), { ...fields, createdBy: shop.uids.manager });
          w.update(doc(d, 'suppliers', id), { totalPaidAmount: increment(100), lastPayment: 'someone' });
          return w.commit();
        },
      ],
    ];
    for (const [label, attempt] of attempts) {
      await assert.rejects(attempt(db), { code: 'permission-denied' }, label);
    }
    const recorded = await recordSupplierPayment(payment(id));
    assert.ok(recorded.success);
    // A stranger reads no payment and records none.
    await assert.rejects(getDoc(doc(stranger.db, 'supplierPayments', recorded.payment.id)), {
      code: 'permission-denied',
    });
    await assert.rejects(setDoc(doc(stranger.db, 'supplierPayments', 'stranger'), fields), {
      code: 'permission-denied',
    });
    // Nor can a payment be changed once written.
    await assert.rejects(updateDoc(doc(db, 'supplierPayments', recorded.payment.id), { amount: 1 }), {
      code: 'permission-denied',
    });
  });
});
