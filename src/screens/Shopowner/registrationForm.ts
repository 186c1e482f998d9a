// The owner application form's values, what each field keeps of a keystroke,
// the check of each field when it is left, the checks of "Submit Application"
// in their order, and the application they make.
import { APPLICATION_TEXT_LIMITS, normaliseEmail, type AdminRegistrationInput } from '@/services/applications';
import { documentIdProblem } from '@/services/documentIds';
import { formatAddress, type AddressDetails } from '@/utils/address';
import type { PincodeDetails } from '@/utils/pincode';
import { isValidEmail, isValidGSTIN, isValidIndianMobile, isValidPincode, validateRequired } from '@/utils/validators';

export type RegistrationValues = {
  name: string;
  email: string;
  phone: string;
  businessName: string;
  gstin: string;
  building: string;
  street: string;
  landmark: string;
  pincode: string;
  city: string;
  district: string;
  state: string;
  country: string;
};

export type RegistrationField = keyof RegistrationValues;

export const EMPTY_REGISTRATION: RegistrationValues = {
  name: '',
  email: '',
  phone: '',
  businessName: '',
  gstin: '',
  building: '',
  street: '',
  landmark: '',
  pincode: '',
  city: '',
  district: '',
  state: '',
  country: 'India',
};

/** The pincode's position from the table, or none. */
export type Position = { latitude: number; longitude: number } | null;

export const CONSENT_MESSAGE = 'Please accept the Terms & Conditions and Privacy Policy to continue.';
export const CITY_STATE_MESSAGE = 'City and State are required. Enter pincode to auto-fill or type manually.';
export const PINCODE_NOT_FOUND = 'Could not find details for this pincode. Enter city and state manually.';

/** How many characters each field takes: the bounds the backend holds applications to. */
export function maxLengthOf(field: RegistrationField): number {
  return APPLICATION_TEXT_LIMITS[field];
}

/** What a field keeps of a change: the GSTIN compact and in capitals, the pincode's digits only. */
export function fieldInput(field: RegistrationField, text: string): string {
  if (field === 'gstin') return text.trim().toUpperCase().replace(/\s/g, '').slice(0, maxLengthOf('gstin'));
  if (field === 'pincode') return text.replace(/\D/g, '').slice(0, maxLengthOf('pincode'));
  return text;
}

function emailProblem(email: string): string | null {
  if (email.trim() === '') return 'Email is required';
  // The e-mail becomes a record's id: one that can't be one (a "/" in it, say) is no address here.
  if (!isValidEmail(email) || documentIdProblem(normaliseEmail(email), 'Email') !== null) {
    return 'Please enter a valid email address';
  }
  return null;
}

function phoneProblem(phone: string): string | null {
  if (phone.trim() === '') return 'Phone is required';
  return isValidIndianMobile(phone) ? null : 'Please enter a valid 10-digit Indian mobile number';
}

function gstinProblem(gstin: string): string | null {
  return gstin.trim() === '' || isValidGSTIN(gstin) ? null : 'Please enter a valid 15-digit GSTIN';
}

export function pincodeProblem(pincode: string): string | null {
  if (pincode.trim() === '') return 'Pincode is required';
  return isValidPincode(pincode) ? null : 'Please enter a valid 6-digit Indian pincode';
}

const blank = (label: string) => (text: string) => (text.trim() === '' ? `${label} is required` : null);

const LEAVE_CHECKS: Partial<Record<RegistrationField, (text: string) => string | null>> = {
  name: (t) => validateRequired(t, 'Name', 2),
  email: emailProblem,
  phone: phoneProblem,
  businessName: (t) => validateRequired(t, 'Business name', 2),
  gstin: gstinProblem,
  building: (t) => validateRequired(t, 'Building / Flat No', 1),
  street: (t) => validateRequired(t, 'Street / Locality', 3),
  pincode: pincodeProblem,
  city: blank('City'),
  district: blank('District'),
  state: blank('State'),
  country: blank('Country'),
};

/** The message a field shows once left, or null; the landmark has no check. */
export function leaveProblem(field: RegistrationField, values: RegistrationValues): string | null {
  return LEAVE_CHECKS[field]?.(values[field]) ?? null;
}

/** The first check of "Submit Application" that fails, in the form's order, or null. */
export function submitProblem(v: RegistrationValues, consent: boolean): string | null {
  return (
    validateRequired(v.name, 'Name', 2) ??
    emailProblem(v.email) ??
    phoneProblem(v.phone) ??
    validateRequired(v.businessName, 'Business name', 2) ??
    gstinProblem(v.gstin) ??
    validateRequired(v.building, 'Building / Flat No', 1) ??
    validateRequired(v.street, 'Street / Locality', 3) ??
    pincodeProblem(v.pincode) ??
    (v.city.trim() === '' || v.state.trim() === '' ? CITY_STATE_MESSAGE : null) ??
    (consent ? null : CONSENT_MESSAGE)
  );
}

/** City (else the district), district and state from a pincode record, over what was typed; its position when both read as numbers. */
export function withPincodeRecord(
  values: RegistrationValues,
  record: PincodeDetails,
): { values: RegistrationValues; position: Position } {
  const latitude = record.latitude === null ? NaN : Number(record.latitude);
  const longitude = record.longitude === null ? NaN : Number(record.longitude);
  const hasPosition =
    record.latitude !== null &&
    record.longitude !== null &&
    record.latitude.trim() !== '' &&
    record.longitude.trim() !== '' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude);
  return {
    values: {
      ...values,
      city: record.city || record.district || '',
      district: record.district || '',
      state: record.statename,
    },
    position: hasPosition ? { latitude, longitude } : null,
  };
}

/** The application the form sends: its texts trimmed, the address in parts and in one line. */
export function applicationOf(v: RegistrationValues, position: Position): AdminRegistrationInput {
  const landmark = v.landmark.trim();
  const addressDetails: AddressDetails = {
    building: v.building.trim(),
    street: v.street.trim(),
    ...(landmark === '' ? {} : { landmark }),
    pincode: v.pincode.trim().replace(/\s/g, ''),
    city: v.city.trim(),
    district: v.district.trim(),
    state: v.state.trim(),
    country: v.country.trim(),
  };
  const gstin = v.gstin.trim();
  return {
    name: v.name.trim(),
    email: normaliseEmail(v.email),
    phone: v.phone.trim(),
    businessName: v.businessName.trim(),
    businessAddress: formatAddress(addressDetails),
    addressDetails,
    ...(gstin === '' ? {} : { gstin }),
    latitude: position?.latitude ?? null,
    longitude: position?.longitude ?? null,
  };
}
