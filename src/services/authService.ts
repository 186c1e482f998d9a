// The backend's own sign-in state and its e-mail link sign-in. Sign-in with a
// password, account creation and sign-out choose between the backend and the
// device, so they live in the data operations (`@/adapters/dataOperations`).
import {
  isSignInWithEmailLink,
  onAuthStateChanged,
  sendEmailVerification,
  sendSignInLinkToEmail,
  signInWithEmailLink,
  type User,
} from 'firebase/auth';

import { EMAIL_LINK_BASE_URL, firebaseConfig } from '@/constants/backendConfig';
import { auth } from '@/services/firebase';
import { failed } from '@/services/result';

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
    return failed('sendEmailMagicLink', error, 'Failed to send the sign-in link');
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
    return failed('completeEmailSignIn', error, 'Failed to sign in with the link');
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
