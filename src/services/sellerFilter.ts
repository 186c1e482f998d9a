// Whose sales a user may read in a shop: an active admin or manager reads
// every seller's; anyone else only their own, which the backend's rules also
// demand of every query a cashier makes.
import { fetchMyStaffForShop } from '@/services/staff';

/** `soldByUserId` for the user's sales queries in the shop: none for an active admin or manager, else the user. */
export async function sellerFilterFor(uid: string, shopId: string): Promise<string | undefined> {
  const mine = await fetchMyStaffForShop(uid, shopId);
  const seesAll =
    mine.success && mine.staff.isActive === true && (mine.staff.role === 'admin' || mine.staff.role === 'manager');
  return seesAll ? undefined : uid;
}
