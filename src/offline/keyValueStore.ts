// The few values that must outlive the app's process: the signed-in user, the
// offline sign-in record and the network flag. No operation ever throws: a
// broken store must not break sign-in or a screen.
import { kvBackend } from '@/offline/kvBackend';
import { derivePasswordHash, makeSalt, passwordHashMatches } from '@/utils/passwordHash';

export const STORAGE_KEYS = {
  CURRENT_USER: '@tanvel:currentUser',
  CACHED_CREDENTIALS: '@tanvel:cachedCredentials',
  OFFLINE_MODE: '@tanvel:offlineMode',
  LAST_SYNC_AT: '@tanvel:lastSyncAt',
  SYNC_STATUS: '@tanvel:syncStatus',
} as const;

export type CachedUser = { uid: string; email: string | null };

export type CachedCredentials = {
  email: string;
  passwordSalt: string;
  passwordHash: string;
  user: CachedUser;
  /** Where this user's sign-in online landed (a route path), for an offline sign-in to land there too. */
  landing?: string;
};

function asCachedUser(value: unknown): CachedUser | null {
  if (typeof value !== 'object' || value === null) return null;
  const { uid, email } = value as { uid?: unknown; email?: unknown };
  return typeof uid === 'string' ? { uid, email: typeof email === 'string' ? email : null } : null;
}

// A record of another shape (an older app version, a damaged write) counts as none.
function asCachedCredentials(value: unknown): CachedCredentials | null {
  if (typeof value !== 'object' || value === null) return null;
  const { email, passwordSalt, passwordHash, user, landing } = value as Record<string, unknown>;
  const cachedUser = asCachedUser(user);
  if (typeof email !== 'string' || typeof passwordSalt !== 'string' || typeof passwordHash !== 'string') return null;
  if (!cachedUser) return null;
  return { email, passwordSalt, passwordHash, user: cachedUser, ...(typeof landing === 'string' ? { landing } : {}) };
}

async function guard<T>(label: string, fallback: T, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    console.error(label, error);
    return fallback;
  }
}

export function getCurrentUser(): Promise<CachedUser | null> {
  return guard('getCurrentUser error:', null, async () => {
    const text = await kvBackend.getItem(STORAGE_KEYS.CURRENT_USER);
    if (text === null) return null;
    return asCachedUser(JSON.parse(text));
  });
}

export function setCurrentUser(user: CachedUser | null | undefined): Promise<void> {
  return guard('setCurrentUser error:', undefined, async () => {
    const value = user ? { uid: user.uid, email: user.email ?? null } : null;
    await kvBackend.setItem(STORAGE_KEYS.CURRENT_USER, JSON.stringify(value));
  });
}

export function clearCurrentUser(): Promise<void> {
  return guard('clearCurrentUser error:', undefined, () => kvBackend.removeItem(STORAGE_KEYS.CURRENT_USER));
}

export function getCachedCredentials(): Promise<CachedCredentials | null> {
  return guard('getCachedCredentials error:', null, readCachedCredentials);
}

/** Reads the sign-in record as stored; a failure is the caller's to guard. */
async function readCachedCredentials(): Promise<CachedCredentials | null> {
  const text = await kvBackend.getItem(STORAGE_KEYS.CACHED_CREDENTIALS);
  return text === null ? null : asCachedCredentials(JSON.parse(text));
}

/**
 * Stores a fresh salt and the salted hash; the password itself is never written.
 * The landing noted for the same user stays (an offline sign-in can't learn a new one).
 */
export function setCachedCredentials(email: string, password: string, user: CachedUser): Promise<void> {
  return guard('setCachedCredentials error:', undefined, async () => {
    const passwordSalt = makeSalt();
    const passwordHash = await derivePasswordHash(password, passwordSalt);
    const earlier = await readCachedCredentials().catch(() => null);
    const landing = earlier?.user.uid === user.uid ? earlier.landing : undefined;
    const record: CachedCredentials = {
      email,
      passwordSalt,
      passwordHash,
      user: { uid: user.uid, email: user.email ?? null },
      ...(landing === undefined ? {} : { landing }),
    };
    await kvBackend.setItem(STORAGE_KEYS.CACHED_CREDENTIALS, JSON.stringify(record));
  });
}

/** Notes on the record where its user's sign-in online landed; a record of another user (or none) is left alone. */
export function setCachedLanding(uid: string, landing: string): Promise<void> {
  return guard('setCachedLanding error:', undefined, async () => {
    const record = await readCachedCredentials();
    if (record?.user.uid !== uid) return;
    await kvBackend.setItem(STORAGE_KEYS.CACHED_CREDENTIALS, JSON.stringify({ ...record, landing }));
  });
}

export function clearCachedCredentials(): Promise<void> {
  return guard('clearCachedCredentials error:', undefined, () => kvBackend.removeItem(STORAGE_KEYS.CACHED_CREDENTIALS));
}

/** Whether a typed password is the one of the cached record (false on any failure). */
export function verifyCachedPassword(password: string, credentials: CachedCredentials): Promise<boolean> {
  return guard('verifyCachedPassword error:', false, () =>
    passwordHashMatches(password, credentials.passwordSalt, credentials.passwordHash),
  );
}

export function isOfflineMode(): Promise<boolean> {
  return guard(
    'isOfflineMode error:',
    false,
    async () => (await kvBackend.getItem(STORAGE_KEYS.OFFLINE_MODE)) === 'true',
  );
}

export function setOfflineMode(isOffline: boolean): Promise<void> {
  return guard('setOfflineMode error:', undefined, () =>
    kvBackend.setItem(STORAGE_KEYS.OFFLINE_MODE, isOffline ? 'true' : 'false'),
  );
}

export function getLastSyncAt(): Promise<string | null> {
  return guard('getLastSyncAt error:', null, () => kvBackend.getItem(STORAGE_KEYS.LAST_SYNC_AT));
}

export function setLastSyncAt(value: string): Promise<void> {
  return guard('setLastSyncAt error:', undefined, () => kvBackend.setItem(STORAGE_KEYS.LAST_SYNC_AT, value));
}

export function getSyncStatus(): Promise<string | null> {
  return guard('getSyncStatus error:', null, () => kvBackend.getItem(STORAGE_KEYS.SYNC_STATUS));
}

export function setSyncStatus(value: string): Promise<void> {
  return guard('setSyncStatus error:', undefined, () => kvBackend.setItem(STORAGE_KEYS.SYNC_STATUS, value));
}

export function getItem(key: string): Promise<string | null> {
  return guard(`getItem error for key ${key}:`, null, () => kvBackend.getItem(key));
}

export function setItem(key: string, value: string): Promise<void> {
  return guard(`setItem error for key ${key}:`, undefined, () => kvBackend.setItem(key, value));
}

export function removeItem(key: string): Promise<void> {
  return guard(`removeItem error for key ${key}:`, undefined, () => kvBackend.removeItem(key));
}

/** Empties the whole store, other parts' keys and the backend's sign-in state included. */
export function clearAll(): Promise<void> {
  return guard('clearAll error:', undefined, () => kvBackend.clear());
}
