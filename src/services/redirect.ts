// Where a signed-in user lands. Asking can complete a pending staff
// activation and can make an owner's first shop, at most once per user.
import { collection, doc, getDoc, getDocs, limit, query, runTransaction, where } from 'firebase/firestore/lite';

import { ALLOWLIST, getApprovedApplicationForCurrentUser, normaliseEmail } from '@/services/applications';
import { auth, db } from '@/services/firebase';
import { documentIdProblem } from '@/services/documentIds';
import { fetchShopsForUser, hasCompleteAddress, writeNewShop } from '@/services/shops';
import { activeRoleOf, completeStaffActivation, type StaffMembership } from '@/services/staff';

export type LandingPath =
  '/admin/login' | '/admin/register' | '/shops' | '/shops/create' | `/shops/${string}` | `/shops/${string}/sales`;

function hub(shopId: string): `/shops/${string}` {
  return `/shops/${shopId}`;
}

function landingFor(shopId: string, role: unknown): LandingPath {
  return role === 'cashier' ? `/shops/${shopId}/sales` : hub(shopId);
}

/** The user's active memberships whose shop still exists, in the backend's order. */
export async function activeMembershipsWithShop(uid: string): Promise<StaffMembership[]> {
  const found = await getDocs(
    query(collection(db, 'shopStaff'), where('uid', '==', uid), where('isActive', '==', true)),
  );
  const kept: StaffMembership[] = [];
  for (const snapshot of found.docs) {
    const membership = { ...(snapshot.data() as Omit<StaffMembership, 'id'>), id: snapshot.id };
    if (documentIdProblem(membership.shopId, 'Shop id') !== null) continue;
    if ((await getDoc(doc(db, 'shops', membership.shopId))).exists()) kept.push(membership);
  }
  return kept;
}

export async function getShopRedirectPath(shopId: string): Promise<LandingPath> {
  const user = auth.currentUser;
  if (!user) return '/admin/login';
  try {
    if (documentIdProblem(shopId, 'Shop id') !== null) return '/shops';
    return landingFor(shopId, await activeRoleOf(user.uid, shopId));
  } catch (error) {
    console.error('getShopRedirectPath error:', error);
    return hub(shopId);
  }
}

/**
 * A signed-in account without a profile whose e-mail may register: its registration is still
 * to be finished (the e-mail verified, the profile written), on the account creation screen.
 */
export async function hasUnfinishedRegistration(): Promise<boolean> {
  const user = auth.currentUser;
  if (!user) return false;
  try {
    if ((await getDoc(doc(db, 'users', user.uid))).exists()) return false;
    const email = normaliseEmail(user.email);
    if (documentIdProblem(email, 'Email') !== null) return false;
    return (await getDoc(doc(db, ALLOWLIST, email))).exists();
  } catch (error) {
    console.error('hasUnfinishedRegistration error:', error);
    return false;
  }
}

/**
 * Makes the owner's first shop from the approved application. The profile
 * records the shop in the same transaction, so a second call, from anywhere
 * and at the same moment, finds it and makes none.
 */
export async function createFirstShopFromApplicationIfAny(): Promise<boolean> {
  try {
    const user = auth.currentUser;
    if (!user) return false;
    const found = await getApprovedApplicationForCurrentUser();
    if (!found.success || !found.application) return false;
    const application = found.application;
    const shopName = typeof application.businessName === 'string' ? application.businessName.trim() : '';
    if (shopName === '' || !hasCompleteAddress(application.addressDetails)) return false;
    const ownShops = await getDocs(query(collection(db, 'shops'), where('createdByUserId', '==', user.uid), limit(1)));
    if (!ownShops.empty) return false;

    const profileRef = doc(db, 'users', user.uid);
    return await runTransaction(db, async (transaction) => {
      const profile = await transaction.get(profileRef);
      if (!profile.exists() || profile.data().firstShopId) return false;
      const made = writeNewShop(
        transaction,
        {
          shopName,
          phone: typeof application.phone === 'string' ? application.phone.trim() : '',
          addressDetails: application.addressDetails,
          gstin: typeof application.gstin === 'string' ? application.gstin.trim() : '',
        },
        user.uid,
      );
      if ('error' in made) return false;
      transaction.update(profileRef, { firstShopId: made.shopId });
      return true;
    });
  } catch (error) {
    console.error('createFirstShopFromApplicationIfAny error:', error);
    return false;
  }
}

export async function getRedirectPath(): Promise<LandingPath> {
  const user = auth.currentUser;
  if (!user) return '/admin/login';
  try {
    const activation = await completeStaffActivation(user.uid);
    if (activation.completed && activation.shopId) return getShopRedirectPath(activation.shopId);

    const first = (await activeMembershipsWithShop(user.uid))[0];
    if (first) {
      console.log('getRedirectPath:role', first.role);
      return landingFor(first.shopId, first.role);
    }
    const shops = await fetchShopsForUser();
    if (shops.success && shops.shops[0]) return hub(shops.shops[0].id);
    const made = await createFirstShopFromApplicationIfAny();
    // Asked from two places at once, the one that made no shop finds the other's.
    const again = await fetchShopsForUser();
    if (again.success && again.shops[0]) return hub(again.shops[0].id);
    if (made) return '/shops';
    return (await hasUnfinishedRegistration()) ? '/admin/register' : '/shops/create';
  } catch (error) {
    console.error('getRedirectPath error:', error);
    return '/shops';
  }
}
