/*
 * Runs the onboarding path end to end against one test server: application, approval, account
 * creation, proof of the mailbox, landing and sign-in permission. The tests call the app's own
 * services and then read the stored documents back, so both the returned outcome and the written
 * state are checked. The signed-in user in `auth` is shared state, and much of the order inside a
 * test is about who holds that session at each step. Where a state can't be reached through the
 * app, a document is seeded straight into the server; where the backend's own rules are the
 * subject, separate SDK clients write without the app's checks. The server lives for the whole
 * run, so tests take new e-mails and compare shared totals by lower bounds.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import {
  createUserWithEmailAndPassword,
  getIdToken,
  sendEmailVerification,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import {
  collection,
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
  type WriteBatch,
} from 'firebase/firestore/lite';

import {
  finishRegistration,
  isCurrentUserAllowedToLogin,
  loginWithEmail,
  logout,
  registerAccount,
  resumeRegistration,
} from '@/adapters/dataOperations';
import { connectSdk, type SdkClient } from '../../server/testing/sdkClient';
import type { TestServer } from '../../server/testing/testServer';
import { getCachedCredentials, getCurrentUser as getStoredUser } from '@/offline/keyValueStore';
import {
  approveAdminRegistration,
  fetchPendingAdminApplications,
  getAllShopsMinimal,
  getShopOwnersCount,
  isCurrentUserSysadmin,
  loginOrCreateSysadmin,
  rejectAdminRegistration,
  submitAdminRegistration,
} from '@/services/applications';
import { auth, db } from '@/services/firebase';
import {
  createFirstShopFromApplicationIfAny,
  getRedirectPath,
  getShopRedirectPath,
  hasUnfinishedRegistration,
} from '@/services/redirect';
import { createShop, deleteShop, fetchShopsForUser } from '@/services/shops';
import { updateStaff } from '@/services/staff';
import { inviteStaff as inviteStaffByService } from '@/services/staffInvites';
import { resetDataSources } from '@/testing/dataSources';
import { resetKvBackend } from '@/testing/deviceStore';
import { resetFakeNetwork, setFakeNetworkState } from '@/testing/fakeNetwork';
import {
  COMPLETE_ADDRESS,
  PASSWORD,
  SYSADMIN_EMAIL,
  SYSADMIN_PASSWORD,
  applicationInput,
  approvedApplication,
  asSysadmin,
  freshEmail,
  inviteStaff,
  openVerificationLinkOf,
  registeredOwner,
  registerVerified,
  seedDocument,
  startOnboardingServer,
} from '@/testing/onboarding';

let server: TestServer;

// Started once for the whole run. What one test stores stays for the next, since the step before
// each test resets the session and the device side, not the server's documents.
before(async () => {
  server = await startOnboardingServer();
});
// Signs out while the server is still up, then takes the server down.
after(async () => {
  await signOut(auth);
  await server.cleanup();
});
// The session is dropped first, then the data sources, the simulated network and the device store
// go back to their start. Without this a test that ended offline or signed in would decide the
// outcome of the next one.
beforeEach(async () => {
  await signOut(auth);
  resetDataSources();
  resetFakeNetwork();
  await resetKvBackend();
});

/**
 * Asks as whoever is signed in at the moment, so the answer changes with the session. A failed
 * fetch fails the test here instead of passing for an empty list.
 */
async function myShopIds(): Promise<string[]> {
  const shops = await fetchShopsForUser();
  assert.ok(shops.success);
  return shops.shops.map((s) => s.id);
}

describe('applications', () => {
  it("stores a visitor's application normalised; the configured system administrator alone approves it", async () => {
    // The e-mail is padded and in mixed case, the GSTIN is padded and in lower case, and only half
    // of a coordinate pair is given. Each of these is looked up again in the stored application
    // below.
    const submitted = await submitAdminRegistration(
      applicationInput('  Mixed.Case@Shop.Example ', { gstin: ' 29abcde1234f1z5 ', latitude: 12.9, longitude: null }),
    );
    // Besides checking, this narrows the result to its success form, so `applicationId` can be
    // read afterwards. The whole result is the message, which shows the error when it fails.
    assert.ok(submitted.success, JSON.stringify(submitted));

    // An ordinary signed-in user: not authorised, and nothing to list.
    await registeredOwner();
    assert.deepEqual(await approveAdminRegistration(submitted.applicationId), {
      success: false,
      error: 'Not authorized to approve this application',
    });
    // An ordinary user gets an empty list as a success, while a signed-out caller gets a failure.
    // The two cases are kept apart on purpose in the expected values.
    assert.deepEqual(await fetchPendingAdminApplications(), { success: true, applications: [] });
    await signOut(auth);
    assert.deepEqual(await fetchPendingAdminApplications(), {
      success: false,
      applications: [],
      error: 'Not authenticated',
    });

    const pending = await asSysadmin(() => fetchPendingAdminApplications());
    assert.ok(pending.success);
    // Picked by id, because applications left by other tests may be pending in the same list.
    const stored = pending.applications.find((a) => a.id === submitted.applicationId);
    assert.ok(stored);
    assert.equal(stored.email, 'mixed.case@shop.example');
    assert.equal(stored.gstin, '29ABCDE1234F1Z5');
    assert.equal(stored.name, 'Asha Rao');
    assert.equal(stored.addressDetails?.landmark, null);
    // Latitude 12.9 came with a null longitude, so neither is of use alone. The key itself must be
    // absent, which a comparison with undefined would not prove.
    assert.equal('latitude' in stored, false);

    assert.deepEqual(await asSysadmin(() => approveAdminRegistration(submitted.applicationId)), { success: true });
    // The allowlist entry is keyed by the normalised e-mail, not by what was typed. It points back
    // to the application that earned it, and later sign-ups are decided from that.
    const entry = await getDoc(doc(db, 'registrationAllowlist', 'mixed.case@shop.example'));
    assert.deepEqual(
      { source: entry.data()?.source, applicationId: entry.data()?.applicationId },
      { source: 'adminApplication', applicationId: submitted.applicationId },
    );
    // A decision is final: once approved, neither a second approval nor a rejection goes through,
    // and both give the same error. The calls are wrapped in functions so that each runs inside
    // its own administrator session.
    for (const review of [
      () => approveAdminRegistration(submitted.applicationId),
      () => rejectAdminRegistration(submitted.applicationId, 'no'),
    ]) {
      assert.deepEqual(await asSysadmin(review), { success: false, error: 'Application already approved' });
    }
  });

  it('an applicant learns only whether the e-mail already applied or registered', async () => {
    const email = freshEmail('again');
    assert.ok((await submitAdminRegistration(applicationInput(email))).success);
    assert.deepEqual(await submitAdminRegistration(applicationInput(email)), {
      success: false,
      error: 'Application already submitted for this email',
    });
    const { uid } = await registeredOwner();
    // Read before signing out, because `currentUser` is null afterwards.
    const ownEmail = auth.currentUser!.email!;
    await signOut(auth);
    assert.deepEqual(await submitAdminRegistration(applicationInput(ownEmail)), {
      success: false,
      error: 'Email already registered',
    });
    assert.ok(uid);
    // A rejected applicant may apply again.
    const rejectedEmail = freshEmail('rejected');
    const first = await submitAdminRegistration(applicationInput(rejectedEmail));
    assert.ok(first.success);
    // A reason of blanks only is accepted, so a rejection doesn't depend on giving one.
    assert.deepEqual(await asSysadmin(() => rejectAdminRegistration(first.applicationId, '  ')), { success: true });
    assert.ok((await submitAdminRegistration(applicationInput(rejectedEmail))).success);

    // What a signed-out visitor reads per e-mail: whether an application is open, not whether it was approved.
    const approvedEmail = freshEmail('marker-approved');
    const approvedId = await approvedApplication(approvedEmail);
    const pendingEmail = freshEmail('marker-pending');
    const pending = await submitAdminRegistration(applicationInput(pendingEmail));
    const closedEmail = freshEmail('marker-rejected');
    const closed = await submitAdminRegistration(applicationInput(closedEmail));
    assert.ok(pending.success && closed.success);
    await asSysadmin(() => rejectAdminRegistration(closed.applicationId, 'no'));
    // Reads the one marker document kept under an e-mail. The comparisons below are on the whole
    // document, so an extra field, such as the status, would fail them. Approved and pending both
    // show `open: true`, which is what hides the approval.
    const marker = async (of: string) => (await getDoc(doc(db, 'applicationEmails', of))).data();
    assert.deepEqual(await marker(approvedEmail), { applicationId: approvedId, open: true });
    assert.deepEqual(await marker(pendingEmail), { applicationId: pending.applicationId, open: true });
    assert.deepEqual(await marker(closedEmail), { applicationId: closed.applicationId, open: false });
    // Reading one marker by a known e-mail is allowed, but listing the collection is not; a list
    // would hand out the applicants' addresses.
    await assert.rejects(getDocs(collection(db, 'applicationEmails')), { code: 'permission-denied' });
  });

  it('ids that would leave their collection are refused before anything is written', async () => {
    // The e-mail becomes a document id, and a slash in it would split the path into further
    // segments. It is refused as an e-mail, before any path is built from it.
    assert.deepEqual(await submitAdminRegistration(applicationInput('a/b@shop.example')), {
      success: false,
      error: 'Email is not valid',
    });
    for (const bad of ['..', 'x/y', '']) {
      const result = await asSysadmin(() => approveAdminRegistration(bad));
      assert.equal(result.success, false);
      // Either wording passes, as an empty id and a malformed one are described differently. The
      // conditional is there for the type: `error` exists only on the failure form, and the empty
      // string could never match.
      assert.match(result.success ? '' : result.error, /Application id is (missing|not valid)/);
    }
  });
});

describe('system administrator', () => {
  it('signs in with a listed e-mail in any case; refuses others before asking the backend', async () => {
    assert.deepEqual(await loginOrCreateSysadmin('someone@shop.example', SYSADMIN_PASSWORD), {
      success: false,
      error: 'Not a system admin email',
    });
    // Five characters, one short of the minimum of six, with a listed e-mail, so only the length
    // can be what refuses it.
    assert.deepEqual(await loginOrCreateSysadmin(SYSADMIN_EMAIL, 'five5'), {
      success: false,
      error: 'Password must be at least 6 characters',
    });
    // Neither refusal above may leave a session behind. This has to stand before the successful
    // sign-in further down.
    assert.equal(auth.currentUser, null);
    assert.deepEqual(await loginOrCreateSysadmin(SYSADMIN_EMAIL, 'not-the-password'), {
      success: false,
      error: 'Invalid email or password',
    });
    // The listed e-mail in capitals with a blank on each side must match the list after trimming
    // and lower-casing.
    assert.deepEqual(await loginOrCreateSysadmin(` ${SYSADMIN_EMAIL.toUpperCase()} `, SYSADMIN_PASSWORD), {
      success: true,
    });
    assert.equal(isCurrentUserSysadmin(), true);
    await signOut(auth);
    assert.equal(isCurrentUserSysadmin(), false);
  });

  it('counts the owners and lists every shop in short form', async () => {
    await registeredOwner();
    await signOut(auth);
    // Both calls share one administrator session, since the session belongs to the callback. The
    // totals are only compared with 1 because other tests add owners and shops too.
    const [owners, shops] = await asSysadmin(() => Promise.all([getShopOwnersCount(), getAllShopsMinimal()]));
    assert.ok(owners.success && owners.count >= 1);
    assert.ok(shops.success && shops.shops.length >= 1);
    // The exact set of keys is pinned, so a field added to the short form fails here until it is
    // listed. Sorting makes the order in which the fields were set irrelevant.
    assert.deepEqual(Object.keys(shops.shops[0]!).sort(), [
      'address',
      'createdByUserId',
      'id',
      'productsCount',
      'salesCount',
      'shopName',
      'staffCount',
    ]);
    // Nobody else may count the owners.
    await registeredOwner();
    // The second `registeredOwner` call leaves an ordinary owner signed in, and it is that session
    // which is refused.
    assert.equal((await getShopOwnersCount()).success, false);
  });
});

describe('account creation', () => {
  it('refuses an e-mail without an allowlist entry before any account exists', async () => {
    const email = freshEmail('stranger');
    const outcome = await registerAccount(email, PASSWORD);
    // When the outcome is of another kind the expression is false, which never equals the title,
    // so one assertion checks both kind and title. The same form is used for the refusals below.
    assert.equal(outcome.kind === 'alert' && outcome.title, 'Not approved to register');
    assert.equal(auth.currentUser, null);
    // No account was made: the same e-mail can't sign in.
    assert.equal((await loginWithEmail(email, PASSWORD)).success, false);
  });

  it('checks the typed values first', async () => {
    // The first password is six blanks: long enough for the length rule, so it must be caught as
    // empty. The last one has five characters and a proper e-mail, which leaves the length as the
    // only fault.
    for (const [email, password, message] of [
      ['a@shop.example', '      ', 'Email and password are required'],
      ['  ', 'secret1', 'Email and password are required'],
      ['a@shop.example', 'five5', 'Password must be at least 6 characters'],
    ] as const) {
      assert.deepEqual(await registerAccount(email, password), {
        kind: 'alert',
        title: 'Error',
        message,
        button: 'default',
      });
    }
  });

  it('an approved owner verifies the e-mail, then lands on the first shop, made from the application', async () => {
    const email = freshEmail('first');
    await approvedApplication(email);
    // Typed in capitals with blanks around it, yet the outcome carries the normalised e-mail. That
    // matters because the allowlist entry is found under that form.
    assert.deepEqual(await registerAccount(` ${email.toUpperCase()} `, PASSWORD), {
      kind: 'verifyEmail',
      email,
      sent: true,
    });
    // Until the link is opened nothing is written, and asking again goes on waiting.
    assert.deepEqual(await finishRegistration(), { kind: 'verifyEmail', email, sent: true });
    // The account exists at this point but its profile does not, so a signed-in user without a
    // profile is a normal state that other code must expect.
    assert.equal((await getDoc(doc(db, 'users', auth.currentUser!.uid))).exists(), false);
    assert.deepEqual(await myShopIds(), []);
    await openVerificationLinkOf(email);
    const outcome = await finishRegistration();
    assert.equal(outcome.kind, 'landed', JSON.stringify(outcome));
    const ids = await myShopIds();
    assert.equal(ids.length, 1);
    // The expected path is built from the shop actually found, which proves the owner landed on
    // the new shop and not on a create page.
    assert.deepEqual(outcome, { kind: 'landed', path: `/shops/${ids[0]}` });
    const shop = (await getDoc(doc(db, 'shops', ids[0]!))).data();
    assert.equal(shop?.shopName, 'Asha Stores');
    // The owner counts as staff, so a new shop starts at 1 and the first invited member brings it
    // to 2.
    assert.equal(shop?.staffCount, 1);
    assert.equal(shop?.addressDetails.landmark, null);
    const profile = (await getDoc(doc(db, 'users', auth.currentUser!.uid))).data();
    assert.equal(profile?.accountType, 'admin');
    assert.equal(profile?.name, 'Asha Rao');
  });

  it('a refused attempt deletes the new account, so the person can retry with the same e-mail', async () => {
    // This first owner takes the phone number and keeps it; the second application below uses the
    // same one. The number isn't checked when applying or approving, only when the registration is
    // finished.
    const taken = freshEmail('phone-holder');
    await approvedApplication(taken, { phone: '9876500001' });
    assert.equal((await registerVerified(taken)).kind, 'landed');
    await logout();

    const email = freshEmail('same-phone');
    const applicationId = await approvedApplication(email, { phone: '9876500001' });
    const refused = await registerVerified(email);
    assert.equal(refused.kind === 'alert' && refused.title, 'Mobile number already in use');
    assert.equal(auth.currentUser, null);
    // Stored as typed: +91 in front is another number.
    assert.ok(applicationId);
    const other = freshEmail('plus91');
    await approvedApplication(other, { phone: '+919876500001' });
    assert.equal((await registerVerified(other)).kind, 'landed');
    await logout();

    // The refused e-mail's account is gone: a new attempt creates it afresh.
    const retry = await registerVerified(email);
    // Being told about the phone again, and not that the e-mail is in use, shows that the refused
    // account was really removed. Had it stayed, this attempt would have met the existing account
    // first.
    assert.equal(retry.kind === 'alert' && retry.title, 'Mobile number already in use');
  });

  it('the approved one of several applications decides, in whichever order they are stored; a rejected one alone is not let in', async () => {
    // Applications under ids chosen here, so the backend's order (by id) is known: each status first and last.
    const cases: [string, string, string | null][] = [
      ['rejected', 'approved', null],
      ['approved', 'rejected', null],
      ['pending', 'approved', null],
      ['approved', 'pending', null],
      ['rejected', 'pending', 'Application pending'],
      ['pending', 'rejected', 'Application pending'],
    ];
    for (const [n, [firstStatus, secondStatus, refusal]] of cases.entries()) {
      const email = freshEmail(`several-${n}`);
      // For the first case the ids are a-0-rejected and b-0-approved. The leading letter fixes
      // which is read first, the number keeps the cases apart, and the status at the end lets the
      // approved one be found below.
      const stored = [`a-${n}-${firstStatus}`, `b-${n}-${secondStatus}`];
      for (const [i, status] of [firstStatus, secondStatus].entries()) {
        // Seeded directly, because the app refuses a second application while one is open. The
        // phone is blank in each of them; a shared number would make the later cases fail as
        // already in use.
        seedDocument(server, `adminApplications/${stored[i]}`, {
          name: 'Asha Rao',
          email,
          phone: '',
          businessName: 'Asha Stores',
          status,
        });
      }
      // In the last two cases nothing is approved, so the entry falls back to the first
      // application. The entry still has to exist, or the refusal would come from the allowlist
      // and never reach the statuses under test.
      const approved = stored.find((id) => id.endsWith('approved'));
      seedDocument(server, `registrationAllowlist/${email}`, {
        source: 'adminApplication',
        applicationId: approved ?? stored[0]!,
      });
      const outcome = await registerVerified(email);
      // The same assertions run for six cases, so the label tells which order of statuses failed.
      const label = `${firstStatus} then ${secondStatus}`;
      if (refusal === null) {
        assert.equal(outcome.kind, 'landed', `${label}: ${JSON.stringify(outcome)}`);
        assert.equal((await getDoc(doc(db, 'users', auth.currentUser!.uid))).data()?.accountType, 'admin', label);
      } else {
        assert.equal(outcome.kind === 'alert' && outcome.title, refusal, label);
        assert.equal(auth.currentUser, null, label);
      }
      // Ends the session of a case that landed, so the next case starts signed out.
      await logout();
    }

    const rejectedOnly = freshEmail('rejected-only');
    const r = await submitAdminRegistration(applicationInput(rejectedOnly));
    assert.ok(r.success);
    // Rejection writes no allowlist entry, so the gate refuses before any account exists.
    await asSysadmin(() => rejectAdminRegistration(r.applicationId, 'no'));
    const refused = await registerVerified(rejectedOnly);
    assert.equal(refused.kind === 'alert' && refused.title, 'Not approved to register');
  });

  it('an approved owner whom a shop invites before they register still signs up as the owner', async () => {
    const email = freshEmail('owner-invited');
    const applicationId = await approvedApplication(email);
    // Switches the session to a second owner, whose shop sends the invitation. The approval above
    // must already exist, since the test is about an invitation that arrives after it.
    await registeredOwner();
    const [otherShop] = await myShopIds();
    // Calls the service itself, imported under another name because the test helper is also called
    // `inviteStaff`. The invitation succeeds, though it must leave the allowlist entry alone.
    assert.deepEqual(
      await inviteStaffByService({ shopId: otherShop!, name: 'Asha', email, phone: '9876500111', role: 'cashier' }),
      { success: true },
    );
    const entry = doc(db, 'registrationAllowlist', email);
    assert.deepEqual((await getDoc(entry)).data()?.source, 'adminApplication');
    assert.equal((await getDoc(entry)).data()?.applicationId, applicationId);
    // Nor can an invitation's own write take the entry's place.
    await assert.rejects(setDoc(entry, { source: 'staffInvite', createdAt: serverTimestamp() }), {
      code: 'permission-denied',
    });
    await logout();

    const outcome = await registerVerified(email);
    assert.equal(outcome.kind, 'landed', JSON.stringify(outcome));
    const profile = (await getDoc(doc(db, 'users', auth.currentUser!.uid))).data();
    // The invitation was for a cashier, so an admin profile shows that the approval won.
    assert.equal(profile?.accountType, 'admin');
    // Exactly one shop: the approval and the invitation did not each add one.
    assert.equal((await myShopIds()).length, 1);
  });

  it('an approved owner whose entry an invitation overwrote earlier signs up by the approved application', async () => {
    const email = freshEmail('overwritten');
    await approvedApplication(email);
    // As an invitation could leave it before: the last writer was the invitation.
    seedDocument(server, `registrationAllowlist/${email}`, { source: 'staffInvite' });
    // The entry now names an invitation and no application, so the approved application has to be
    // found by the e-mail. Trusting the entry's source alone would lose the owner their approval.
    const outcome = await registerVerified(email);
    assert.equal(outcome.kind, 'landed', JSON.stringify(outcome));
    assert.equal((await getDoc(doc(db, 'users', auth.currentUser!.uid))).data()?.accountType, 'admin');
    await logout();

    // An invited e-mail whose application is only pending gets no owner's profile that way.
    const pendingEmail = freshEmail('pending-invited');
    assert.ok((await submitAdminRegistration(applicationInput(pendingEmail))).success);
    seedDocument(server, `registrationAllowlist/${pendingEmail}`, { source: 'staffInvite' });
    // The counterpart of the case above: the same kind of entry gets past the allowlist, but a
    // pending application is not an approval and stops the sign-up.
    const refused = await registerVerified(pendingEmail);
    assert.equal(refused.kind === 'alert' && refused.title, 'Application pending');
  });

  it('an invited staff member gets profile, membership and the count in one write, and lands by role', async () => {
    const { uid: ownerUid } = await registeredOwner();
    const [shopId] = await myShopIds();
    assert.ok(shopId);
    const cashierEmail = freshEmail('cashier');
    const managerEmail = freshEmail('manager');
    await inviteStaff(shopId, cashierEmail);
    await inviteStaff(shopId, managerEmail, { role: 'manager' });
    await logout();

    // A cashier lands on the sales page, the manager further down on the shop's own page.
    assert.deepEqual(await registerVerified(cashierEmail), { kind: 'landed', path: `/shops/${shopId}/sales` });
    const cashierUid = auth.currentUser!.uid;
    // The membership's id is the user id, an underscore and the shop id, so it can be read
    // directly and a user can have only one per shop.
    const membership = (await getDoc(doc(db, 'shopStaff', `${cashierUid}_${shopId}`))).data();
    assert.equal(membership?.role, 'cashier');
    assert.equal(membership?.createdByUserId, ownerUid);
    // One for the owner plus one for the cashier; the manager makes it 3 below. The count moves
    // when a person registers, not when they are invited, as both invitations were already out
    // here.
    assert.equal((await getDoc(doc(db, 'shops', shopId))).data()?.staffCount, 2);
    await logout();

    assert.deepEqual(await registerVerified(managerEmail), { kind: 'landed', path: `/shops/${shopId}` });
    assert.equal((await getDoc(doc(db, 'shops', shopId))).data()?.staffCount, 3);
  });
});

describe('proof of the mailbox', () => {
  /** The profile a sign-up writes, with the e-mail's record and `more` in the same batch, as the app writes them. */
  function signUpWrites(client: SdkClient, email: string, profile: object, more: (batch: WriteBatch) => void) {
    // The user is taken from the client passed in, not from the app's `auth`, so several accounts
    // can act side by side.
    const uid = client.auth.currentUser!.uid;
    const batch = writeBatch(client.db);
    // `profile` is spread last and so can replace the defaults above it. The batch commits as a
    // whole: if the backend refuses one write, none of them is stored.
    batch.set(doc(client.db, 'users', uid), {
      uid,
      email,
      phone: '',
      inviteStatus: 'active',
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
      ...profile,
    });
    batch.set(doc(client.db, 'registeredEmails', email), { createdAt: serverTimestamp() });
    // Adds the caller's writes before the commit. It must do so synchronously, because nothing
    // waits for it.
    more(batch);
    return batch.commit();
  }
  const staffSignUp = (client: SdkClient, email: string, shopId: string, invitedBy: string) =>
    signUpWrites(client, email, { name: 'Ravi', accountType: 'staff', shopId }, (batch) => {
      const uid = client.auth.currentUser!.uid;
      batch.set(doc(client.db, 'shopStaff', `${uid}_${shopId}`), {
        shopId,
        userId: uid,
        uid,
        role: 'manager',
        isActive: true,
        createdByUserId: invitedBy,
        createdAt: serverTimestamp(),
      });
      batch.update(doc(client.db, 'shops', shopId), { staffCount: increment(1) });
    });
  // An owner's sign-up needs no further writes, as the first shop is made in a later step.
  const ownerSignUp = (client: SdkClient, email: string) =>
    signUpWrites(client, email, { name: 'Asha Rao', accountType: 'admin' }, () => {});

  it('an account whose e-mail is not verified redeems neither an invitation nor an approval, until it is', async () => {
    const { uid: ownerUid } = await registeredOwner();
    const [shopId] = await myShopIds();
    const invited = freshEmail('invitee');
    await inviteStaff(shopId!, invited, { role: 'manager' });
    const approved = freshEmail('approved');
    // The phone is blank to agree with the blank phone in the hand-written profile.
    await approvedApplication(approved, { phone: '' });

    // Someone else makes the accounts first, straight through the SDK.
    const squatters = [connectSdk(server), connectSdk(server)] as const;
    try {
      // Creating the account works for anyone who knows the address, even with an invitation
      // waiting for it. What is held back is all that the invitation or approval would give.
      await createUserWithEmailAndPassword(squatters[0].auth, invited, 'someone-else-1');
      await createUserWithEmailAndPassword(squatters[1].auth, approved, 'someone-else-1');
      const refused = { code: 'permission-denied' };
      await assert.rejects(getDoc(doc(squatters[0].db, 'staffInvites', invited)), refused);
      await assert.rejects(staffSignUp(squatters[0], invited, shopId!, ownerUid), refused);
      await assert.rejects(
        getDocs(query(collection(squatters[1].db, 'adminApplications'), where('email', '==', approved))),
        refused,
      );
      // The same call is repeated after verification with the same arguments, so the verified
      // e-mail is the only difference between refusal and success.
      await assert.rejects(ownerSignUp(squatters[1], approved), refused);
      await assert.rejects(getDocs(collection(squatters[0].db, 'shops', shopId!, 'products')), refused);

      // Whoever opens the link mailed to the address proves it; then the same writes pass.
      for (const client of squatters) await sendEmailVerification(client.auth.currentUser!);
      await openVerificationLinkOf(invited);
      await openVerificationLinkOf(approved);
      // The verified state travels inside the ID token, and the cached token still says
      // unverified. Passing `true` forces a new one; without it the writes below would go on being
      // refused.
      for (const client of squatters) await getIdToken(client.auth.currentUser!, true);
      await staffSignUp(squatters[0], invited, shopId!, ownerUid);
      await ownerSignUp(squatters[1], approved);
      // Owner plus one member. The refused attempt carried the same increment, so a 3 here would
      // mean that part of its batch had been stored.
      assert.equal((await getDoc(doc(squatters[0].db, 'shops', shopId!))).data()?.staffCount, 2);
    } finally {
      // Closed in any case, so a failed assertion doesn't leave the extra clients open.
      await Promise.all(squatters.map((c) => c.close()));
    }
  });

  it('a registration left before the e-mail was verified goes on: by registering again, or by signing in later', async () => {
    const owner = freshEmail('came-back');
    await approvedApplication(owner);
    assert.equal((await registerAccount(owner, PASSWORD)).kind, 'verifyEmail');
    // The app closed; the link opened later.
    await logout();
    // Opened while nobody is signed in: verification belongs to the account, not to a session in
    // the app.
    await openVerificationLinkOf(owner);
    // A wrong password is no way in; the right one finishes.
    assert.deepEqual(await registerAccount(owner, 'not-the-password'), {
      kind: 'alert',
      title: 'Email already in use',
      message: 'This email is already registered. Please login instead.',
      button: 'goToLogin',
    });
    // The failed attempt must not leave the half-registered account signed in.
    assert.equal(auth.currentUser, null);
    // The same call that created the account now signs in to it, finds the e-mail verified and
    // completes the registration in one go.
    const landed = await registerAccount(owner, PASSWORD);
    assert.equal(landed.kind, 'landed', JSON.stringify(landed));
    assert.equal((await getDoc(doc(db, 'users', auth.currentUser!.uid))).data()?.accountType, 'admin');
    await logout();
    // Complete now: registering again is refused as before.
    assert.equal((await registerAccount(owner, PASSWORD)).kind, 'alert');
    assert.equal(auth.currentUser, null);

    // Signed in later, still unverified: sent on to finish, with a new link.
    const staff = freshEmail('later');
    await registeredOwner();
    const [shopId] = await myShopIds();
    await inviteStaff(shopId!, staff);
    await logout();
    assert.equal((await registerAccount(staff, PASSWORD)).kind, 'verifyEmail');
    await logout();
    // Signing in and being allowed in are separate: the password is right, so this succeeds, while
    // the permission check below says no until the registration is finished.
    assert.ok((await loginWithEmail(staff, PASSWORD)).success);
    assert.equal((await isCurrentUserAllowedToLogin()).allowed, false);
    assert.equal(await hasUnfinishedRegistration(), true);
    assert.equal(await getRedirectPath(), '/admin/register');
    assert.deepEqual(await resumeRegistration(), { kind: 'verifyEmail', email: staff, sent: true });
    await openVerificationLinkOf(staff);
    assert.deepEqual(await resumeRegistration(), { kind: 'landed', path: `/shops/${shopId}/sales` });
    assert.equal(await hasUnfinishedRegistration(), false);
    // Null means there is nothing left to resume, which is different from an outcome that asks for
    // the link again.
    assert.equal(await resumeRegistration(), null);
  });
});

describe('landing rule', () => {
  it('signed out, or held only by the offline adapter, lands on sign-in', async () => {
    await registeredOwner();
    const email = auth.currentUser!.email!;
    await logout();
    // The online sign-in is needed first, as it leaves the credentials that the offline one is
    // checked against.
    assert.ok((await loginWithEmail(email, PASSWORD)).success);
    // Only the Firebase session is ended. `logout` would also clear the cached credentials, and
    // the offline sign-in below would have nothing to match.
    await signOut(auth);
    setFakeNetworkState({ isConnected: false, isInternetReachable: false, type: 'none' });
    assert.ok((await loginWithEmail(email, PASSWORD)).success);
    // The offline sign-in succeeded, but there is no Firebase user, and the landing rule goes by
    // that one. The shop id in the next call makes no difference for the same reason.
    assert.equal(await getRedirectPath(), '/admin/login');
    assert.equal(await getShopRedirectPath('any'), '/admin/login');
  });

  it("an owner's first shop is made once: not again after it is deleted, and once when asked at the same moment", async () => {
    const email = freshEmail('once');
    await approvedApplication(email);
    assert.equal((await registerVerified(email)).kind, 'landed');
    const uid = auth.currentUser!.uid;
    // Looks for shops by their creator and not through memberships, so a second shop would be seen
    // even if no membership led to it.
    const ownShops = async () =>
      (await getDocs(query(collection(db, 'shops'), where('createdByUserId', '==', uid)))).docs.map((d) => d.id);
    const [first] = await ownShops();
    assert.ok(first);

    // Deleted, its membership left behind: the rule neither lands there nor makes another.
    assert.deepEqual(await deleteShop(first), { success: true });
    // Two calls at once, so neither can rely on the other having finished. Both must see that the
    // first shop was already made once and send the owner to the create page.
    assert.deepEqual(await Promise.all([getRedirectPath(), getRedirectPath()]), ['/shops/create', '/shops/create']);
    assert.deepEqual(await ownShops(), []);

    // The moment right after sign-up (a profile, no shop yet), asked from three places at once.
    const profile = (await getDoc(doc(db, 'users', uid))).data()!;
    seedDocument(server, `users/${uid}`, {
      uid,
      email,
      name: profile.name,
      phone: profile.phone,
      accountType: 'admin',
      inviteStatus: 'active',
    });
    // Three callers start before any has finished, so a plain check for an existing shop followed
    // by a write could make up to three.
    const paths = await Promise.all([getRedirectPath(), getRedirectPath(), createFirstShopFromApplicationIfAny()]);
    const made = await ownShops();
    assert.equal(made.length, 1);
    // Only the first two results are paths from the landing rule; the third comes from another
    // function and is judged by the number of shops alone.
    assert.deepEqual(paths.slice(0, 2), [`/shops/${made[0]}`, `/shops/${made[0]}`]);
  });

  it('an incomplete application sends the owner to "/shops/create" and makes nothing', async () => {
    const email = freshEmail('incomplete');
    // A district of blanks counts as missing, while the rest of the address stays complete.
    // Registration still succeeds; only the automatic shop is left out.
    await approvedApplication(email, { addressDetails: { ...COMPLETE_ADDRESS, district: '  ' } });
    assert.deepEqual(await registerVerified(email), { kind: 'landed', path: '/shops/create' });
    assert.deepEqual(await myShopIds(), []);
  });

  it('takes the first active membership whose shop still exists', async () => {
    await registeredOwner();
    const second = await createShop({ shopName: 'Second', addressDetails: COMPLETE_ADDRESS });
    assert.ok(second.success);
    const ids = (await myShopIds()).sort();
    const uid = auth.currentUser!.uid;
    // Rebuilds the order of the membership ids. They share the user id and an underscore as
    // prefix, so cutting `uid.length + 1` characters from the smallest leaves its shop id.
    const expected = ids
      .map((id) => `${uid}_${id}`)
      .sort()[0]!
      .slice(uid.length + 1);
    assert.equal(await getRedirectPath(), `/shops/${expected}`);
  });
});

describe('sign-in permission', () => {
  it('allows an active profile, refuses a missing one, and admits an offline sign-in', async () => {
    await registeredOwner();
    const email = auth.currentUser!.email!;
    assert.deepEqual(await isCurrentUserAllowedToLogin(), { allowed: true });
    await logout();

    // An account with no profile.
    const loose = freshEmail('loose');
    await approvedApplication(loose);
    // Goes straight to the SDK, so the account exists without the profile that the app's
    // registration would write.
    await createUserWithEmailAndPassword(auth, loose, PASSWORD);
    assert.deepEqual(await isCurrentUserAllowedToLogin(), {
      allowed: false,
      error: 'Account not found. Please register or use your invite link.',
    });
    await logout();

    // Signs in online once so that the credentials are cached, then ends only the Firebase
    // session. The data sources are reset before the network goes down, so the sign-in after that
    // starts from new ones.
    assert.ok((await loginWithEmail(email, PASSWORD)).success);
    await signOut(auth);
    resetDataSources();
    setFakeNetworkState({ isConnected: false, isInternetReachable: false, type: 'none' });
    const offline = await loginWithEmail(` ${email.toUpperCase()} `, PASSWORD);
    assert.ok(offline.success);
    // Allowed without a Firebase user: the offline sign-in has no profile to read from the
    // backend.
    assert.deepEqual(await isCurrentUserAllowedToLogin(), { allowed: true });
    assert.ok(await getCachedCredentials());
    await logout();
    // The full logout forgets the cached credentials and the stored user, so nobody can sign in
    // offline on this device afterwards. The check just before it proves there was something to
    // clear.
    assert.equal(await getCachedCredentials(), null);
    assert.equal(await getStoredUser(), null);
  });

  it('an active manager turns a membership off and on; the count follows', async () => {
    await registeredOwner();
    const [shopId] = await myShopIds();
    const staffEmail = freshEmail('toggle');
    const managerEmail = freshEmail('toggler');
    await inviteStaff(shopId!, staffEmail);
    await inviteStaff(shopId!, managerEmail, { role: 'manager' });
    await logout();
    // Both invited people have to register before the test begins, since an invitation alone
    // creates no membership to switch.
    assert.equal((await registerVerified(staffEmail)).kind, 'landed');
    const staffUid = auth.currentUser!.uid;
    await logout();
    assert.equal((await registerVerified(managerEmail)).kind, 'landed');
    const managerUid = auth.currentUser!.uid;
    await logout();
    // The manager acts, not the owner.
    await signInWithEmailAndPassword(auth, managerEmail, PASSWORD);
    assert.equal((await getDoc(doc(db, 'shopStaff', `${managerUid}_${shopId}`))).data()?.role, 'manager');
    const count = async () => (await getDoc(doc(db, 'shops', shopId!))).data()?.staffCount;
    // The owner, the staff member and the manager.
    assert.equal(await count(), 3);
    assert.deepEqual(await updateStaff(`${staffUid}_${shopId}`, { isActive: false }), { success: true });
    assert.equal(await count(), 2);
    // Switching off a membership that is already off succeeds but must not lower the count again;
    // a plain decrement on each call would give 1 here.
    assert.deepEqual(await updateStaff(`${staffUid}_${shopId}`, { isActive: false }), { success: true });
    assert.equal(await count(), 2);
    assert.deepEqual(await updateStaff(`${staffUid}_${shopId}`, { isActive: true }), { success: true });
    assert.equal(await count(), 3);
    // A bare counter change is refused.
    await assert.rejects(updateDoc(doc(db, 'shops', shopId!), { staffCount: 7 }), { code: 'permission-denied' });
  });
});
