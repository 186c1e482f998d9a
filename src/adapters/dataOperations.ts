// The operations that choose between the backend and the device: each asks for
// the data-source adapter of the network state at the moment of the call and
// hands it the work. Screens and state hooks call these; the services below
// never do, so the services stand beneath the adapters that use them.
import { signOut } from 'firebase/auth';

import { getDataSourceAdapter, getDataSourceAdapterSync } from '@/adapters/dataSourceAdapter';
import type { RecordedInvoice, SaleRecord, SignInResult, SignedInUser } from '@/adapters/dataSourceAdapter.types';
import {
  clearCachedCredentials,
  clearCurrentUser,
  getCachedCredentials,
  setCachedCredentials,
  setCachedLanding,
  setCurrentUser as storeCurrentUser,
  type CachedUser,
} from '@/offline/keyValueStore';
import type { AccountSession, RegistrationOutcome } from '@/services/accountCreation';
import { auth } from '@/services/firebase';
import { failed, type Failure } from '@/services/result';
import type { SalesFilter } from '@/services/saleQueries';
import type { InvoiceInput } from '@/services/salesRecords';
import { getRedirectPath } from '@/services/redirect';
import { fetchUserProfile } from '@/services/userProfiles';

export type { SignInResult, SignedInUser };

// ---- Sign-in and the session ----------------------------------------------
// A successful sign-in is remembered on the device (a salted hash, never the
// password) so that the next one can happen offline.

export async function registerWithEmail(email: string, password: string): Promise<SignInResult> {
  const adapter = await getDataSourceAdapter();
  return adapter.register(email, password);
}

export async function loginWithEmail(email: string, password: string): Promise<SignInResult> {
  const adapter = await getDataSourceAdapter();
  const result = await adapter.authenticate(email, password);
  if (result.success && result.user) {
    const cachedUser: CachedUser = { uid: result.user.uid, email: result.user.email ?? null };
    // Record first, user second: stopping in between leaves nobody signed in on the device.
    await setCachedCredentials(email, password, cachedUser);
    await storeCurrentUser(cachedUser);
  }
  return result;
}

/** Signs out everywhere; raises only when the network state cannot be read. */
export async function logout(): Promise<{ success: true }> {
  try {
    await signOut(auth);
  } catch {
    // A failed backend sign-out must not keep the device signed in.
  }
  const adapter = await getDataSourceAdapter();
  await adapter.logout();
  await clearCachedCredentials();
  await clearCurrentUser();
  return { success: true };
}

export function getCurrentUser(): SignedInUser | null {
  return getDataSourceAdapterSync().getCurrentUser();
}

export function isLoggedIn(): boolean {
  return getCurrentUser() !== null;
}

// An account whose registration is unfinished is signed in on the backend only:
// the device remembers nobody until its e-mail is verified and its profile written.
const accountSession: AccountSession = {
  register: registerWithEmail,
  async signIn(email, password) {
    const adapter = await getDataSourceAdapter();
    return adapter.authenticate(email, password);
  },
  logout,
};

// Account creation is loaded with its screen's first call, so the sign-in page does without it.
const accountCreation = () => import('@/services/accountCreation');

/** Creates the account of an approved owner or an invited staff member (see `createAccount`). */
export async function registerAccount(email: string, password: string): Promise<RegistrationOutcome> {
  return (await accountCreation()).createAccount(email, password, accountSession);
}

/** Finishes the signed-in account's registration once its e-mail is verified (see `completeAccount`). */
export async function finishRegistration(): Promise<RegistrationOutcome> {
  return (await accountCreation()).completeAccount(accountSession);
}

/** Carries on the signed-in account's unfinished registration; null when there is none (see `resumeAccount`). */
export async function resumeRegistration(): Promise<RegistrationOutcome | null> {
  return (await accountCreation()).resumeAccount(accountSession);
}

export async function isCurrentUserAllowedToLogin(): Promise<{ allowed: true } | { allowed: false; error: string }> {
  // A sign-in answered by the offline adapter rests on the record that only an
  // allowed online sign-in leaves on the device; the backend can't be asked.
  const adapter = getDataSourceAdapterSync();
  if (!adapter.isOnline() && adapter.getCurrentUser() !== null) return { allowed: true };

  const result = await fetchUserProfile();
  if (!result.success) return { allowed: false, error: 'Account not found. Please register or use your invite link.' };
  const status = result.profile.inviteStatus;
  if (status === 'active' || status === 'accepted') return { allowed: true };
  if (status === 'pending' || status === 'approved') {
    return {
      allowed: false,
      error: 'Your account is not active yet. Please complete registration or wait for approval.',
    };
  }
  return { allowed: false, error: 'Your account is not active. Please contact support.' };
}

/**
 * Where a sign-in lands. Online: the redirect rule's answer, noted on the
 * device's sign-in record. Offline, where the rule can't be asked (it reads the
 * backend): the landing noted for that user by their last sign-in online on
 * this device, or null when there is none.
 */
export async function signInLanding(): Promise<string | null> {
  const adapter = getDataSourceAdapterSync();
  const deviceUser = adapter.isOnline() ? null : adapter.getCurrentUser();
  if (deviceUser) {
    const record = await getCachedCredentials();
    return record?.user.uid === deviceUser.uid ? (record.landing ?? null) : null;
  }
  const landing = await getRedirectPath();
  const uid = auth.currentUser?.uid;
  if (uid) await setCachedLanding(uid, landing);
  return landing;
}

// ---- Sales ----------------------------------------------------------------

/** Records a sale through the adapter of the current network state; never raises. */
export async function recordInvoice(input: InvoiceInput): Promise<{ success: true; sale: RecordedInvoice } | Failure> {
  try {
    const adapter = await getDataSourceAdapter();
    return { success: true, sale: await adapter.recordInvoice(input) };
  } catch (error) {
    return failed('recordInvoice', error, 'Failed to record invoice');
  }
}

/** A one-line sale, recorded complete, without name, GST rate, payment mode or customer. */
export function recordSale(line: { shopId: string; productId: string; sku: string; price: number; quantity: number }) {
  const { shopId, productId, sku, price, quantity } = line;
  return recordInvoice({ shopId, items: [{ productId, sku, price, quantity }] });
}

/** The shop's sales through the adapter of the network state: the backend online, the device offline. */
export async function fetchSales(
  shopId: string,
  filters: SalesFilter = {},
): Promise<{ success: true; sales: SaleRecord[] } | Failure> {
  try {
    const adapter = await getDataSourceAdapter();
    return { success: true, sales: await adapter.getSales(shopId, filters) };
  } catch (error) {
    return failed('fetchSales', error, 'Failed to fetch sales');
  }
}
