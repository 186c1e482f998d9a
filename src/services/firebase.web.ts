// Web build of the backend connection: sign-in state kept in the browser's
// local storage; with no host setting the backend is the page's own origin,
// since the server serves the app and the backend together.
import { browserLocalPersistence, initializeAuth } from 'firebase/auth';

import { BACKEND_HOST_SETTING, resolveBackendTarget } from '@/constants/backendConfig';
import { connectBackend, type BackendHandles } from './firebaseConnection';

const pageOrigin = typeof window !== 'undefined' && window.location ? window.location.origin : null;

export const {
  app,
  auth,
  db,
  target: backendTarget,
} = connectBackend(resolveBackendTarget(BACKEND_HOST_SETTING, pageOrigin), (firebaseApp) =>
  initializeAuth(firebaseApp, { persistence: browserLocalPersistence }),
) satisfies BackendHandles;
