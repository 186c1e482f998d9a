// Shop-owner applications, the registration allowlist and the system
// administrator's work. Who the system administrator is comes from the
// settings, never from a field an applicant wrote. Duplicate checks read
// records keyed by the e-mail that say only whether it applied or registered.
import { signInWithEmailAndPassword } from 'firebase/auth';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  where,
  writeBatch,
  type DocumentData,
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
    const found = await getDocs(
      query(collection(db, 'users'), where('accountType', '==', 'admin'), where('inviteStatus', '==', 'active')),
    );
    return { success: true, count: found.size };
  } catch (error) {
    return failed('getShopOwnersCount', error, 'Failed to count shop owners');
  }
}

export async function getAllShopsMinimal(): Promise<{ success: true; shops: ShopMinimal[] } | Failure> {
  try {
    const found = await getDocs(collection(db, 'shops'));
    const shops = found.docs.map((d): ShopMinimal => {
      const data = d.data();
      const count = (v: unknown) => (typeof v === 'number' ? v : 0);
      return {
        id: d.id,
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
    });
    return { success: true, shops };
  } catch (error) {
    return failed('getAllShopsMinimal', error, 'Failed to fetch shops');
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
    const snapshot = await getDoc(ref);
    if (!snapshot.exists()) return { success: false, error: 'Application not found' };
    const data = snapshot.data();
    if (data.status !== 'pending') return { success: false, error: `Application already ${String(data.status)}` };
    const email = normaliseEmail(data.email);
    checkDocumentId(email, 'Email');
    const status = reason === null ? 'approved' : 'rejected';
    const batch = writeBatch(db);
    batch.update(ref, {
      status,
      reviewedAt: serverTimestamp(),
      reviewedBy: user.uid,
      ...(reason === null ? {} : { rejectionReason: reason.trim() }),
    });
    if (reason === null) {
      batch.set(doc(db, ALLOWLIST, email), { source: 'adminApplication', applicationId, createdAt: serverTimestamp() });
    }
    batch.set(doc(db, APPLICATION_EMAILS, email), { applicationId, open: status === 'approved' });
    await batch.commit();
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
