// The connection steps every platform shares; the platform files differ only
// in how authentication keeps its state and what an empty host setting means.
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, initializeFirestore, type Firestore } from 'firebase/firestore/lite';

import { firebaseConfig, type BackendTarget } from '@/constants/backendConfig';

/** The files handle is `@/services/firebaseStorage`, so that what never touches files does without the storage SDK. */
export type BackendHandles = { app: FirebaseApp; auth: Auth; db: Firestore; target: BackendTarget };

function initBackendApp(): FirebaseApp {
  // A fast-refresh reload runs this module again in the same process.
  return getApps().length > 0 ? getApp() : initializeApp(firebaseConfig);
}

/** Runs the platform's initializeAuth, taking the existing instance when one was made already. */
function initAuthOnce(app: FirebaseApp, init: () => Auth): Auth {
  try {
    return init();
  } catch (error) {
    if ((error as { code?: unknown }).code === 'auth/already-initialized') return getAuth(app);
    throw error;
  }
}

/** Points auth at our own server; must run before auth makes its first request. */
export function connectAuthToServer(auth: Auth, target: BackendTarget): void {
  if (target.kind !== 'own') return;
  connectAuthEmulator(auth, target.origin, { disableWarnings: true });
}

/** The documents handle, on our own server when the target says so. */
function makeFirestore(app: FirebaseApp, target: BackendTarget): Firestore {
  if (target.kind !== 'own') return getFirestore(app);
  // The emulator hook always speaks plain HTTP; behind TLS the host/ssl settings do the same job.
  if (target.ssl) return initializeFirestore(app, { host: `${target.hostname}:${target.port}`, ssl: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, target.hostname, target.port);
  return db;
}

export function connectBackend(target: BackendTarget, initAuth: (app: FirebaseApp) => Auth): BackendHandles {
  const app = initBackendApp();
  const auth = initAuthOnce(app, () => initAuth(app));
  connectAuthToServer(auth, target);
  return { app, auth, db: makeFirestore(app, target), target };
}
