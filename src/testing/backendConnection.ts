// Points the Node build's backend handles at a test server once it listens.
import { connectFirestoreEmulator } from 'firebase/firestore/lite';
import { connectStorageEmulator } from 'firebase/storage';

import { resolveBackendTarget } from '@/constants/backendConfig';
import { connectAuthToServer } from '@/services/firebaseConnection';
import { auth, db } from '@/services/firebase';
import { storage } from '@/services/firebaseStorage';

function connectedOrigin(): string | null {
  const config = auth.emulatorConfig;
  if (!config) return null;
  return `${config.protocol}://${config.host}${config.port === null ? '' : `:${config.port}`}`;
}

/** Connects to our own server at "http://127.0.0.1:PORT"; must run before any request goes out. */
export function connectBackendForTests(origin: string): void {
  const target = resolveBackendTarget(origin, null);
  if (target.kind !== 'own' || target.ssl) throw new Error('connectBackendForTests needs an http:// server address');
  const current = connectedOrigin();
  if (current !== null) {
    if (current === target.origin) return;
    throw new Error(`Backend already connected to ${current}`);
  }
  connectAuthToServer(auth, target);
  connectFirestoreEmulator(db, target.hostname, target.port);
  connectStorageEmulator(storage, target.hostname, target.port);
}
