// Account creation for the two kinds of people the system lets in: an owner
// with an approved application and an invited staff member. The screen shows
// what this answers. An account that a later step refuses or fails is deleted
// again, so the person can retry with the same e-mail.
import { deleteUser } from 'firebase/auth';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  query,
  serverTimestamp,
  where,
  writeBatch,
  type DocumentData,
  type WriteBatch,
} from 'firebase/firestore/lite';

import { ALLOWLIST, APPLICATIONS, REGISTERED_EMAILS, normaliseEmail } from '@/services/applications';
import { auth, db } from '@/services/firebase';
import { checkDocumentId, documentIdProblem } from '@/services/documentIds';
import { getRedirectPath, getShopRedirectPath, type LandingPath } from '@/services/redirect';
import { staffDocId } from '@/services/staff';
import { errorMessage } from '@/utils/errorMessage';
import { trimmedText } from '@/utils/fields';

/**
 * The two session steps account creation takes from the layer above: making
 * the account (through the adapter of the network state, which refuses it
 * offline) and signing out everywhere when a later step refuses it.
 */
export type AccountSession = {
  register(
    email: string,
    password: string,
  ): Promise<{ success: true; user: { uid: string } } | { success: false; error: string }>;
  logout(): Promise<unknown>;
};

/** What the screen does next: go to the landing path, or show one alert. */
export type RegistrationOutcome =
  | { kind: 'landed'; path: LandingPath }
  | { kind: 'alert'; title: string; message: string; button: 'default' | 'ok' | 'goToLogin' };

/** One record per mobile number in use, holding nothing but the time: a lookup learns only "taken". */
export const PHONE_NUMBERS = 'phoneNumbers';

const NOT_APPROVED: RegistrationOutcome = {
  kind: 'alert',
  title: 'Not approved to register',
  message:
    'This email is not approved for registration. Please apply as shop owner first, or use the invite link if you were invited as staff.',
  button: 'ok',
};
const PHONE_TAKEN: RegistrationOutcome = {
  kind: 'alert',
  title: 'Mobile number already in use',
  message: 'This mobile number is already registered. Please use a different number or login.',
  button: 'ok',
};

function alert(
  title: string,
  message: string,
  button: 'default' | 'ok' | 'goToLogin' = 'default',
): RegistrationOutcome {
  return { kind: 'alert', title, message, button };
}

/** Several applications for one e-mail: the approved one decides, else the pending one, else the first. */
function decidingApplication(applications: DocumentData[]): DocumentData | undefined {
  return (
    applications.find((a) => a.status === 'approved') ??
    applications.find((a) => a.status === 'pending') ??
    applications[0]
  );
}

async function phoneTaken(phone: string): Promise<boolean> {
  if (phone === '') return false;
  checkDocumentId(phone, 'Mobile number');
  return (await getDoc(doc(db, PHONE_NUMBERS, phone))).exists();
}

/** The profile and the records keyed by its e-mail and phone, added to one batch. */
function writeProfile(batch: WriteBatch, uid: string, email: string, profile: DocumentData): void {
  batch.set(doc(db, 'users', uid), profile);
  batch.set(doc(db, REGISTERED_EMAILS, email), { createdAt: serverTimestamp() });
  if (profile.phone) batch.set(doc(db, PHONE_NUMBERS, profile.phone), { createdAt: serverTimestamp() });
}

/** Removes the account made by this attempt and clears the device. */
async function undoAccount(logout: AccountSession['logout']): Promise<void> {
  const user = auth.currentUser;
  if (user) {
    try {
      await deleteUser(user);
    } catch (error) {
      console.error('registerAccount: could not delete the new account', error);
    }
  }
  await logout();
}

export async function createAccount(
  emailTyped: string,
  password: string,
  session: AccountSession,
): Promise<RegistrationOutcome> {
  const email = normaliseEmail(emailTyped);
  if (email === '' || password.trim() === '') return alert('Error', 'Email and password are required');
  if (password.length < 6) return alert('Error', 'Password must be at least 6 characters');
  const badEmail = documentIdProblem(email, 'Email');
  if (badEmail !== null) return alert('Registration failed', badEmail);

  let accountMade = false;
  try {
    if (!(await getDoc(doc(db, ALLOWLIST, email))).exists()) {
      console.log('Email not in allowlist', email);
      return NOT_APPROVED;
    }
    const created = await session.register(email, password);
    if (!created.success) {
      if (created.error.includes('email-already-in-use')) {
        return alert('Email already in use', 'This email is already registered. Please login instead.', 'goToLogin');
      }
      throw new Error(`Failed to create account: ${created.error || 'Registration failed'}`);
    }
    accountMade = true;
    const uid = created.user.uid;

    let application: DocumentData | undefined;
    try {
      const found = await getDocs(query(collection(db, APPLICATIONS), where('email', '==', email)));
      application = decidingApplication(found.docs.map((d) => d.data()));
    } catch (error) {
      throw new Error(`Failed to complete registration: ${errorMessage(error)}`);
    }
    if (application?.status === 'approved') {
      const phone = trimmedText(application.phone);
      if (await phoneTaken(phone)) {
        await undoAccount(session.logout);
        return PHONE_TAKEN;
      }
      const batch = writeBatch(db);
      writeProfile(batch, uid, email, {
        uid,
        email,
        name: trimmedText(application.name),
        phone,
        accountType: 'admin',
        inviteStatus: 'active',
        approvedAt: application.reviewedAt ?? null,
        approvedBy: application.reviewedBy ?? null,
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
      await batch.commit();
      return { kind: 'landed', path: await getRedirectPath() };
    }
    if (application?.status === 'pending') {
      await undoAccount(session.logout);
      return alert(
        'Application pending',
        'Your shop owner application is still under review. You can register once it is approved.',
        'ok',
      );
    }
    if (application?.status === 'rejected') {
      await undoAccount(session.logout);
      return alert(
        'Application rejected',
        'Your shop owner application was not approved. Please contact support if you have questions.',
        'ok',
      );
    }

    const invite = await getDoc(doc(db, 'staffInvites', email));
    if (!invite.exists()) {
      await undoAccount(session.logout);
      return NOT_APPROVED;
    }
    const data = invite.data();
    const shopId = data.shopId;
    if (typeof shopId !== 'string' || shopId === '') throw new Error('Invalid staff invite (missing shop)');
    checkDocumentId(shopId, 'Shop id');
    const phone = trimmedText(data.phone);
    if (await phoneTaken(phone)) {
      await undoAccount(session.logout);
      return PHONE_TAKEN;
    }
    const batch = writeBatch(db);
    writeProfile(batch, uid, email, {
      uid,
      email,
      name: trimmedText(data.name),
      phone,
      accountType: 'staff',
      inviteStatus: 'active',
      shopId,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    batch.set(doc(db, 'shopStaff', staffDocId(uid, shopId)), {
      shopId,
      userId: uid,
      uid,
      role: typeof data.role === 'string' && data.role !== '' ? data.role : 'cashier',
      isActive: true,
      createdByUserId: data.invitedBy ?? null,
      createdAt: serverTimestamp(),
    });
    batch.update(doc(db, 'shops', shopId), { staffCount: increment(1) });
    await batch.commit();
    return { kind: 'landed', path: await getShopRedirectPath(shopId) };
  } catch (error) {
    if (accountMade) await undoAccount(session.logout);
    const message = errorMessage(error);
    if (message.includes('email-already-in-use'))
      return alert('Account already exists', 'Please login instead.', 'goToLogin');
    return alert('Registration failed', message || 'Something went wrong');
  }
}
