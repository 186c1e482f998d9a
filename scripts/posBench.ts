// Point-of-sale figures with 5,000 products loaded: what each keystroke of the
// SKU field costs (the exact match and the suggestions over the whole list)
// while a SKU, a name and a code the shop doesn't stock are typed, and what
// recomputing the totals of a 50-line cart costs after each change.
import { performance } from 'node:perf_hooks';

import type { ProductRecord } from '@/adapters/dataSourceAdapter.types';
import {
  addProductToCartFromProduct,
  cartFigures,
  emptyCart,
  getExactSkuMatch,
  productSuggestions,
  setDiscountText,
  updateCartQuantity,
  type CartState,
} from '@/state/saleCart';

const PRODUCTS = 5000;
const CART_LINES = 50;
const FRAME_MS = 16;
const ROUNDS = 200;
const NAMES = ['Tea', 'Sugar', 'Rice', 'Soap', 'Milk', 'Salt', 'Atta', 'Dal', 'Oil', 'Biscuit'];
const RATES = [0, 5, 12, 18, 28];

const products: ProductRecord[] = Array.from({ length: PRODUCTS }, (_, k) => ({
  id: `p${k}`,
  shopId: 'shop-1',
  sku: String(8900000000000 + k * 7919),
  name: `${NAMES[k % NAMES.length]} ${k}`,
  currentPrice: 10 + (k % 500) + 0.99,
  stock: 5 + (k % 40),
  gstRate: RATES[k % RATES.length],
}));

/** Each prefix of `text` as the field holds it after one more keystroke. */
const keystrokes = (text: string) => Array.from(text, (_, i) => text.slice(0, i + 1));

type Spread = { median: number; p95: number; max: number };

function spread(samples: number[]): Spread {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1]! };
}

const show = (label: string, s: Spread) =>
  console.log(
    `${label}: median ${s.median.toFixed(3)} ms, p95 ${s.p95.toFixed(3)} ms, max ${s.max.toFixed(3)} ms ` +
      `(${s.max < FRAME_MS ? 'within' : 'OVER'} ${FRAME_MS} ms)`,
  );

/** The work of one keystroke, timed once per keystroke per round. */
function typing(text: string): { spread: Spread; suggestions: number; matched: boolean } {
  const samples: number[] = [];
  let suggestions = 0;
  let matched = false;
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const field of keystrokes(text)) {
      const start = performance.now();
      const match = getExactSkuMatch(products, field);
      const shown = productSuggestions(products, field);
      samples.push(performance.now() - start);
      suggestions = shown.length;
      matched = match !== null;
    }
  }
  return { spread: spread(samples), suggestions, matched };
}

function fullCart(): CartState {
  let cart = emptyCart();
  for (let k = 0; k < CART_LINES; k += 1) cart = addProductToCartFromProduct(cart, products[k * 97]!).cart;
  cart = updateCartQuantity(cart, cart.lines[0]!.productId, 1).cart;
  return setDiscountText(cart, '1,250.50');
}

function main(): void {
  console.log(`${PRODUCTS} products loaded; ${ROUNDS} rounds of each typed text`);
  const typed: [string, string][] = [
    ['a stocked SKU, 13 digits', products[4321]!.sku],
    ['a name', 'Biscuit 4999'],
    ['a code the shop does not stock', '4006381333931'],
  ];
  for (const [label, text] of typed) {
    const { spread: s, suggestions, matched } = typing(text);
    show(
      `per keystroke, ${label} ("${text}"; last: ${matched ? 'exact match' : 'no exact match'}, ${suggestions} suggestions)`,
      s,
    );
  }

  const cart = fullCart();
  if (cart.lines.length !== CART_LINES) throw new Error('the cart came out short');
  const totals: number[] = [];
  const changes: number[] = [];
  let figures = cartFigures(cart);
  for (let round = 0; round < ROUNDS * 10; round += 1) {
    let start = performance.now();
    figures = cartFigures(cart);
    totals.push(performance.now() - start);
    // A plus on one line and the figures after it, as the screen does per tap.
    start = performance.now();
    const next = updateCartQuantity(cart, cart.lines[round % CART_LINES]!.productId, 1).cart;
    cartFigures(next);
    changes.push(performance.now() - start);
  }
  show(
    `cart totals, ${CART_LINES} lines (final ₹${figures.grandTotal.toFixed(2)}, to pay ₹${figures.amountToPay})`,
    spread(totals),
  );
  show(`one quantity change and its totals, ${CART_LINES} lines`, spread(changes));
}

main();
