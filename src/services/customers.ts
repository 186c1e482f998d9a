// A shop's customers: a name and a mobile number each, in the shop's own
// subcollection, never changed once made.
import { collection, getDocs, orderBy, query } from 'firebase/firestore/lite';

import { auth, db } from '@/services/firebase';
import { checkDocumentId } from '@/services/documentIds';

export type Customer = { id: string; shopId: string; name: string; phone: string; createdAt: unknown };

const textOr = (value: unknown) => (typeof value === 'string' ? value : '');

/** All of the shop's customers, newest first. */
export async function fetchCustomersForShop(
  shopId: string,
): Promise<{ success: true; customers: Customer[] } | { success: false; error: string }> {
  try {
    if (!auth.currentUser) return { success: false, error: 'Not authenticated' };
    checkDocumentId(shopId, 'Shop id');
    const found = await getDocs(query(collection(db, 'shops', shopId, 'customers'), orderBy('createdAt', 'desc')));
    const customers = found.docs.map((d) => {
      const data = d.data();
      return {
        id: d.id,
        shopId: typeof data.shopId === 'string' ? data.shopId : shopId,
        name: textOr(data.name),
        phone: textOr(data.phone),
        createdAt: data.createdAt,
      };
    });
    return { success: true, customers };
  } catch (error) {
    console.error('fetchCustomersForShop error:', error);
    const message = (error as { message?: unknown } | null)?.message;
    return { success: false, error: typeof message === 'string' && message ? message : 'Failed to fetch customers' };
  }
}
