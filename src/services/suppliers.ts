// A shop's own suppliers, kept in the top-level `suppliers` collection, and
// what the shop paid them (`supplierPayments`). A supplier made from a typed
// name gets an id derived from the shop and the name, written in a
// transaction, so two saves naming the same new supplier at once make one
// supplier. A payment and the supplier's paid total are one write, under an
// id made on the device, so a retry after a lost answer records it once.
import {
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
} from 'firebase/firestore/lite';

import { checkDocumentId } from '@/services/documentIds';
import { db } from '@/services/firebase';
import { failed, type Failure } from '@/services/result';
import { isFiniteNumber, nonBlankText } from '@/utils/fields';
import { isWholePaise, moneyOf } from '@/utils/money';
import { skuKey } from '@/utils/skuKey';

export const SUPPLIER_NOT_FOUND = 'Supplier not found';
export const SUPPLIER_NAME_REQUIRED = 'Supplier name is required';
export const PAYMENT_AMOUNT_INVALID = 'Enter an amount above 0 with at most two decimals';
export const PAYMENT_MODE_INVALID = 'Choose a listed payment mode';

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
  if (trimmedName === '') return { success: false, error: SUPPLIER_NAME_REQUIRED };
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

/** The ways a shop pays a supplier, in the order the payment form lists them. */
export const SUPPLIER_PAYMENT_MODES = [
  { value: 'cash', label: 'Cash' },
  { value: 'upi', label: 'UPI' },
  { value: 'card', label: 'Card' },
  { value: 'bank_transfer', label: 'Bank Transfer' },
] as const;

export type SupplierPaymentMode = (typeof SUPPLIER_PAYMENT_MODES)[number]['value'];

/** The label of a payment mode; an unlisted value as it is. */
export function formatPaymentMode(mode: string): string {
  return SUPPLIER_PAYMENT_MODES.find((m) => m.value === mode)?.label ?? mode;
}

function isPaymentMode(mode: unknown): mode is SupplierPaymentMode {
  return SUPPLIER_PAYMENT_MODES.some((m) => m.value === mode);
}

const suppliers = () => collection(db, 'suppliers');
const payments = () => collection(db, 'supplierPayments');

const isPermissionDenied = (error: unknown) => (error as { code?: unknown } | null)?.code === 'permission-denied';

/** The stored supplier when it is this shop's; null when it is missing or another shop's (which the backend won't show). */
async function readOwnSupplier(shopId: string, supplierId: string): Promise<Supplier | null> {
  try {
    const found = await getDoc(doc(suppliers(), supplierId));
    if (!found.exists() || found.data().shopId !== shopId) return null;
    return toSupplier(found.id, found.data());
  } catch (error) {
    if (isPermissionDenied(error)) return null;
    throw error;
  }
}

/** The shop's supplier with this id; another shop's supplier is "Supplier not found" like a missing one. */
export async function fetchSupplierById(
  supplierId: string,
  shopId: string,
): Promise<{ success: true; supplier: Supplier } | Failure> {
  try {
    checkDocumentId(supplierId, 'Supplier id');
    checkDocumentId(shopId, 'Shop id');
    const supplier = await readOwnSupplier(shopId, supplierId);
    return supplier ? { success: true, supplier } : { success: false, error: SUPPLIER_NOT_FOUND };
  } catch (error) {
    return failed('fetchSupplierById', error, 'Failed to fetch supplier');
  }
}

export type SupplierDetails = { phone?: string | null; email?: string | null; address?: string | null };

/** The optional details as stored: trimmed, e-mail in small letters, null when blank. */
function storedDetails(details: SupplierDetails): Required<SupplierDetails> {
  const email = nonBlankText(details.email);
  return {
    phone: nonBlankText(details.phone) ?? null,
    email: email === undefined ? null : email.toLowerCase(),
    address: nonBlankText(details.address) ?? null,
  };
}

export type NewSupplierInput = { shopId: string; name: string } & SupplierDetails;

/** A new supplier of the shop, both totals 0. */
export async function createSupplier(
  input: NewSupplierInput,
): Promise<{ success: true; supplier: Supplier } | Failure> {
  try {
    checkDocumentId(input.shopId, 'Shop id');
    const name = nonBlankText(input.name);
    if (name === undefined) return { success: false, error: SUPPLIER_NAME_REQUIRED };
    const ref = doc(suppliers());
    const fields = {
      shopId: input.shopId,
      name,
      ...storedDetails(input),
      totalPurchaseAmount: 0,
      totalPaidAmount: 0,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    };
    await setDoc(ref, fields);
    return { success: true, supplier: toSupplier(ref.id, fields) };
  } catch (error) {
    return failed('createSupplier', error, 'Failed to create supplier');
  }
}

export type SupplierPatch = { name?: string } & SupplierDetails;

/** Writes the given name and details (stored as a new supplier's are) and `updatedAt`; the totals are not editable. */
export async function updateSupplier(supplierId: string, patch: SupplierPatch): Promise<{ success: true } | Failure> {
  try {
    checkDocumentId(supplierId, 'Supplier id');
    const update: Record<string, unknown> = { updatedAt: serverTimestamp() };
    if (patch.name !== undefined) {
      const name = nonBlankText(patch.name);
      if (name === undefined) return { success: false, error: SUPPLIER_NAME_REQUIRED };
      update.name = name;
    }
    const details = storedDetails(patch);
    for (const key of ['phone', 'email', 'address'] as const) {
      if (patch[key] !== undefined) update[key] = details[key];
    }
    await updateDoc(doc(suppliers(), supplierId), update);
    return { success: true };
  } catch (error) {
    return failed('updateSupplier', error, 'Failed to update supplier');
  }
}

/**
 * Raises the supplier's purchase total by `amount` (an atomic addition). The
 * access rules admit a raise only in the write that adds the purchase batch it
 * names (as `createOrUpdateProductBySKU` writes it), so on its own it is refused.
 */
export async function updateSupplierPurchaseAmount(
  supplierId: string,
  amount: number,
): Promise<{ success: true } | Failure> {
  try {
    checkDocumentId(supplierId, 'Supplier id');
    if (!isFiniteNumber(amount) || amount <= 0 || !isWholePaise(amount))
      return { success: false, error: PAYMENT_AMOUNT_INVALID };
    const ref = doc(suppliers(), supplierId);
    const found = await getDoc(ref).catch((error: unknown) => {
      if (isPermissionDenied(error)) return null;
      throw error;
    });
    if (!found?.exists()) return { success: false, error: SUPPLIER_NOT_FOUND };
    await updateDoc(ref, { totalPurchaseAmount: increment(amount), updatedAt: serverTimestamp() });
    return { success: true };
  } catch (error) {
    return failed('updateSupplierPurchaseAmount', error, 'Failed to update supplier');
  }
}

export type SupplierPayment = {
  id: string;
  shopId: string;
  supplierId: string;
  supplierName: string;
  amount: number;
  paymentMode: string;
  notes: string | null;
  createdAt?: unknown;
  createdBy: string;
  createdByName: string | null;
};

export type SupplierPaymentInput = {
  shopId: string;
  supplierId: string;
  supplierName: string;
  amount: number;
  paymentMode: string;
  notes?: string | null;
  createdBy: string;
  createdByName?: string | null;
  /** Made on the device once per payment (`newSupplierPaymentId`): a retry with the same id records nothing twice. */
  paymentId?: string;
};

function toPayment(id: string, data: DocumentData): SupplierPayment {
  return { ...(data as Omit<SupplierPayment, 'id'>), id, amount: moneyOf(data.amount) };
}

/** An id for a payment about to be recorded, made on the device. */
export function newSupplierPaymentId(): string {
  return doc(payments()).id;
}

/** The payment already stored under this id for this shop and supplier, if any. */
async function recordedPayment(input: SupplierPaymentInput, paymentId: string): Promise<SupplierPayment | null> {
  const found = await getDoc(doc(payments(), paymentId));
  if (!found.exists()) return null;
  const data = found.data();
  if (data.shopId !== input.shopId || data.supplierId !== input.supplierId)
    throw new Error('This payment id is taken by another payment');
  return toPayment(found.id, data);
}

/**
 * Records a payment to one of the shop's suppliers and raises its paid total
 * in the same write. The amount is above 0 with at most two decimals, the mode
 * a listed one; another shop's supplier, or a missing one, is "Supplier not found".
 */
export async function recordSupplierPayment(
  input: SupplierPaymentInput,
): Promise<{ success: true; payment: SupplierPayment } | Failure> {
  try {
    checkDocumentId(input.shopId, 'Shop id');
    checkDocumentId(input.supplierId, 'Supplier id');
    if (!isFiniteNumber(input.amount) || input.amount <= 0 || !isWholePaise(input.amount))
      return { success: false, error: PAYMENT_AMOUNT_INVALID };
    if (!isPaymentMode(input.paymentMode)) return { success: false, error: PAYMENT_MODE_INVALID };
    const paymentId = input.paymentId ?? newSupplierPaymentId();
    checkDocumentId(paymentId, 'Payment id');
    if (input.paymentId !== undefined) {
      const earlier = await recordedPayment(input, paymentId);
      if (earlier) return { success: true, payment: earlier };
    }
    const supplier = await readOwnSupplier(input.shopId, input.supplierId);
    if (!supplier) return { success: false, error: SUPPLIER_NOT_FOUND };

    const fields = {
      shopId: input.shopId,
      supplierId: input.supplierId,
      supplierName: typeof input.supplierName === 'string' ? input.supplierName : supplier.name,
      amount: input.amount,
      paymentMode: input.paymentMode,
      notes: nonBlankText(input.notes) ?? null,
      createdAt: serverTimestamp(),
      createdBy: input.createdBy,
      createdByName: nonBlankText(input.createdByName) ?? null,
    };
    const writes = writeBatch(db);
    writes.set(doc(payments(), paymentId), fields);
    writes.update(doc(suppliers(), input.supplierId), {
      totalPaidAmount: increment(input.amount),
      updatedAt: serverTimestamp(),
      lastPayment: paymentId,
    });
    try {
      await writes.commit();
    } catch (error) {
      // The answer may have been lost after the write landed.
      const landed = await recordedPayment(input, paymentId).catch(() => null);
      if (landed) return { success: true, payment: landed };
      throw error;
    }
    return { success: true, payment: toPayment(paymentId, fields) };
  } catch (error) {
    return failed('recordSupplierPayment', error, 'Failed to record payment');
  }
}

/** The shop's payments to one supplier, newest first. */
export async function fetchPaymentsForSupplier(
  shopId: string,
  supplierId: string,
): Promise<{ success: true; payments: SupplierPayment[] } | Failure> {
  try {
    checkDocumentId(shopId, 'Shop id');
    checkDocumentId(supplierId, 'Supplier id');
    const found = await getDocs(
      query(
        payments(),
        where('shopId', '==', shopId),
        where('supplierId', '==', supplierId),
        orderBy('createdAt', 'desc'),
      ),
    );
    return { success: true, payments: found.docs.map((d) => toPayment(d.id, d.data())) };
  } catch (error) {
    return failed('fetchPaymentsForSupplier', error, 'Failed to fetch payments');
  }
}

/** Every supplier payment of the shop, newest first. */
export async function fetchAllPaymentsForShop(
  shopId: string,
): Promise<{ success: true; payments: SupplierPayment[] } | Failure> {
  try {
    checkDocumentId(shopId, 'Shop id');
    const found = await getDocs(query(payments(), where('shopId', '==', shopId), orderBy('createdAt', 'desc')));
    return { success: true, payments: found.docs.map((d) => toPayment(d.id, d.data())) };
  } catch (error) {
    return failed('fetchAllPaymentsForShop', error, 'Failed to fetch payments');
  }
}
