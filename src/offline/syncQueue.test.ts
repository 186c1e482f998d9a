import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';

import { closeNativeDatabase, getFirstSQL } from '@/offline/localDatabase';
import { sqlDriverOpenerIn, setDatabaseOpener } from '@/testing/sqlDrivers';
import * as queue from '@/offline/syncQueue';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(async () => {
  await closeNativeDatabase();
  setDatabaseOpener(sqlDriverOpenerIn(mkdtempSync(path.join(tmpdir(), 'sync-queue-'))));
});

afterEach(async () => {
  mock.timers.reset();
  await closeNativeDatabase();
  setDatabaseOpener(null);
});

async function addFive(): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 1; i <= 5; i++) ids.push(await queue.addToSyncQueue('product', 'create', { n: i }));
  return ids;
}

describe('offline operation queue', () => {
  it('adds pending entries and gives them back oldest first with their data parsed', async () => {
    const id = await queue.addToSyncQueue('inventory', 'add', {
      shopId: 's1',
      quantity: 3,
      expiryDate: undefined,
      supplierId: undefined,
      at: new Date('2024-03-01T05:30:00+05:30'),
    });
    assert.match(id, UUID_V4);
    const [entry, ...rest] = await queue.getPendingOperations();
    assert.deepEqual(rest, []);
    assert.equal(entry?.id, id);
    assert.deepEqual(entry?.data, { shopId: 's1', quantity: 3, at: '2024-03-01T00:00:00.000Z' });
    assert.match(entry?.timestamp ?? '', /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    assert.deepEqual(
      { ...entry, id: undefined, timestamp: undefined, data: undefined },
      {
        id: undefined,
        type: 'inventory',
        operation: 'add',
        data: undefined,
        timestamp: undefined,
        retryCount: 0,
        status: 'pending',
        error: null,
      },
    );
    const row = await getFirstSQL<{ data: string; error: string | null }>(
      'SELECT data, error FROM sync_queue WHERE id = ?',
      [id],
    );
    assert.equal(row?.data, '{"shopId":"s1","quantity":3,"at":"2024-03-01T00:00:00.000Z"}');
    assert.equal(row?.error, null);
  });

  it('keeps insertion order when many entries share one timestamp', async () => {
    mock.timers.enable({ apis: ['Date'], now: new Date('2024-03-01T10:00:00.000Z') });
    const sameMoment = await addFive();
    mock.timers.setTime(new Date('2024-03-01T09:00:00.000Z').getTime());
    const earlier = await queue.addToSyncQueue('shop', 'delete', { id: 'shop1' });
    const ops = await queue.getPendingOperations();
    assert.deepEqual(
      ops.map((o) => o.id),
      [earlier, ...sameMoment],
    );
    assert.deepEqual(
      ops.slice(1).map((o) => o.data),
      [{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }, { n: 5 }],
    );
  });

  it('limits to the oldest entries only for a positive whole limit', async () => {
    const ids = await addFive();
    assert.deepEqual(
      (await queue.getPendingOperations(2)).map((o) => o.id),
      ids.slice(0, 2),
    );
    for (const limit of [0, -1, 2.5, Number.NaN, undefined]) {
      assert.equal((await queue.getPendingOperations(limit)).length, 5, String(limit));
    }
  });

  it('an entry with another status leaves the pending list and count; errors only when given', async () => {
    const ids = await addFive();
    assert.equal(await queue.getPendingCount(), 5);
    await queue.updateOperationStatus(ids[1] as string, 'failed', 'HTTP 500');
    await queue.updateOperationStatus(ids[1] as string, 'failed', '');
    await queue.updateOperationStatus(ids[2] as string, 'synced');
    assert.equal(await queue.getPendingCount(), 3);
    assert.deepEqual(
      (await queue.getPendingOperations()).map((o) => o.id),
      [ids[0], ids[3], ids[4]],
    );
    const rows = await Promise.all(
      [ids[1], ids[2]].map((id) => getFirstSQL('SELECT status, error FROM sync_queue WHERE id = ?', [id])),
    );
    assert.deepEqual(rows, [
      { status: 'failed', error: 'HTTP 500' },
      { status: 'synced', error: null },
    ]);
  });

  it('tells listeners of each change until they stop', async () => {
    let changes = 0;
    const stop = queue.onQueueChange(() => changes++);
    const ids = await addFive();
    await queue.updateOperationStatus(ids[3] as string, queue.REFUSED_STATUS, 'Insufficient inventory');
    await queue.updateOperationStatus(ids[1] as string, 'synced');
    await queue.removeOperation(ids[0] as string);
    assert.equal(changes, 8);
    stop();
    await queue.clearSyncQueue();
    assert.equal(changes, 8, 'a stopped listener hears nothing');
  });

  it('lists waiting and refused entries in the order they were made', async () => {
    const ids = await addFive();
    await queue.updateOperationStatus(ids[3] as string, queue.REFUSED_STATUS, 'Insufficient inventory');
    await queue.updateOperationStatus(ids[1] as string, queue.REFUSED_STATUS, 'Product not found');
    assert.deepEqual(
      (await queue.getQueuedOperations()).map((o) => [o.id, o.status, o.error]),
      ids.map((id, i) => [
        id,
        i === 1 || i === 3 ? 'failed' : 'pending',
        i === 1 ? 'Product not found' : i === 3 ? 'Insufficient inventory' : null,
      ]),
    );
    assert.deepEqual(
      (await queue.getRefusedOperations()).map((o) => o.error),
      ['Product not found', 'Insufficient inventory'],
    );
  });

  it('counts retries, removes entries, and treats unknown ids as no error', async () => {
    const [a, b] = await addFive();
    await queue.incrementRetryCount(a as string);
    await queue.incrementRetryCount(a as string);
    await queue.removeOperation(b as string);
    await queue.updateOperationStatus('no-such-id', 'failed', 'x');
    await queue.incrementRetryCount('no-such-id');
    await queue.removeOperation('no-such-id');
    const ops = await queue.getPendingOperations();
    assert.equal(ops.length, 4);
    assert.equal(ops[0]?.retryCount, 2);
    assert.ok(!ops.some((o) => o.id === b));
  });

  it('clearSyncQueue empties the queue, also when it is already empty', async () => {
    await queue.clearSyncQueue();
    assert.equal(await queue.getPendingCount(), 0);
    await addFive();
    await queue.clearSyncQueue();
    assert.equal(await queue.getPendingCount(), 0);
    assert.deepEqual(await queue.getPendingOperations(), []);
  });

  it('entries outlive the database handle', async () => {
    const ids = await addFive();
    await closeNativeDatabase();
    assert.deepEqual(
      (await queue.getPendingOperations()).map((o) => o.id),
      ids,
    );
  });
});
