// The adapter used while the phone is online: sign-in goes to the backend's
// authentication; who is signed in is the backend's own state.
import {
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';

import { auth } from '@/services/firebase';
import { errorMessage } from '@/utils/errorMessage';
import type {
  CoreOperations,
  ResultRecord,
  SignInResult,
  SignedInUser,
  SyncSummary,
} from './dataSourceAdapter.types';

function failure(error: unknown): { success: false; error: string; code?: string } {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return { success: false, error: errorMessage(error), ...(typeof code === 'string' ? { code } : {}) };
}

export class FirebaseAdapter implements CoreOperations {
  async authenticate(email: string, password: string): Promise<SignInResult> {
    try {
      const credential = await signInWithEmailAndPassword(auth, email, password);
      return { success: true, user: credential.user };
    } catch (error) {
      return failure(error);
    }
  }

  async register(email: string, password: string): Promise<SignInResult> {
    try {
      const credential = await createUserWithEmailAndPassword(auth, email, password);
      return { success: true, user: credential.user };
    } catch (error) {
      return failure(error);
    }
  }

  async logout(): Promise<ResultRecord> {
    try {
      await signOut(auth);
      return { success: true };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  }

  getCurrentUser(): SignedInUser | null {
    return auth.currentUser;
  }

  isOnline(): boolean {
    return true;
  }

  async syncPendingOperations(): Promise<SyncSummary> {
    return { success: true, synced: 0, failed: 0 };
  }

  getPendingOperations(): unknown[] {
    return [];
  }
}
