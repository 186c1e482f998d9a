// Backend settings, fixed at build time. Expo inlines only literal
// `process.env.EXPO_PUBLIC_…` references, so each setting is read by name.
import type { FirebaseOptions } from 'firebase/app';

import { DEFAULT_PROJECT_ID, defaultStorageBucket } from './sharedSettings';

const projectId = process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || DEFAULT_PROJECT_ID;

/** The six settings of the backend project; the defaults match our own server's defaults. */
export const firebaseConfig: FirebaseOptions = {
  // The SDK refuses an empty key; our own server does not check it.
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY || 'dev-api-key-not-for-hosted-use-000000000',
  authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN || `${projectId}.firebaseapp.com`,
  projectId,
  storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET || defaultStorageBucket(projectId),
  messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID || '000000000000',
  appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID || '1:000000000000:web:0000000000000000',
};

/**
 * Where the backend lives: our own server's origin ("http://192.168.1.5:8080",
 * "https://shop.example.com"), empty for the platform's default (on the web the
 * page's own origin), or "firebase" for the hosted project the settings name.
 */
export const BACKEND_HOST_SETTING = process.env.EXPO_PUBLIC_BACKEND_HOST ?? '';

const HOSTED_BACKEND = 'firebase';

/** Web address whose "/finishSignIn" page receives e-mail sign-in links; empty means the backend's origin. */
export const EMAIL_LINK_BASE_URL = process.env.EXPO_PUBLIC_EMAIL_LINK_BASE_URL ?? '';

export type BackendTarget =
  { kind: 'hosted' } | { kind: 'own'; origin: string; hostname: string; port: number; ssl: boolean };

/**
 * Turns the host setting into a target. `defaultOrigin` is what an empty
 * setting means on this platform (null: nothing, so the hosted project).
 * A malformed setting throws: the app must not start against a wrong backend.
 */
export function resolveBackendTarget(setting: string | undefined, defaultOrigin: string | null): BackendTarget {
  const value = (setting ?? '').trim();
  if (value.toLowerCase() === HOSTED_BACKEND) return { kind: 'hosted' };
  const text = value || defaultOrigin;
  if (!text) return { kind: 'hosted' };
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new Error(`Backend host setting is not a web address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Backend host setting must use http or https: ${text}`);
  }
  const ssl = url.protocol === 'https:';
  const port = url.port ? Number(url.port) : ssl ? 443 : 80;
  // IPv6 literals keep their brackets so "host:port" stays unambiguous.
  const hostname = url.hostname;
  return { kind: 'own', origin: `${url.protocol}//${url.host}`, hostname, port, ssl };
}
