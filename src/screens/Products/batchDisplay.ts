// How a purchase batch shows its quantities, availability and date.
import type { InventoryBatch } from '@/services/inventory';
import { finiteNumber } from '@/utils/fields';

/** Current field names first, then the older ones some stored batches carry. */
export function batchQuantities(batch: InventoryBatch): { purchased: number; available: number } {
  return {
    purchased: finiteNumber(batch.quantityPurchased) ?? finiteNumber(batch.quantity_purchased) ?? 0,
    available:
      finiteNumber(batch.quantityAvailable) ??
      finiteNumber(batch.quantity_available) ??
      finiteNumber(batch.availableQuantity) ??
      0,
  };
}

export type BatchAvailability = { kind: 'out' | 'low' | 'available'; text: string };

// A batch's own low mark, whatever the product's threshold.
const LOW_BATCH = 5;

/** Used up at 0 or below (an oversold batch has nothing left to sell either), low up to 5. */
export function batchAvailability(available: number): BatchAvailability {
  if (available <= 0) return { kind: 'out', text: 'Out of Stock' };
  if (available <= LOW_BATCH) return { kind: 'low', text: `Low Stock: ${available} left` };
  return { kind: 'available', text: `Available: ${available}` };
}

/** The batch's local date as "05 Jan 2026"; empty when the value is not a readable time. */
export function batchDate(value: unknown): string {
  let date: Date | null = null;
  if (value instanceof Date) date = value;
  else if (value && typeof value === 'object') {
    const stamp = value as { toDate?: () => Date; seconds?: unknown };
    if (typeof stamp.toDate === 'function') date = stamp.toDate();
    else if (typeof stamp.seconds === 'number') date = new Date(stamp.seconds * 1000);
  } else if (typeof value === 'number') date = new Date(value);
  if (!date || Number.isNaN(date.getTime())) return '';
  return date.toLocaleDateString('en-IN', { day: '2-digit', month: 'short', year: 'numeric' });
}
