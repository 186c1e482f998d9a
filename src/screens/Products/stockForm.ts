// The add-stock dialog's texts and how they are read: the quantity first,
// then the price (blank takes the product's cost price), then the expiry.
import type { StockInput } from '@/adapters/dataSourceAdapter.types';
import { leadingNumber } from '@/screens/Products/numberReadings';
import { paiseProblem } from '@/utils/money';

export type StockTexts = { quantity: string; price: string; expiry: string };

/** The dialog as it opens: no quantity, the product's cost price written plainly, no expiry. */
export function openingStockTexts(costPrice: number | null | undefined): StockTexts {
  return { quantity: '', price: typeof costPrice === 'number' ? String(costPrice) : '', expiry: '' };
}

export type StockCheck =
  { ok: true; stock: Omit<StockInput, 'supplierId' | 'supplierName'> } | { ok: false; error: string };

/** The first problem with the texts, or the batch they describe (without its supplier). */
export function checkStockTexts(texts: StockTexts, costPrice: number | null | undefined): StockCheck {
  const quantity = texts.quantity.trim() ? leadingNumber(texts.quantity) : NaN;
  if (!Number.isFinite(quantity) || quantity <= 0) return { ok: false, error: 'Enter a valid quantity' };
  const purchasePrice = texts.price.trim() ? leadingNumber(texts.price) : (costPrice ?? 0);
  if (!Number.isFinite(purchasePrice) || purchasePrice < 0) return { ok: false, error: 'Enter a valid purchase price' };
  const pricePaise = paiseProblem(purchasePrice, 'Purchase price');
  if (pricePaise) return { ok: false, error: pricePaise };
  const expiry = texts.expiry.trim();
  return { ok: true, stock: { purchasePrice, quantity, ...(expiry ? { expiryDate: expiry } : {}) } };
}
