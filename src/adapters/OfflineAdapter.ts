// The adapter used while the phone has no connection: sign-in is checked
// against the record the last online sign-in left on the device, and nothing
// here ever reaches the backend.
import {
  getCachedCredentials,
  getCurrentUser as getStoredUser,
  setCurrentUser as storeUser,
  verifyCachedPassword,
  type CachedUser,
} from '@/offline/keyValueStore';
import type { CoreOperations, ResultRecord, SignInResult, SyncSummary } from './dataSourceAdapter.types';

const OFFLINE_SIGN_IN_FAILED = 'Invalid credentials or not cached. Please login when online first.';
const OFFLINE_REGISTRATION_REFUSED = 'Registration requires internet connection';

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export class OfflineAdapter implements CoreOperations {
  private sessionUser: CachedUser | null = null;

  /** Takes the user signed in on the device, when there is one, as this adapter's session user. */
  async restoreSessionFromStorage(): Promise<void> {
    const stored = await getStoredUser();
    if (stored && stored.uid !== '') this.sessionUser = stored;
  }

  async authenticate(email: string, password: string): Promise<SignInResult> {
    const record = await getCachedCredentials();
    // The record keeps the e-mail as it was passed at the online sign-in, so both sides are normalised.
    // (The store already answers none for a record of another shape.)
    if (!record || normaliseEmail(record.email) !== normaliseEmail(email) || record.user.uid === '') {
      return { success: false, error: OFFLINE_SIGN_IN_FAILED };
    }
    if (!(await verifyCachedPassword(password, record))) {
      return { success: false, error: OFFLINE_SIGN_IN_FAILED };
    }
    const user: CachedUser = record.user;
    this.sessionUser = user;
    await storeUser(user);
    return { success: true, user };
  }

  async register(_email: string, _password: string): Promise<SignInResult> {
    return { success: false, error: OFFLINE_REGISTRATION_REFUSED };
  }

  async logout(): Promise<ResultRecord> {
    this.sessionUser = null;
    await storeUser(null);
    return { success: true };
  }

  getCurrentUser(): CachedUser | null {
    return this.sessionUser;
  }

  isOnline(): boolean {
    return false;
  }

  async syncPendingOperations(): Promise<SyncSummary> {
    return { success: true, synced: 0, failed: 0 };
  }

  getPendingOperations(): unknown[] {
    return [];
  }
}
