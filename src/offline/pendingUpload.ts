// Brings what was done offline to the backend once the phone is online again:
// the queued changes, oldest first, each applied under the id the phone made
// it with, so a run repeated after an interruption makes nothing twice. A
// change the backend refuses stays on the phone with its reason; trouble with
// the connection or the sign-in leaves the rest waiting for the next run.
import { doc, getDoc } from 'firebase/firestore/lite';

import { cacheSale, getPendingInvoice, removePendingInvoice } from '@/offline/localCache';
import { networkMonitor } from '@/offline/networkMonitor';
import type { NetworkState } from '@/offline/networkMonitor.types';
import {
  REFUSED_STATUS,
  getPendingCount,
  getPendingOperations,
  getRefusedOperations,
  incrementRetryCount,
  removeOperation,
  replaceOperationData,
  updateOperationStatus,
  type SyncOperation,
} from '@/offline/syncQueue';
import { DEFAULT_SALE_MOBILE } from '@/constants/settings';
import { createCustomer, getOrCreateDefaultCustomer } from '@/services/customers';
import { auth, db } from '@/services/firebase';
import { createOrUpdateProductBySKU, type ProductUpsertInput } from '@/services/products';
import type { InvoiceInput } from '@/services/salesRecords';
import { errorMessage } from '@/utils/errorMessage';
import { nonBlankText, storedText } from '@/utils/fields';

export type UploadSummary = { success: boolean; synced: number; failed: number; pending: number };

/** What the offline strip tells: changes waiting, changes refused, and the latest refusal's reason. */
export type UploadState = { pending: number; refused: number; reason: string | null };

const NOT_AUTHENTICATED = 'Not authenticated';
export const NOT_UPLOADED =
  'Only sales, customers, products and stock made offline are uploaded; make this change again online.';

// Codes of the backend's SDK that say the request got no answer (or lost a race with
// other writers after its retries), not that the change itself was refused.
const CONNECTION_CODES = new Set([
  'unavailable',
  'deadline-exceeded',
  'aborted',
  'failed-precondition',
  'cancelled',
  'resource-exhausted',
  'unknown',
  'internal',
]);

type Outcome = { kind: 'done' } | { kind: 'refused'; reason: string } | { kind: 'later' };

const DONE: Outcome = { kind: 'done' };
const LATER: Outcome = { kind: 'later' };

type Data = Record<string, unknown>;

const dataOf = (op: SyncOperation) => (typeof op.data === 'object' && op.data !== null ? op.data : {}) as Data;

function isConnectionTrouble(error: unknown): boolean {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  // A TypeError is a fetch that never reached the server.
  return (typeof code === 'string' && CONNECTION_CODES.has(code)) || error instanceof TypeError;
}

async function stillConnected(): Promise<boolean> {
  try {
    return (await networkMonitor.fetch()).isConnected === true;
  } catch {
    return false;
  }
}

/**
 * Whether the backend answers at all, asked with one read of the shop. The
 * services answer failures as sentences without their codes, so a sentence
 * alone can't tell a refusal from a request that never arrived.
 */
async function backendAnswers(shopId: unknown): Promise<boolean> {
  try {
    await getDoc(doc(db, 'shops', String(shopId)));
    return true;
  } catch (error) {
    return !isConnectionTrouble(error);
  }
}

/** A refusal, unless it is the sign-in's sentence or the backend can't be reached. */
async function refusalOf(reason: string, data: Data): Promise<Outcome> {
  if (reason === NOT_AUTHENTICATED || !(await stillConnected()) || !(await backendAnswers(data.shopId))) return LATER;
  return { kind: 'refused', reason };
}

async function outcomeOfError(error: unknown, data: Data): Promise<Outcome> {
  return isConnectionTrouble(error) ? LATER : refusalOf(errorMessage(error), data);
}

/**
 * A sale made offline without a customer is recorded against the shop's walk-in customer,
 * as an online sale is, so it is found under a customer; one picked on the phone stays.
 * When the walk-in customer can't be had, the upload's outcome is `failure`: later when the
 * backend is out of reach, else refused with the reason.
 */
async function withCustomer(input: InvoiceInput, data: Data): Promise<InvoiceInput | { failure: Outcome }> {
  if ([input.customerId, input.customerName, input.customerPhone].some((v) => nonBlankText(v) !== undefined))
    return input;
  if (DEFAULT_SALE_MOBILE.trim() === '') return input;
  const walkIn = await getOrCreateDefaultCustomer(input.shopId);
  if (!walkIn.success) return { failure: await refusalOf(walkIn.error, data) };
  const { id, name, phone } = walkIn.customer;
  return { ...input, customerId: id, customerName: name, customerPhone: phone };
}

async function uploadInvoice(op: SyncOperation, data: Data): Promise<Outcome> {
  const { offlineId, ...queued } = data;
  const saleId = storedText(offlineId) ?? op.id;
  const input = await withCustomer(queued as InvoiceInput, data);
  if ('failure' in input) return input.failure;
  // Loaded here, not with the offline strip that starts uploads, so the sign-in page does without it.
  const { recordInvoiceFirebase } = await import('@/services/invoiceRecorder');
  const { sale } = await recordInvoiceFirebase(input, { saleId });
  // The phone now shows the sale as recorded; the next online read replaces this copy with the backend's.
  const pending = await getPendingInvoice(saleId);
  if (pending) {
    await cacheSale({ ...pending, id: sale.id });
    await removePendingInvoice(saleId);
  }
  return DONE;
}

async function uploadCustomer(op: SyncOperation, data: Data): Promise<Outcome> {
  const result = await createCustomer({
    shopId: storedText(data.shopId) ?? '',
    name: storedText(data.name),
    phone: storedText(data.phone),
    id: storedText(data.offlineId) ?? op.id,
  });
  return result.success ? DONE : refusalOf(result.error, data);
}

async function uploadStock(op: SyncOperation, data: Data): Promise<Outcome> {
  const result = await createOrUpdateProductBySKU(stockAddition(op, data));
  return result.success ? DONE : refusalOf(result.error, data);
}

/**
 * A product made offline whose SKU the shop had meanwhile got online restocks
 * that product instead: the later sales and stock of the phone's product are
 * pointed at it, so they are not refused for a product that does not exist.
 */
async function pointLaterChangesAt(offlineId: string, productId: string): Promise<void> {
  const move = (line: unknown) => {
    const item = line as Data;
    return item.productId === offlineId ? { ...item, productId } : item;
  };
  for (const op of await getPendingOperations()) {
    const data = dataOf(op);
    if (op.type === 'invoice' && Array.isArray(data.items) && data.items.some((line) => move(line) !== line)) {
      await replaceOperationData(op.id, { ...data, items: data.items.map(move) });
    } else if (op.type === 'inventory' && data.productId === offlineId) {
      await replaceOperationData(op.id, { ...data, productId });
    }
  }
}

async function uploadProductCreation(op: SyncOperation, data: Data): Promise<Outcome> {
  const { offlineId, ...upsert } = data;
  const uploadId = storedText(offlineId) ?? op.id;
  const result = await createOrUpdateProductBySKU({ ...(upsert as ProductUpsertInput), uploadId });
  if (!result.success) return refusalOf(result.error, data);
  if (result.productId !== uploadId) await pointLaterChangesAt(uploadId, result.productId);
  return DONE;
}

/** Stock added offline: one batch for the product named, at its price then. */
function stockAddition(op: SyncOperation, data: Data): ProductUpsertInput {
  return {
    shopId: storedText(data.shopId) ?? '',
    productId: storedText(data.productId) ?? '',
    sku: storedText(data.productSku) ?? '',
    name: storedText(data.productName) ?? '',
    sellingPrice: data.sellingPrice as number,
    purchasePrice: data.purchasePrice as number,
    purchaseQty: data.quantity as number,
    expiryDate: storedText(data.expiryDate),
    supplierId: storedText(data.supplierId),
    supplierName: storedText(data.supplierName),
    purchaseOnly: true,
    uploadId: op.id,
  };
}

async function apply(op: SyncOperation, data: Data): Promise<Outcome> {
  const kind = `${op.type} ${op.operation}`;
  if (kind === 'invoice create') return uploadInvoice(op, data);
  if (kind === 'customer create') return uploadCustomer(op, data);
  if (kind === 'product create') return uploadProductCreation(op, data);
  if (kind === 'inventory add') return uploadStock(op, data);
  // Edits and deletions carry whole cached records, which would overwrite the backend's newer counters.
  return { kind: 'refused', reason: NOT_UPLOADED };
}

async function runUpload(): Promise<UploadSummary> {
  let synced = 0;
  let failed = 0;
  let stopped = !auth.currentUser;
  while (!stopped) {
    // The oldest waiting entry, read afresh each time: an upload may rewrite the entries after it.
    const [op] = await getPendingOperations(1);
    if (!op) break;
    const data = dataOf(op);
    let outcome: Outcome;
    try {
      outcome = await apply(op, data);
    } catch (error) {
      outcome = await outcomeOfError(error, data);
    }
    if (outcome.kind === 'done') {
      await removeOperation(op.id);
      synced++;
    } else if (outcome.kind === 'refused') {
      console.warn(`upload refused (${op.type} ${op.operation}):`, outcome.reason);
      await updateOperationStatus(op.id, REFUSED_STATUS, outcome.reason);
      failed++;
    } else {
      // Later changes may build on this one (a sale on a customer made offline): keep the order.
      await incrementRetryCount(op.id);
      stopped = true;
    }
  }
  return { success: !stopped, synced, failed, pending: await getPendingCount() };
}

let running: Promise<UploadSummary> | null = null;

/**
 * Applies every pending change, oldest first. One run at a time: a call made
 * while one runs shares its answer. Nothing is uploaded without a signed-in user.
 */
export function uploadPendingOperations(): Promise<UploadSummary> {
  running ??= runUpload().finally(() => {
    running = null;
  });
  return running;
}

export async function getUploadState(): Promise<UploadState> {
  const [pending, refused] = await Promise.all([getPendingCount(), getRefusedOperations()]);
  return { pending, refused: refused.length, reason: refused.at(-1)?.error ?? null };
}

function uploadInBackground(): void {
  uploadPendingOperations().catch((error: unknown) => console.warn('upload of offline changes failed:', error));
}

/**
 * Uploads when the app starts online and each time the network comes back.
 * Returns the function that stops watching.
 */
export function watchNetworkForUpload(): () => void {
  let online = false;
  let changed = false;
  const take = (state: NetworkState) => {
    const connected = state.isConnected === true;
    if (connected && !online) uploadInBackground();
    online = connected;
  };
  const stop = networkMonitor.subscribe((state) => {
    changed = true;
    take(state);
  });
  // A change event that came first is newer than the one-time answer.
  networkMonitor.fetch().then(
    (state) => changed || take(state),
    () => {},
  );
  return stop;
}
