// How the product screens word a product's price, unit and stock.
import { finiteNumber } from '@/utils/fields';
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

/**
 * A product of the list with what its search and alerts read, worked out once
 * per load so that a keystroke only compares texts: its name and SKU in lower
 * case, and its stock state.
 */
export type ListedProduct<P> = { product: P; name: string; sku: string; stock: ListStockState };

export function listedProducts<P extends { name?: string; sku?: string; stock?: unknown; lowStockThreshold?: unknown }>(
  products: readonly P[],
): ListedProduct<P>[] {
  return products.map((product) => ({
    product,
    name: (product.name ?? '').toLowerCase(),
    sku: (product.sku ?? '').toLowerCase(),
    stock: listStockState(finiteNumber(product.stock), finiteNumber(product.lowStockThreshold)),
  }));
}

/** The listed products that `filterProducts` would keep for the same search. */
export function searchListed<E extends { name: string; sku: string }>(
  entries: readonly E[],
  search: string,
): readonly E[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return entries;
  return entries.filter((e) => e.name.includes(needle) || e.sku.includes(needle));
}

/** How many of the listed products are out of stock and how many low. */
export function stockCounts(entries: readonly { stock: ListStockState }[]): { out: number; low: number } {
  let out = 0;
  let low = 0;
  for (const e of entries) {
    if (e.stock === 'out') out++;
    else if (e.stock === 'low') low++;
  }
  return { out, low };
}

/** "1 item" or "3 items". */
export function itemCount(count: number): string {
  return `${count} item${count > 1 ? 's' : ''}`;
}
