// Which customers a typed filter keeps, on the customer list and at the point
// of sale: by name, by the digits of the mobile number whatever separators are
// typed between them, or by the phone text itself. Stored phones hold ten
// digits, so a number typed with the country code ("+91 98765 43210") is also
// tried on its last ten.

type FilteredCustomer = { name?: string | null; phone?: string | null };

type Query = { lower: string; digits: string; lastTen: string | null };

function queryOf(text: string): Query {
  const lower = (text ?? '').trim().toLowerCase();
  const digits = lower.replace(/\D/g, '');
  return { lower, digits, lastTen: digits.length > 10 ? digits.slice(-10) : null };
}

function matches(customer: FilteredCustomer, q: Query): boolean {
  if (!q.lower) return true;
  const name = (customer.name ?? '').toLowerCase();
  const phone = (customer.phone ?? '').toLowerCase();
  if (name.includes(q.lower)) return true;
  if (q.digits) {
    const phoneDigits = phone.replace(/\D/g, '');
    if (phoneDigits.includes(q.digits)) return true;
    if (q.lastTen !== null && phoneDigits.includes(q.lastTen)) return true;
  }
  return phone.includes(q.lower);
}

export function matchesCustomerFilter(customer: FilteredCustomer, text: string): boolean {
  return matches(customer, queryOf(text));
}

/**
 * The customers the filter keeps, in their given order: all of them for a
 * blank text, else at most `limit` (no cap without one).
 */
export function filterCustomers<C extends FilteredCustomer>(
  customers: readonly C[],
  text: string,
  limit?: number,
): C[] {
  const q = queryOf(text);
  if (!q.lower) return [...customers];
  const found: C[] = [];
  for (const customer of customers) {
    if (limit !== undefined && found.length >= limit) break;
    if (matches(customer, q)) found.push(customer);
  }
  return found;
}
