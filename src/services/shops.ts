// The Shop record and its operations. A shop is written together with its
// creator's "admin" membership and its first counters in one batch, so a shop
// never exists without the membership that makes it visible to its owner.
import {
  collection,
  doc,
  documentId,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  where,
  writeBatch,
  type DocumentData,
  type DocumentSnapshot,
  type FieldValue,
} from 'firebase/firestore/lite';

import { auth, db } from '@/services/firebase';
import { checkDocumentId } from '@/services/documentIds';
import { listingOf, listingRef, syncShopOffers } from '@/services/marketplaceOffers';
import { failed, type Failure } from '@/services/result';
import { staffDocId } from '@/services/staff';
import { formatAddress, type AddressDetails } from '@/utils/address';
import { moneyOf } from '@/utils/money';
import { trimmedText } from '@/utils/fields';

export type { AddressDetails };

/** Backend timestamps are handed over as the SDK gives them; readers convert them. */
export type TimeValue = unknown;

export type Shop = {
  id: string;
  shopName: string;
  address: string;
  addressDetails?: AddressDetails;
  phone?: string;
  gstin?: string;
  logoUrl?: string | null;
  logoUpdatedAt: TimeValue;
  logoUpdatedBy: string | null;
  productsCount: number;
  staffCount: number;
  salesCount: number;
  totalSalesValue: number;
  lastSaleAt: TimeValue;
  supplierModeEnabled: boolean;
  supplierUpdatedAt: TimeValue;
  createdByUserId?: string;
  createdAt: TimeValue;
  updatedAt: TimeValue;
};

export type ShopCreateInput = {
  shopName: string;
  addressDetails?: Partial<AddressDetails> | null;
  phone?: string;
  gstin?: string;
  logoUrl?: string;
};

export type ShopPatch = Partial<{
  shopName: string;
  address: string;
  addressDetails: AddressDetails;
  phone: string;
  gstin: string;
  logoUrl: string | null;
  logoUpdatedAt: FieldValue;
  logoUpdatedBy: string;
  supplierModeEnabled: boolean;
}>;

export const ADDRESS_PARTS = ['building', 'street', 'pincode', 'city', 'district', 'state', 'country'] as const;
const ADDRESS_INCOMPLETE = 'Address must include building, street, pincode, city, district, state, and country';
export const SHOP_NOT_FOUND = 'Shop not found';
const NOT_AUTHENTICATED = 'Not authenticated';
/** How many ids one "in" filter may carry. */
const IN_CHUNK = 10;

/** True when every required part is present and not blank. */
export function hasCompleteAddress(details: Partial<Record<string, unknown>> | null | undefined): boolean {
  return !!details && ADDRESS_PARTS.every((part) => trimmedText(details[part]) !== '');
}

function trimmedAddress(details: Partial<Record<string, unknown>>): AddressDetails {
  const landmark = trimmedText(details.landmark);
  return {
    building: trimmedText(details.building),
    street: trimmedText(details.street),
    landmark: landmark === '' ? null : landmark,
    pincode: trimmedText(details.pincode),
    city: trimmedText(details.city),
    district: trimmedText(details.district),
    state: trimmedText(details.state),
    country: trimmedText(details.country),
  };
}

const isPermissionDenied = (error: unknown) => (error as { code?: unknown } | null)?.code === 'permission-denied';

function numberOr0(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/** The read shape every screen receives. */
export function shopFromSnapshot(snapshot: DocumentSnapshot<DocumentData>): Shop {
  const data = snapshot.data() ?? {};
  const details = data.addressDetails as AddressDetails | undefined;
  const shop: Shop = {
    id: snapshot.id,
    shopName: typeof data.shopName === 'string' ? data.shopName : '',
    address: details ? formatAddress(details) : typeof data.address === 'string' ? data.address : '',
    logoUpdatedAt: data.logoUpdatedAt ?? null,
    logoUpdatedBy: data.logoUpdatedBy ?? null,
    productsCount: numberOr0(data.productsCount),
    staffCount: numberOr0(data.staffCount),
    salesCount: numberOr0(data.salesCount),
    totalSalesValue: moneyOf(data.totalSalesValue),
    lastSaleAt: data.lastSaleAt ?? null,
    supplierModeEnabled: data.supplierModeEnabled === true,
    supplierUpdatedAt: data.supplierUpdatedAt ?? null,
    createdAt: data.createdAt ?? null,
    updatedAt: data.updatedAt ?? null,
  };
  if (details) shop.addressDetails = details;
  if (data.phone !== undefined) shop.phone = data.phone;
  if (data.gstin !== undefined) shop.gstin = data.gstin;
  if (data.logoUrl !== undefined) shop.logoUrl = data.logoUrl;
  if (data.createdByUserId !== undefined) shop.createdByUserId = data.createdByUserId;
  return shop;
}

/** Checks the input; the document fields of a new shop, or the sentence that refuses it. */
export function newShopFields(input: ShopCreateInput, uid: string): { fields: DocumentData } | { error: string } {
  const shopName = trimmedText(input.shopName);
  if (shopName === '') return { error: 'Shop name is required' };
  if (!input.addressDetails) return { error: 'Address details are required' };
  if (!hasCompleteAddress(input.addressDetails)) return { error: ADDRESS_INCOMPLETE };
  const phone = trimmedText(input.phone);
  const fields: DocumentData = { shopName, addressDetails: trimmedAddress(input.addressDetails) };
  if (phone !== '') fields.phone = phone;
  Object.assign(fields, {
    gstin: input.gstin ?? '',
    logoUrl: input.logoUrl ?? '',
    createdByUserId: uid,
    productsCount: 0,
    // The creator's membership is written in the same batch and counted here.
    staffCount: 1,
    salesCount: 0,
    totalSalesValue: 0,
    lastSaleAt: null,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  return { fields };
}

/** The creator's "admin" membership of a new shop. */
export function creatorMembership(shopId: string, uid: string): DocumentData {
  return {
    shopId,
    userId: uid,
    uid,
    role: 'admin',
    isActive: true,
    createdByUserId: uid,
    createdAt: serverTimestamp(),
  };
}

/**
 * Adds the writes of a new shop to a batch or transaction: the shop, its
 * creator's membership and the counters. Gives the new id, or the refusal.
 */
export function writeNewShop(
  writer: { set(ref: ReturnType<typeof doc>, data: DocumentData): unknown },
  input: ShopCreateInput,
  uid: string,
): { shopId: string } | { error: string } {
  const made = newShopFields(input, uid);
  if ('error' in made) return made;
  const shopRef = doc(collection(db, 'shops'));
  writer.set(shopRef, made.fields);
  writer.set(doc(db, 'shopStaff', staffDocId(uid, shopRef.id)), creatorMembership(shopRef.id, uid));
  return { shopId: shopRef.id };
}

export async function createShop(input: ShopCreateInput): Promise<{ success: true; shopId: string } | Failure> {
  try {
    const user = auth.currentUser;
    if (!user) return { success: false, error: NOT_AUTHENTICATED };
    const batch = writeBatch(db);
    const made = writeNewShop(batch, input, user.uid);
    if ('error' in made) return { success: false, error: made.error };
    await batch.commit();
    return { success: true, shopId: made.shopId };
  } catch (error) {
    return failed('createShop', error, 'Failed to create shop');
  }
}

export async function fetchShopsForUser(): Promise<{ success: true; shops: Shop[] } | (Failure & { shops: [] })> {
  try {
    const user = auth.currentUser;
    if (!user) return { success: false, shops: [], error: NOT_AUTHENTICATED };
    const memberships = await getDocs(
      query(collection(db, 'shopStaff'), where('uid', '==', user.uid), where('isActive', '==', true)),
    );
    // A membership and its older mirror copy name the same shop: each shop once, in first-seen order.
    const ids = [
      ...new Set(
        memberships.docs.map((m) => m.data().shopId).filter((id): id is string => typeof id === 'string' && id !== ''),
      ),
    ];
    const shops: Shop[] = [];
    for (let start = 0; start < ids.length; start += IN_CHUNK) {
      const chunk = ids.slice(start, start + IN_CHUNK);
      const found = await getDocs(query(collection(db, 'shops'), where(documentId(), 'in', chunk)));
      for (const snapshot of found.docs) shops.push(shopFromSnapshot(snapshot));
    }
    return { success: true, shops };
  } catch (error) {
    return { ...failed('fetchShopsForUser', error, 'Failed to fetch shops'), shops: [] };
  }
}

export async function fetchShopById(
  shopId: string,
): Promise<{ success: true; shop: Shop } | (Failure & { shop: null })> {
  try {
    checkDocumentId(shopId, 'Shop id');
    const snapshot = await getDoc(doc(db, 'shops', shopId));
    if (!snapshot.exists()) return { success: false, shop: null, error: SHOP_NOT_FOUND };
    return { success: true, shop: shopFromSnapshot(snapshot) };
  } catch (error) {
    // Another shop's record is its members' own: others see what its marketplace listing shows.
    const listing = isPermissionDenied(error) ? await getDoc(listingRef(shopId)).catch(() => null) : null;
    if (listing?.exists() && listing.data().supplierModeEnabled === true)
      return { success: true, shop: shopFromSnapshot(listing) };
    return { ...failed('fetchShopById', error, 'Failed to fetch shop'), shop: null };
  }
}

export async function updateShop(shopId: string, patch: ShopPatch): Promise<{ success: true } | Failure> {
  try {
    if (!auth.currentUser) return { success: false, error: NOT_AUTHENTICATED };
    checkDocumentId(shopId, 'Shop id');
    const ref = doc(db, 'shops', shopId);
    const stored = await getDoc(ref);
    if (!stored.exists()) return { success: false, error: SHOP_NOT_FOUND };
    const { address: _legacyAddress, ...rest } = patch;
    const changes: DocumentData = {};
    for (const [key, value] of Object.entries(rest)) if (value !== undefined) changes[key] = value;
    if (patch.addressDetails) {
      for (const part of ADDRESS_PARTS) {
        if (typeof patch.addressDetails[part] !== 'string') return { success: false, error: ADDRESS_INCOMPLETE };
      }
      changes.addressDetails = trimmedAddress(patch.addressDetails);
    }
    if ('supplierModeEnabled' in patch) changes.supplierUpdatedAt = serverTimestamp();
    changes.updatedAt = serverTimestamp();
    // What the marketplace shows of the shop changes with it.
    const writes = writeBatch(db);
    writes.update(ref, changes);
    writes.set(listingRef(shopId), listingOf({ ...stored.data(), ...changes }));
    await writes.commit();
    if (patch.supplierModeEnabled === true) await syncShopOffers(shopId);
    return { success: true };
  } catch (error) {
    return failed('updateShop', error, 'Failed to update shop');
  }
}

export async function deleteShop(shopId: string): Promise<{ success: true } | Failure> {
  try {
    checkDocumentId(shopId, 'Shop id');
    const ref = doc(db, 'shops', shopId);
    const snapshot = await getDoc(ref);
    if (!snapshot.exists()) return { success: false, error: SHOP_NOT_FOUND };
    const data = snapshot.data();
    if (numberOr0(data.productsCount) > 0) return { success: false, error: 'Delete all products before deleting shop' };
    if (numberOr0(data.staffCount) > 1) return { success: false, error: 'Remove staff before deleting shop' };
    const writes = writeBatch(db);
    writes.delete(ref);
    writes.delete(listingRef(shopId));
    await writes.commit();
    return { success: true };
  } catch (error) {
    return failed('deleteShop', error, 'Failed to delete shop');
  }
}

export async function createUserProfile(
  uid: string,
  email: string,
  name = '',
  phone = '',
): Promise<{ success: true } | Failure> {
  try {
    checkDocumentId(uid, 'User id');
    await setDoc(
      doc(db, 'users', uid),
      {
        uid,
        email,
        name,
        phone,
        accountType: 'user',
        inviteStatus: 'active',
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    );
    return { success: true };
  } catch (error) {
    return failed('createUserProfile', error, 'Failed to create profile');
  }
}
