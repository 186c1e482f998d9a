// Node build of the backend connection (tests and scripts): sign-in state in
// memory. A test knows its server's address only once it has started one, so
// src/testing/backendConnection points these handles at it afterwards.
import { inMemoryPersistence, initializeAuth } from 'firebase/auth';

import { BACKEND_HOST_SETTING, resolveBackendTarget } from '@/constants/backendConfig';
import { connectBackend, type BackendHandles } from './firebaseConnection';

export const {
  app,
  auth,
  db,
  target: backendTarget,
} = connectBackend(resolveBackendTarget(BACKEND_HOST_SETTING, null), (firebaseApp) =>
  initializeAuth(firebaseApp, { persistence: inMemoryPersistence }),
) satisfies BackendHandles;
