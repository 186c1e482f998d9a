export type AddressDetails = {
  building: string;
  street: string;
  landmark?: string | null;
  pincode: string;
  city: string;
  district: string;
  state: string;
  country: string;
};

/**
 * One line, parts joined by ", ". Only the landmark is skipped when empty; any
 * other empty part keeps its slot.
 */
export function formatAddress(address: AddressDetails): string {
  const { building, street, landmark, city, district, state, pincode, country } = address;
  const parts: unknown[] = [building, street];
  if (landmark !== null && landmark !== undefined && landmark !== '') parts.push(landmark);
  parts.push(city, district, state, pincode, country);
  return parts.map((p) => (p === null || p === undefined ? '' : String(p))).join(', ');
}
