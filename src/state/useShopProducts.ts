// The shop's products as the screen's data: from the backend online (and
// written through to the phone's cache), from the cache offline.
import { getDataSourceAdapter } from '@/adapters/dataSourceAdapter';
import type { ProductRecord } from '@/adapters/dataSourceAdapter.types';
import { useAuth } from '@/state/useAuth';
import { useScreenLoad, type ScreenLoad } from '@/state/useScreenLoad';

/**
 * The products of `shopId` through the adapter of the network state; an empty
 * list signed out or without a shop. Loads again when the user or the shop
 * changes and on refresh; a failed refresh keeps the list shown.
 */
export function useShopProducts(shopId: string | null | undefined): ScreenLoad<ProductRecord[]> {
  const { user } = useAuth();
  const uid = user?.uid ?? null;
  return useScreenLoad('Load products', `${uid}|${shopId}`, async () => {
    if (!uid || !shopId) return [];
    return (await (await getDataSourceAdapter()).getProducts(shopId)) ?? [];
  });
}
