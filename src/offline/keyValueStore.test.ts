import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';

import { kvBackend } from '@/offline/kvBackend';
import { failKvBackend, resetKvBackend } from '@/testing/deviceStore';
import * as store from '@/offline/keyValueStore';
import { STORAGE_KEYS } from '@/offline/keyValueStore';

let logged: string[];

beforeEach(async () => {
  await resetKvBackend();
  logged = [];
  mock.method(console, 'error', (...args: unknown[]) => {
    logged.push(String(args[0]));
  });
});

afterEach(async () => {
  mock.restoreAll();
  await resetKvBackend();
});

const user = { uid: 'uid-1', email: 'owner@shop.in' };

describe('device key-value store', () => {
  it('keeps the current user as JSON, with "null" for none', async () => {
    await store.setCurrentUser(user);
    assert.equal(await kvBackend.getItem(STORAGE_KEYS.CURRENT_USER), '{"uid":"uid-1","email":"owner@shop.in"}');
    assert.deepEqual(await store.getCurrentUser(), user);
    await store.setCurrentUser(null);
    assert.equal(await kvBackend.getItem('@tanvel:currentUser'), 'null');
    assert.equal(await store.getCurrentUser(), null);
    await store.setCurrentUser(user);
    await store.clearCurrentUser();
    assert.equal(await kvBackend.getItem('@tanvel:currentUser'), null);
    assert.equal(await store.getCurrentUser(), null);
    assert.deepEqual(logged, []);
  });

  it('reads stored text that is not JSON as nothing, with its log line', async () => {
    await kvBackend.setItem('@tanvel:currentUser', '{uid: broken');
    await kvBackend.setItem('@tanvel:cachedCredentials', 'not json');
    assert.equal(await store.getCurrentUser(), null);
    assert.equal(await store.getCachedCredentials(), null);
    assert.deepEqual(logged, ['getCurrentUser error:', 'getCachedCredentials error:']);
    // valid JSON of another shape is no user either
    await kvBackend.setItem('@tanvel:currentUser', '42');
    await kvBackend.setItem('@tanvel:cachedCredentials', '{"email":"a@b.in","user":{"uid":"u"}}');
    assert.equal(await store.getCurrentUser(), null);
    assert.equal(await store.getCachedCredentials(), null);
  });

  it('isOfflineMode is true only for the exact text "true"', async () => {
    assert.equal(await store.isOfflineMode(), false);
    for (const [text, expected] of [
      ['true', true],
      ['false', false],
      ['TRUE', false],
      ['True', false],
      [' true', false],
    ] as const) {
      await kvBackend.setItem('@tanvel:offlineMode', text);
      assert.equal(await store.isOfflineMode(), expected, text);
    }
    await store.setOfflineMode(true);
    assert.equal(await kvBackend.getItem('@tanvel:offlineMode'), 'true');
    await store.setOfflineMode(false);
    assert.equal(await kvBackend.getItem('@tanvel:offlineMode'), 'false');
  });

  it('plain keys, the sync keys, and clearAll emptying every key', async () => {
    await store.setItem('other:part', 'x');
    await store.setLastSyncAt('2024-01-02T03:04:05.000Z');
    await store.setSyncStatus('idle');
    await store.setCurrentUser(user);
    assert.equal(await store.getItem('other:part'), 'x');
    assert.equal(await kvBackend.getItem('@tanvel:lastSyncAt'), '2024-01-02T03:04:05.000Z');
    assert.equal(await store.getLastSyncAt(), '2024-01-02T03:04:05.000Z');
    assert.equal(await store.getSyncStatus(), 'idle');
    await store.removeItem('other:part');
    assert.equal(await store.getItem('other:part'), null);
    await store.setItem('firebase:authUser:key', '{}');
    await store.clearAll();
    for (const key of ['firebase:authUser:key', '@tanvel:currentUser', '@tanvel:lastSyncAt', '@tanvel:syncStatus']) {
      assert.equal(await kvBackend.getItem(key), null, key);
    }
  });

  it('absorbs every failure of the store, gives the fallback and logs the operation', async () => {
    await store.setCurrentUser(user);
    failKvBackend(true);
    const results = {
      getCurrentUser: await store.getCurrentUser(),
      getCachedCredentials: await store.getCachedCredentials(),
      isOfflineMode: await store.isOfflineMode(),
      getLastSyncAt: await store.getLastSyncAt(),
      getSyncStatus: await store.getSyncStatus(),
      getItem: await store.getItem('k1'),
    };
    assert.deepEqual(results, {
      getCurrentUser: null,
      getCachedCredentials: null,
      isOfflineMode: false,
      getLastSyncAt: null,
      getSyncStatus: null,
      getItem: null,
    });
    for (const write of [
      () => store.setCurrentUser(user),
      () => store.clearCurrentUser(),
      () => store.setCachedCredentials('owner@shop.in', 'pw', user),
      () => store.clearCachedCredentials(),
      () => store.setOfflineMode(true),
      () => store.setLastSyncAt('t'),
      () => store.setSyncStatus('s'),
      () => store.setItem('k2', 'v'),
      () => store.removeItem('k3'),
      () => store.clearAll(),
    ]) {
      assert.equal(await write(), undefined);
    }
    assert.deepEqual(logged, [
      'getCurrentUser error:',
      'getCachedCredentials error:',
      'isOfflineMode error:',
      'getLastSyncAt error:',
      'getSyncStatus error:',
      'getItem error for key k1:',
      'setCurrentUser error:',
      'clearCurrentUser error:',
      'setCachedCredentials error:',
      'clearCachedCredentials error:',
      'setOfflineMode error:',
      'setLastSyncAt error:',
      'setSyncStatus error:',
      'setItem error for key k2:',
      'removeItem error for key k3:',
      'clearAll error:',
    ]);
    failKvBackend(false);
    // the failed writes left the store as it was
    assert.deepEqual(await store.getCurrentUser(), user);
  });

  it('stores a salted hash of the password, never the password', async () => {
    const password = 'Very$ecret-123';
    await store.setCachedCredentials('owner@shop.in', password, user);
    const first = await kvBackend.getItem('@tanvel:cachedCredentials');
    const firstRecord = await store.getCachedCredentials();
    await store.setCachedCredentials('owner@shop.in', password, user);
    const second = await store.getCachedCredentials();
    assert.ok(first && firstRecord && second);
    assert.deepEqual(Object.keys(firstRecord), ['email', 'passwordSalt', 'passwordHash', 'user']);
    assert.deepEqual(firstRecord.user, user);
    assert.equal(firstRecord.email, 'owner@shop.in');
    for (const text of [first, JSON.stringify(second)]) {
      assert.ok(!text.includes(password));
      assert.ok(!text.includes(Buffer.from(password).toString('hex')));
      assert.ok(!text.includes(Buffer.from(password).toString('base64')));
    }
    assert.notEqual(firstRecord.passwordSalt, second.passwordSalt);
    assert.notEqual(firstRecord.passwordHash, second.passwordHash);
    assert.ok(Buffer.from(firstRecord.passwordSalt, 'hex').length >= 16);
    for (const record of [firstRecord, second]) {
      assert.equal(await store.verifyCachedPassword(password, record), true);
      assert.equal(await store.verifyCachedPassword('very$ecret-123', record), false);
      assert.equal(await store.verifyCachedPassword('', record), false);
    }
    assert.deepEqual(logged, []);
  });

  it('verifyCachedPassword answers false for a damaged record', async () => {
    const damaged = { email: 'a@b.in', passwordSalt: 'aa', passwordHash: 'garbage', user } as store.CachedCredentials;
    assert.equal(await store.verifyCachedPassword('pw', damaged), false);
    const missing = { email: 'a@b.in', user } as unknown as store.CachedCredentials;
    assert.equal(await store.verifyCachedPassword('pw', missing), false);
  });
});
