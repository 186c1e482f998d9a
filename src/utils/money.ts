// Rupee amounts are computed in whole paise and stored as rupees with two
// decimals. A double like 1.005 is really 1.00499999…, and 7 × 19.99 comes out
// as 139.92999999999998: the noise below fifteen significant digits is dropped
// before rounding, so halves round up as written.

/** Whole paise of a rupee amount, halves rounded up. */
export function toPaise(rupees: number): number {
  const paise = Number((rupees * 100).toPrecision(15));
  return Math.round(paise) + 0;
}

export function fromPaise(paise: number): number {
  return paise / 100;
}

/** A rupee amount to two decimals, halves up (1.005 → 1.01). */
export function roundMoney(rupees: number): number {
  return fromPaise(toPaise(rupees));
}

/**
 * A stored amount as readers give it: to the paisa, 0 when it isn't a finite
 * number. Running totals are raised by the backend's own additions, which
 * carry binary noise (949.9200000000001); every reader of one goes through this.
 */
export function moneyOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? roundMoney(value) : 0;
}

/** Whether an amount is whole paise: at most two decimals, as every price is kept. */
export function isWholePaise(rupees: number): boolean {
  return Number.isFinite(rupees) && fromPaise(toPaise(rupees)) === rupees;
}

/** Why a finite amount can't be a price ("Selling price can have at most two decimals"), or null. */
export function paiseProblem(rupees: number, label: string): string | null {
  return Number.isFinite(rupees) && !isWholePaise(rupees) ? `${label} can have at most two decimals` : null;
}

/**
 * A sale line's value in whole paise: the unit price in whole paise times the
 * quantity, to whole paise. The point of sale's cart and the invoice recorder
 * both count a line so, and so agree to the paisa.
 */
export function linePaise(price: number, quantity: number): number {
  return toPaise(fromPaise(toPaise(price)) * quantity);
}

/** Digits of a whole number in Indian groups: the last three, then pairs (1,50,000). */
function indianGroups(whole: string): string {
  if (whole.length <= 3) return whole;
  const head = whole.slice(0, -3);
  const pairs = head.replace(/\B(?=(\d{2})+$)/g, ',');
  return `${pairs},${whole.slice(-3)}`;
}

/** An amount with Indian digit grouping, no decimals when whole, else at most three. */
export function formatIndianAmount(amount: number): string {
  if (!Number.isFinite(amount)) return '0';
  const fixed = Number(Math.abs(amount).toPrecision(15))
    .toFixed(3)
    .replace(/\.?0+$/, '');
  const [whole = '0', fraction] = fixed.split('.');
  const sign = amount < 0 && fixed !== '0' ? '-' : '';
  return `${sign}${indianGroups(whole)}${fraction ? `.${fraction}` : ''}`;
}

/**
 * "₹" and the amount with Indian grouping, its paise shown when it has any (₹1,23,456.5,
 * ₹307.93, ₹308): every screen shows money so. Not a number shows ₹0.
 */
export function formatRupees(amount: number | null | undefined): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? roundMoney(amount) : 0;
  return `₹${formatIndianAmount(value)}`;
}

/** The part of a GST-inclusive amount before tax, unrounded; the whole amount at a rate of 0 or less. */
export function taxableOfInclusive(amount: number, gstRatePercent: number): number {
  return gstRatePercent > 0 ? amount / (1 + gstRatePercent / 100) : amount;
}
