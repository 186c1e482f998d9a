// What a product offers to other shops: its share of the stock and its price.
import { isFiniteNumber } from '@/utils/fields';

export const DEFAULT_DISTRIBUTOR_SHARE_PERCENT = 80;

/** The share of stock a product offers to other shops: 0 to 100, 80 when unset. */
export function getDistributorSharePercent(product: { distributorSharePercent?: unknown } | null | undefined): number {
  const value = product?.distributorSharePercent;
  return isFiniteNumber(value) ? Math.min(100, Math.max(0, value)) : DEFAULT_DISTRIBUTOR_SHARE_PERCENT;
}

/**
 * The units offered to other shops: the stock (0 when it is no number or below 0)
 * times the share, the share divided by 100 first, rounded down — stock 100 at 29 % offers 28.
 */
export function offeredQuantity(product: { stock?: unknown; distributorSharePercent?: unknown }): number {
  const stock = isFiniteNumber(product.stock) && product.stock > 0 ? product.stock : 0;
  return Math.floor(stock * (getDistributorSharePercent(product) / 100));
}

/** The price asked of other shops: the distributor price when there is one (0 counts), else the selling price. */
export function offeredPrice(product: { distributorPrice?: unknown; currentPrice?: unknown }): number | null {
  if (isFiniteNumber(product.distributorPrice)) return product.distributorPrice;
  return isFiniteNumber(product.currentPrice) ? product.currentPrice : null;
}
