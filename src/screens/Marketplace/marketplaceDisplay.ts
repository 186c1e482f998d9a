// How the marketplace, catalogue and create-request screens word prices,
// counts and their buttons.
import type { MarketProduct } from '@/services/marketplace';
import type { RequestCartGroup } from '@/state/requestCart';
import { isFiniteNumber } from '@/utils/fields';
import { formatIndianAmount, roundMoney } from '@/utils/money';

/** "₹" and the amount in Indian groups with at most two decimals; "—" without a valid number. */
export function formatPrice(value: unknown): string {
  return isFiniteNumber(value) ? `₹${formatIndianAmount(roundMoney(value))}` : '—';
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/** "Create requests (5 items from 2 shops)"; "Create request (1 item from 1 shop)". */
export function createRequestsLabel(units: number, shops: number): string {
  return `Create request${shops === 1 ? '' : 's'} (${plural(units, 'item')} from ${plural(shops, 'shop')})`;
}

/** The catalogue's button for one supplier shop's units: "Create request (3 items)". */
export function createRequestLabel(units: number): string {
  return `Create request (${plural(units, 'item')})`;
}

/** "Submit all (2 requests)". */
export function submitAllLabel(groups: number): string {
  return `Submit all (${plural(groups, 'request')})`;
}

/** The units of a group's lines. */
export function groupItemCount(group: Pick<RequestCartGroup, 'items'>): number {
  return group.items.reduce((sum, item) => sum + item.quantity, 0);
}

/** The price times quantity of the lines that have a price; lines without one add nothing. */
export function groupTotal(group: Pick<RequestCartGroup, 'items'>): number {
  return roundMoney(
    group.items.reduce((sum, item) => (isFiniteNumber(item.unitPrice) ? sum + item.unitPrice * item.quantity : sum), 0),
  );
}

/** A section header's line: "3 items · ₹1,250". */
export function groupSummary(group: Pick<RequestCartGroup, 'items'>): string {
  return `${plural(groupItemCount(group), 'item')} · ${formatPrice(groupTotal(group))}`;
}

/** Products whose name or SKU holds the filter, case-blind, in catalogue order; a blank filter keeps all. */
export function filterCatalog(products: readonly MarketProduct[], filter: string): readonly MarketProduct[] {
  const needle = filter.trim().toLowerCase();
  if (!needle) return products;
  return products.filter(
    (p) => p.name.toLowerCase().includes(needle) || (p.sku !== undefined && p.sku.toLowerCase().includes(needle)),
  );
}
