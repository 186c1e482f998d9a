import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it, mock } from 'node:test';

import { signOut } from 'firebase/auth';

import { lastSignInLinkFor, startTestServer, type TestServer } from '../../server/testing/testServer';
import { OfflineAdapter } from '@/adapters/OfflineAdapter';
import {
  getCurrentUser,
  isLoggedIn,
  loginWithEmail,
  logout,
  registerWithEmail,
  signInLanding,
} from '@/adapters/dataOperations';
import { getDataSourceAdapter, getDataSourceAdapterSync, setDataSourceAdapter } from '@/adapters/dataSourceAdapter';
import type { CoreOperations, DataSourceAdapter } from '@/adapters/dataSourceAdapter.types';
import { kvBackend } from '@/offline/kvBackend';
import {
  getCachedCredentials,
  getCurrentUser as getStoredUser,
  setCachedLanding,
  STORAGE_KEYS,
} from '@/offline/keyValueStore';
import { resetDataSources } from '@/testing/dataSources';
import { passwordHashMatches } from '@/utils/passwordHash';
import { completeEmailSignIn, sendEmailMagicLink } from './authService';
import { connectBackendForTests } from '@/testing/backendConnection';
import { resetKvBackend } from '@/testing/deviceStore';
import { failNetworkFetch, resetFakeNetwork, setFakeNetworkState } from '@/testing/fakeNetwork';
import { auth } from './firebase';

const OFFLINE_FAILURE = 'Invalid credentials or not cached. Please login when online first.';
const EMAIL = 'meera@shop.example';
const PASSWORD = 'correct horse 42';

let server: TestServer;
let meeraUid: string;

function goOffline(): void {
  setFakeNetworkState({ isConnected: false, isInternetReachable: false, type: 'none' });
}

async function deviceValues(): Promise<(string | null)[]> {
  return Promise.all(Object.values(STORAGE_KEYS).map((key) => kvBackend.getItem(key)));
}

/** Records every write and removal the device store sees, in order. */
function recordDeviceCalls(): { calls: string[]; stop: () => void } {
  const { setItem, removeItem } = kvBackend;
  const calls: string[] = [];
  kvBackend.setItem = (key, value) => {
    calls.push(`set ${key}`);
    return setItem.call(kvBackend, key, value);
  };
  kvBackend.removeItem = (key) => {
    calls.push(`remove ${key}`);
    return removeItem.call(kvBackend, key);
  };
  return {
    calls,
    stop: () => {
      kvBackend.setItem = setItem;
      kvBackend.removeItem = removeItem;
    },
  };
}

before(async () => {
  server = await startTestServer();
  connectBackendForTests(server.url);
  const created = await registerWithEmail(EMAIL, PASSWORD);
  assert.ok(created.success, JSON.stringify(created));
  meeraUid = created.user.uid;
});

after(async () => {
  await signOut(auth);
  await server.cleanup();
});

beforeEach(async () => {
  await signOut(auth);
  resetDataSources();
  resetFakeNetwork();
  await resetKvBackend();
});

describe('account creation', () => {
  it('online: creates the account, signs it in and writes nothing to the device', async () => {
    const result = await registerWithEmail('ravi@shop.example', 'another secret');
    assert.ok(result.success, JSON.stringify(result));
    assert.equal(result.user.email, 'ravi@shop.example');
    assert.equal(auth.currentUser?.uid, result.user.uid);
    assert.deepEqual(await deviceValues(), [null, null, null, null, null]);
  });

  it('online: a taken e-mail fails with the backend message and code', async () => {
    const result = await registerWithEmail(EMAIL, 'whatever123');
    assert.equal(result.success, false);
    assert.ok(!result.success);
    assert.equal(result.code, 'auth/email-already-in-use');
    assert.match(result.error, /email-already-in-use/);
  });

  it('offline: refused with its sentence, and no account reaches the backend', async () => {
    goOffline();
    const result = await registerWithEmail('offline-new@shop.example', 'secret99');
    assert.deepEqual(result, { success: false, error: 'Registration requires internet connection' });
    assert.equal(auth.currentUser, null);

    resetFakeNetwork();
    const signIn = await loginWithEmail('offline-new@shop.example', 'secret99');
    assert.ok(!signIn.success);
    assert.ok(signIn.code === 'auth/invalid-credential' || signIn.code === 'auth/user-not-found', signIn.code);
  });
});

describe('online sign-in', () => {
  it('is remembered on the device as a salted hash, never the password', async () => {
    const result = await loginWithEmail(EMAIL, PASSWORD);
    assert.ok(result.success, JSON.stringify(result));
    assert.equal(result.user.uid, meeraUid);
    assert.equal(auth.currentUser?.uid, meeraUid);

    const record = await getCachedCredentials();
    assert.ok(record);
    assert.equal(record.email, EMAIL);
    assert.deepEqual(record.user, { uid: meeraUid, email: EMAIL });
    assert.match(record.passwordSalt, /^[0-9a-f]{32,}$/);
    assert.ok(await passwordHashMatches(PASSWORD, record.passwordSalt, record.passwordHash));
    assert.deepEqual(await getStoredUser(), { uid: meeraUid, email: EMAIL });
    for (const value of await deviceValues()) {
      assert.ok(!value?.includes(PASSWORD), `password found on the device: ${value}`);
    }
  });

  it('writes the record first, then the user', async () => {
    const recorder = recordDeviceCalls();
    try {
      await loginWithEmail(EMAIL, PASSWORD);
    } finally {
      recorder.stop();
    }
    assert.deepEqual(recorder.calls, [`set ${STORAGE_KEYS.CACHED_CREDENTIALS}`, `set ${STORAGE_KEYS.CURRENT_USER}`]);
  });

  it('a wrong password fails with the backend message and code and writes nothing', async () => {
    const result = await loginWithEmail(EMAIL, 'not the password');
    assert.ok(!result.success);
    assert.ok(['auth/invalid-credential', 'auth/wrong-password'].includes(result.code ?? ''), result.code);
    assert.ok(result.error.includes(result.code ?? '?'), result.error);
    assert.equal(auth.currentUser, null);
    assert.deepEqual(await deviceValues(), [null, null, null, null, null]);
  });

  it('an account without an e-mail is remembered with e-mail null', async () => {
    const phoneOnly = { uid: 'uid-phone-only', email: null };
    const core: CoreOperations = {
      authenticate: async () => ({ success: true, user: phoneOnly }),
      register: async () => ({ success: false, error: 'unused' }),
      logout: async () => ({ success: true }),
      getCurrentUser: () => null,
      isOnline: () => true,
      syncPendingOperations: async () => ({ success: true, synced: 0, failed: 0 }),
      getPendingOperations: async () => [],
    };
    // Signing in reaches only the core operations.
    setDataSourceAdapter(core as DataSourceAdapter);
    await loginWithEmail('typed@shop.example', PASSWORD);
    assert.deepEqual((await getCachedCredentials())?.user, phoneOnly);
    assert.deepEqual(await getStoredUser(), phoneOnly);
  });
});

describe('offline sign-in', () => {
  beforeEach(async () => {
    const online = await loginWithEmail(EMAIL, PASSWORD);
    assert.ok(online.success);
    await signOut(auth);
    goOffline();
  });

  it('accepts the last e-mail typed in capitals with spaces around it', async () => {
    const result = await loginWithEmail('  MEERA@Shop.EXAMPLE ', PASSWORD);
    assert.deepEqual(result, { success: true, user: { uid: meeraUid, email: EMAIL } });
    assert.ok((await getDataSourceAdapter()) instanceof OfflineAdapter);
    assert.deepEqual(getCurrentUser(), { uid: meeraUid, email: EMAIL });
    assert.equal(isLoggedIn(), true);
    assert.deepEqual(await getStoredUser(), { uid: meeraUid, email: EMAIL });
  });

  it('matches a record whose e-mail was passed in capitals at the online sign-in', async () => {
    resetFakeNetwork();
    assert.ok((await loginWithEmail('Meera@Shop.Example', PASSWORD)).success);
    await signOut(auth);
    goOffline();
    const result = await loginWithEmail('meera@shop.example', PASSWORD);
    assert.ok(result.success, JSON.stringify(result));
    assert.equal(result.user.uid, meeraUid);
  });

  const failures: [string, () => Promise<void>, string, string][] = [
    ['another e-mail', async () => {}, 'someone@shop.example', PASSWORD],
    ['a wrong password', async () => {}, EMAIL, 'correct horse 43'],
    ['nothing cached', () => kvBackend.removeItem(STORAGE_KEYS.CACHED_CREDENTIALS), EMAIL, PASSWORD],
    [
      'a damaged record without its user',
      async () => {
        const record = JSON.parse((await kvBackend.getItem(STORAGE_KEYS.CACHED_CREDENTIALS))!);
        delete record.user;
        await kvBackend.setItem(STORAGE_KEYS.CACHED_CREDENTIALS, JSON.stringify(record));
      },
      EMAIL,
      PASSWORD,
    ],
  ];
  for (const [name, arrange, email, password] of failures) {
    it(`fails with the one sentence for ${name}, and writes nothing`, async () => {
      await arrange();
      await kvBackend.removeItem(STORAGE_KEYS.CURRENT_USER);
      const recordBefore = await kvBackend.getItem(STORAGE_KEYS.CACHED_CREDENTIALS);
      const result = await loginWithEmail(email, password);
      assert.deepEqual(result, { success: false, error: OFFLINE_FAILURE });
      assert.equal(getCurrentUser(), null);
      assert.equal(await kvBackend.getItem(STORAGE_KEYS.CURRENT_USER), null);
      assert.equal(await kvBackend.getItem(STORAGE_KEYS.CACHED_CREDENTIALS), recordBefore);
    });
  }
});

describe('logout', () => {
  it('online: signs out and clears the device, credentials first, then the user', async () => {
    await loginWithEmail(EMAIL, PASSWORD);
    const recorder = recordDeviceCalls();
    try {
      assert.deepEqual(await logout(), { success: true });
    } finally {
      recorder.stop();
    }
    assert.deepEqual(recorder.calls, [
      `remove ${STORAGE_KEYS.CACHED_CREDENTIALS}`,
      `remove ${STORAGE_KEYS.CURRENT_USER}`,
    ]);
    assert.equal(auth.currentUser, null);
    assert.equal(getCurrentUser(), null);
    assert.deepEqual(await deviceValues(), [null, null, null, null, null]);
  });

  it('offline: the session ends, and offline sign-in fails until the next online one', async () => {
    await loginWithEmail(EMAIL, PASSWORD);
    goOffline();
    assert.ok((await loginWithEmail(EMAIL, PASSWORD)).success);
    const offline = getDataSourceAdapterSync();
    assert.ok(offline instanceof OfflineAdapter);

    const recorder = recordDeviceCalls();
    try {
      assert.deepEqual(await logout(), { success: true });
    } finally {
      recorder.stop();
    }
    assert.deepEqual(recorder.calls, [
      `set ${STORAGE_KEYS.CURRENT_USER}`,
      `remove ${STORAGE_KEYS.CACHED_CREDENTIALS}`,
      `remove ${STORAGE_KEYS.CURRENT_USER}`,
    ]);
    assert.equal(offline.getCurrentUser(), null);
    await offline.restoreSessionFromStorage();
    assert.equal(offline.getCurrentUser(), null);
    assert.deepEqual(await loginWithEmail(EMAIL, PASSWORD), { success: false, error: OFFLINE_FAILURE });

    resetFakeNetwork();
    assert.ok((await loginWithEmail(EMAIL, PASSWORD)).success);
    goOffline();
    assert.ok((await loginWithEmail(EMAIL, PASSWORD)).success);
  });

  it('raises when the network state cannot be read, after the backend sign-out', async () => {
    await loginWithEmail(EMAIL, PASSWORD);
    failNetworkFetch(true);
    await assert.rejects(logout(), /network state unavailable/);
    assert.equal(auth.currentUser, null);
  });
});

describe('where a sign-in lands', () => {
  it("online, where the rule says, noted on the device; offline, that same user's last landing", async () => {
    assert.ok((await loginWithEmail(EMAIL, PASSWORD)).success);
    const online = await signInLanding();
    // No shop and no application: the rule sends Meera to make a shop.
    assert.equal(online, '/shops/create');
    assert.equal((await getCachedCredentials())?.landing, online);

    await signOut(auth);
    goOffline();
    assert.ok((await loginWithEmail(EMAIL, PASSWORD)).success);
    assert.equal(await signInLanding(), online);
  });

  it('offline, none for a record without a landing or of another user', async () => {
    assert.ok((await loginWithEmail(EMAIL, PASSWORD)).success);
    await signOut(auth);
    goOffline();
    assert.ok((await loginWithEmail(EMAIL, PASSWORD)).success);
    assert.equal(await signInLanding(), null);

    // A landing is noted only on the record of the user who landed.
    await setCachedLanding('uid-someone-else', '/shops/other');
    assert.equal((await getCachedCredentials())?.landing, undefined);
  });
});

describe('e-mail sign-in links', () => {
  afterEach(() => signOut(auth));

  it('a sent link signs the account in; something else is refused', async () => {
    assert.deepEqual(await sendEmailMagicLink(EMAIL), { success: true });
    const link = lastSignInLinkFor(server.context, EMAIL);
    assert.ok(link);
    assert.equal(new URL(link).pathname, '/finishSignIn');

    assert.deepEqual(await completeEmailSignIn(EMAIL, `${server.url}/finishSignIn`), {
      success: false,
      error: 'Invalid email link',
    });
    const done = await completeEmailSignIn(EMAIL, link);
    assert.ok(done.success, JSON.stringify(done));
    assert.equal(done.user.uid, meeraUid);
    assert.deepEqual(await deviceValues(), [null, null, null, null, null]);

    const logged = mock.method(console, 'error', () => {});
    try {
      const reused = await completeEmailSignIn(EMAIL, link);
      assert.ok(!reused.success);
      assert.match(reused.error, /invalid-action-code/);
      assert.equal(logged.mock.calls[0]?.arguments[0], 'completeEmailSignIn error:');
    } finally {
      logged.mock.restore();
    }
  });
});
