// A sale the backend refused at upload, taken back into the point of sale's
// cart to be corrected: its lines at the prices sold, each bounded by the
// product's stock as loaded now, its discount, reason, payment mode and customer.
import {
  DISCOUNT_REASONS,
  PAYMENT_MODES,
  emptyCart,
  type CartLine,
  type CartProduct,
  type CartState,
  type DiscountReason,
  type SaleCustomer,
} from '@/state/saleCart';
import type { InvoiceInput, PaymentMode } from '@/utils/saleRecords';

export type SaleToCorrect = {
  cart: CartState;
  customer: SaleCustomer | null;
  /** Lines whose product the shop's list no longer holds: named for the cashier, left out of the cart. */
  missing: string[];
};

const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function saleToCorrect(input: InvoiceInput, products: readonly CartProduct[]): SaleToCorrect {
  const lines: CartLine[] = [];
  const missing: string[] = [];
  for (const item of input.items ?? []) {
    const product = products.find((p) => p.id === item.productId);
    if (!product) {
      missing.push(item.productName || item.sku || item.productId);
      continue;
    }
    lines.push({
      productId: item.productId,
      sku: item.sku || product.sku || '',
      name: item.productName || product.name || '',
      price: item.price,
      quantity: item.quantity,
      stock: finite(product.stock),
      ...(typeof item.gstRate === 'number' ? { gstRate: item.gstRate } : {}),
    });
  }
  const reason = DISCOUNT_REASONS.find((r) => r === input.discountReason?.trim());
  const mode = PAYMENT_MODES.find((m) => m === input.paymentMode);
  const discount = finite(input.discountAmount);
  const cart: CartState = {
    ...emptyCart(),
    lines,
    discountText: discount > 0 ? String(discount) : '',
    discountReason: (reason ?? 'Round off') as DiscountReason,
    paymentMode: (mode ?? 'cash') as PaymentMode,
  };
  const customer =
    input.customerId !== undefined
      ? { id: input.customerId, name: input.customerName ?? '', phone: input.customerPhone ?? '' }
      : null;
  return { cart, customer, missing };
}
