import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import type { TestServer } from './testServer';

export type SdkClient = {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  storage: FirebaseStorage;
  close: () => Promise<void>;
};

let counter = 0;

/** A Firebase SDK client (its own app instance and sign-in state) connected to a test server. */
export function connectSdk(server: TestServer): SdkClient {
  const settings = server.context.settings;
  const app = initializeApp(
    {
      apiKey: 'test-api-key-0000000000000000000000000000',
      authDomain: `${settings.projectId}.firebaseapp.com`,
      projectId: settings.projectId,
      storageBucket: settings.storageBucket,
      appId: '1:000000000000:web:test',
    },
    `test-client-${process.pid}-${++counter}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${server.host}:${server.port}`, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, server.host, server.port);
  const storage = getStorage(app);
  connectStorageEmulator(storage, server.host, server.port);
  return { app, auth, db, storage, close: () => deleteApp(app) };
}
