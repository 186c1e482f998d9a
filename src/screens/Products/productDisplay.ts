// How the product screens word a product's price, unit and stock.
import { roundMoney } from '@/utils/money';

/** Rupees without digit grouping, paise shown when there are any: 99.6 reads "₹99.6", 120 "₹120". */
export function rupees(amount: number | undefined | null): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? roundMoney(amount) : 0;
  return `₹${String(value)}`;
}

/** True when the product is sold by a unit other than the piece, so its price names the unit. */
export function showsUnit(unit: string | undefined | null): unit is string {
  return typeof unit === 'string' && unit !== '' && unit !== 'piece';
}

export type ListStockState = 'out' | 'low' | 'ok';

/** The list's stock state: out at 0 or below; low only against the product's own threshold. */
export function listStockState(
  stock: number | undefined,
  lowStockThreshold: number | undefined | null,
): ListStockState {
  const s = typeof stock === 'number' ? stock : 0;
  if (s <= 0) return 'out';
  if (typeof lowStockThreshold === 'number' && s <= lowStockThreshold) return 'low';
  return 'ok';
}

/** Products whose name or SKU holds the search text, case-blind; a blank search keeps every one. */
export function filterProducts<P extends { name?: string; sku?: string }>(
  products: readonly P[],
  search: string,
): readonly P[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return products;
  return products.filter(
    (p) => (p.name ?? '').toLowerCase().includes(needle) || (p.sku ?? '').toLowerCase().includes(needle),
  );
}

/** "1 item" or "3 items". */
export function itemCount(count: number): string {
  return `${count} item${count > 1 ? 's' : ''}`;
}
