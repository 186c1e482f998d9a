/*
 * These tests run a server, sign several people in to it at once, and check which reads and writes
 * its access rules allow and refuse. The outer hook registers two owners with a shop each, a
 * cashier and a manager for the first shop, and an application that stays pending; the clients and
 * ids it stores are shared by the suites. A suite shows what is allowed in tests of its own, and
 * hands a table of attempts to one helper that expects each to be denied. Records that the setup
 * does not write through a client are seeded on the server directly. The suites share one
 * database, so changes they make, such as the renamed shop, stay for later ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';

import { deleteObject, getMetadata, ref, uploadBytes } from 'firebase/storage';

import { logout } from '@/adapters/dataOperations';
import { connectSdk, type SdkClient } from '../../server/testing/sdkClient';
import type { TestServer } from '../../server/testing/testServer';
import { submitAdminRegistration } from '@/services/applications';
import { auth } from '@/services/firebase';
import { fetchShopsForUser } from '@/services/shops';
import {
  COMPLETE_ADDRESS,
  PASSWORD,
  applicationInput,
  clientSignedInAs,
  freshEmail,
  inviteStaff,
  registeredOwner,
  registerVerified,
  seedDocument,
  startOnboardingServer,
} from '@/testing/onboarding';

// Every rule is shown refusing the callers the app would never let do it: a
// signed-out visitor, a signed-in stranger, a member of another shop and,
// where roles differ, a cashier of the same shop.

let server: TestServer;
/**
 * The clients are assigned in the outer `before`, which runs after the `describe` bodies have
 * built their tables. Code in those bodies must therefore reach them through a function: a client
 * read directly while a table is being built would still be undefined.
 */
let visitor: SdkClient;
let stranger: SdkClient;
let owner: SdkClient;
let otherOwner: SdkClient;
let cashier: SdkClient;
let manager: SdkClient;
/**
 * The shop and application ids follow the same timing as the clients. A path such as
 * `shops/${shopId}` is correct inside a hook, a test or an attempt, but would hold "undefined" if
 * built directly in a `describe` body.
 */
let shopId: string;
let otherShopId: string;
let pendingApplicationId: string;
let pendingEmail: string;
/**
 * User ids by part played: owner, cashier, manager, otherOwner and stranger. The visitor has none.
 * A mistyped key compiles, since the keys are plain strings and the lookups use `!`, and would put
 * undefined into a path or payload.
 */
const ids: Record<string, string> = {};

/**
 * No user is passed, so the answer belongs to whoever is signed in on the app's own `auth`. Setup
 * calls it straight after registering an owner and before signing out; a failed fetch or an empty
 * list stops the setup here.
 */
async function firstShop(): Promise<string> {
  const shops = await fetchShopsForUser();
  assert.ok(shops.success && shops.shops[0]);
  return shops.shops[0].id;
}

// The order matters, because the app services used here share one `auth` and so one signed-in
// person at a time. The owner must still be signed in to find the shop and invite staff, and must
// be signed out before the staff register.
before(async () => {
  server = await startOnboardingServer();
  const ownerEmail = freshEmail('owner');
  ids.owner = (await registeredOwner(ownerEmail)).uid;
  shopId = await firstShop();
  const cashierEmail = freshEmail('cashier');
  const managerEmail = freshEmail('manager');
  // This phone number is the one the profiles suite later reads from `phoneNumbers` and searches
  // for in `users`, so the two places must change together.
  await inviteStaff(shopId, cashierEmail, { phone: '9000000001' });
  await inviteStaff(shopId, managerEmail, { role: 'manager' });
  await logout();
  // Registrations run one after another rather than in parallel because they share `auth`. Each
  // uid is copied before `logout`, when `currentUser` still names the person just registered, and
  // any outcome other than 'landed' stops the setup.
  for (const email of [cashierEmail, managerEmail]) {
    assert.equal((await registerVerified(email)).kind, 'landed');
    ids[email === cashierEmail ? 'cashier' : 'manager'] = auth.currentUser!.uid;
    await logout();
  }
  // The second owner has a real shop, so refusing them shows that being an admin somewhere else
  // gives no rights in the first shop.
  const otherEmail = freshEmail('other');
  ids.otherOwner = (await registeredOwner(otherEmail)).uid;
  otherShopId = await firstShop();
  await logout();
  // Nobody approves this application during setup. The last suite needs it still pending, and uses
  // both its id and its e-mail.
  pendingEmail = freshEmail('applicant');
  const pending = await submitAdminRegistration(applicationInput(pendingEmail));
  assert.ok(pending.success);
  pendingApplicationId = pending.applicationId;

  // From here each person gets a client of their own, so all of them stay signed in side by side.
  // The visitor's client is connected but never signed in.
  visitor = connectSdk(server);
  stranger = connectSdk(server);
  // Creating the account also signs the client in, so `currentUser` is set on the next line. Setup
  // gives the stranger only this login: no invitation, application or shop goes with it.
  await createUserWithEmailAndPassword(stranger.auth, freshEmail('stranger'), PASSWORD);
  ids.stranger = stranger.auth.currentUser!.uid;
  owner = await clientSignedInAs(server, ownerEmail);
  otherOwner = await clientSignedInAs(server, otherEmail);
  cashier = await clientSignedInAs(server, cashierEmail);
  manager = await clientSignedInAs(server, managerEmail);
});

// Clients close before the server they talk to is cleaned up. The `?.` covers a setup that failed
// part way: clients it had not reached are still undefined, and the ones already open are closed
// all the same.
after(async () => {
  await Promise.all([visitor, stranger, owner, otherOwner, cashier, manager].map((c) => c?.close()));
  await signOut(auth);
  await server.cleanup();
});

/**
 * The client is a function because tables are built before the hook assigns any clients; it is
 * called only when the test runs. The attempt receives that client's database, so one attempt can
 * be reused for different callers.
 */
type Case = [label: string, client: () => SdkClient, attempt: (db: Firestore) => Promise<unknown>];

/**
 * Registers one test per case, so a rule that lets something through is reported under its own
 * label. It has to be called directly in a `describe` body, where `it` attaches the tests to that
 * suite.
 */
function refusesAll(cases: Case[]): void {
  for (const [label, client, attempt] of cases) {
    it(`refuses: ${label}`, async () => {
      // The error must carry exactly this code. An attempt that succeeds fails the test, and so
      // does one that breaks for another reason, such as an invalid argument, so a malformed
      // attempt does not pass for a refusal.
      await assert.rejects(attempt(client().db), { code: 'permission-denied' });
    });
  }
}

/**
 * Membership documents are keyed by person and shop: uid 'u1' in shop 's1' gives 'u1_s1'. One
 * person therefore has at most one membership under this id in a shop, and a case can address it
 * without a query.
 */
const memberDoc = (uid: string, shop: string) => `${uid}_${shop}`;

describe('profiles and the records keyed by phone and e-mail', () => {
  // Covers both directions within one shop: the manager reads a member below and the owner above,
  // and the owner reads the manager. The table after it refuses the cashier the same kind of read.
  it("the owner reads their own profile; a manager reads the profiles of the shop's members, its owner's too", async () => {
    assert.equal((await getDoc(doc(owner.db, 'users', ids.owner!))).data()?.accountType, 'admin');
    assert.equal((await getDoc(doc(manager.db, 'users', ids.cashier!))).data()?.accountType, 'staff');
    // The owner's profile names no shop: the owner's membership of the shop lets the manager read it.
    assert.equal((await getDoc(doc(manager.db, 'users', ids.owner!))).data()?.accountType, 'admin');
    assert.equal((await getDoc(doc(owner.db, 'users', ids.manager!))).data()?.accountType, 'staff');
    // Even a stranger may fetch a phone record when they already know the number. Listing the
    // collection is refused below, so the numbers cannot be collected that way.
    assert.equal((await getDoc(doc(stranger.db, 'phoneNumbers', '9000000001'))).exists(), true);
  });
  // Firestore does not filter a query down to the permitted documents; it refuses the whole query
  // if the rules do not cover what it could return. That is why the look-ups by phone and e-mail
  // are denied outright instead of coming back empty.
  refusesAll([
    ['a visitor reads a profile', () => visitor, (db) => getDoc(doc(db, 'users', ids.owner!))],
    ['a stranger reads a profile', () => stranger, (db) => getDoc(doc(db, 'users', ids.owner!))],
    ["another shop's owner reads a staff profile", () => otherOwner, (db) => getDoc(doc(db, 'users', ids.cashier!))],
    ["a cashier reads a colleague's profile", () => cashier, (db) => getDoc(doc(db, 'users', ids.manager!))],
    ["a cashier reads the owner's profile", () => cashier, (db) => getDoc(doc(db, 'users', ids.owner!))],
    ["another shop's owner reads this owner's profile", () => otherOwner, (db) => getDoc(doc(db, 'users', ids.owner!))],
    ["a shop's manager reads another shop's owner", () => manager, (db) => getDoc(doc(db, 'users', ids.otherOwner!))],
    [
      'a stranger looks profiles up by phone',
      () => stranger,
      (db) => getDocs(query(collection(db, 'users'), where('phone', '==', '9000000001'))),
    ],
    [
      'a stranger looks profiles up by e-mail',
      () => stranger,
      (db) => getDocs(query(collection(db, 'users'), where('email', '==', 'x@shop.example'))),
    ],
    ['anyone lists the phone records', () => stranger, (db) => getDocs(collection(db, 'phoneNumbers'))],
    [
      'a staff member raises their own account type',
      () => cashier,
      (db) => updateDoc(doc(db, 'users', ids.cashier!), { accountType: 'admin' }),
    ],
    [
      'an owner changes their own status',
      () => owner,
      (db) => updateDoc(doc(db, 'users', ids.owner!), { inviteStatus: 'approved' }),
    ],
    [
      'a stranger makes themself an owner without an approved application',
      () => stranger,
      (db) => {
        // The profile and the e-mail record go in one batch, which commits whole or not at all.
        // The uid and e-mail are the stranger's real ones, so the profile is honest about who it
        // belongs to and claims only the 'admin' type.
        const batch = writeBatch(db);
        const email = stranger.auth.currentUser!.email!;
        batch.set(doc(db, 'users', ids.stranger!), {
          uid: ids.stranger,
          email,
          name: 'X',
          phone: '',
          accountType: 'admin',
          inviteStatus: 'active',
          createdAt: serverTimestamp(),
          updatedAt: serverTimestamp(),
        });
        batch.set(doc(db, 'registeredEmails', email), { createdAt: serverTimestamp() });
        return batch.commit();
      },
    ],
    [
      'a stranger takes a phone record without a profile of that number',
      () => stranger,
      (db) => setDoc(doc(db, 'phoneNumbers', '9111111111'), { createdAt: serverTimestamp() }),
    ],
  ]);
});

describe('shops', () => {
  // The cashier's read proves two things at once: that the owner's update was stored and that a
  // plain member may see it. The shop keeps the name 'Renamed' for the rest of the run.
  it("the shop's admin changes its details; its members read it", async () => {
    await updateDoc(doc(owner.db, 'shops', shopId), { shopName: 'Renamed', updatedAt: serverTimestamp() });
    assert.equal((await getDoc(doc(cashier.db, 'shops', shopId))).data()?.shopName, 'Renamed');
  });
  // The two counter cases come from the shop's real admin, who may edit details, as the test above
  // shows. Setting `salesCount` to 99, or stepping `staffCount` with no membership change beside
  // it, is refused even so.
  refusesAll([
    ['a visitor reads a shop', () => visitor, (db) => getDoc(doc(db, 'shops', shopId))],
    // Other shops see only its marketplace listing.
    ['a stranger reads a shop', () => stranger, (db) => getDoc(doc(db, 'shops', shopId))],
    ["another shop's owner reads it", () => otherOwner, (db) => getDoc(doc(db, 'shops', shopId))],
    ['a stranger lists the shops', () => stranger, (db) => getDocs(collection(db, 'shops'))],
    [
      "another shop's owner renames it",
      () => otherOwner,
      (db) => updateDoc(doc(db, 'shops', shopId), { shopName: 'Mine' }),
    ],
    ['its manager renames it', () => manager, (db) => updateDoc(doc(db, 'shops', shopId), { shopName: 'Mine' })],
    [
      'its cashier turns on the supplier switch',
      () => cashier,
      (db) => updateDoc(doc(db, 'shops', shopId), { supplierModeEnabled: true }),
    ],
    ['its admin sets a counter', () => owner, (db) => updateDoc(doc(db, 'shops', shopId), { salesCount: 99 })],
    [
      'its admin steps the staff count alone',
      () => owner,
      (db) => updateDoc(doc(db, 'shops', shopId), { staffCount: increment(1) }),
    ],
    ["another shop's owner deletes it", () => otherOwner, (db) => deleteDoc(doc(db, 'shops', shopId))],
    [
      'a stranger creates a shop without its creator membership',
      () => stranger,
      (db) =>
        addDoc(collection(db, 'shops'), {
          shopName: 'X',
          addressDetails: COMPLETE_ADDRESS,
          gstin: '',
          logoUrl: '',
          createdByUserId: ids.stranger,
          productsCount: 0,
          staffCount: 1,
          salesCount: 0,
          totalSalesValue: 0,
          lastSaleAt: null,
        }),
    ],
    [
      'a stranger creates a shop with counters already up',
      () => stranger,
      (db) => {
        const batch = writeBatch(db);
        // `doc` on a collection makes the new id locally, before anything is written, so the
        // membership in the same batch can be keyed to the shop. This `ref` hides the imported
        // storage function of that name inside the attempt.
        const ref = doc(collection(db, 'shops'));
        batch.set(ref, {
          shopName: 'X',
          createdByUserId: ids.stranger,
          productsCount: 0,
          staffCount: 1,
          salesCount: 40,
          totalSalesValue: 0,
          lastSaleAt: null,
        });
        // Supplies the creator membership that the previous case leaves out. It is the single
        // member that the shop's `staffCount` of 1 stands for, while `salesCount` starts at 40
        // with no sale behind it.
        batch.set(doc(db, 'shopStaff', memberDoc(ids.stranger!, ref.id)), {
          shopId: ref.id,
          userId: ids.stranger,
          uid: ids.stranger,
          role: 'admin',
          isActive: true,
          createdByUserId: ids.stranger,
        });
        return batch.commit();
      },
    ],
  ]);
});

describe('memberships', () => {
  it("a manager and a cashier list the shop's memberships; a member reads their own", async () => {
    // Three memberships are expected: the owner's, the cashier's and the manager's. The `shopId`
    // filter is part of what is tested, since it limits the query to a shop the caller belongs to.
    for (const member of [manager, cashier]) {
      const listed = await getDocs(query(collection(member.db, 'shopStaff'), where('shopId', '==', shopId)));
      assert.equal(listed.size, 3);
    }
    // This query names no shop, only the caller's own uid, which is how a person can find their
    // shops without knowing them beforehand. The cashier belongs to one shop, hence one result.
    const own = await getDocs(
      query(collection(cashier.db, 'shopStaff'), where('uid', '==', ids.cashier), where('isActive', '==', true)),
    );
    assert.equal(own.size, 1);
  });
  // The invitation cases change one aspect at a time: a caller from another shop, a cashier, a
  // manager offering the admin role, and an admin signing with someone else's uid in `invitedBy`.
  // They reuse one document id, which works because a refused write leaves nothing behind.
  refusesAll([
    [
      "a stranger lists the shop's memberships",
      () => stranger,
      (db) => getDocs(query(collection(db, 'shopStaff'), where('shopId', '==', shopId))),
    ],
    [
      "another shop's owner lists them",
      () => otherOwner,
      (db) => getDocs(query(collection(db, 'shopStaff'), where('shopId', '==', shopId))),
    ],
    [
      'a stranger reads a membership',
      () => stranger,
      (db) => getDoc(doc(db, 'shopStaff', memberDoc(ids.owner!, shopId))),
    ],
    [
      'a stranger joins an existing shop as its admin',
      () => stranger,
      (db) =>
        setDoc(doc(db, 'shopStaff', memberDoc(ids.stranger!, shopId)), {
          shopId,
          userId: ids.stranger,
          uid: ids.stranger,
          role: 'admin',
          isActive: true,
          createdByUserId: ids.stranger,
        }),
    ],
    [
      'a stranger joins as a cashier without an invitation, counting themself',
      () => stranger,
      (db) => {
        // The count is stepped together with the new membership, so the two agree: three members
        // would become four. What the stranger lacks is an invitation, and naming the owner as
        // creator does not replace it.
        const batch = writeBatch(db);
        batch.set(doc(db, 'shopStaff', memberDoc(ids.stranger!, shopId)), {
          shopId,
          userId: ids.stranger,
          uid: ids.stranger,
          role: 'cashier',
          isActive: true,
          createdByUserId: ids.owner,
        });
        batch.update(doc(db, 'shops', shopId), { staffCount: increment(1) });
        return batch.commit();
      },
    ],
    [
      'a cashier turns the manager off',
      () => cashier,
      (db) => {
        // Switching a member off takes two writes in one batch: the membership becomes inactive,
        // and the shop's count drops by one with `staffChangeId` naming that membership. The batch
        // is complete here, so the case turns on the cashier's role.
        const batch = writeBatch(db);
        const staffId = memberDoc(ids.manager!, shopId);
        batch.update(doc(db, 'shopStaff', staffId), { isActive: false });
        batch.update(doc(db, 'shops', shopId), { staffCount: increment(-1), staffChangeId: staffId });
        return batch.commit();
      },
    ],
    [
      "another shop's owner turns the cashier off",
      () => otherOwner,
      (db) => {
        // The same paired writes as in the cashier's attempt, now from someone who is an admin,
        // but of a different shop.
        const batch = writeBatch(db);
        const staffId = memberDoc(ids.cashier!, shopId);
        batch.update(doc(db, 'shopStaff', staffId), { isActive: false });
        batch.update(doc(db, 'shops', shopId), { staffCount: increment(-1), staffChangeId: staffId });
        return batch.commit();
      },
    ],
    [
      'the admin turns the cashier off without counting it',
      () => owner,
      (db) => updateDoc(doc(db, 'shopStaff', memberDoc(ids.cashier!, shopId)), { isActive: false }),
    ],
    [
      'the admin makes the cashier a manager',
      () => owner,
      (db) => updateDoc(doc(db, 'shopStaff', memberDoc(ids.cashier!, shopId)), { role: 'manager' }),
    ],
    [
      "another shop's owner invites staff into this shop",
      () => otherOwner,
      (db) =>
        setDoc(doc(db, 'staffInvites', 'newbie@shop.example'), { shopId, role: 'admin', invitedBy: ids.otherOwner }),
    ],
    [
      'a cashier invites staff',
      () => cashier,
      (db) => setDoc(doc(db, 'staffInvites', 'newbie@shop.example'), { shopId, invitedBy: ids.cashier }),
    ],
    [
      'a manager invites an admin',
      () => manager,
      (db) => setDoc(doc(db, 'staffInvites', 'newbie@shop.example'), { shopId, role: 'admin', invitedBy: ids.manager }),
    ],
    [
      "the admin invites in another's name",
      () => owner,
      (db) =>
        setDoc(doc(db, 'staffInvites', 'newbie@shop.example'), { shopId, role: 'cashier', invitedBy: ids.manager }),
    ],
    [
      'a stranger allowlists an e-mail an admin invite names',
      () => stranger,
      (db) => setDoc(doc(db, 'registrationAllowlist', 'newbie@shop.example'), { source: 'staffInvite' }),
    ],
    ...(['owner', 'manager'] as const).map((who): Case => [
      `the ${who} turns off the creator's own membership`,
      () => (who === 'owner' ? owner : manager),
      (db) => {
        // The attempt is complete and both callers rank high in the shop; the target is what sets
        // it apart, being the membership of the person who created the shop. Even the owner cannot
        // switch that one off.
        const batch = writeBatch(db);
        const staffId = memberDoc(ids.owner!, shopId);
        batch.update(doc(db, 'shopStaff', staffId), { isActive: false });
        batch.update(doc(db, 'shops', shopId), { staffCount: increment(-1), staffChangeId: staffId });
        return batch.commit();
      },
    ]),
  ]);
  // Tests in a suite run in order, so this one sees the state after all the attempts above. Three
  // is owner, cashier and manager; a join that got through would show 4, and a removal 2. The
  // other shop still has just its owner.
  it('leaves the counts where they were', async () => {
    assert.equal((await getDoc(doc(owner.db, 'shops', shopId))).data()?.staffCount, 3);
    assert.equal((await getDoc(doc(otherOwner.db, 'shops', otherShopId))).data()?.staffCount, 1);
  });
});

describe('customers, daily totals and sales', () => {
  // The UTC day as YYYY-MM-DD. In that form text order equals date order, which the `>=` filter on
  // `date` relies on. It is worked out once, so the seeded records and the queries agree even if
  // midnight passes during the run.
  const today = new Date().toISOString().slice(0, 10);
  // A suite's hook runs after the outer one, so `owner` and `shopId` are ready here. The customer
  // is written through the owner's client and so also has to pass the rules, unlike the seeded
  // records.
  before(async () => {
    await setDoc(doc(owner.db, 'shops', shopId, 'customers', 'c1'), {
      shopId,
      name: 'Meena',
      phone: '9876543210',
      createdAt: serverTimestamp(),
    });
    // Totals and sales are written only with a recorded sale's commit; these stand-ins go past the rules.
    seedDocument(server, `shops/${shopId}/dailySales/${today}`, { date: today, totalAmount: 500 });
    // One sale for each seller, 300 and 200, adding up to the day's total of 500. Two sellers are
    // needed to tell "every sale" from "their own sales" in the tests below.
    seedDocument(server, 'sales/by-owner', { shopId, soldByUserId: ids.owner!, date: today, totalRevenue: 300 });
    seedDocument(server, 'sales/by-cashier', { shopId, soldByUserId: ids.cashier!, date: today, totalRevenue: 200 });
  });
  // Used for allowed and refused reads alike: the same query passes when `soldBy` is the cashier
  // asking, and is denied when it names the owner or when another shop's owner sends it. The
  // seller filter is what keeps a cashier's query within their own sales.
  const cashierSales = (db: Firestore, soldBy: string) =>
    getDocs(
      query(
        collection(db, 'sales'),
        where('shopId', '==', shopId),
        where('soldByUserId', '==', soldBy),
        where('date', '>=', today),
      ),
    );
  it('members read the customers; the admin and managers the daily totals and every sale; a cashier their own sales', async () => {
    assert.equal((await getDocs(collection(cashier.db, 'shops', shopId, 'customers'))).size, 1);
    assert.equal((await getDocs(collection(manager.db, 'shops', shopId, 'dailySales'))).size, 1);
    assert.equal((await getDocs(query(collection(manager.db, 'sales'), where('shopId', '==', shopId)))).size, 2);
    // Comparing ids rather than a count shows that the one sale returned is the cashier's, not the
    // owner's.
    assert.deepEqual(
      (await cashierSales(cashier.db, ids.cashier!)).docs.map((d) => d.id),
      ['by-cashier'],
    );
  });
  // The cashier's list without a seller filter is refused although one matching sale is their own.
  // No step here writes the two `buyer_` customers, so those cases also show that an outsider gets
  // a refusal, not an answer that the document is absent.
  refusesAll([
    ['a stranger lists the customers', () => stranger, (db) => getDocs(collection(db, 'shops', shopId, 'customers'))],
    [
      "another shop's owner reads a customer",
      () => otherOwner,
      (db) => getDoc(doc(db, 'shops', shopId, 'customers', 'c1')),
    ],
    ['a cashier reads the daily totals', () => cashier, (db) => getDocs(collection(db, 'shops', shopId, 'dailySales'))],
    [
      "another shop's owner reads the daily totals",
      () => otherOwner,
      (db) => getDocs(collection(db, 'shops', shopId, 'dailySales')),
    ],
    [
      "a cashier lists the shop's sales",
      () => cashier,
      (db) => getDocs(query(collection(db, 'sales'), where('shopId', '==', shopId))),
    ],
    ["a cashier lists the owner's sales", () => cashier, (db) => cashierSales(db, ids.owner!)],
    ["a cashier reads the owner's sale", () => cashier, (db) => getDoc(doc(db, 'sales', 'by-owner'))],
    ["another shop's owner lists the cashier's sales", () => otherOwner, (db) => cashierSales(db, ids.cashier!)],
    // The customer standing for a buying shop is that shop's to read, nobody else's.
    [
      "a stranger reads the customer standing for another shop's purchases",
      () => stranger,
      (db) => getDoc(doc(db, 'shops', shopId, 'customers', `buyer_${otherShopId}`)),
    ],
    [
      "a shop's owner reads the customer standing for a third shop",
      () => owner,
      (db) => getDoc(doc(db, 'shops', otherShopId, 'customers', 'buyer_thirdShop')),
    ],
  ]);
});

describe('invitations, purchase batches and suppliers', () => {
  // Serves as both the document id and the `email` field, as invitations are keyed by the invited
  // address.
  const invite = 'waiting@shop.example';
  before(() => {
    seedDocument(server, `staffInvites/${invite}`, { email: invite, shopId, role: 'cashier', invitedBy: ids.owner! });
    // Only the batch is seeded, not product `p1` itself. Firestore allows a document beneath a
    // parent that does not exist, and the reads below go straight to the batch's path.
    seedDocument(server, `shops/${shopId}/products/p1/inventory/b1`, {
      purchasePrice: 10,
      quantityPurchased: 5,
      quantityAvailable: 5,
    });
    // The id starts with the shop's id, so suppliers of the same name in two shops stay apart. The
    // reads below rebuild this id and must keep the same form.
    seedDocument(server, `suppliers/${shopId}_tea-traders`, {
      shopId,
      name: 'Tea Traders',
      totalPurchaseAmount: 0,
      totalPaidAmount: 0,
    });
  });
  // Shows that access differs by record and not just by rank: the cashier may read batches and
  // suppliers here, yet is refused the invitation in the table below.
  it('the manager reads the invitation; a cashier the batches and the supplier', async () => {
    assert.equal((await getDoc(doc(manager.db, 'staffInvites', invite))).data()?.shopId, shopId);
    assert.equal((await getDocs(collection(cashier.db, 'shops', shopId, 'products', 'p1', 'inventory'))).size, 1);
    assert.equal((await getDoc(doc(cashier.db, 'suppliers', `${shopId}_tea-traders`))).data()?.name, 'Tea Traders');
  });
  refusesAll([
    ['a stranger reads an invitation', () => stranger, (db) => getDoc(doc(db, 'staffInvites', invite))],
    [
      "another shop's owner lists the invitations",
      () => otherOwner,
      (db) => getDocs(query(collection(db, 'staffInvites'), where('shopId', '==', shopId))),
    ],
    ['a cashier reads an invitation', () => cashier, (db) => getDoc(doc(db, 'staffInvites', invite))],
    [
      'a stranger lists the batches',
      () => stranger,
      (db) => getDocs(collection(db, 'shops', shopId, 'products', 'p1', 'inventory')),
    ],
    [
      "another shop's owner reads a batch",
      () => otherOwner,
      (db) => getDoc(doc(db, 'shops', shopId, 'products', 'p1', 'inventory', 'b1')),
    ],
    ['a stranger reads a supplier', () => stranger, (db) => getDoc(doc(db, 'suppliers', `${shopId}_tea-traders`))],
    [
      "another shop's owner lists the suppliers",
      () => otherOwner,
      (db) => getDocs(query(collection(db, 'suppliers'), where('shopId', '==', shopId))),
    ],
    [
      "another shop's owner adds a supplier to this shop",
      () => otherOwner,
      (db) =>
        setDoc(doc(db, 'suppliers', `${shopId}_mine`), {
          shopId,
          name: 'Mine',
          totalPurchaseAmount: 0,
          totalPaidAmount: 0,
        }),
    ],
  ]);
});

describe("a shop's SKU records", () => {
  // One attempt shared by three callers. It writes the SKU record alone, while product 'p-new' is
  // never created, so even the owner is refused. As no attempt succeeds, 'TEA-1' stays free and
  // each caller is tested on creating it.
  const record = (db: Firestore) =>
    setDoc(doc(db, 'shops', shopId, 'productSkus', 'TEA-1'), { productId: 'p-new', sku: 'TEA-1' });
  refusesAll([
    [
      "a stranger lists the shop's SKU records",
      () => stranger,
      (db) => getDocs(collection(db, 'shops', shopId, 'productSkus')),
    ],
    ["another shop's owner claims a SKU", () => otherOwner, record],
    ['a cashier claims a SKU without its product', () => cashier, record],
    ['the owner claims a SKU for a product that is not written with it', () => owner, record],
  ]);
});

describe('supplier payments and purchase requests refuse what their rules do not name', () => {
  const families = ['supplierPayments', 'purchaseRequests'] as const;
  before(() => {
    // Puts a real document in each collection, so the reads, changes and deletions below are aimed
    // at something that exists.
    for (const family of families) seedDocument(server, `${family}/seeded`, { shopId, amount: 100 });
  });
  // Builds the cases from two collections and two callers. Each pair gives five: create, read,
  // list, change and delete. The owner's read and list of supplier payments are left out, so 20
  // possible cases become 18.
  refusesAll(
    families.flatMap((family) =>
      (['stranger', 'owner'] as const).flatMap((who): Case[] => {
        // Still a function, so the choice between the two clients is made when a test runs and not
        // while the table is being built.
        const client = () => (who === 'owner' ? owner : stranger);
        return [
          [`a ${who} creates ${family}`, client, (db) => setDoc(doc(db, family, `new-${who}`), { shopId, amount: 5 })],
          // The payments of the owner's own shop are the owner's to read.
          ...(family === 'supplierPayments' && who === 'owner'
            ? []
            : ([
                [`a ${who} reads ${family}`, client, (db) => getDoc(doc(db, family, 'seeded'))],
                [
                  `a ${who} lists the shop's ${family}`,
                  client,
                  (db) => getDocs(query(collection(db, family), where('shopId', '==', shopId))),
                ],
              ] as Case[])),
          [`a ${who} changes ${family}`, client, (db) => updateDoc(doc(db, family, 'seeded'), { amount: 1 })],
          [`a ${who} deletes ${family}`, client, (db) => deleteDoc(doc(db, family, 'seeded'))],
        ];
      }),
    ),
  );
});

describe('shop logos and product images', () => {
  const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
  // The file name is the current time in milliseconds, so a later call normally points at another
  // object. A test that returns to its upload must keep the reference, as `object` does below. The
  // default shop is read at each call, after setup has filled it in.
  const logo = (client: SdkClient, shop = shopId) => ref(client.storage, `shops/${shop}/logo/${Date.now()}.jpg`);
  // Storage reports refusals with its own codes, so the database helper cannot be used. Two codes
  // count, because a signed-out caller may be told to authenticate where a signed-in one is told
  // they lack permission. Despite its name it also checks reads and deletions; any other error,
  // such as a missing object, fails the test.
  const refusedUpload = async (attempt: Promise<unknown>) => {
    await assert.rejects(
      attempt,
      (e: { code?: string }) => e.code === 'storage/unauthorized' || e.code === 'storage/unauthenticated',
    );
  };
  it("the shop's admin uploads its logo and its cashier reads it", async () => {
    const object = logo(owner);
    await uploadBytes(object, JPEG, { contentType: 'image/jpeg' });
    // A storage reference is tied to the client that made it. Passing only `fullPath` to a
    // reference on the cashier's storage makes the read run as the cashier and not as the owner.
    assert.equal((await getMetadata(ref(cashier.storage, object.fullPath))).contentType, 'image/jpeg');
  });
  it("refuses other uploaders, outsiders' reads, a file that is not an image and one over 2 MB", async () => {
    for (const client of [manager, cashier, otherOwner, stranger, visitor]) {
      await refusedUpload(uploadBytes(logo(client), JPEG, { contentType: 'image/jpeg' }));
    }
    // The read and delete checks need a logo that is really there; otherwise they could end in
    // "not found", which the helper does not accept as a refusal.
    const object = logo(owner);
    await uploadBytes(object, JPEG, { contentType: 'image/jpeg' });
    for (const client of [otherOwner, stranger]) await refusedUpload(getMetadata(ref(client.storage, object.fullPath)));
    // This upload and the next come from the owner, whose logo was just accepted, so the caller
    // cannot be the reason for refusal: here it is the declared content type.
    await refusedUpload(uploadBytes(logo(owner), JPEG, { contentType: 'text/html' }));
    // 2 × 1024 × 1024 + 1 is 2,097,153 bytes, one more than 2 MB, with the accepted content type,
    // so the size is what is being tested.
    await refusedUpload(uploadBytes(logo(owner), new Uint8Array(2 * 1024 * 1024 + 1), { contentType: 'image/jpeg' }));
    // The cashier can read a logo, as the test above shows, but that does not extend to removing
    // it.
    await refusedUpload(deleteObject(ref(cashier.storage, object.fullPath)));
  });
  it("refuses outsiders a product's image, to read or to remove", async () => {
    // The product document is put in place before its image is uploaded. The manager then does the
    // upload, which works for a product image although the same manager is refused a logo.
    seedDocument(server, `shops/${shopId}/products/pictured`, { shopId, sku: 'PIC-1' });
    const image = ref(manager.storage, `shops/${shopId}/products/pictured/front.jpg`);
    await uploadBytes(image, JPEG, { contentType: 'image/jpeg' });
    assert.equal((await getMetadata(ref(cashier.storage, image.fullPath))).contentType, 'image/jpeg');
    for (const client of [otherOwner, stranger, visitor]) {
      await refusedUpload(getMetadata(ref(client.storage, image.fullPath)));
      // A deletion that got through would also show up in the next round, where reading the image
      // would report a missing object instead of a refusal.
      await refusedUpload(deleteObject(ref(client.storage, image.fullPath)));
    }
  });
});

describe('applications and the allowlist', () => {
  // These reads succeed with "does not exist" rather than being denied. Someone not signed in can
  // therefore check a single known address, while listing the allowlist is refused below.
  it('a visitor reads one allowlist entry and whether an e-mail applied', async () => {
    assert.equal((await getDoc(doc(visitor.db, 'registrationAllowlist', 'nobody@shop.example'))).exists(), false);
    assert.equal((await getDoc(doc(visitor.db, 'applicationEmails', 'nobody@shop.example'))).exists(), false);
  });
  refusesAll([
    ['a visitor lists the allowlist', () => visitor, (db) => getDocs(collection(db, 'registrationAllowlist'))],
    ['a stranger lists the allowlist', () => stranger, (db) => getDocs(collection(db, 'registrationAllowlist'))],
    [
      'a stranger allowlists an e-mail as approved',
      () => stranger,
      (db) =>
        setDoc(doc(db, 'registrationAllowlist', 'me@shop.example'), {
          source: 'adminApplication',
          applicationId: pendingApplicationId,
        }),
    ],
    [
      "another shop's owner allowlists an e-mail invited elsewhere",
      () => otherOwner,
      (db) => setDoc(doc(db, 'registrationAllowlist', 'x@shop.example'), { source: 'staffInvite' }),
    ],
    [
      'a visitor reads an application',
      () => visitor,
      (db) => getDoc(doc(db, 'adminApplications', pendingApplicationId)),
    ],
    [
      'a stranger lists pending applications',
      () => stranger,
      (db) => getDocs(query(collection(db, 'adminApplications'), where('status', '==', 'pending'))),
    ],
    [
      'an owner approves an application',
      () => owner,
      (db) =>
        updateDoc(doc(db, 'adminApplications', pendingApplicationId), {
          status: 'approved',
          reviewedBy: ids.owner,
          reviewedAt: serverTimestamp(),
        }),
    ],
    [
      'an applicant who named themself the reviewer approves their own application',
      () => stranger,
      async (db) => {
        // The approval updates the application just filed, so the filing is awaited first. The
        // stranger puts their own uid in `systemAdminId` and again in `reviewedBy`. The helper
        // sees one promise for both steps, so a denial at either one counts as the refusal.
        const email = stranger.auth.currentUser!.email!;
        const ref = doc(collection(db, 'adminApplications'));
        const batch = writeBatch(db);
        batch.set(ref, {
          name: 'S',
          email,
          phone: '',
          businessName: 'B',
          businessAddress: 'A',
          status: 'pending',
          systemAdminId: ids.stranger,
          submittedAt: serverTimestamp(),
        });
        batch.set(doc(db, 'applicationEmails', email), { applicationId: ref.id, open: true });
        await batch.commit();
        return updateDoc(ref, { status: 'approved', reviewedBy: ids.stranger, reviewedAt: serverTimestamp() });
      },
    ],
    [
      'a visitor files an application already approved',
      () => visitor,
      (db) => {
        // The id is made locally so that the application and its e-mail record can point to each
        // other's filing in one batch. The status is 'approved' from the first write, skipping the
        // pending stage.
        const ref = doc(collection(db, 'adminApplications'));
        const batch = writeBatch(db);
        batch.set(ref, {
          name: 'V',
          email: 'v@shop.example',
          phone: '',
          businessName: 'B',
          businessAddress: 'A',
          status: 'approved',
          submittedAt: serverTimestamp(),
        });
        batch.set(doc(db, 'applicationEmails', 'v@shop.example'), { applicationId: ref.id, open: true });
        return batch.commit();
      },
    ],
    [
      'a visitor files a second application over an e-mail whose application is still open',
      () => visitor,
      (db) => {
        // `pendingEmail` already has an application from setup, which remains open because the
        // attempts to approve it are refused. The new filing has its own id, so it would repoint
        // the existing e-mail record from the first application to this one.
        const ref = doc(collection(db, 'adminApplications'));
        const batch = writeBatch(db);
        batch.set(ref, {
          name: 'V',
          email: pendingEmail,
          phone: '',
          businessName: 'B',
          businessAddress: 'A',
          status: 'pending',
          submittedAt: serverTimestamp(),
        });
        batch.set(doc(db, 'applicationEmails', pendingEmail), { applicationId: ref.id, open: true });
        return batch.commit();
      },
    ],
    [
      'a visitor marks an e-mail as applied without an application',
      () => visitor,
      (db) => setDoc(doc(db, 'applicationEmails', 'w@shop.example'), { applicationId: 'none', open: true }),
    ],
  ]);
});
