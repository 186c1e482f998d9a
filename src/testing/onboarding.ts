// A test server with the system administrator's account, the app's backend
// handles connected to it, and the steps that bring a shop owner or a staff
// member to a signed-in account the way the app does, the e-mail verified by
// the link in the server's outbox.
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { doc, serverTimestamp, setDoc, setLogLevel } from 'firebase/firestore/lite';

import { finishRegistration, registerAccount } from '@/adapters/dataOperations';
import { setPasswordAccount } from '../../server/auth/accountChanges';
import { docPathOf } from '../../server/firestore/paths';
import { createDocumentStore } from '../../server/firestore/store';
import { loadIndexConfig } from '../../server/firestore/indexes/indexConfig';
import { parseFields } from '../../server/firestore/values';
import { inTransaction } from '../../server/store/database';
import { openVerificationLink } from '../../server/testing/mailbox';
import { connectSdk, type SdkClient } from '../../server/testing/sdkClient';
import type { ServerSettings } from '../../server/settings';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import { SYSADMIN_EMAILS } from '@/constants/settings';
import {
  approveAdminRegistration,
  submitAdminRegistration,
  type AdminRegistrationInput,
} from '@/services/applications';
import { type RegistrationOutcome } from '@/services/accountCreation';
import { auth, db } from '@/services/firebase';
import { connectBackendForTests } from '@/testing/backendConnection';

// Refusals are what many of these tests expect; the SDK would log each one.
setLogLevel('silent');

export const SYSADMIN_PASSWORD = 'sysadmin-secret-1';
export const PASSWORD = 'owner-secret-1';
export const SYSADMIN_EMAIL = SYSADMIN_EMAILS[0]!;

export const COMPLETE_ADDRESS = {
  building: '12',
  street: 'MG Road',
  landmark: ' ',
  pincode: '560001',
  city: 'Bengaluru',
  district: 'Bengaluru Urban',
  state: 'Karnataka',
  country: 'India',
};

let counter = 0;
/** An e-mail no other test of this process uses. */
export function freshEmail(name: string): string {
  return `${name}${++counter}@shop.example`;
}

/** The data directory of the server the app's handles are connected to: its outbox is the mailbox. */
let mailboxDir: string | null = null;

/** Connects the app's handles to `server`, whose outbox the steps below read. */
export function connectAppTo(server: TestServer): void {
  connectBackendForTests(server.url);
  mailboxDir = server.dataDir;
}

/** `overrides` change the server's settings (a web build to serve, say). */
export async function startOnboardingServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const server = await startTestServer(overrides);
  await setPasswordAccount(server.context.db, SYSADMIN_EMAIL, SYSADMIN_PASSWORD);
  connectAppTo(server);
  return server;
}

/** Opens the newest verification link the connected server mailed to `email`, as its owner would. */
export async function openVerificationLinkOf(email: string): Promise<void> {
  if (!mailboxDir) throw new Error('the app is not connected to a test server (connectAppTo)');
  await openVerificationLink(mailboxDir, email.trim().toLowerCase());
}

/**
 * Creates the account as the screen does, opens the link mailed to it, then finishes the
 * registration as "I've verified my email" does; answers how that ended.
 */
export async function registerVerified(email: string, password = PASSWORD): Promise<RegistrationOutcome> {
  const first = await registerAccount(email, password);
  if (first.kind !== 'verifyEmail') return first;
  if (!first.sent) throw new Error(`no verification email went to ${first.email}`);
  await openVerificationLinkOf(first.email);
  return finishRegistration();
}

export async function asSysadmin<T>(work: () => Promise<T>): Promise<T> {
  await signInWithEmailAndPassword(auth, SYSADMIN_EMAIL, SYSADMIN_PASSWORD);
  try {
    return await work();
  } finally {
    await signOut(auth);
  }
}

export function applicationInput(
  email: string,
  overrides: Partial<AdminRegistrationInput> = {},
): AdminRegistrationInput {
  return {
    name: ' Asha Rao ',
    email,
    phone: `98${String(++counter).padStart(8, '0')}`,
    businessName: ' Asha Stores ',
    businessAddress: '12, MG Road',
    addressDetails: COMPLETE_ADDRESS,
    ...overrides,
  };
}

/** Submits (signed out) and approves an application; gives its id. */
export async function approvedApplication(
  email: string,
  overrides: Partial<AdminRegistrationInput> = {},
): Promise<string> {
  await signOut(auth);
  const submitted = await submitAdminRegistration(applicationInput(email, overrides));
  if (!submitted.success) throw new Error(submitted.error);
  const approved = await asSysadmin(() => approveAdminRegistration(submitted.applicationId));
  if (!approved.success) throw new Error(approved.error);
  return submitted.applicationId;
}

/** An approved owner with an account, signed in on the app's handle, landed. */
export async function registeredOwner(
  email = freshEmail('owner'),
): Promise<{ uid: string; landed: RegistrationOutcome }> {
  await approvedApplication(email);
  const landed = await registerVerified(email);
  if (landed.kind !== 'landed') throw new Error(`registering ${email}: ${JSON.stringify(landed)}`);
  return { uid: auth.currentUser!.uid, landed };
}

/** A staff invitation and its allowlist entry, written by the signed-in manager of the shop. */
export async function inviteStaff(
  shopId: string,
  email: string,
  fields: { role?: string; phone?: string; name?: string } = {},
): Promise<void> {
  await setDoc(doc(db, 'staffInvites', email), {
    shopId,
    name: fields.name ?? 'Ravi',
    phone: fields.phone ?? '',
    invitedBy: auth.currentUser!.uid,
    createdAt: serverTimestamp(),
    ...(fields.role ? { role: fields.role } : {}),
  });
  await setDoc(doc(db, 'registrationAllowlist', email), { source: 'staffInvite', createdAt: serverTimestamp() });
}

/** A separate SDK client signed in as the given account. */
export async function clientSignedInAs(server: TestServer, email: string, password = PASSWORD): Promise<SdkClient> {
  const client = connectSdk(server);
  await signInWithEmailAndPassword(client.auth, email, password);
  return client;
}

export type SeedValue = string | number | boolean | null | Date | SeedValue[] | { [key: string]: SeedValue };

function restValue(value: SeedValue): Record<string, unknown> {
  if (value === null) return { nullValue: null };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  if (typeof value === 'object') return { mapValue: { fields: restFields(value) } };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
}

function restFields(data: { [key: string]: SeedValue }): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, restValue(value)]));
}

/**
 * Writes a document straight into the server's store, past the rules: data
 * that older versions of the app left and today's rules would not let in.
 */
export function seedDocument(server: TestServer, path: string, data: Record<string, SeedValue>): void {
  seedDocuments(server, [[path, data]]);
}

/** `seedDocument` for many documents at once, in one transaction (a shop's history for a benchmark). */
export function seedDocuments(server: TestServer, docs: readonly [string, Record<string, SeedValue>][]): void {
  const { settings } = server.context;
  const store = createDocumentStore(
    server.context.db,
    loadIndexConfig(settings.indexDefinitions, settings.indexesFile),
  );
  const micros = Date.now() * 1000;
  inTransaction(server.context.db, () => {
    for (const [path, data] of docs) {
      const target = docPathOf(path.split('/'));
      store.put(
        target,
        store.get(target.path),
        parseFields(restFields(data), () => true),
        micros,
        micros,
      );
    }
  });
}
