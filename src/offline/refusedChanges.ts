// The offline changes the backend refused at upload, which stay on the phone
// until a person deals with them: each is listed with its reason and what it
// was, a refused sale can be taken back into the point of sale, corrected and
// saved again, and a change can be set aside. Only these two ways remove one.
import { removePendingInvoice } from '@/offline/localCache';
import { REFUSED_STATUS, getRefusedOperations, removeOperation, type SyncOperation } from '@/offline/syncQueue';
import type { InvoiceInput } from '@/utils/saleRecords';
import { fromPaise, linePaise } from '@/utils/money';
import { storedText } from '@/utils/fields';

/** What a refused change was, in the terms a person knows it by. */
export type RefusedChangeSummary =
  | { kind: 'sale'; units: number; total: number; customerName: string | null }
  | { kind: 'customer'; name: string; phone: string }
  | { kind: 'product'; name: string; sku: string }
  | { kind: 'stock'; name: string; sku: string; quantity: number }
  | { kind: 'other'; type: string; operation: string };

export type RefusedChange = {
  id: string;
  /** The shop it was made in; empty when the change names none. */
  shopId: string;
  /** The backend's sentence. */
  reason: string;
  /** When it was made on the phone (ISO text). */
  madeAt: string;
  summary: RefusedChangeSummary;
};

type Data = Record<string, unknown>;

const dataOf = (op: SyncOperation): Data => (typeof op.data === 'object' && op.data !== null ? (op.data as Data) : {});
const numberOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const textOf = (value: unknown) => storedText(value) ?? '';

function saleLines(data: Data): { price: number; quantity: number }[] {
  const items = Array.isArray(data.items) ? (data.items as Data[]) : [];
  return items.map((item) => ({ price: numberOf(item.price), quantity: numberOf(item.quantity) }));
}

function summaryOf(op: SyncOperation, data: Data): RefusedChangeSummary {
  const kind = `${op.type} ${op.operation}`;
  if (kind === 'invoice create') {
    const lines = saleLines(data);
    const paise = lines.reduce((sum, l) => sum + linePaise(l.price, l.quantity), 0);
    return {
      kind: 'sale',
      units: lines.reduce((sum, l) => sum + l.quantity, 0),
      total: fromPaise(paise),
      customerName: storedText(data.customerName) ?? null,
    };
  }
  if (kind === 'customer create') return { kind: 'customer', name: textOf(data.name), phone: textOf(data.phone) };
  if (kind === 'product create') return { kind: 'product', name: textOf(data.name), sku: textOf(data.sku) };
  if (kind === 'inventory add') {
    return {
      kind: 'stock',
      name: textOf(data.productName),
      sku: textOf(data.productSku),
      quantity: numberOf(data.quantity),
    };
  }
  return { kind: 'other', type: op.type, operation: op.operation };
}

function refusedChangeOf(op: SyncOperation): RefusedChange {
  const data = dataOf(op);
  return {
    id: op.id,
    // A shop's own change carries the shop itself.
    shopId: textOf(data.shopId) || (op.type === 'shop' ? textOf(data.id) : ''),
    reason: op.error ?? '',
    madeAt: op.timestamp,
    summary: summaryOf(op, data),
  };
}

/** Every change the backend refused, oldest first. */
export async function getRefusedChanges(): Promise<RefusedChange[]> {
  return (await getRefusedOperations()).map(refusedChangeOf);
}

async function refusedOperation(id: string): Promise<SyncOperation | null> {
  return (await getRefusedOperations()).find((op) => op.id === id) ?? null;
}

/** A refused sale as the point of sale made it, with the refusal's reason; null when it is no longer waiting. */
export async function getRefusedSale(id: string): Promise<{ input: InvoiceInput; reason: string } | null> {
  const op = await refusedOperation(id);
  if (!op || op.type !== 'invoice' || op.operation !== 'create') return null;
  const input: Data = { ...dataOf(op) };
  // The phone's own id of the refused copy; a sale saved again gets a new one.
  delete input.offlineId;
  return { input: input as InvoiceInput, reason: op.error ?? '' };
}

/**
 * Removes a refused change from the phone, with the sale it left in the
 * phone's lists: once it is set aside, or saved again corrected. A change
 * that is still waiting to be uploaded is never removed here.
 */
export async function removeRefusedChange(id: string): Promise<void> {
  const op = await refusedOperation(id);
  if (!op || op.status !== REFUSED_STATUS) return;
  const data = dataOf(op);
  if (op.type === 'invoice') await removePendingInvoice(storedText(data.offlineId) ?? op.id);
  await removeOperation(op.id);
}
