import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  collection,
  doc,
  documentId,
  getCount,
  getDoc,
  getDocs,
  increment,
  limit,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import { connectSdk, type SdkClient } from '../testing/sdkClient';
import { SERVER_KINDS, type TestServer } from '../testing/testServer';
import { signedInClient } from '../testing/documentsCalls';

for (const kind of SERVER_KINDS)
  describe(`document access under the repository's rules (${kind.name})`, () => {
    let server: TestServer;
    let c: SdkClient;
    let anon: SdkClient;

    before(async () => {
      server = await kind.start();
      c = await signedInClient(server);
      anon = connectSdk(server);
    });
    after(async () => {
      await c.close();
      await anon.close();
      await server.cleanup();
    });

    it('admits signed-in users where the rules say and refuses the collections they do not name', async () => {
      assert.equal((await getDoc(doc(c.db, 'shops', 's1'))).exists(), false);
      await assert.rejects(setDoc(doc(c.db, 'secrets', 'x'), { a: 1 }), { code: 'permission-denied' });
      await assert.rejects(getDoc(doc(c.db, 'secrets', 'x')), { code: 'permission-denied' });
      await assert.rejects(getDocs(collection(c.db, 'secrets')), { code: 'permission-denied' });
      await assert.rejects(getDocs(collection(c.db, 'shops', 's1', 'secret')), { code: 'permission-denied' });
    });

    it('refuses every request without a sign-in', async () => {
      await assert.rejects(getDoc(doc(anon.db, 'shops', 's1', 'skuAnalytics', 'p1')), { code: 'permission-denied' });
      await assert.rejects(setDoc(doc(anon.db, 'shops', 's2'), { a: 1 }), { code: 'permission-denied' });
      await assert.rejects(getDocs(collection(anon.db, 'shops', 's1', 'skuAnalytics')), { code: 'permission-denied' });
    });

    it('refuses a whole transaction that writes one refused document', async () => {
      await assert.rejects(
        runTransaction(c.db, async (tx) => {
          tx.set(doc(c.db, 'shops', 'tx-ok'), { a: 1 });
          tx.set(doc(c.db, 'audit', 'x'), { a: 1 });
        }),
        { code: 'permission-denied' },
      );
      assert.equal((await getDoc(doc(c.db, 'shops', 'tx-ok'))).exists(), false);
    });
  });

// Rules of the shape the app's record families bring: shop membership decides,
// queries must pin the shop, and a new shop comes with its owner's membership.
const SHOP_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    function signedIn() { return request.auth != null; }
    function staffPath(shopId) {
      return /databases/$(database)/documents/shopStaff/$(request.auth.uid + '_' + shopId);
    }
    function member(shopId) { return signedIn() && exists(staffPath(shopId)); }

    match /shops/{shopId} {
      allow read: if member(shopId);
      allow create: if signedIn() && request.resource.data.createdByUserId == request.auth.uid && existsAfter(staffPath(shopId));
      allow update: if member(shopId) && request.resource.data.diff(resource.data).affectedKeys().hasOnly(['shopName', 'salesCount']);
    }
    match /shopStaff/{staffId} {
      allow read: if signedIn() && resource.data.uid == request.auth.uid;
      allow create: if signedIn() && request.resource.data.uid == request.auth.uid
        && staffId == request.auth.uid + '_' + request.resource.data.shopId
        && getAfter(/databases/$(database)/documents/shops/$(request.resource.data.shopId)).data.createdByUserId == request.auth.uid;
    }
    match /sales/{saleId} {
      allow read: if member(resource.data.shopId);
      allow create: if member(request.resource.data.shopId) && request.resource.data.createdAt == request.time;
    }
  }
}
`;

for (const kind of SERVER_KINDS)
  describe(`document access under shop membership rules, through the SDK (${kind.name})`, () => {
    let server: TestServer;
    let owner: SdkClient;
    let stranger: SdkClient;
    let visitor: SdkClient;
    const denied = { code: 'permission-denied' };

    /** A shop and its creator's membership, written together as the app does. */
    async function createShop(db: Firestore, uid: string, shopId: string): Promise<void> {
      const batch = writeBatch(db);
      batch.set(doc(db, 'shops', shopId), {
        shopName: 'Tea stall',
        createdByUserId: uid,
        salesCount: 0,
        createdAt: serverTimestamp(),
      });
      batch.set(doc(db, 'shopStaff', `${uid}_${shopId}`), { shopId, userId: uid, uid, role: 'admin', isActive: true });
      await batch.commit();
    }

    before(async () => {
      server = await kind.start({ firestoreRules: SHOP_RULES });
      owner = await signedInClient(server);
      stranger = await signedInClient(server);
      visitor = connectSdk(server);
      await createShop(owner.db, owner.auth.currentUser!.uid, 's1');
      await createShop(owner.db, owner.auth.currentUser!.uid, 's2');
      await createShop(stranger.db, stranger.auth.currentUser!.uid, 'theirs');
    });
    after(async () => {
      await Promise.all([owner.close(), stranger.close(), visitor.close()]);
      await server.cleanup();
    });

    it('admits a new shop only together with its creator membership (existsAfter, getAfter)', async () => {
      const uid = owner.auth.currentUser!.uid;
      await assert.rejects(setDoc(doc(owner.db, 'shops', 'alone'), { shopName: 'x', createdByUserId: uid }), denied);
      await assert.rejects(setDoc(doc(owner.db, 'shopStaff', `${uid}_alone`), { shopId: 'alone', uid }), denied);
      // A stranger can't add themselves to someone else's shop, alone or in a batch.
      const sid = stranger.auth.currentUser!.uid;
      await assert.rejects(setDoc(doc(stranger.db, 'shopStaff', `${sid}_s1`), { shopId: 's1', uid: sid }), denied);
      const batch = writeBatch(stranger.db);
      batch.update(doc(stranger.db, 'shops', 's1'), { shopName: 'mine now' });
      batch.set(doc(stranger.db, 'shopStaff', `${sid}_s1`), { shopId: 's1', uid: sid });
      await assert.rejects(batch.commit(), denied);
      assert.equal((await getDoc(doc(owner.db, 'shops', 's1'))).data()!.shopName, 'Tea stall');
      await assert.rejects(createShop(visitor.db, 'nobody', 'v1'), denied);
    });

    it('lets the owner read and change only the allowed fields of their shop', async () => {
      assert.equal((await getDoc(doc(owner.db, 'shops', 's1'))).data()!.shopName, 'Tea stall');
      await assert.rejects(getDoc(doc(stranger.db, 'shops', 's1')), denied);
      await assert.rejects(getDoc(doc(visitor.db, 'shops', 's1')), denied);
      await updateDoc(doc(owner.db, 'shops', 's1'), { shopName: 'Tea and snacks' });
      await assert.rejects(updateDoc(doc(owner.db, 'shops', 's1'), { createdByUserId: 'someone' }), denied);
      await assert.rejects(updateDoc(doc(stranger.db, 'shops', 's1'), { shopName: 'x' }), denied);
    });

    it('decides queries from their constraints: the shop must be pinned to one the caller belongs to', async () => {
      await setDoc(doc(owner.db, 'sales', 'a1'), { shopId: 's1', total: 10, createdAt: serverTimestamp() });
      await setDoc(doc(owner.db, 'sales', 'a2'), { shopId: 's2', total: 20, createdAt: serverTimestamp() });
      await setDoc(doc(stranger.db, 'sales', 'b1'), { shopId: 'theirs', total: 30, createdAt: serverTimestamp() });
      await assert.rejects(
        setDoc(doc(stranger.db, 'sales', 'b2'), { shopId: 's1', total: 1, createdAt: serverTimestamp() }),
        denied,
      );
      // A sale's time must be the server's own.
      await assert.rejects(
        setDoc(doc(owner.db, 'sales', 'a3'), { shopId: 's1', total: 1, createdAt: new Date() }),
        denied,
      );
      const sales = (db: Firestore) => collection(db, 'sales');

      assert.deepEqual(
        (await getDocs(query(sales(owner.db), where('shopId', '==', 's1')))).docs.map((d) => d.id),
        ['a1'],
      );
      assert.equal((await getDocs(query(sales(owner.db), where('shopId', 'in', ['s1', 's2']), limit(5)))).size, 2);
      assert.equal((await getCount(query(sales(owner.db), where('shopId', '==', 's2')))).data().count, 1);
      // Without the pinning constraint the query is refused whole, though each sale of s1 is readable.
      await assert.rejects(getDocs(sales(owner.db)), denied);
      await assert.rejects(getDocs(query(sales(owner.db), where('total', '>', 5))), denied);
      await assert.rejects(getDocs(query(sales(owner.db), where('shopId', 'in', ['s1', 'theirs']))), denied);
      await assert.rejects(getDocs(query(sales(stranger.db), where('shopId', '==', 's1'))), denied);
      // Refused even when nothing would match: the decision never looks at the documents.
      await assert.rejects(getDocs(query(sales(stranger.db), where('shopId', '==', 'no-such-shop'))), denied);
      await assert.rejects(getDocs(query(sales(visitor.db), where('shopId', '==', 's1'))), denied);

      // The shop list as the app reads it: own memberships, then shops by id.
      const uid = owner.auth.currentUser!.uid;
      const mine = await getDocs(
        query(collection(owner.db, 'shopStaff'), where('uid', '==', uid), where('isActive', '==', true)),
      );
      const ids = mine.docs.map((d) => d.data().shopId as string).sort();
      assert.deepEqual(ids, ['s1', 's2']);
      assert.equal((await getDocs(query(collection(owner.db, 'shops'), where(documentId(), 'in', ids)))).size, 2);
      await assert.rejects(
        getDocs(query(collection(owner.db, 'shops'), where(documentId(), 'in', [...ids, 'theirs']))),
        denied,
      );
      await assert.rejects(getDocs(collection(owner.db, 'shopStaff')), denied);
    });

    it('admits a batch of many writes: each document is decided on its own', async () => {
      const theirs = query(collection(stranger.db, 'sales'), where('shopId', '==', 'theirs'));
      const before = (await getCount(theirs)).data().count;
      const batch = writeBatch(stranger.db);
      for (let i = 0; i < 400; i++)
        batch.set(doc(stranger.db, 'sales', `big${i}`), { shopId: 'theirs', total: i, createdAt: serverTimestamp() });
      await batch.commit();
      assert.equal((await getCount(theirs)).data().count, before + 400);
    });

    it('checks every write of a transaction and applies none when one is refused', async () => {
      await runTransaction(owner.db, async (tx) => {
        const shop = await tx.get(doc(owner.db, 'shops', 's1'));
        tx.set(doc(owner.db, 'sales', 'tx1'), { shopId: 's1', total: 5, createdAt: serverTimestamp() });
        tx.update(shop.ref, { salesCount: increment(1) });
      });
      assert.equal((await getDoc(doc(owner.db, 'shops', 's1'))).data()!.salesCount, 1);
      await assert.rejects(
        runTransaction(owner.db, async (tx) => {
          tx.set(doc(owner.db, 'sales', 'tx2'), { shopId: 's1', total: 5, createdAt: serverTimestamp() });
          tx.set(doc(owner.db, 'sales', 'tx3'), { shopId: 'theirs', total: 5, createdAt: serverTimestamp() });
        }),
        denied,
      );
      const recorded = await getDocs(query(collection(owner.db, 'sales'), where('shopId', '==', 's1')));
      assert.deepEqual(recorded.docs.map((d) => d.id).sort(), ['a1', 'tx1']);
      await assert.rejects(
        runTransaction(stranger.db, async (tx) => {
          await tx.get(doc(stranger.db, 'shops', 's1'));
        }),
        denied,
      );
    });
  });
