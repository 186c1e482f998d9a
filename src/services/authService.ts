// Sign-in, account creation and sign-out, through whichever adapter the
// network state picks. A successful sign-in is remembered on the device (a
// salted hash, never the password) so that the next one can happen offline.
import {
  isSignInWithEmailLink,
  onAuthStateChanged,
  sendEmailVerification,
  sendSignInLinkToEmail,
  signInWithEmailLink,
  signOut,
  type User,
} from 'firebase/auth';

import { getDataSourceAdapter, getDataSourceAdapterSync } from '@/adapters/dataSourceAdapter';
import type { SignInResult, SignedInUser } from '@/adapters/dataSourceAdapter.types';
import { EMAIL_LINK_BASE_URL, firebaseConfig } from '@/constants/backendConfig';
import {
  clearCachedCredentials,
  clearCurrentUser,
  setCachedCredentials,
  setCurrentUser as storeCurrentUser,
  type CachedUser,
} from '@/offline/keyValueStore';
import { auth } from '@/services/firebase';
import { errorMessage } from '@/utils/errorMessage';

export type { SignInResult, SignedInUser };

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

/** Calls back once the persisted sign-in state has been read, then at every sign-in and sign-out. */
export function onAuthReady(callback: (user: User | null) => void): () => void {
  return onAuthStateChanged(auth, callback);
}

/** A page of the app that e-mail links lead back to: on the setting's origin, else the web page's, else the backend's. */
function emailLinkContinueUrl(path: string): string {
  const emulator = auth.emulatorConfig;
  const base =
    EMAIL_LINK_BASE_URL ||
    (typeof window !== 'undefined' && window.location?.origin ? window.location.origin : '') ||
    (emulator ? `${emulator.protocol}://${emulator.host}${emulator.port === null ? '' : `:${emulator.port}`}` : '') ||
    `https://${firebaseConfig.authDomain}`;
  return `${base.replace(/\/+$/, '')}${path}`;
}

export async function sendEmailMagicLink(
  email: string,
): Promise<{ success: true } | { success: false; error: string }> {
  try {
    await sendSignInLinkToEmail(auth, email, { url: emailLinkContinueUrl('/finishSignIn'), handleCodeInApp: true });
    return { success: true };
  } catch (error) {
    console.error('sendEmailMagicLink error:', error);
    return { success: false, error: errorMessage(error) };
  }
}

export async function completeEmailSignIn(
  email: string,
  link: string,
): Promise<{ success: true; user: User } | { success: false; error: string }> {
  try {
    if (!isSignInWithEmailLink(auth, link)) return { success: false, error: 'Invalid email link' };
    const credential = await signInWithEmailLink(auth, email, link);
    return { success: true, user: credential.user };
  } catch (error) {
    console.error('completeEmailSignIn error:', error);
    return { success: false, error: errorMessage(error) };
  }
}

/**
 * Asks the backend to mail the signed-in account a link that verifies its e-mail. The link's
 * page offers a way back to account creation, which then finishes; a backend that does not
 * take that address as a continue address (a hosted project's unlisted domain) mails the link
 * without it.
 */
export async function sendVerificationLink(user: User): Promise<void> {
  try {
    await sendEmailVerification(user, { url: emailLinkContinueUrl('/admin/register') });
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code !== 'auth/unauthorized-continue-uri' && code !== 'auth/invalid-continue-uri') throw error;
    await sendEmailVerification(user);
  }
}
