// The system administrator's work against the real server: what a visitor's application
// reaches, what the rules refuse everyone else, two reviews at once, the counts and the pages.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import {
  collection,
  doc,
  documentId,
  getCount,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';

import { logout } from '@/adapters/dataOperations';
import { connectSdk, type SdkClient } from '../../server/testing/sdkClient';
import type { TestServer } from '../../server/testing/testServer';
import {
  APPLICATION_TEXT_LIMITS,
  approveAdminRegistration,
  fetchPendingAdminApplications,
  getAllShopsMinimal,
  getShopOwnersCount,
  getShopsCount,
  rejectAdminRegistration,
  submitAdminRegistration,
} from '@/services/applications';
import { auth, db } from '@/services/firebase';
import { createShop, fetchShopsForUser } from '@/services/shops';
import {
  COMPLETE_ADDRESS,
  PASSWORD,
  applicationInput,
  asSysadmin,
  clientSignedInAs,
  freshEmail,
  inviteStaff,
  registeredOwner,
  registerVerified,
  startOnboardingServer,
} from '@/testing/onboarding';

let server: TestServer;
let visitor: SdkClient;
let stranger: SdkClient;
let owner: SdkClient;
let cashier: SdkClient;
let pendingId: string;
let cashiersShopId: string;
/**
 * One per registeredOwner call in the setup. The first owner also creates 'Second', so the server
 * holds OWNERS + 1 = 3 shops, which the paging test relies on.
 */
const OWNERS = 2;

/**
 * Signs the shared auth out first, so the application is sent as a visitor's whoever was signed in
 * before. It leaves the application pending and the session signed out.
 */
async function submitted(email = freshEmail('applicant')): Promise<string> {
  await signOut(auth);
  const answer = await submitAdminRegistration(applicationInput(email));
  assert.ok(answer.success, JSON.stringify(answer));
  return answer.applicationId;
}

// The service functions all act through the one shared auth, so the people are set up one after
// another with a logout between them. The four SdkClients opened at the end have an auth of their
// own, which lets the tests hold several sessions side by side.
before(async () => {
  server = await startOnboardingServer();
  const ownerEmail = freshEmail('owner');
  await registeredOwner(ownerEmail);
  const shops = await fetchShopsForUser();
  assert.ok(shops.success && shops.shops[0]);
  const cashierEmail = freshEmail('cashier');
  cashiersShopId = shops.shops[0].id;
  // Needs the owner's session, so it comes before the logout. The invitation is already there when
  // the cashier registers with the same e-mail further down.
  await inviteStaff(cashiersShopId, cashierEmail, { phone: '9000000011' });
  // A second shop of the same owner, so the shop list has more than one page of one.
  assert.ok((await createShop({ shopName: 'Second', phone: '9876500000', addressDetails: COMPLETE_ADDRESS })).success);
  await logout();
  assert.equal((await registerVerified(cashierEmail)).kind, 'landed');
  await logout();
  await registeredOwner(freshEmail('owner'));
  await logout();
  // Shared by the refusal cases below. Since each of those writes must be denied, this application
  // stays pending for all of them.
  pendingId = await submitted();

  // Never signs in, so its requests carry no user. The stranger differs only in having an account,
  // one with no shop and no invitation.
  visitor = connectSdk(server);
  stranger = connectSdk(server);
  await createUserWithEmailAndPassword(stranger.auth, freshEmail('stranger'), PASSWORD);
  owner = await clientSignedInAs(server, ownerEmail);
  cashier = await clientSignedInAs(server, cashierEmail);
});

after(async () => {
  // The optional call covers a setup that stopped before every client was connected.
  await Promise.all([visitor, stranger, owner, cashier].map((c) => c?.close()));
  await signOut(auth);
  await server.cleanup();
});

// Tests leave the shared auth in different states; this gives each a signed-out start. The
// separate clients keep their sessions.
beforeEach(() => signOut(auth));

describe("the system administrator's records", () => {
  it("a visitor's application reaches the administrator's pending list and nobody else's", async () => {
    const id = await submitted();
    const pending = await asSysadmin(() => fetchPendingAdminApplications());
    assert.ok(pending.success);
    // Looks for the one id instead of comparing the whole list, because the setup's application
    // and those of other tests can be pending too.
    assert.ok(pending.applications.some((a) => a.id === id && a.status === 'pending'));
    // Through the SDK itself nobody else lists or reads them, signed in or not.
    for (const client of [visitor, stranger, owner, cashier]) {
      await assert.rejects(
        getDocs(query(collection(client.db, 'adminApplications'), where('status', '==', 'pending'))),
        { code: 'permission-denied' },
      );
      // Firestore rules grant get and list separately, so a refused query says nothing about
      // fetching a known id. Both are tried.
      await assert.rejects(getDoc(doc(client.db, 'adminApplications', id)), { code: 'permission-denied' });
    }
  });

  // Each attempt is a function of the database, so nothing is sent while the tests are being
  // registered. pendingId is likewise read only when the attempt runs; at registration the setup
  // hasn't assigned it yet.
  const attempts: [string, (db: Firestore) => Promise<unknown>][] = [
    [
      'counting the owners',
      (d) =>
        getCount(
          query(collection(d, 'users'), where('accountType', '==', 'admin'), where('inviteStatus', '==', 'active')),
        ),
    ],
    ['listing every shop', (d) => getDocs(query(collection(d, 'shops'), orderBy(documentId()), limit(25)))],
    ['counting every shop', (d) => getCount(collection(d, 'shops'))],
    [
      'approving an application',
      (d) =>
        updateDoc(doc(d, 'adminApplications', pendingId), {
          status: 'approved',
          reviewedAt: serverTimestamp(),
          reviewedBy: 'someone',
        }),
    ],
    [
      'rejecting an application',
      (d) =>
        updateDoc(doc(d, 'adminApplications', pendingId), {
          status: 'rejected',
          rejectionReason: 'x',
          reviewedAt: serverTimestamp(),
          reviewedBy: 'someone',
        }),
    ],
    [
      "allowlisting an application's e-mail",
      (d) => {
        const batch = writeBatch(d);
        batch.set(doc(d, 'registrationAllowlist', 'applicant@shop.example'), {
          source: 'adminApplication',
          applicationId: pendingId,
          createdAt: serverTimestamp(),
        });
        return batch.commit();
      },
    ],
  ];
  for (const [what, attempt] of attempts) {
    it(`refuses ${what} to an owner, a cashier, a stranger and a visitor`, async () => {
      // The client list is built inside the test because the four variables are still unset when
      // the loop above registers it.
      for (const [who, client] of [
        ['owner', owner],
        ['cashier', cashier],
        ['stranger', stranger],
        ['visitor', visitor],
      ] as const) {
        // The code is part of the expectation: an attempt that fails for another reason, such as a
        // malformed request, fails the test.
        await assert.rejects(attempt(client.db), { code: 'permission-denied' }, `${who}: ${what}`);
      }
    });
  }

  it('others list only the shops they belong to: their own, and by id those they are members of', async () => {
    // Firestore rules don't filter results: a query passes only if its own conditions keep it to
    // readable documents. The where clause is therefore what makes this list allowed.
    const mine = await getDocs(
      query(collection(owner.db, 'shops'), where('createdByUserId', '==', owner.auth.currentUser!.uid)),
    );
    assert.equal(mine.size, 2);
    const byId = await getDocs(query(collection(cashier.db, 'shops'), where(documentId(), 'in', [cashiersShopId])));
    assert.equal(byId.size, 1);
    // A shop that sells to shops is seen by others through its marketplace listing, not its record.
    await assert.rejects(getDocs(query(collection(stranger.db, 'shops'), where('supplierModeEnabled', '==', true))), {
      code: 'permission-denied',
    });
  });

  it("counts the owners on the server: staff and others' profiles are not owners", async () => {
    const owners = await asSysadmin(() => getShopOwnersCount());
    // The exact number matters: the cashier and the stranger have accounts too, and counting
    // either would give 3.
    assert.deepEqual(owners, { success: true, count: OWNERS });
    // Runs after the asSysadmin callback has ended, so the same call has to fail without the
    // administrator's session.
    assert.equal((await getShopOwnersCount()).success, false);
  });

  it('lists every shop a page at a time, each once, as many as the count says', async () => {
    await asSysadmin(async () => {
      const seen: string[] = [];
      // The cursor: null asks for the first page, and each answer's nextAfter is passed to the
      // next call until it is null again. Within this callback the name hides the imported after
      // hook.
      let after: string | null = null;
      let pages = 0;
      do {
        const page = await getAllShopsMinimal({ after, size: 2 });
        assert.ok(page.success, JSON.stringify(page));
        assert.ok(page.shops.length <= 2);
        seen.push(...page.shops.map((s) => s.id));
        after = page.nextAfter;
        pages++;
      } while (after !== null);
      const total = await getShopsCount();
      assert.deepEqual(total, { success: true, count: OWNERS + 1 });
      assert.equal(seen.length, OWNERS + 1);
      // Together with the length check this shows that no shop came twice: a repeat would make the
      // set smaller than the list.
      assert.equal(new Set(seen).size, seen.length);
      // Three shops at two a page come as 2 + 1. The short second page must already answer null,
      // since a cursor there would cost a third, empty read.
      assert.equal(pages, 2);
      const whole = await getAllShopsMinimal();
      assert.ok(whole.success);
      assert.equal(whole.nextAfter, null);
      // The cashier was invited to the owner's first shop, so a count of 1 here also shows that
      // staff of one shop aren't counted in another.
      assert.ok(whole.shops.some((s) => s.shopName === 'Second' && s.staffCount === 1));
    });
  });
});

describe('reviews', () => {
  it('of an approval and a rejection at once, one decides; the other says so and writes nothing', async () => {
    // Round 0 sets an approval against a rejection, round 1 two approvals, so in round 1 the
    // variable named rejection holds an approval's result. Each round needs a new application, as
    // a decided one can't be reviewed again.
    for (let round = 0; round < 2; round++) {
      const id = await submitted();
      // The e-mail is the key of the allowlist entry checked below. It is read before the reviews
      // because the application leaves the pending list once decided.
      const email = (await asSysadmin(() => fetchPendingAdminApplications())).applications.find(
        (a) => a.id === id,
      )!.email;
      // Both calls start before either is awaited and share one administrator session, so they
      // compete for the same pending application.
      const [approval, rejection] = await asSysadmin(() =>
        Promise.all(
          round % 2 === 0
            ? [approveAdminRegistration(id), rejectAdminRegistration(id, 'late')]
            : [approveAdminRegistration(id), approveAdminRegistration(id)],
        ),
      );
      const results = [approval, rejection];
      assert.equal(results.filter((r) => r.success).length, 1, JSON.stringify(results));
      const stored = await asSysadmin(async () => (await getDoc(doc(db, 'adminApplications', id))).data()!);
      const loser = results.find((r) => !r.success);
      // Either call may win, so the expected text is built from the stored status. If the approval
      // wins round 0, the rejection must answer "Application already approved".
      assert.deepEqual(loser, { success: false, error: `Application already ${stored.status}` });
      const entry = await getDoc(doc(db, 'registrationAllowlist', email));
      // Never "rejected" with an allowlist entry, never "approved" without one.
      assert.equal(entry.exists(), stored.status === 'approved');
      if (stored.status === 'rejected') assert.equal(stored.rejectionReason, 'late');

      // Reviewing again changes nothing.
      const again = await asSysadmin(() => approveAdminRegistration(id));
      assert.deepEqual(again, { success: false, error: `Application already ${stored.status}` });
      const after = await asSysadmin(async () => (await getDoc(doc(db, 'adminApplications', id))).data()!);
      // Compares the whole document, so a second approval that rewrote any field, even just a
      // review time, would be caught.
      assert.deepEqual(after, stored);
    }
  });
});

describe('application texts', () => {
  const L = APPLICATION_TEXT_LIMITS;
  const long = (n: number) => 'x'.repeat(n);
  // Each case names the field, builds the overrides for a text of n characters and gives the
  // longest length allowed. The phone repeats a digit instead of a letter, so that its length is
  // what is tested.
  const cases: [string, (n: number) => Parameters<typeof applicationInput>[1], number][] = [
    ['name', (n) => ({ name: long(n) }), L.name],
    ['business name', (n) => ({ businessName: long(n) }), L.businessName],
    ['business address', (n) => ({ businessAddress: long(n) }), L.businessAddress],
    ['city', (n) => ({ addressDetails: { ...COMPLETE_ADDRESS, city: long(n) } }), L.city],
    ['street', (n) => ({ addressDetails: { ...COMPLETE_ADDRESS, street: long(n) } }), L.street],
    ['phone', (n) => ({ phone: '9'.repeat(n) }), L.phone],
  ];
  it('each stays within the bound the form types to; the rules refuse one character more', async () => {
    for (const [field, overrides, most] of cases) {
      await signOut(auth);
      const fits = await submitAdminRegistration(applicationInput(freshEmail('fits'), overrides(most)));
      assert.ok(fits.success, `${field} at ${most}: ${JSON.stringify(fits)}`);
      // Differs from the accepted application by a single character in one field. It has a fresh
      // e-mail as well, so the application just accepted can't be the cause of the refusal.
      const over = await submitAdminRegistration(applicationInput(freshEmail('over'), overrides(most + 1)));
      assert.equal(over.success, false, `${field} at ${most + 1}`);
    }
  });
});

describe('an application written past the form', () => {
  it('is refused with a position of one coordinate, or with an address of other parts', async () => {
    // Writes through the visitor's SDK client, bypassing submitAdminRegistration, so that only the
    // server's rules judge the data. The extra fields are spread last and can add to the base
    // fields or replace them.
    const attempt = (extra: Record<string, unknown>) => {
      const email = freshEmail('direct');
      // Without a path, doc() makes a new id on the client, so the second document can refer to
      // the application before anything is written.
      const ref = doc(collection(visitor.db, 'adminApplications'));
      const batch = writeBatch(visitor.db);
      batch.set(ref, {
        name: 'V',
        email,
        phone: '',
        businessName: 'B',
        businessAddress: 'A',
        status: 'pending',
        systemAdminId: '',
        submittedAt: serverTimestamp(),
        ...extra,
      });
      // Committed with the application in one batch: either both documents are stored or neither
      // is.
      batch.set(doc(visitor.db, 'applicationEmails', email), { applicationId: ref.id, open: true });
      return batch.commit();
    };
    // The control case: the same base fields with a full position and a plain address must be
    // accepted. Without it, the refusals below could come from a fault in the base fields.
    await attempt({ latitude: 12.9, longitude: 77.5, addressDetails: COMPLETE_ADDRESS });
    for (const extra of [
      { latitude: 12.9 },
      { longitude: 77.5 },
      { latitude: '12.9', longitude: 77.5 },
      { addressDetails: { ...COMPLETE_ADDRESS, note: 'x' } },
    ]) {
      await assert.rejects(attempt(extra), { code: 'permission-denied' }, JSON.stringify(extra));
    }
  });
});
