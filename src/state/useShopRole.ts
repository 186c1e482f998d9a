// The signed-in user's role in a shop, for a screen that shows or hides what
// only some roles may do.
import { activeRoleOf } from '@/services/staff';
import { useAuth } from '@/state/useAuth';
import { useScreenLoad, type ScreenLoad } from '@/state/useScreenLoad';

/** Whether a role runs the shop's catalogue and staff: an active "admin" or "manager". */
export function managesShop(role: string | null | undefined): boolean {
  return role === 'admin' || role === 'manager';
}

/** Whether a role runs the shop itself (its details, logo and selling to other shops): its owner, the active "admin". */
export function ownsShop(role: string | null | undefined): boolean {
  return role === 'admin';
}

/**
 * The signed-in user's role in `shopId` ("admin", "manager", "cashier") while
 * their membership is active, else null (also signed out or without a shop).
 * Loads again when the user or the shop changes; `data` is null until known.
 */
export function useShopRole(shopId: string | null | undefined): ScreenLoad<string | null> {
  const { user } = useAuth();
  const uid = user?.uid ?? null;
  return useScreenLoad('Load role', `${uid}|${shopId}`, () =>
    uid && shopId ? activeRoleOf(uid, shopId) : Promise.resolve(null),
  );
}
