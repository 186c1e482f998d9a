// The record of every change made offline, kept in the order it was made.
// The upload (pendingUpload.ts) applies pending entries oldest first, removes
// what reached the backend and marks what the backend refused as 'failed' with
// its reason; a refused entry stays on the phone.
import { getAllSQL, getFirstSQL, runSQL } from '@/offline/localDatabase';
import { uuidv4 } from '@/utils/uuid';

export type SyncOperationKind = 'create' | 'update' | 'delete' | 'add';

/** `shop` is the one type of both shop changes. */
export type SyncRecordType = 'shop' | 'customer' | 'product' | 'inventory' | 'invoice' | 'staff';

export type SyncOperation = {
  id: string;
  type: string;
  operation: string;
  data: unknown;
  timestamp: string;
  retryCount: number;
  status: string;
  error: string | null;
};

/** An entry the backend refused keeps this status and the refusal's sentence as its `error`. */
export const REFUSED_STATUS = 'failed';

type QueueRow = Omit<SyncOperation, 'data' | 'retryCount'> & { data: string; retryCount: number | null };

const QUEUE_COLUMNS = 'id, type, operation, data, timestamp, retryCount, status, error';
const OLDEST_FIRST = 'ORDER BY timestamp ASC, rowid ASC';

const queueListeners = new Set<() => void>();

/** Calls the listener after every change to the queue; returns the function that stops it. */
export function onQueueChange(listener: () => void): () => void {
  queueListeners.add(listener);
  return () => {
    queueListeners.delete(listener);
  };
}

function queueChanged(): void {
  for (const listener of [...queueListeners]) listener();
}

const toOperation = (row: QueueRow): SyncOperation => ({
  ...row,
  data: JSON.parse(row.data) as unknown,
  retryCount: row.retryCount ?? 0,
});

/**
 * Adds a pending entry and gives its id. JSON leaves out absent fields and
 * writes dates as ISO text, as the queue's readers expect.
 */
export async function addToSyncQueue(
  type: SyncRecordType,
  operation: SyncOperationKind,
  data: unknown,
): Promise<string> {
  const id = uuidv4();
  await runSQL(
    'INSERT INTO sync_queue (id, type, operation, data, timestamp, retryCount, status, error) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [id, type, operation, JSON.stringify(data ?? null), new Date().toISOString(), 0, 'pending', null],
  );
  queueChanged();
  return id;
}

/** Oldest first; entries of the same moment keep the order they were added in. */
export async function getPendingOperations(limit?: number): Promise<SyncOperation[]> {
  const base = `SELECT ${QUEUE_COLUMNS} FROM sync_queue WHERE status = ? ${OLDEST_FIRST}`;
  const rows =
    typeof limit === 'number' && Number.isInteger(limit) && limit > 0
      ? await getAllSQL<QueueRow>(`${base} LIMIT ?`, ['pending', limit])
      : await getAllSQL<QueueRow>(base, ['pending']);
  return rows.map(toOperation);
}

/** Everything still on the phone, waiting or refused, oldest first. */
export async function getQueuedOperations(): Promise<SyncOperation[]> {
  const rows = await getAllSQL<QueueRow>(`SELECT ${QUEUE_COLUMNS} FROM sync_queue ${OLDEST_FIRST}`);
  return rows.map(toOperation);
}

/** The entries the backend refused, oldest first, each with its reason. */
export async function getRefusedOperations(): Promise<SyncOperation[]> {
  const rows = await getAllSQL<QueueRow>(`SELECT ${QUEUE_COLUMNS} FROM sync_queue WHERE status = ? ${OLDEST_FIRST}`, [
    REFUSED_STATUS,
  ]);
  return rows.map(toOperation);
}

/** Sets the status; the error only when one is given. */
export async function updateOperationStatus(id: string, status: string, error?: string | null): Promise<void> {
  if (error) {
    await runSQL('UPDATE sync_queue SET status = ?, error = ? WHERE id = ?', [status, error, id]);
  } else {
    await runSQL('UPDATE sync_queue SET status = ? WHERE id = ?', [status, id]);
  }
  queueChanged();
}

/** Replaces the entry's data, as when a later change must name the backend's id for a record made offline. */
export async function replaceOperationData(id: string, data: unknown): Promise<void> {
  await runSQL('UPDATE sync_queue SET data = ? WHERE id = ?', [JSON.stringify(data ?? null), id]);
}

export async function incrementRetryCount(id: string): Promise<void> {
  await runSQL('UPDATE sync_queue SET retryCount = COALESCE(retryCount, 0) + 1 WHERE id = ?', [id]);
}

export async function removeOperation(id: string): Promise<void> {
  await runSQL('DELETE FROM sync_queue WHERE id = ?', [id]);
  queueChanged();
}

export async function getPendingCount(): Promise<number> {
  const row = await getFirstSQL<{ count: number }>('SELECT COUNT(*) AS count FROM sync_queue WHERE status = ?', [
    'pending',
  ]);
  return row?.count ?? 0;
}

export async function clearSyncQueue(): Promise<void> {
  await runSQL('DELETE FROM sync_queue', []);
  queueChanged();
}
