// The shop form's values and checks, shared by the create-shop and settings
// screens. The two screens check in the same order but word and group a few
// checks differently.
import type { Shop } from '@/services/shops';
import type { AddressDetails } from '@/utils/address';
import { isValidGSTIN, isValidIndianMobile, isValidPincode, validateRequired } from '@/utils/validators';

export type ShopFormValues = {
  shopName: string;
  phone: string;
  building: string;
  street: string;
  landmark: string;
  pincode: string;
  city: string;
  district: string;
  state: string;
  country: string;
  gstin: string;
};

export const EMPTY_SHOP_FORM: ShopFormValues = {
  shopName: '',
  phone: '',
  building: '',
  street: '',
  landmark: '',
  pincode: '',
  city: '',
  district: '',
  state: '',
  country: 'India',
  gstin: '',
};

const GSTIN_MESSAGE = 'GSTIN must be 15 characters (e.g. 27ABCDE1234F1Z5)';

/** What the pincode field keeps of a typed text: its digits, the first six. */
export function pincodeInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}

/** The pincode as looked up: without white space, or null unless six digits not starting with 0. */
export function lookupKey(pincode: string): string | null {
  const key = pincode.trim().replace(/\s/g, '');
  return /^[1-9][0-9]{5}$/.test(key) ? key : null;
}

/** The checks both screens start with: name, phone, building, street, pincode. */
function commonProblem(v: ShopFormValues): string | null {
  return (
    validateRequired(v.shopName, 'Shop name', 2) ??
    (v.phone.trim() === '' ? 'Phone is required' : null) ??
    (isValidIndianMobile(v.phone) ? null : 'Please enter a valid 10-digit Indian mobile number') ??
    validateRequired(v.building, 'Building / Flat No', 1) ??
    validateRequired(v.street, 'Street / Locality', 3) ??
    (v.pincode.trim() === '' ? 'Pincode is required' : null) ??
    (isValidPincode(v.pincode) ? null : 'Please enter a valid 6-digit Indian pincode')
  );
}

function gstinProblem(v: ShopFormValues): string | null {
  return v.gstin.trim() === '' || isValidGSTIN(v.gstin) ? null : GSTIN_MESSAGE;
}

/** The first failed check of the create-shop screen, or null. */
export function createFormProblem(v: ShopFormValues): string | null {
  return (
    commonProblem(v) ??
    (v.city.trim() === '' ? 'City is required. Enter pincode to auto-fill or type manually.' : null) ??
    (v.state.trim() === '' ? 'State is required. Enter pincode to auto-fill or type manually.' : null) ??
    validateRequired(v.district, 'District', 1) ??
    (v.country.trim() === '' ? 'Country is required' : null) ??
    gstinProblem(v)
  );
}

/** The first failed check of the settings screen, or null; district and country may be empty. */
export function settingsFormProblem(v: ShopFormValues): string | null {
  return (
    commonProblem(v) ??
    (v.city.trim() === '' || v.state.trim() === ''
      ? 'City and State are required. Enter pincode to auto-fill or type manually.'
      : null) ??
    gstinProblem(v)
  );
}

/** The stored address: parts trimmed, a blank landmark left out, the pincode without white space. */
export function addressOf(v: ShopFormValues): AddressDetails {
  const landmark = v.landmark.trim();
  return {
    building: v.building.trim(),
    street: v.street.trim(),
    ...(landmark ? { landmark } : {}),
    pincode: v.pincode.trim().replace(/\s/g, ''),
    city: v.city.trim(),
    district: v.district.trim(),
    state: v.state.trim(),
    country: v.country.trim(),
  };
}

/** What an owner's approved application offers the form. */
export type ApplicationPrefill = {
  businessName?: string;
  phone?: string;
  gstin?: string;
  addressDetails?: Partial<Record<string, unknown>> | null;
};

const ADDRESS_FIELDS = ['building', 'street', 'landmark', 'pincode', 'city', 'district', 'state', 'country'] as const;
// Landmark and country don't make a form count as filled from the application.
const COUNTED: readonly Field[] = [
  'shopName',
  'phone',
  'gstin',
  'building',
  'street',
  'pincode',
  'city',
  'district',
  'state',
];
type Field = keyof ShopFormValues;

/**
 * The form with every non-blank value of the application put in, trimmed, and
 * whether any of the counted fields was filled that way.
 */
export function prefillFromApplication(
  form: ShopFormValues,
  app: ApplicationPrefill,
): { values: ShopFormValues; filled: boolean } {
  const values = { ...form };
  let filled = false;
  const put = (field: Field, value: unknown) => {
    if (typeof value !== 'string' || value.trim() === '') return;
    values[field] = value.trim();
    if (COUNTED.includes(field)) filled = true;
  };
  put('shopName', app.businessName);
  put('phone', app.phone);
  put('gstin', app.gstin);
  for (const part of ADDRESS_FIELDS) put(part, app.addressDetails?.[part]);
  return { values, filled };
}

/** The form as a stored shop fills it; a shop with only the older one-line address gets it as its building. */
export function formOfShop(shop: Shop): ShopFormValues {
  const d = shop.addressDetails;
  const address = d
    ? {
        building: d.building ?? '',
        street: d.street ?? '',
        landmark: d.landmark ?? '',
        pincode: d.pincode ?? '',
        city: d.city ?? '',
        district: d.district ?? '',
        state: d.state ?? '',
        country: d.country || 'India',
      }
    : { ...EMPTY_SHOP_FORM, building: shop.address ?? '' };
  return {
    ...EMPTY_SHOP_FORM,
    ...address,
    shopName: shop.shopName ?? '',
    phone: shop.phone ?? '',
    gstin: shop.gstin ?? '',
  };
}
