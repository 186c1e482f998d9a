// Which shop a screen is about and the signed-in user's role there: the
// route's shop, else the first shop where the user works. The role is always
// the user's own membership of that shop; shops that no longer exist are passed over.
import { auth } from '@/services/firebase';
import { documentIdProblem } from '@/services/documentIds';
import { activeMembershipsWithShop } from '@/services/redirect';
import { fetchShopById, fetchShopsForUser, type Shop } from '@/services/shops';
import { activeRoleOf } from '@/services/staff';

export type ShopSummary = { id: string; shopName: string; logoUrl?: string | null };

export type CurrentShop = {
  /** Undefined when the shop could not be read: the screen keeps its last one. */
  shop: ShopSummary | undefined;
  role: string | null;
};

function summaryOf(shop: Shop): ShopSummary {
  return { id: shop.id, shopName: shop.shopName, logoUrl: shop.logoUrl };
}

/** Loads the current shop; never raises (failures are logged and give what was found). */
export async function loadCurrentShop(routeShopId?: string | null): Promise<CurrentShop> {
  const result: CurrentShop = { shop: undefined, role: null };
  try {
    const user = auth.currentUser;
    if (!user) return result;
    if (routeShopId) {
      if (documentIdProblem(routeShopId, 'Shop id') !== null) return result;
      const read = await fetchShopById(routeShopId);
      if (!read.success) return result;
      result.shop = summaryOf(read.shop);
      result.role = await activeRoleOf(user.uid, routeShopId);
      return result;
    }
    const first = (await activeMembershipsWithShop(user.uid))[0];
    if (first) {
      const read = await fetchShopById(first.shopId);
      if (read.success) {
        result.shop = summaryOf(read.shop);
        result.role = first.role;
        return result;
      }
    }
    const shops = await fetchShopsForUser();
    if (shops.success && shops.shops[0]) {
      result.shop = summaryOf(shops.shops[0]);
      result.role = await activeRoleOf(user.uid, shops.shops[0].id);
    }
  } catch (error) {
    console.error('useCurrentShop error:', error);
  }
  return result;
}
