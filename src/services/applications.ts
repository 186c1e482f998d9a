// Shop-owner applications, the registration allowlist and the system
// administrator's work. Who the system administrator is comes from the
// settings, never from a field an applicant wrote. Duplicate checks read
// records keyed by the e-mail that say only whether it applied or registered.
import { signInWithEmailAndPassword } from 'firebase/auth';
import {
  collection,
  doc,
  documentId,
  getCount,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  startAfter,
  where,
  writeBatch,
  type DocumentData,
  type QueryConstraint,
} from 'firebase/firestore/lite';

import { SYSTEM_ADMIN_UID, isSysadminEmail } from '@/constants/settings';
import { auth, db } from '@/services/firebase';
import { checkDocumentId } from '@/services/documentIds';
import { failed, type Failure } from '@/services/result';
import { formatAddress, type AddressDetails } from '@/utils/address';
import { errorMessage } from '@/utils/errorMessage';
import { trimmedText } from '@/utils/fields';

export type AdminApplication = {
  id: string;
  name: string;
  email: string;
  phone: string;
  businessName: string;
  businessAddress: string;
  status: 'pending' | 'approved' | 'rejected' | string;
  systemAdminId?: string;
  submittedAt?: unknown;
  gstin?: string;
  addressDetails?: AddressDetails;
  latitude?: number;
  longitude?: number;
  reviewedAt?: unknown;
  reviewedBy?: string;
  rejectionReason?: string;
};

export type AdminRegistrationInput = {
  name: string;
  email: string;
  phone: string;
  businessName: string;
  businessAddress: string;
  gstin?: string;
  addressDetails?: Partial<AddressDetails> | null;
  latitude?: number | null;
  longitude?: number | null;
};

export type ShopMinimal = {
  id: string;
  shopName: string;
  address: string;
  createdByUserId: string;
  productsCount: number;
  staffCount: number;
  salesCount: number;
};

/**
 * The longest text each field of an application may hold, as the form lets it be typed
 * (the access rules hold every application to the same bounds).
 */
export const APPLICATION_TEXT_LIMITS = {
  name: 100,
  email: 254,
  phone: 15,
  businessName: 100,
  gstin: 15,
  building: 100,
  street: 150,
  landmark: 100,
  pincode: 6,
  city: 60,
  district: 60,
  state: 60,
  country: 60,
  /** The one-line address joined from the parts above. */
  businessAddress: 700,
} as const;

/** How many shops the system administrator's list reads at a time. */
export const SHOPS_PAGE_SIZE = 25;

export const APPLICATIONS = 'adminApplications';
export const ALLOWLIST = 'registrationAllowlist';
/**
 * One record per e-mail that applied: its latest application and whether that is still open
 * (pending or approved), nothing personal and nothing of the review.
 */
export const APPLICATION_EMAILS = 'applicationEmails';
/** One record per e-mail that has a profile, nothing in it but the time. */
export const REGISTERED_EMAILS = 'registeredEmails';

export function normaliseEmail(email: string | null | undefined): string {
  return (email ?? '').trim().toLowerCase();
}

function applicationOf(id: string, data: DocumentData): AdminApplication {
  return { ...(data as Omit<AdminApplication, 'id'>), id };
}

export function isCurrentUserSysadmin(): boolean {
  const email = auth.currentUser?.email;
  return typeof email === 'string' && isSysadminEmail(email);
}

/** The reviewer test: the configured account id or a configured e-mail. */
function isConfiguredSysadmin(user: { uid: string; email: string | null }): boolean {
  return (SYSTEM_ADMIN_UID !== '' && user.uid === SYSTEM_ADMIN_UID) || isSysadminEmail(user.email ?? '');
}

export async function loginOrCreateSysadmin(email: string, password: string): Promise<{ success: true } | Failure> {
  const normalised = normaliseEmail(email);
  if (!isSysadminEmail(normalised)) return { success: false, error: 'Not a system admin email' };
  if (!password || password.length < 6) return { success: false, error: 'Password must be at least 6 characters' };
  try {
    await signInWithEmailAndPassword(auth, normalised, password);
    return { success: true };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'auth/user-not-found' || code === 'auth/invalid-credential') {
      return { success: false, error: 'Invalid email or password' };
    }
    return { success: false, error: (error as { message?: unknown }).message ? errorMessage(error) : 'Login failed' };
  }
}

export async function getShopOwnersCount(): Promise<{ success: true; count: number } | Failure> {
  try {
    // Counted by the backend: no profile is read.
    const counted = await getCount(
      query(collection(db, 'users'), where('accountType', '==', 'admin'), where('inviteStatus', '==', 'active')),
    );
    return { success: true, count: counted.data().count };
  } catch (error) {
    return failed('getShopOwnersCount', error, 'Failed to count shop owners');
  }
}

function shopMinimalOf(id: string, data: DocumentData): ShopMinimal {
  const count = (v: unknown) => (typeof v === 'number' ? v : 0);
  return {
    id,
    shopName: typeof data.shopName === 'string' ? data.shopName : '',
    address: data.addressDetails
      ? formatAddress(data.addressDetails as AddressDetails)
      : typeof data.address === 'string'
        ? data.address
        : '',
    createdByUserId: typeof data.createdByUserId === 'string' ? data.createdByUserId : '',
    productsCount: count(data.productsCount),
    staffCount: count(data.staffCount),
    salesCount: count(data.salesCount),
  };
}

export type ShopsPage = { after?: string | null; size?: number };

/**
 * Every shop in short form, a page at a time in the order of their ids: the page after the
 * shop id `after` (from the start without one). `nextAfter` is where the next page starts,
 * or null when this page reached the end.
 */
export async function getAllShopsMinimal(
  page: ShopsPage = {},
): Promise<{ success: true; shops: ShopMinimal[]; nextAfter: string | null } | Failure> {
  try {
    const size = page.size ?? SHOPS_PAGE_SIZE;
    const constraints: QueryConstraint[] = [orderBy(documentId())];
    if (page.after) constraints.push(startAfter(page.after));
    // One more than a page tells whether another page follows.
    constraints.push(limit(size + 1));
    const found = await getDocs(query(collection(db, 'shops'), ...constraints));
    const docs = found.docs.slice(0, size);
    const shops = docs.map((d) => shopMinimalOf(d.id, d.data()));
    const nextAfter = found.docs.length > size ? (docs[docs.length - 1]?.id ?? null) : null;
    return { success: true, shops, nextAfter };
  } catch (error) {
    return failed('getAllShopsMinimal', error, 'Failed to fetch shops');
  }
}

/** The number of shops, counted by the backend. */
export async function getShopsCount(): Promise<{ success: true; count: number } | Failure> {
  try {
    const counted = await getCount(collection(db, 'shops'));
    return { success: true, count: counted.data().count };
  } catch (error) {
    return failed('getShopsCount', error, 'Failed to count shops');
  }
}

function applicationRecord(input: AdminRegistrationInput, email: string): DocumentData {
  const record: DocumentData = {
    name: trimmedText(input.name),
    email,
    phone: trimmedText(input.phone),
    businessName: trimmedText(input.businessName),
    businessAddress: trimmedText(input.businessAddress),
    status: 'pending',
    systemAdminId: SYSTEM_ADMIN_UID,
    submittedAt: serverTimestamp(),
  };
  const gstin = trimmedText(input.gstin).toUpperCase();
  if (gstin !== '') record.gstin = gstin;
  if (input.addressDetails) {
    const d = input.addressDetails;
    const landmark = trimmedText(d.landmark);
    record.addressDetails = {
      building: trimmedText(d.building),
      street: trimmedText(d.street),
      landmark: landmark === '' ? null : landmark,
      pincode: trimmedText(d.pincode),
      city: trimmedText(d.city),
      district: trimmedText(d.district),
      state: trimmedText(d.state),
      country: trimmedText(d.country),
    };
  }
  const { latitude, longitude } = input;
  if (latitude !== null && latitude !== undefined && longitude !== null && longitude !== undefined) {
    const lat = Number(latitude);
    const lng = Number(longitude);
    if (Number.isFinite(lat) && Number.isFinite(lng)) {
      record.latitude = lat;
      record.longitude = lng;
    }
  }
  return record;
}

/** Whether the e-mail's latest application is pending or approved (markers written before say it by their status). */
async function hasOpenApplication(email: string): Promise<boolean> {
  const marker = await getDoc(doc(db, APPLICATION_EMAILS, email));
  if (!marker.exists()) return false;
  const data = marker.data();
  return data.open === true || data.status === 'pending' || data.status === 'approved';
}

export async function submitAdminRegistration(
  input: AdminRegistrationInput,
): Promise<{ success: true; applicationId: string } | Failure> {
  try {
    const email = normaliseEmail(input.email);
    if (trimmedText(input.name) === '' || email === '') return { success: false, error: 'Name and email are required' };
    checkDocumentId(email, 'Email');
    if ((await getDoc(doc(db, REGISTERED_EMAILS, email))).exists()) {
      return { success: false, error: 'Email already registered' };
    }
    if (await hasOpenApplication(email)) {
      return { success: false, error: 'Application already submitted for this email' };
    }
    const ref = doc(collection(db, APPLICATIONS));
    const batch = writeBatch(db);
    batch.set(ref, applicationRecord(input, email));
    batch.set(doc(db, APPLICATION_EMAILS, email), { applicationId: ref.id, open: true });
    await batch.commit();
    return { success: true, applicationId: ref.id };
  } catch (error) {
    return failed('submitAdminRegistration', error, 'Failed to submit application');
  }
}

export async function getApprovedApplicationForCurrentUser(): Promise<
  { success: true; application: AdminApplication | null } | (Failure & { application: null })
> {
  try {
    const email = normaliseEmail(auth.currentUser?.email);
    // An application is read only by the owner of its mailbox, once that is proved.
    if (email === '' || !auth.currentUser?.emailVerified) return { success: true, application: null };
    const found = await getDocs(
      query(collection(db, APPLICATIONS), where('email', '==', email), where('status', '==', 'approved')),
    );
    const first = found.docs[0];
    return { success: true, application: first ? applicationOf(first.id, first.data()) : null };
  } catch (error) {
    return {
      ...failed('getApprovedApplicationForCurrentUser', error, 'Failed to fetch application'),
      application: null,
    };
  }
}

export async function fetchPendingAdminApplications(): Promise<
  { success: true; applications: AdminApplication[] } | (Failure & { applications: [] })
> {
  const user = auth.currentUser;
  if (!user) return { success: false, applications: [], error: 'Not authenticated' };
  if (!isConfiguredSysadmin(user)) return { success: true, applications: [] };
  try {
    const found = await getDocs(query(collection(db, APPLICATIONS), where('status', '==', 'pending')));
    return { success: true, applications: found.docs.map((d) => applicationOf(d.id, d.data())) };
  } catch (error) {
    return { ...failed('fetchPendingAdminApplications', error, 'Failed to fetch applications'), applications: [] };
  }
}

/** The number of pending applications, counted by the backend; for the system administrator only. */
export async function getPendingApplicationsCount(): Promise<{ success: true; count: number } | Failure> {
  try {
    const counted = await getCount(query(collection(db, APPLICATIONS), where('status', '==', 'pending')));
    return { success: true, count: counted.data().count };
  } catch (error) {
    return failed('getPendingApplicationsCount', error, 'Failed to count applications');
  }
}

async function review(
  operation: 'approveAdminRegistration' | 'rejectAdminRegistration',
  applicationId: string,
  reason: string | null,
): Promise<{ success: true } | Failure> {
  const verb = reason === null ? 'approve' : 'reject';
  try {
    const user = auth.currentUser;
    if (!user) return { success: false, error: 'Not authenticated' };
    checkDocumentId(applicationId, 'Application id');
    const ref = doc(db, APPLICATIONS, applicationId);
    if (!isConfiguredSysadmin(user)) {
      // Nobody else may read an application either, so this comes before the read.
      return { success: false, error: `Not authorized to ${verb} this application` };
    }
    const status = reason === null ? 'approved' : 'rejected';
    // The status is read and changed in one transaction: of two reviews at once, one decides
    // and the other reads the decision ("Application already approved") and writes nothing.
    const refusal = await runTransaction(db, async (transaction): Promise<string | null> => {
      const snapshot = await transaction.get(ref);
      if (!snapshot.exists()) return 'Application not found';
      const data = snapshot.data();
      if (data.status !== 'pending') return `Application already ${String(data.status)}`;
      const email = normaliseEmail(data.email);
      checkDocumentId(email, 'Email');
      transaction.update(ref, {
        status,
        reviewedAt: serverTimestamp(),
        reviewedBy: user.uid,
        ...(reason === null ? {} : { rejectionReason: reason.trim() }),
      });
      if (reason === null) {
        transaction.set(doc(db, ALLOWLIST, email), {
          source: 'adminApplication',
          applicationId,
          createdAt: serverTimestamp(),
        });
      }
      transaction.set(doc(db, APPLICATION_EMAILS, email), { applicationId, open: status === 'approved' });
      return null;
    });
    if (refusal !== null) return { success: false, error: refusal };
    return { success: true };
  } catch (error) {
    return failed(operation, error, 'Failed to review application');
  }
}

export function approveAdminRegistration(applicationId: string): Promise<{ success: true } | Failure> {
  return review('approveAdminRegistration', applicationId, null);
}

export function rejectAdminRegistration(applicationId: string, reason: string): Promise<{ success: true } | Failure> {
  return review('rejectAdminRegistration', applicationId, reason ?? '');
}
