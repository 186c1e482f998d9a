// UserProfile records (users/{uid}) and the sign-in permission asked after
// every successful sign-in.
import { collection, doc, getDoc, getDocs, query, where, type DocumentData } from 'firebase/firestore/lite';

import { auth, db } from '@/services/firebase';
import { checkDocumentId } from '@/services/documentIds';
import { failed } from '@/services/result';

export type UserProfile = {
  id: string;
  uid: string;
  email: string;
  name: string;
  phone?: string;
  accountType?: string;
  inviteStatus?: string;
  createdAt?: unknown;
  updatedAt?: unknown;
};

type Failure = { success: false; error: string };

function isOfflineFailure(error: unknown): boolean {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  return (typeof message === 'string' && /offline/i.test(message)) || code === 'unavailable';
}

/** The name to show for a person: the name, else the e-mail before "@", else "User". */
export function displayNameOf(name: string | null | undefined, email: string | null | undefined): string {
  if (name) return name;
  const local = email ? email.split('@')[0] : '';
  return local || 'User';
}

function profileFrom(id: string, data: DocumentData, accountUid: string, accountEmail: string | null): UserProfile {
  const profile: UserProfile = {
    id,
    uid: typeof data.uid === 'string' && data.uid !== '' ? data.uid : accountUid,
    email: typeof data.email === 'string' && data.email !== '' ? data.email : (accountEmail ?? ''),
    name: typeof data.name === 'string' ? data.name : '',
    phone: typeof data.phone === 'string' ? data.phone : '',
  };
  for (const key of ['accountType', 'inviteStatus', 'createdAt', 'updatedAt'] as const) {
    if (data[key] !== undefined) (profile as Record<string, unknown>)[key] = data[key];
  }
  return profile;
}

export async function fetchUserProfile(): Promise<{ success: true; profile: UserProfile } | Failure> {
  const user = auth.currentUser;
  if (!user) return { success: false, error: 'Not authenticated' };
  try {
    const snapshot = await getDoc(doc(db, 'users', user.uid));
    let id = snapshot.id;
    let data = snapshot.exists() ? snapshot.data() : undefined;
    if (!snapshot.exists()) {
      const found = await getDocs(query(collection(db, 'users'), where('uid', '==', user.uid)));
      const first = found.docs[0];
      if (!first) return { success: false, error: 'User profile not found' };
      id = first.id;
      data = first.data();
    }
    if (!data) return { success: false, error: 'User profile not found' };
    return { success: true, profile: profileFrom(id, data, user.uid, user.email) };
  } catch (error) {
    if (isOfflineFailure(error)) {
      const now = auth.currentUser;
      if (!now) return { success: false, error: 'Offline' };
      return {
        success: true,
        profile: { id: now.uid, uid: now.uid, email: now.email ?? '', name: displayNameOf(now.displayName, now.email) },
      };
    }
    return failed('fetchUserProfile', error, 'Failed to fetch profile');
  }
}

export async function fetchUserById(
  uid: string,
): Promise<{ success: true; name: string; email: string } | { success: false }> {
  try {
    checkDocumentId(uid, 'User id');
    const snapshot = await getDoc(doc(db, 'users', uid));
    if (!snapshot.exists()) return { success: false };
    const data = snapshot.data();
    return {
      success: true,
      name: typeof data.name === 'string' ? data.name : '',
      email: typeof data.email === 'string' ? data.email : '',
    };
  } catch (error) {
    console.error('fetchUserById error:', error);
    return { success: false };
  }
}
