// A shop's own suppliers, kept in the top-level `suppliers` collection. A
// supplier made from a typed name gets an id derived from the shop and the
// name, written in a transaction, so two saves naming the same new supplier
// at once make one supplier.
import {
  collection,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  where,
  type DocumentData,
} from 'firebase/firestore/lite';

import { checkDocumentId } from '@/services/documentIds';
import { db } from '@/services/firebase';
import { failed, type Failure } from '@/services/result';
import { moneyOf } from '@/utils/money';
import { skuKey } from '@/utils/skuKey';

export type Supplier = {
  id: string;
  shopId: string;
  name: string;
  phone: string | null;
  email?: string | null;
  address?: string | null;
  totalPurchaseAmount?: number;
  totalPaidAmount?: number;
  createdAt?: unknown;
  updatedAt?: unknown;
};

function toSupplier(id: string, data: DocumentData): Supplier {
  const supplier: Supplier = { ...(data as Omit<Supplier, 'id'>), id };
  // Running totals, raised by additions: to the paisa.
  if (data.totalPurchaseAmount !== undefined) supplier.totalPurchaseAmount = moneyOf(data.totalPurchaseAmount);
  if (data.totalPaidAmount !== undefined) supplier.totalPaidAmount = moneyOf(data.totalPaidAmount);
  return supplier;
}

/** The shop's suppliers by name (the backend's text order: capitals first). */
export async function fetchSuppliersForShop(
  shopId: string,
): Promise<{ success: true; suppliers: Supplier[] } | Failure> {
  try {
    checkDocumentId(shopId, 'Shop id');
    const found = await getDocs(
      query(collection(db, 'suppliers'), where('shopId', '==', shopId), orderBy('name', 'asc')),
    );
    return { success: true, suppliers: found.docs.map((d) => toSupplier(d.id, d.data())) };
  } catch (error) {
    return failed('fetchSuppliersForShop', error, 'Failed to fetch suppliers');
  }
}

/** The id a supplier made from a typed name gets: one per shop and exact name. */
export function supplierIdFor(shopId: string, name: string): string {
  return `${shopId}_${skuKey(name)}`;
}

/** The backend's longest document id, in UTF-8 bytes. */
const MAX_ID_BYTES = 1500;
export const SUPPLIER_NAME_TOO_LONG = 'Supplier name is too long: shorten it';

const utf8Length = (text: string) => encodeURIComponent(text).replace(/%[0-9A-F]{2}/gi, 'x').length;

/** The shop's supplier of exactly this (trimmed) name, made when there is none. */
export async function findOrCreateSupplier(
  shopId: string,
  name: string,
  phone?: string | null,
): Promise<{ success: true; supplier: Supplier } | Failure> {
  const trimmedName = typeof name === 'string' ? name.trim() : '';
  if (trimmedName === '') return { success: false, error: 'Supplier name is required' };
  // Its id is made from the name, and would be refused by the backend in its own words.
  if (utf8Length(supplierIdFor(shopId, trimmedName)) > MAX_ID_BYTES)
    return { success: false, error: SUPPLIER_NAME_TOO_LONG };
  try {
    checkDocumentId(shopId, 'Shop id');
    const found = await getDocs(
      query(collection(db, 'suppliers'), where('shopId', '==', shopId), where('name', '==', trimmedName)),
    );
    const first = found.docs[0];
    if (first) return { success: true, supplier: toSupplier(first.id, first.data()) };
  } catch (error) {
    return failed('findOrCreateSupplier', error, 'Failed to find/create supplier');
  }
  const ref = doc(db, 'suppliers', supplierIdFor(shopId, trimmedName));
  try {
    const trimmedPhone = typeof phone === 'string' && phone.trim() !== '' ? phone.trim() : null;
    const supplier = await runTransaction(db, async (transaction) => {
      const existing = await transaction.get(ref);
      if (existing.exists()) return toSupplier(ref.id, existing.data());
      const fields = {
        shopId,
        name: trimmedName,
        phone: trimmedPhone,
        email: null,
        address: null,
        totalPurchaseAmount: 0,
        totalPaidAmount: 0,
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      };
      transaction.set(ref, fields);
      return toSupplier(ref.id, fields);
    });
    return { success: true, supplier };
  } catch (error) {
    // A save that lost the race to make this supplier takes the one that won.
    const made = await getDoc(ref).catch(() => null);
    if (made?.exists()) return { success: true, supplier: toSupplier(ref.id, made.data()) };
    return failed('findOrCreateSupplier', error, 'Failed to create supplier');
  }
}
