// The adapter used while the phone is online: sign-in goes to the backend's
// authentication; who is signed in is the backend's own state. Data
// operations hand the work to the services and copy what they read or make
// into the local cache, so the offline adapter can answer later.
import {
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';

import { cacheShop } from '@/offline/localCache';
import {
  approveAdminRegistration,
  fetchPendingAdminApplications,
  rejectAdminRegistration,
  submitAdminRegistration,
  type AdminRegistrationInput,
} from '@/services/applications';
import { auth } from '@/services/firebase';
import {
  SHOP_NOT_FOUND,
  createShop,
  deleteShop,
  fetchShopById,
  fetchShopsForUser,
  updateShop,
  type Shop,
  type ShopCreateInput,
  type ShopPatch,
} from '@/services/shops';
import { fetchStaffByShop, updateStaff, type StaffChanges, type StaffMembership } from '@/services/staff';
import { errorMessage } from '@/utils/errorMessage';
import type {
  AdminApplicationRecord,
  ApplicationResult,
  CoreOperations,
  ShopOperations,
  ResultRecord,
  SignInResult,
  SignedInUser,
  SyncSummary,
} from './dataSourceAdapter.types';


/** A failing cache write changes nothing of the operation's answer. */
async function writeThrough(shops: Shop[]): Promise<void> {
  for (const shop of shops) {
    try {
      await cacheShop({ ...shop, createdByUserId: shop.createdByUserId ?? null });
    } catch (error) {
      console.warn('cacheShop failed:', error);
    }
  }
}

function raise(error: string | undefined, fallback: string): never {
  throw new Error(error || fallback);
}

function failure(error: unknown): { success: false; error: string; code?: string } {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return { success: false, error: errorMessage(error), ...(typeof code === 'string' ? { code } : {}) };
}

export class FirebaseAdapter implements CoreOperations, ShopOperations {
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

  async getShops(): Promise<Shop[]> {
    const result = await fetchShopsForUser();
    if (!result.success) raise(result.error, 'Failed to fetch shops');
    await writeThrough(result.shops);
    return result.shops;
  }

  async getShop(shopId: string): Promise<Shop | null> {
    const result = await fetchShopById(shopId);
    if (!result.success) {
      if (result.error === SHOP_NOT_FOUND) return null;
      raise(result.error, 'Failed to fetch shop');
    }
    await writeThrough([result.shop]);
    return result.shop;
  }

  async createShop(input: ShopCreateInput): Promise<Shop> {
    const { shopName, addressDetails, phone, gstin, logoUrl } = input;
    const result = await createShop({ shopName, addressDetails, phone, gstin, logoUrl });
    if (!result.success || !result.shopId) raise(result.success ? undefined : result.error, 'Failed to create shop');
    return (await this.getShop(result.shopId)) ?? raise(undefined, 'Failed to fetch created shop');
  }

  async updateShop(shopId: string, updates: ShopPatch): Promise<Shop> {
    const result = await updateShop(shopId, updates);
    if (!result.success) raise(result.error, 'Failed to update shop');
    return (await this.getShop(shopId)) ?? raise(undefined, 'Failed to fetch updated shop');
  }

  deleteShop(shopId: string): Promise<ResultRecord> {
    return deleteShop(shopId);
  }

  async getStaff(shopId: string): Promise<StaffMembership[]> {
    const result = await fetchStaffByShop(shopId);
    if (!result.success) raise(result.error, 'Failed to fetch staff');
    return result.staff ?? [];
  }

  async inviteStaff(_shopId: string, _invitation: Record<string, unknown>): Promise<ResultRecord> {
    throw new Error('inviteStaff not yet implemented in services/staff');
  }

  updateStaff(staffId: string, updates: StaffChanges): Promise<ResultRecord> {
    return updateStaff(staffId, updates);
  }

  submitAdminRegistration(input: AdminRegistrationInput): Promise<ApplicationResult> {
    return submitAdminRegistration(input);
  }

  async getPendingAdminApplications(): Promise<AdminApplicationRecord[]> {
    const result = await fetchPendingAdminApplications();
    if (!result.success) raise(result.error, 'Failed to fetch applications');
    return result.applications;
  }

  approveAdminRegistration(applicationId: string): Promise<ResultRecord> {
    return approveAdminRegistration(applicationId);
  }

  rejectAdminRegistration(applicationId: string, reason: string): Promise<ResultRecord> {
    return rejectAdminRegistration(applicationId, reason);
  }

  async syncPendingOperations(): Promise<SyncSummary> {
    return { success: true, synced: 0, failed: 0 };
  }

  getPendingOperations(): unknown[] {
    return [];
  }
}
