// StaffMembership records: who works in which shop, in which role. A change
// of `isActive` and the shop's `staffCount` step are one batched write, so the
// counter always matches the memberships it counts.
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
} from 'firebase/firestore/lite';

import { auth, db } from '@/services/firebase';
import { checkDocumentId } from '@/services/documentIds';
import { failed, type Failure } from '@/services/result';
import { isNonEmptyText } from '@/utils/fields';

export type StaffRole = 'admin' | 'manager' | 'cashier';

export type StaffMembership = {
  id: string;
  shopId: string;
  userId: string;
  uid: string;
  role: string;
  isActive: boolean;
  createdByUserId: string;
  createdAt: unknown;
};

export type StaffChanges = { role?: string; isActive?: boolean; uid?: string; userId?: string };

export function staffDocId(userId: string, shopId: string): string {
  return `${userId}_${shopId}`;
}

/** The shop creator's own membership, which no one may turn off: the owner would be locked out. */
export function isShopCreatorMembership(membership: Pick<StaffMembership, 'role'>): boolean {
  return membership.role === 'admin';
}

export const CREATOR_STAYS_ACTIVE = "The shop's creator can't be deactivated";

function shopRef(shopId: string) {
  return doc(db, 'shops', shopId);
}

function membershipOf(id: string, data: DocumentData): StaffMembership {
  return { ...(data as Omit<StaffMembership, 'id'>), id };
}

export async function fetchStaffByShop(
  shopId: string,
): Promise<{ success: true; staff: StaffMembership[] } | (Failure & { staff: [] })> {
  try {
    checkDocumentId(shopId, 'Shop id');
    const found = await getDocs(query(collection(db, 'shopStaff'), where('shopId', '==', shopId)));
    return { success: true, staff: found.docs.map((d) => membershipOf(d.id, d.data())) };
  } catch (error) {
    return { ...failed('fetchStaffByShop', error, 'Failed to fetch staff'), staff: [] };
  }
}

export async function fetchMyStaffForShop(
  uid: string,
  shopId: string,
): Promise<{ success: true; staff: StaffMembership } | Failure> {
  try {
    checkDocumentId(uid, 'User id');
    checkDocumentId(shopId, 'Shop id');
    const snapshot = await getDoc(doc(db, 'shopStaff', staffDocId(uid, shopId)));
    if (!snapshot.exists()) return { success: false, error: 'Not a staff of this shop' };
    return { success: true, staff: membershipOf(snapshot.id, snapshot.data()) };
  } catch (error) {
    return failed('fetchMyStaffForShop', error, 'Failed to fetch membership');
  }
}

/**
 * The user's role in the shop ("admin", "manager", "cashier") while their
 * membership there is active, else null. The one way to ask what someone may
 * do in a shop; raises when the membership cannot be read.
 */
export async function activeRoleOf(uid: string, shopId: string): Promise<string | null> {
  checkDocumentId(uid, 'User id');
  checkDocumentId(shopId, 'Shop id');
  const snapshot = await getDoc(doc(db, 'shopStaff', staffDocId(uid, shopId)));
  const data = snapshot.exists() ? snapshot.data() : undefined;
  return data?.isActive === true && isNonEmptyText(data.role) ? data.role : null;
}

export async function createStaff(input: {
  shopId: string;
  userId: string;
  role: string;
  createdByUserId: string;
}): Promise<{ success: true; staffId: string } | Failure> {
  try {
    checkDocumentId(input.shopId, 'Shop id');
    checkDocumentId(input.userId, 'User id');
    const staffId = staffDocId(input.userId, input.shopId);
    const uid = auth.currentUser?.uid ?? input.userId;
    const record = {
      shopId: input.shopId,
      userId: input.userId,
      uid,
      role: input.role,
      isActive: true,
      createdByUserId: input.createdByUserId,
      createdAt: serverTimestamp(),
    };
    const batch = writeBatch(db);
    batch.set(doc(db, 'shopStaff', staffId), record);
    if (uid !== input.userId) batch.set(doc(db, 'shopStaff', staffDocId(uid, input.shopId)), record);
    await batch.commit();
    return { success: true, staffId };
  } catch (error) {
    return failed('createStaff', error, 'Failed to add staff');
  }
}

export async function updateStaff(staffId: string, changes: StaffChanges): Promise<{ success: true } | Failure> {
  try {
    checkDocumentId(staffId, 'Staff id');
    const ref = doc(db, 'shopStaff', staffId);
    const snapshot = await getDoc(ref);
    if (!snapshot.exists()) return { success: false, error: 'Staff not found' };
    const stored = snapshot.data();
    if (changes.isActive === false && isShopCreatorMembership({ role: String(stored.role) })) {
      return { success: false, error: CREATOR_STAYS_ACTIVE };
    }
    const patch: StaffChanges = {};
    if (changes.role !== undefined) patch.role = changes.role;
    if (changes.isActive !== undefined) patch.isActive = changes.isActive;
    if (changes.uid !== undefined) patch.uid = changes.uid;
    if (changes.userId !== undefined) patch.userId = changes.userId;
    const updated: DocumentData = { ...stored, ...patch };
    const shopId = String(updated.shopId);
    checkDocumentId(shopId, 'Shop id');

    const batch = writeBatch(db);
    batch.update(ref, patch);
    if (updated.uid !== updated.userId) {
      checkDocumentId(updated.uid, 'User id');
      checkDocumentId(updated.userId, 'User id');
      const mirrorId = staffDocId(String(updated.uid), shopId);
      if (mirrorId !== staffId) {
        const mirror = doc(db, 'shopStaff', mirrorId);
        if ((await getDoc(mirror)).exists()) batch.update(mirror, patch);
        else batch.set(mirror, updated);
      } else {
        // Changed through the mirror copy: the membership it copies changes with it.
        const twin = doc(db, 'shopStaff', staffDocId(String(updated.userId), shopId));
        if ((await getDoc(twin)).exists()) batch.update(twin, patch);
      }
    }
    if (typeof changes.isActive === 'boolean' && changes.isActive !== stored.isActive) {
      // `staffChangeId` names the membership whose turn justifies the step.
      batch.update(shopRef(shopId), { staffCount: increment(changes.isActive ? 1 : -1), staffChangeId: staffId });
    }
    await batch.commit();
    return { success: true };
  } catch (error) {
    return failed('updateStaff', error, 'Failed to update staff');
  }
}

/**
 * Activates the membership of a staff member whose profile still says
 * "accepted", and moves the profile to "active", in one batch.
 */
export async function completeStaffActivation(
  uid: string,
): Promise<{ completed: false } | { completed: true; shopId: string }> {
  try {
    checkDocumentId(uid, 'User id');
    const profiles = await getDocs(
      query(collection(db, 'users'), where('uid', '==', uid), where('inviteStatus', '==', 'accepted')),
    );
    const profile = profiles.docs[0];
    if (!profile) return { completed: false };
    const shopId = profile.data().shopId;
    if (typeof shopId !== 'string' || shopId === '') {
      console.error('completeStaffActivation: user doc missing shopId');
      return { completed: false };
    }
    checkDocumentId(shopId, 'Shop id');
    const staffId = staffDocId(profile.id, shopId);
    const ref = doc(db, 'shopStaff', staffId);
    const membership = await getDoc(ref);
    if (!membership.exists()) return { completed: false };
    const patch = { uid, userId: profile.id, isActive: true };
    const batch = writeBatch(db);
    batch.update(ref, patch);
    if (uid !== profile.id) {
      const mirror = doc(db, 'shopStaff', staffDocId(uid, shopId));
      if ((await getDoc(mirror)).exists()) batch.update(mirror, patch);
      else batch.set(mirror, { ...membership.data(), ...patch });
    }
    if (membership.data().isActive !== true) {
      batch.update(shopRef(shopId), { staffCount: increment(1), staffChangeId: staffId });
    }
    batch.update(doc(db, 'users', profile.id), { inviteStatus: 'active', updatedAt: serverTimestamp() });
    await batch.commit();
    return { completed: true, shopId };
  } catch (error) {
    console.error('completeStaffActivation error:', error);
    return { completed: false };
  }
}
