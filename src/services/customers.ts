// A shop's customers: a name and a mobile number each, in the shop's own
// subcollection, never changed once made.
import {
  collection,
  doc,
  getDoc,
  getDocs,
  limit as limitTo,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  where,
  type DocumentData,
  type DocumentSnapshot,
  type QueryConstraint,
} from 'firebase/firestore/lite';

import { DEFAULT_SALE_CUSTOMER_NAME, DEFAULT_SALE_MOBILE } from '@/constants/settings';
import { auth, db } from '@/services/firebase';
import { checkDocumentId, documentIdProblem } from '@/services/documentIds';
import { failed } from '@/services/result';
import { textOr } from '@/utils/fields';

export type Customer = { id: string; shopId: string; name: string; phone: string; createdAt: unknown };

export type CustomerResult = { success: true; customer: Customer } | { success: false; error: string };
export type CustomersResult = { success: true; customers: Customer[] } | { success: false; error: string };

export type CustomerInput = {
  shopId: string;
  name?: string | null;
  phone?: string | null;
  purchaseRequestId?: string | null;
  /** Made on the phone under this id: written only when no customer has it yet. */
  id?: string;
};

export const CUSTOMER_SEARCH_LIMIT = 30;
export const UNKNOWN_CUSTOMER_PHONE = '0000000000';

const NOT_AUTHENTICATED = 'Not authenticated';
const CUSTOMER_NOT_FOUND = 'Customer not found';
// The top of the private-use area: every text beginning with a prefix sorts below prefix + this.
const PREFIX_END = '\uf8ff';

/** The digits of a phone text, at most the last ten. */
export function customerPhoneDigits(phone: string | null | undefined): string {
  return (phone ?? '').trim().replace(/\D/g, '').slice(-10);
}

const customersOf = (shopId: string) => collection(db, 'shops', shopId, 'customers');

function toCustomer(snapshot: DocumentSnapshot<DocumentData>, shopId: string): Customer {
  const data = snapshot.data() ?? {};
  return {
    id: snapshot.id,
    shopId: typeof data.shopId === 'string' ? data.shopId : shopId,
    name: textOr(data.name),
    phone: textOr(data.phone),
    createdAt: data.createdAt,
  };
}

async function customersWhere(shopId: string, ...constraints: QueryConstraint[]): Promise<Customer[]> {
  const found = await getDocs(query(customersOf(shopId), ...constraints));
  return found.docs.map((d) => toCustomer(d, shopId));
}

/**
 * One new customer. With an `id` (a customer made offline, uploaded later)
 * the customer already stored under it is answered and nothing is written, so
 * a repeated upload makes no second customer.
 */
export async function createCustomer(input: CustomerInput): Promise<CustomerResult> {
  try {
    if (!auth.currentUser) return { success: false, error: NOT_AUTHENTICATED };
    const { shopId } = input;
    checkDocumentId(shopId, 'Shop id');
    const purchaseRequestId = input.purchaseRequestId ?? '';
    const data = {
      shopId,
      name: (input.name ?? '').trim(),
      phone: customerPhoneDigits(input.phone),
      createdAt: serverTimestamp(),
      ...(purchaseRequestId ? { purchaseRequestId } : {}),
    };
    const made = (id: string): Customer => ({ id, shopId, name: data.name, phone: data.phone, createdAt: new Date() });
    if (input.id === undefined) {
      const ref = doc(customersOf(shopId));
      await setDoc(ref, data);
      return { success: true, customer: made(ref.id) };
    }
    checkDocumentId(input.id, 'Customer id');
    const ref = doc(customersOf(shopId), input.id);
    const customer = await runTransaction(db, async (tx) => {
      const stored = await tx.get(ref);
      if (stored.exists()) return toCustomer(stored, shopId);
      tx.set(ref, data);
      return made(ref.id);
    });
    return { success: true, customer };
  } catch (error) {
    return failed('createCustomer', error, 'Failed to create customer');
  }
}

/** Customers whose name, then whose phone, begins with the text; the newest for a blank text. */
export async function searchCustomers(
  shopId: string,
  text: string,
  limit: number = CUSTOMER_SEARCH_LIMIT,
): Promise<CustomersResult> {
  try {
    if (!auth.currentUser) return { success: false, error: NOT_AUTHENTICATED };
    checkDocumentId(shopId, 'Shop id');
    const trimmed = (text ?? '').trim();
    if (!trimmed) {
      return { success: true, customers: await customersWhere(shopId, orderBy('createdAt', 'desc'), limitTo(limit)) };
    }
    const lower = trimmed.toLowerCase();
    const digits = trimmed.replace(/\D/g, '');
    const byName = await customersWhere(
      shopId,
      where('name', '>=', lower),
      where('name', '<=', lower + PREFIX_END),
      limitTo(limit),
    );
    const results: Customer[] = [];
    const seen = new Set<string>();
    const add = (customer: Customer) => {
      if (seen.has(customer.id)) return;
      seen.add(customer.id);
      results.push(customer);
    };
    byName.forEach(add);
    if (digits && results.length < limit) {
      const byPhone = await customersWhere(
        shopId,
        where('phone', '>=', digits),
        where('phone', '<=', digits + PREFIX_END),
        limitTo(limit),
      );
      for (const customer of byPhone) {
        if (results.length >= limit) break;
        add(customer);
      }
    }
    return { success: true, customers: results.slice(0, limit) };
  } catch (error) {
    return failed('searchCustomers', error, 'Failed to search customers');
  }
}

/** All of the shop's customers, newest first. */
export async function fetchCustomersForShop(shopId: string): Promise<CustomersResult> {
  try {
    if (!auth.currentUser) return { success: false, error: NOT_AUTHENTICATED };
    checkDocumentId(shopId, 'Shop id');
    return { success: true, customers: await customersWhere(shopId, orderBy('createdAt', 'desc')) };
  } catch (error) {
    console.error('fetchCustomersForShop error:', error);
    return failed('fetchCustomersForShop', error, 'Failed to fetch customers');
  }
}

/** The id of a shop's walk-in customer: one record per shop, whoever makes it first. */
export const WALK_IN_CUSTOMER_ID = 'walk-in';

/**
 * The shop's walk-in customer. It is kept under a fixed id, so sales saved at
 * once on several tills make it once; a walk-in customer made earlier under
 * another id (found by the walk-in mobile number) is still the one answered.
 * The number is the built-in setting; tests pass another.
 */
export async function getOrCreateDefaultCustomer(
  shopId: string,
  mobile: string = DEFAULT_SALE_MOBILE,
): Promise<CustomerResult> {
  const phone = customerPhoneDigits(mobile);
  if (!phone) return { success: false, error: 'Default sale mobile not configured' };
  const known = await getCustomerById(shopId, WALK_IN_CUSTOMER_ID);
  if (known.success) return known;
  if (known.error !== CUSTOMER_NOT_FOUND) return known;
  const found = await searchCustomers(shopId, phone, 10);
  if (!found.success) return found;
  const earlier = found.customers.find((c) => c.phone === phone);
  if (earlier) return { success: true, customer: earlier };
  return createCustomer({ shopId, name: DEFAULT_SALE_CUSTOMER_NAME, phone: mobile, id: WALK_IN_CUSTOMER_ID });
}

export async function getCustomerById(shopId: string, customerId: string): Promise<CustomerResult> {
  try {
    if (!auth.currentUser) return { success: false, error: NOT_AUTHENTICATED };
    checkDocumentId(shopId, 'Shop id');
    checkDocumentId(customerId, 'Customer id');
    const stored = await getDoc(doc(customersOf(shopId), customerId));
    if (!stored.exists()) return { success: false, error: CUSTOMER_NOT_FOUND };
    return { success: true, customer: toCustomer(stored, shopId) };
  } catch (error) {
    return failed('getCustomerById', error, 'Failed to fetch customer');
  }
}

/**
 * The shop's customer of exactly this name (trimmed, letter case counting),
 * else a new one; a failed lookup raises.
 */
export async function findOrCreateCustomerByName(
  shopId: string,
  name: string,
  phone?: string | null,
  purchaseRequestId?: string | null,
): Promise<CustomerResult> {
  const trimmed = (name ?? '').trim();
  if (!trimmed) return { success: false, error: 'Customer name is required' };
  const badShopId = documentIdProblem(shopId, 'Shop id');
  if (badShopId) return { success: false, error: badShopId };
  const [found] = await customersWhere(shopId, where('name', '==', trimmed), limitTo(1));
  if (found) return { success: true, customer: found };
  return createCustomer({
    shopId,
    name: trimmed,
    phone: customerPhoneDigits(phone) || UNKNOWN_CUSTOMER_PHONE,
    purchaseRequestId,
  });
}
