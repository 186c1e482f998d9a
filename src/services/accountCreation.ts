// Account creation for the two kinds of people the system lets in: an owner
// with an approved application and an invited staff member. The account is
// made first; its profile and membership are written once its e-mail is
// verified (the approval and the invitation are the mailbox's, not whoever
// typed the address). The screen shows what this answers. An account that a
// later step refuses or fails is deleted again, so the person can retry with
// the same e-mail.
import { deleteUser, getIdToken, reload } from 'firebase/auth';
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
import { sendVerificationLink } from '@/services/authService';
import { auth, db } from '@/services/firebase';
import { checkDocumentId, documentIdProblem } from '@/services/documentIds';
import { getRedirectPath, getShopRedirectPath, hasUnfinishedRegistration, type LandingPath } from '@/services/redirect';
import { failed, type Failure } from '@/services/result';
import { staffDocId } from '@/services/staff';
import { errorMessage } from '@/utils/errorMessage';
import { trimmedText } from '@/utils/fields';

type SessionStep = (
  email: string,
  password: string,
) => Promise<{ success: true; user: { uid: string } } | { success: false; error: string }>;

/**
 * The session steps account creation takes from the layer above: making the
 * account (through the adapter of the network state, which refuses it
 * offline), signing in to an account made earlier whose registration never
 * finished, and signing out everywhere when a later step refuses it.
 */
export type AccountSession = {
  register: SessionStep;
  signIn: SessionStep;
  logout(): Promise<unknown>;
};

/**
 * What the screen does next: go to the landing path, wait for the e-mail to be verified (the
 * link was mailed, or `sent` false: mailing it failed; `error`: whether it is verified could
 * not be learnt), or show one alert.
 */
export type RegistrationOutcome =
  | { kind: 'landed'; path: LandingPath }
  | { kind: 'verifyEmail'; email: string; sent: boolean; error?: string }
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

/** Mails the verification link; a failure leaves the account waiting, to be sent again from the screen. */
async function askForVerification(): Promise<RegistrationOutcome> {
  const sent = await resendVerificationEmail();
  return { kind: 'verifyEmail', email: auth.currentUser?.email ?? '', sent: sent.success };
}

/**
 * A second attempt with the e-mail and password of an account whose registration never
 * finished carries it on (a fresh link mailed); null when the password is not that account's
 * or the account is complete.
 */
async function resumeWithPassword(
  email: string,
  password: string,
  session: AccountSession,
): Promise<RegistrationOutcome | null> {
  if (!(await session.signIn(email, password)).success) return null;
  if (!(await hasUnfinishedRegistration())) {
    await session.logout();
    return null;
  }
  const outcome = await completeAccount(session);
  return outcome.kind === 'verifyEmail' ? askForVerification() : outcome;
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

  try {
    if (!(await getDoc(doc(db, ALLOWLIST, email))).exists()) {
      console.log('Email not in allowlist', email);
      return NOT_APPROVED;
    }
    const created = await session.register(email, password);
    if (!created.success) {
      if (created.error.includes('email-already-in-use')) {
        return (
          (await resumeWithPassword(email, password, session)) ??
          alert('Email already in use', 'This email is already registered. Please login instead.', 'goToLogin')
        );
      }
      throw new Error(`Failed to create account: ${created.error || 'Registration failed'}`);
    }
    return await askForVerification();
  } catch (error) {
    return failureAlert(error);
  }
}

/** The alert for a step that failed: an e-mail in use sends the person to sign in. */
function failureAlert(error: unknown): RegistrationOutcome {
  const message = errorMessage(error);
  if (message.includes('email-already-in-use'))
    return alert('Account already exists', 'Please login instead.', 'goToLogin');
  return alert('Registration failed', message || 'Something went wrong');
}

/**
 * Finishes the signed-in account's registration once its e-mail is verified: the profile and,
 * for staff, the membership, then the landing. Until then it answers `verifyEmail`; a failure
 * to learn that leaves the account as it is, to be tried again.
 */
export async function completeAccount(session: AccountSession): Promise<RegistrationOutcome> {
  const user = auth.currentUser;
  if (!user) return alert('Registration failed', 'Not authenticated');
  const email = user.email ?? '';
  try {
    await reload(user);
    if (!user.emailVerified) return { kind: 'verifyEmail', email, sent: true };
    // The token the records are written with must carry the proof.
    await getIdToken(user, true);
  } catch (error) {
    return { kind: 'verifyEmail', email, sent: true, error: errorMessage(error, 'Something went wrong') };
  }
  try {
    return await writeRecords(user.uid, normaliseEmail(user.email), session);
  } catch (error) {
    await undoAccount(session.logout);
    return failureAlert(error);
  }
}

/** Mails the signed-in account a new verification link. */
export async function resendVerificationEmail(): Promise<{ success: true } | Failure> {
  const user = auth.currentUser;
  if (!user) return { success: false, error: 'Not authenticated' };
  try {
    await sendVerificationLink(user);
    return { success: true };
  } catch (error) {
    return failed('resendVerificationEmail', error, 'Failed to send the email');
  }
}

/** For a signed-in account whose registration is unfinished, as far as it goes now; null when there is none. */
export async function resumeAccount(session: AccountSession): Promise<RegistrationOutcome | null> {
  return (await hasUnfinishedRegistration()) ? completeAccount(session) : null;
}

/** The application or invitation of a verified e-mail decides the records written and the landing. */
async function writeRecords(uid: string, email: string, session: AccountSession): Promise<RegistrationOutcome> {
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
}
