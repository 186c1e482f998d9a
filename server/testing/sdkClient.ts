import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { DEFAULT_PROJECT_ID, defaultStorageBucket } from '../../src/constants/sharedSettings';
import type { ServerSettings } from '../settings';

export type SdkClient = {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  storage: FirebaseStorage;
  close: () => Promise<void>;
};

/**
 * A server to connect to: an in-process test server brings its own settings;
 * a server in another process is named by its port (and, when not the
 * defaults, its host and project).
 */
export type SdkTarget =
  | { port: number; host: string; context: { settings: Pick<ServerSettings, 'projectId' | 'storageBucket'> } }
  | { port: number; host?: string; projectId?: string };

let counter = 0;

/** A Firebase SDK client (its own app instance and sign-in state) connected to a server. */
export function connectSdk(server: SdkTarget): SdkClient {
  const host = server.host ?? '127.0.0.1';
  const { projectId, storageBucket } =
    'context' in server
      ? server.context.settings
      : {
          projectId: server.projectId ?? DEFAULT_PROJECT_ID,
          storageBucket: defaultStorageBucket(server.projectId ?? DEFAULT_PROJECT_ID),
        };
  const app = initializeApp(
    {
      apiKey: 'test-api-key-0000000000000000000000000000',
      authDomain: `${projectId}.firebaseapp.com`,
      projectId,
      storageBucket,
      appId: '1:000000000000:web:test',
    },
    `test-client-${process.pid}-${++counter}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${host}:${server.port}`, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, host, server.port);
  const storage = getStorage(app);
  connectStorageEmulator(storage, host, server.port);
  return { app, auth, db, storage, close: () => deleteApp(app) };
}
