// The sale a screen is about: the route's sale, only when it belongs to the
// route's shop.
import { fetchSaleById } from '@/services/saleQueries';
import type { FullSale } from '@/services/salesRecords';
import { useScreenLoad, type ScreenLoad } from '@/state/useScreenLoad';

export const NOT_THIS_SHOP = 'Invoice does not belong to this shop';

/** The whole sale with its lines; raises "Sale not found", the backend's failure, or NOT_THIS_SHOP. */
export async function loadShopSale(shopId: string, saleId: string): Promise<FullSale> {
  const read = await fetchSaleById(saleId);
  if (!read.success) throw new Error(read.error || 'Sale not found');
  // Nothing of another shop's sale is kept.
  if (read.sale.shopId !== shopId) throw new Error(NOT_THIS_SHOP);
  return read.sale;
}

/**
 * The route's sale of the route's shop (`loadShopSale`); null without both
 * ids. Loads again when either changes, on refresh and on retry.
 */
export function useCurrentSale(
  shopId: string | null | undefined,
  saleId: string | null | undefined,
): ScreenLoad<FullSale | null> {
  return useScreenLoad('Load sale', `${shopId}|${saleId}`, () =>
    shopId && saleId ? loadShopSale(shopId, saleId) : Promise.resolve(null),
  );
}
