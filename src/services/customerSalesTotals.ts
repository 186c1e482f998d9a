// How many invoices a customer has and what they came to, over all of the
// customer's sales: counted and summed by the backend, so no list of them is
// read and no cap applies.
import { count, getAggregate, query, sum, where } from 'firebase/firestore/lite';

import { auth } from '@/services/firebase';
import { checkDocumentId } from '@/services/documentIds';
import { failed } from '@/services/result';
import { salesCollection } from '@/services/salesRecords';
import { roundMoney } from '@/utils/money';

export type CustomerSalesTotals = { success: true; count: number; total: number } | { success: false; error: string };

/**
 * The number of the shop's sales that carry the customer's id and the sum of
 * their `totalRevenue` (GST included, before any discount, drafts counted).
 * With `soldByUserId`, only that seller's sales.
 */
export async function fetchCustomerSalesTotals(
  shopId: string,
  customerId: string,
  soldByUserId?: string,
): Promise<CustomerSalesTotals> {
  try {
    if (!auth.currentUser) return { success: false, error: 'Not authenticated' };
    checkDocumentId(shopId, 'Shop id');
    checkDocumentId(customerId, 'Customer id');
    const constraints = [where('shopId', '==', shopId), where('customerId', '==', customerId)];
    if (soldByUserId) constraints.push(where('soldByUserId', '==', soldByUserId));
    const answer = await getAggregate(query(salesCollection(), ...constraints), {
      invoices: count(),
      revenue: sum('totalRevenue'),
    });
    const { invoices, revenue } = answer.data();
    return { success: true, count: invoices, total: roundMoney(revenue) };
  } catch (error) {
    return failed('fetchCustomerSalesTotals', error, 'Failed to count sales');
  }
}
