// The customer search of the customer list and the point-of-sale picker, in
// memory over the shop's customers. Stored phones hold ten digits, so a query
// typed with the country code ("+91 98765 43210") is also tried on its last ten.

type Searchable = { name: string; phone: string };

type Query = { lower: string; digits: string; lastTen: string | null };

function queryOf(text: string): Query {
  const lower = text.trim().toLowerCase();
  const digits = lower.replace(/\D/g, '');
  return { lower, digits, lastTen: digits.length > 10 ? digits.slice(-10) : null };
}

function matches(customer: Searchable, q: Query): boolean {
  const phone = customer.phone ?? '';
  if ((customer.name ?? '').toLowerCase().includes(q.lower)) return true;
  if (q.digits) {
    const phoneDigits = phone.replace(/\D/g, '');
    if (phoneDigits.includes(q.digits)) return true;
    if (q.lastTen !== null && phoneDigits.includes(q.lastTen)) return true;
  }
  return phone.toLowerCase().includes(q.lower);
}

/** Whether the customer matches the search text; a blank text matches everyone. */
export function customerMatches(customer: Searchable, text: string): boolean {
  return matches(customer, queryOf(text));
}

/**
 * The customers that match, in their given order: all of them for a blank
 * text, else at most `limit` (no cap without one).
 */
export function filterCustomers<C extends Searchable>(customers: readonly C[], text: string, limit?: number): C[] {
  const q = queryOf(text);
  if (!q.lower) return [...customers];
  const found: C[] = [];
  for (const customer of customers) {
    if (limit !== undefined && found.length >= limit) break;
    if (matches(customer, q)) found.push(customer);
  }
  return found;
}
