// Node build of the backend connection, used by tests and scripts. Sign-in
// state lives in memory. A test knows its server's address only once it has
// started one, so the hook to our own server can also be made afterwards,
// through `connectBackendForTests`, as long as no request has gone out yet.
import { inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator } from 'firebase/firestore/lite';
import { connectStorageEmulator } from 'firebase/storage';

import { BACKEND_HOST_SETTING, resolveBackendTarget } from '@/constants/backendConfig';
import { connectAuthToServer, connectBackend } from './firebaseConnection';

const initialTarget = resolveBackendTarget(BACKEND_HOST_SETTING, null);

export const { app, auth, db, storage } = connectBackend(initialTarget, (firebaseApp) =>
  initializeAuth(firebaseApp, { persistence: inMemoryPersistence }),
);

let connectedOrigin: string | null = initialTarget.kind === 'own' ? initialTarget.origin : null;

/** Points this process's handles at our own server (a test server's "http://127.0.0.1:PORT"). */
export function connectBackendForTests(origin: string): void {
  const target = resolveBackendTarget(origin, null);
  if (target.kind !== 'own' || target.ssl) throw new Error('connectBackendForTests needs an http:// server address');
  if (connectedOrigin !== null) {
    if (connectedOrigin === target.origin) return;
    throw new Error(`Backend already connected to ${connectedOrigin}`);
  }
  connectAuthToServer(auth, target);
  connectFirestoreEmulator(db, target.hostname, target.port);
  connectStorageEmulator(storage, target.hostname, target.port);
  connectedOrigin = target.origin;
}

