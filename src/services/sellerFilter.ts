// Whose sales a user may read in a shop: an active admin or manager reads
// every seller's; anyone else only their own, which the backend's rules also
// demand of every query a cashier makes.
import { activeRoleOf } from '@/services/staff';

/** `soldByUserId` for the user's sales queries in the shop: none for an active admin or manager, else the user. */
export async function sellerFilterFor(uid: string, shopId: string): Promise<string | undefined> {
  // A membership that can't be read sees only the user's own sales.
  const role = await activeRoleOf(uid, shopId).catch(() => null);
  return role === 'admin' || role === 'manager' ? undefined : uid;
}
