// How a change the backend refused at upload is named, and what setting it
// aside loses, in the words of the shop.
import type { RefusedChange, RefusedChangeSummary } from '@/offline/refusedChanges';
import { formatRupees } from '@/utils/money';

const units = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

const NOUNS: Record<string, string> = {
  shop: 'the shop',
  product: 'a product',
  customer: 'a customer',
  inventory: 'stock',
  invoice: 'a sale',
  staff: 'a staff member',
};

function otherChange(type: string, operation: string): string {
  const noun = NOUNS[type] ?? 'a record';
  if (operation === 'delete') return `Deletion of ${noun}`;
  if (operation === 'create') return `New ${noun.replace(/^(a|the) /, '')}`;
  return `Change to ${noun}`;
}

/** One line naming the change: "Sale of 6 items, ₹1,923 to Meena". */
export function describeChange(summary: RefusedChangeSummary): string {
  switch (summary.kind) {
    case 'sale':
      return `Sale of ${units(summary.units, 'item', 'items')}, ${formatRupees(summary.total)}${
        summary.customerName ? ` to ${summary.customerName}` : ''
      }`;
    case 'customer':
      return `New customer ${summary.name}${summary.phone ? ` (${summary.phone})` : ''}`;
    case 'product':
      return `New product ${summary.name} (${summary.sku})`;
    case 'stock':
      return `${units(summary.quantity, 'unit', 'units')} of stock for ${summary.name} (${summary.sku})`;
    case 'other':
      return otherChange(summary.type, summary.operation);
  }
}

/** When the change was made on the phone: "29 Dec, 10:05 am"; empty when unreadable. */
export function madeAtText(madeAt: string): string {
  const ms = Date.parse(madeAt);
  if (!Number.isFinite(ms)) return '';
  return new Date(ms).toLocaleString('en-IN', { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' });
}

/** The confirmation of setting a change aside: what the shop's records will never hold. */
export function setAsideWarning(change: Pick<RefusedChange, 'summary' | 'madeAt'>): string {
  const { summary } = change;
  const when = madeAtText(change.madeAt);
  let lost: string;
  switch (summary.kind) {
    case 'sale':
      lost =
        `The sale of ${units(summary.units, 'item', 'items')} for ${formatRupees(summary.total)}` +
        `${when ? ` made ${when}` : ''} will never be recorded: no invoice, no dues, nothing in the day's totals, ` +
        `and its goods stay counted in stock.`;
      break;
    case 'customer':
      lost = `${summary.name || 'This customer'} will not be added to the shop's customers.`;
      break;
    case 'product':
      lost = `The product ${summary.name} (${summary.sku}) will not be added, nor the stock it came with.`;
      break;
    case 'stock':
      lost = `${units(summary.quantity, 'unit', 'units')} will not be added to the stock of ${summary.name}.`;
      break;
    case 'other':
      lost = `${otherChange(summary.type, summary.operation)} made on this phone will not reach the shop's records.`;
      break;
  }
  return `${lost} This can't be undone.`;
}
