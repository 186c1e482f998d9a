// The built-in pincode table and its lookup: city, district and state for a
// typed pincode without any network request. The table (about 19,000 records)
// is loaded on the first lookup, as a chunk of its own, so it costs the first
// page nothing.
import { trimmedText } from '@/utils/fields';

/** One record of the table; every value is text. */
export type PincodeRecord = {
  pincode: string;
  district: string;
  statename: string;
  city: string;
  latitude?: string;
  longitude?: string;
};

export type PincodeDetails = {
  pincode: string;
  district: string;
  statename: string;
  city: string;
  latitude: string | null;
  longitude: string | null;
};

export type CityState = { city: string; district?: string; state: string };

type PincodeMap = Map<string, PincodeDetails>;

const PINCODE_KEY = /^[1-9][0-9]{5}$/;

/** The lookup map: trimmed keys, empty keys skipped, the first record of a pincode wins. */
export function buildPincodeMap(records: readonly Partial<Record<keyof PincodeRecord, unknown>>[]): PincodeMap {
  const map: PincodeMap = new Map();
  for (const record of records) {
    const key = String(record.pincode ?? '').trim();
    if (key === '' || map.has(key)) continue;
    map.set(key, {
      pincode: key,
      district: trimmedText(record.district),
      statename: trimmedText(record.statename),
      city: trimmedText(record.city),
      latitude: typeof record.latitude === 'string' ? record.latitude : null,
      longitude: typeof record.longitude === 'string' ? record.longitude : null,
    });
  }
  return map;
}

/** The six-digit key of a typed pincode, white space removed, or null. */
export function pincodeKey(text: unknown): string | null {
  const key = String(text ?? '').replace(/\s/g, '');
  return PINCODE_KEY.test(key) ? key : null;
}

let loading: Promise<PincodeMap> | null = null;

function pincodeMap(): Promise<PincodeMap> {
  loading ??= import('@/data/pincodes.json').then(
    (module) => buildPincodeMap((module.default ?? module) as PincodeRecord[]),
    (error: unknown) => {
      // A failed load is tried again on the next lookup.
      loading = null;
      throw error;
    },
  );
  return loading;
}

export async function getPincodeDetails(text: string): Promise<PincodeDetails | null> {
  const key = pincodeKey(text);
  if (key === null) return null;
  return (await pincodeMap()).get(key) ?? null;
}

/** What a form fills in: the city (else the district, else "—"), the district when known, the state. */
export function cityStateOf(details: PincodeDetails): CityState {
  const answer: CityState = { city: details.city || details.district || '—', state: details.statename };
  if (details.district !== '') answer.district = details.district;
  return answer;
}

/** The city, district and state of a pincode from the table; never rejects. */
export async function fetchCityStateByPincode(text: string): Promise<CityState | null> {
  try {
    const details = await getPincodeDetails(text);
    return details ? cityStateOf(details) : null;
  } catch (error) {
    console.error('fetchCityStateByPincode error:', error);
    return null;
  }
}
