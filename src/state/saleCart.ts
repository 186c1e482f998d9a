// The point-of-sale cart: plain state and pure operations over it. Every
// operation takes the cart as it is at that moment and returns the next one,
// so a change that follows an await is applied to the current cart, never to
// a copy taken before it. Prices include GST: the taxable base and the GST are
// taken out of the price. Lines, totals and the discount are counted in whole
// paise by the invoice recorder's own rule, so the cart shows what is stored.
import type { InvoiceInput, PaymentMode } from '@/services/salesRecords';
import { fromPaise, linePaise, roundMoney, taxableOfInclusive, toPaise } from '@/utils/money';

export const DISCOUNT_REASONS = ['Round off', 'Festival discount', 'Seasonal'] as const;
export type DiscountReason = (typeof DISCOUNT_REASONS)[number];

export const PAYMENT_MODES: readonly PaymentMode[] = ['cash', 'upi', 'card', 'mixed'];

export const MAX_PRODUCT_SUGGESTIONS = 10;

export type CartLine = {
  productId: string;
  sku: string;
  name: string;
  /** Unit price, GST included, in whole paise. */
  price: number;
  quantity: number;
  /** The product's stock when the line was made: the quantity never exceeds it. */
  stock: number;
  gstRate?: number;
};

export type CartState = {
  lines: CartLine[];
  discountText: string;
  discountReason: DiscountReason;
  paymentMode: PaymentMode;
  /** Set once the cart is saved as a draft; only a new cart unlocks it. */
  locked: boolean;
};

/** What the cart reads of a product; the adapter's and the service's records both fit. */
export type CartProduct = {
  id: string;
  sku?: string;
  name?: string;
  currentPrice: number;
  stock?: number;
  gstRate?: unknown;
};

export type CartAlert = { title: string; message: string };

export type CartChange = {
  cart: CartState;
  alert?: CartAlert;
  /** The product went in, as a new line or one more unit. */
  added: boolean;
  /** The SKU field is cleared: after an addition or a stock-limit refusal, not after "Out of Stock". */
  clearSku: boolean;
};

export function emptyCart(): CartState {
  return { lines: [], discountText: '', discountReason: 'Round off', paymentMode: 'cash', locked: false };
}

const stockLimit = (stock: number): CartAlert => ({
  title: 'Stock Limit',
  message: `Only ${stock} units available in stock`,
});
const OUT_OF_STOCK: CartAlert = { title: 'Out of Stock', message: 'This product is currently out of stock' };

const finiteOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** One more unit of the product: a raised line, a new one, or a refusal. */
export function addProductToCartFromProduct(cart: CartState, product: CartProduct): CartChange {
  if (cart.locked) return { cart, added: false, clearSku: false };
  const existing = cart.lines.find((l) => l.productId === product.id);
  if (existing) {
    // The stock seen when the line was made bounds it, not the product's present stock.
    if (existing.quantity >= existing.stock)
      return { cart, alert: stockLimit(existing.stock), added: false, clearSku: true };
    return { cart: withQuantity(cart, existing.productId, existing.quantity + 1), added: true, clearSku: true };
  }
  const stock = finiteOr0(product.stock);
  if (stock <= 0) return { cart, alert: OUT_OF_STOCK, added: false, clearSku: false };
  const line: CartLine = {
    productId: product.id,
    sku: product.sku ?? '',
    name: product.name ?? '',
    // A price stored with more than two decimals is sold at its nearest paisa.
    price: roundMoney(product.currentPrice),
    quantity: 1,
    stock,
    ...(typeof product.gstRate === 'number' && Number.isFinite(product.gstRate) ? { gstRate: product.gstRate } : {}),
  };
  return { cart: { ...cart, lines: [...cart.lines, line] }, added: true, clearSku: true };
}

function withQuantity(cart: CartState, productId: string, quantity: number): CartState {
  return { ...cart, lines: cart.lines.map((l) => (l.productId === productId ? { ...l, quantity } : l)) };
}

/** The plus and minus buttons: at 0 the line goes, above its stock the change is refused. */
export function updateCartQuantity(cart: CartState, productId: string, delta: number): CartChange {
  const line = cart.lines.find((l) => l.productId === productId);
  if (cart.locked || !line) return { cart, added: false, clearSku: false };
  const quantity = line.quantity + delta;
  if (quantity <= 0) return { cart: removeFromCart(cart, productId), added: false, clearSku: false };
  // Only a raise is bounded: a line above its stock (a refused sale taken back to be corrected) can come down.
  if (delta > 0 && quantity > line.stock) return { cart, alert: stockLimit(line.stock), added: false, clearSku: false };
  return { cart: withQuantity(cart, productId, quantity), added: delta > 0, clearSku: false };
}

export function removeFromCart(cart: CartState, productId: string): CartState {
  if (cart.locked) return cart;
  return { ...cart, lines: cart.lines.filter((l) => l.productId !== productId) };
}

export function setDiscountText(cart: CartState, discountText: string): CartState {
  return cart.locked ? cart : { ...cart, discountText };
}

/** The reason is saved with the discount, so it stands with it once the cart is locked. */
export function setDiscountReason(cart: CartState, discountReason: DiscountReason): CartState {
  return cart.locked ? cart : { ...cart, discountReason };
}

/** The one thing that still changes after the draft is saved: completion pays in the mode chosen then. */
export function setPaymentMode(cart: CartState, paymentMode: PaymentMode): CartState {
  return { ...cart, paymentMode };
}

export function lockCart(cart: CartState): CartState {
  return { ...cart, locked: true };
}

// A leading decimal number only: no exponent, no "Infinity", nothing read past the digits.
const LEADING_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)/;

/** The discount a text asks for, commas dropped ("1,000" → 1000, "12.5kg" → 12.5); not a number, or below 0, reads 0. */
export function readDiscountText(text: string): number {
  const found = LEADING_NUMBER.exec(text.trim().replace(/,/g, ''));
  const value = found ? Number(found[0]) : 0;
  return value > 0 ? value : 0;
}

export type LineFigures = { line: CartLine; value: number; taxable: number; gst: number };

export type CartFigures = {
  /** Units, not lines. */
  itemCount: number;
  lines: LineFigures[];
  subtotal: number;
  totalGst: number;
  /** The final amount: the sum of the line values. */
  grandTotal: number;
  /** The discount read from its text, in whole paise, at most the final amount. */
  discountAmount: number;
  amountToPay: number;
  amountToPayPaise: number;
};

export function lineFigures(line: CartLine): LineFigures {
  const value = fromPaise(linePaise(line.price, line.quantity));
  const rate = finiteOr0(line.gstRate);
  const taxable = taxableOfInclusive(value, rate);
  return { line, value, taxable, gst: value - taxable };
}

/**
 * The cart's figures: each line's value, the final amount, the discount and the
 * amount to pay in whole paise, as the recorder stores them (a discount equal
 * to the final amount leaves exactly 0); the taxable bases and GST unrounded.
 */
export function cartFigures(cart: Pick<CartState, 'lines' | 'discountText'>): CartFigures {
  const lines = cart.lines.map(lineFigures);
  let itemCount = 0;
  let subtotal = 0;
  let totalGst = 0;
  let totalPaise = 0;
  for (const f of lines) {
    itemCount += f.line.quantity;
    subtotal += f.taxable;
    totalGst += f.gst;
    totalPaise += toPaise(f.value);
  }
  const discountPaise = Math.min(toPaise(readDiscountText(cart.discountText)), totalPaise);
  const amountToPayPaise = totalPaise - discountPaise;
  return {
    itemCount,
    lines,
    subtotal,
    totalGst,
    grandTotal: fromPaise(totalPaise),
    discountAmount: fromPaise(discountPaise),
    amountToPay: fromPaise(amountToPayPaise),
    amountToPayPaise,
  };
}

export type SaleCustomer = { id: string; name: string; phone: string };

/** The draft the cart is saved as, for the invoice recorder. */
export function draftInvoiceInput(shopId: string, cart: CartState, customer: SaleCustomer | null): InvoiceInput {
  const { discountAmount } = cartFigures(cart);
  const reason = cart.discountReason.trim();
  return {
    shopId,
    items: cart.lines.map((l) => ({
      productId: l.productId,
      productName: l.name,
      sku: l.sku,
      price: l.price,
      quantity: l.quantity,
      ...(l.gstRate !== undefined ? { gstRate: l.gstRate } : {}),
    })),
    paymentMode: cart.paymentMode,
    status: 'draft',
    ...(discountAmount > 0 ? { discountAmount } : {}),
    ...(discountAmount > 0 && reason ? { discountReason: reason } : {}),
    ...(customer ? { customerId: customer.id, customerName: customer.name, customerPhone: customer.phone } : {}),
  };
}

const skuOf = (product: { sku?: unknown }) => (typeof product.sku === 'string' ? product.sku : '');
const nameOf = (product: { name?: unknown }) => (typeof product.name === 'string' ? product.name : '');

/** The one loaded product whose SKU is the text, ignoring case and spaces around; two such products match none. */
export function getExactSkuMatch<P extends { sku?: unknown }>(products: readonly P[], text: string): P | null {
  const wanted = text.trim().toLowerCase();
  if (!wanted) return null;
  let match: P | null = null;
  for (const product of products) {
    if (skuOf(product).trim().toLowerCase() !== wanted) continue;
    if (match) return null;
    match = product;
  }
  return match;
}

/** Products whose SKU or name holds the text, in the list's order, the first few. */
export function productSuggestions<P extends { sku?: unknown; name?: unknown }>(
  products: readonly P[],
  text: string,
  max: number = MAX_PRODUCT_SUGGESTIONS,
): P[] {
  const wanted = text.trim().toLowerCase();
  if (!wanted) return [];
  const found: P[] = [];
  for (const product of products) {
    if (found.length >= max) break;
    if (skuOf(product).toLowerCase().includes(wanted) || nameOf(product).toLowerCase().includes(wanted))
      found.push(product);
  }
  return found;
}
