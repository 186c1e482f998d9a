// Sending the request cart: one purchase request per supplier shop's group, one
// after the other. A group whose request was made leaves the cart; a group
// whose request failed stays for another try.
import type { CreatePurchaseRequestInput } from '@/services/purchaseRequests';
import { clearRequestCartForShop, getRequestCart, type RequestCartGroup } from '@/state/requestCart';

export type GroupResult = { requestId: string; status: 'pending' | 'failed' };

export type Submission = {
  /** The groups that held lines when the submission began, as they were then. */
  groups: RequestCartGroup[];
  results: Record<string, GroupResult>;
  created: number;
};

type Create = (
  input: CreatePurchaseRequestInput,
) => Promise<{ success: true; requestId: string } | { success: false; error: string }>;

/** Sends every group of the cart that holds lines from the buying shop, with the same message. */
export async function submitRequestCart(buyingShopId: string, message: string, create: Create): Promise<Submission> {
  const groups = getRequestCart().filter((g) => g.items.length > 0);
  const results: Record<string, GroupResult> = {};
  let created = 0;
  const note = message.trim();
  for (const group of groups) {
    const answer = await create({
      fromShopId: buyingShopId,
      toShopId: group.supplierShopId,
      items: group.items.map(({ productId, sku, productName, quantity, unitPrice }) => ({
        productId,
        sku,
        productName,
        quantity,
        ...(unitPrice === undefined ? {} : { unitPrice }),
      })),
      ...(note ? { message: note } : {}),
    });
    if (answer.success && answer.requestId) {
      results[group.supplierShopId] = { requestId: answer.requestId, status: 'pending' };
      clearRequestCartForShop(group.supplierShopId);
      created += 1;
    } else {
      results[group.supplierShopId] = { requestId: '', status: 'failed' };
    }
  }
  return { groups, results, created };
}
