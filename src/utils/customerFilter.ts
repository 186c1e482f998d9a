// Which customers a typed filter keeps, on the customer list and at the point
// of sale: by name, by the digits of the mobile number whatever separators are
// typed between them, or by the phone text itself.

type FilteredCustomer = { name?: string | null; phone?: string | null };

export function matchesCustomerFilter(customer: FilteredCustomer, text: string): boolean {
  const query = (text ?? '').trim().toLowerCase();
  if (!query) return true;
  const name = (customer.name ?? '').toLowerCase();
  const phone = (customer.phone ?? '').toLowerCase();
  if (name.includes(query)) return true;
  const digits = query.replace(/\D/g, '');
  if (digits && phone.replace(/\D/g, '').includes(digits)) return true;
  return phone.includes(query);
}
