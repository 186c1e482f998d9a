// Android build of the backend connection: sign-in state kept in the device
// key-value store, so a signed-in account survives restarts.
import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';
import { getReactNativePersistence, initializeAuth, type Persistence } from 'firebase/auth';

import { BACKEND_HOST_SETTING, resolveBackendTarget } from '@/constants/backendConfig';
import { connectBackend, type BackendHandles } from './firebaseConnection';

// Present in the SDK's React Native build, missing from its published types.
declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
    removeItem(key: string): Promise<void>;
  }): Persistence;
}

const OWN_SERVER_PORT = 8080;

/**
 * Without a host setting: in development the machine that serves the bundle
 * (its address as Expo knows it) on our server's port; otherwise the address
 * under which the Android emulator reaches its host machine.
 */
function defaultOrigin(): string {
  const hostUri = Constants.expoConfig?.hostUri;
  const devHost = hostUri ? hostUri.split('/')[0]?.replace(/:\d+$/, '') : undefined;
  return `http://${devHost || '10.0.2.2'}:${OWN_SERVER_PORT}`;
}

export const {
  app,
  auth,
  db,
  target: backendTarget,
} = connectBackend(resolveBackendTarget(BACKEND_HOST_SETTING, defaultOrigin()), (firebaseApp) =>
  initializeAuth(firebaseApp, { persistence: getReactNativePersistence(AsyncStorage) }),
) satisfies BackendHandles;
