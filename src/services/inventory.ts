// Reads of a shop's purchase batches: one product's available stock and
// batches (oldest first, the order sales take from them), and the shop's
// purchases as rows, newest first. Older documents may carry the available
// and purchased quantities under earlier field names.
import { collection, getDocs, orderBy, query, type DocumentData } from 'firebase/firestore/lite';

import { checkDocumentId } from '@/services/documentIds';
import { db } from '@/services/firebase';
import { failed, type Failure } from '@/services/result';
import { isPresent } from '@/utils/fields';
import { timeMillis } from '@/utils/timeMillis';

export type InventoryBatch = {
  id: string;
  purchasePrice?: number;
  quantityPurchased?: number;
  quantityAvailable?: number;
  createdAt?: unknown;
  supplierId?: string;
  supplierName?: string;
  supplierPhone?: string;
  expiryDate?: string;
  [field: string]: unknown;
};

export type PurchaseRecord = {
  id: string;
  purchasePrice: number;
  quantityPurchased: number;
  quantityAvailable: number;
  createdAt: unknown;
  supplierId?: string;
  supplierName?: string;
  supplierPhone?: string;
  productId: string;
  productName: string;
  sku: string;
  shopId: string;
};

const firstPresent = (data: DocumentData, keys: string[]): unknown => keys.map((k) => data[k]).find(isPresent);

function quantity(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isNaN(n) ? 0 : n;
}

const batchesOf = (shopId: string, productId: string) =>
  collection(db, 'shops', shopId, 'products', productId, 'inventory');

/** The sum of the product's batches' available quantities; raises on failure. */
export async function getAvailableStock(shopId: string, productId: string): Promise<number> {
  try {
    if (!shopId) throw new Error('shopId is required');
    if (!productId) throw new Error('productId is required');
    checkDocumentId(shopId, 'Shop id');
    checkDocumentId(productId, 'Product id');
    const found = await getDocs(batchesOf(shopId, productId));
    return found.docs.reduce(
      (sum, d) =>
        sum + quantity(firstPresent(d.data(), ['quantityAvailable', 'quantity_available', 'availableQuantity'])),
      0,
    );
  } catch (error) {
    throw new Error(failed('getAvailableStock', error, 'Failed to calculate available stock').error);
  }
}

/** The product's batches, oldest first. */
export async function fetchInventoryByProduct(
  shopId: string,
  productId: string,
): Promise<{ success: true; inventory: InventoryBatch[] } | { success: false; inventory: []; error: string }> {
  try {
    checkDocumentId(shopId, 'Shop id');
    checkDocumentId(productId, 'Product id');
    const found = await getDocs(query(batchesOf(shopId, productId), orderBy('createdAt', 'asc')));
    return { success: true, inventory: found.docs.map((d) => ({ ...d.data(), id: d.id })) };
  } catch (error) {
    return { ...failed('fetchInventoryByProduct', error, 'Failed to fetch inventory'), inventory: [] };
  }
}

/** A stored time as milliseconds; rows without a readable time sort last. */
function timeOf(value: unknown): number {
  const ms = timeMillis(value);
  return Number.isFinite(ms) ? ms : Number.NEGATIVE_INFINITY;
}

function purchaseRow(
  shopId: string,
  productId: string,
  product: DocumentData,
  id: string,
  batch: DocumentData,
): PurchaseRecord {
  const row: PurchaseRecord = {
    id,
    purchasePrice: quantity(batch.purchasePrice ?? 0),
    quantityPurchased: quantity(firstPresent(batch, ['quantityPurchased', 'quantity_purchased'])),
    quantityAvailable: quantity(firstPresent(batch, ['quantityAvailable', 'quantity_available'])),
    createdAt: batch.createdAt,
    productId,
    productName: typeof product.name === 'string' ? product.name : '',
    sku: typeof product.sku === 'string' ? product.sku : '',
    shopId,
  };
  for (const key of ['supplierId', 'supplierName', 'supplierPhone'] as const) {
    if (batch[key] !== undefined) row[key] = batch[key];
  }
  return row;
}

async function purchases(shopId: string, keep: (batch: DocumentData) => boolean): Promise<PurchaseRecord[]> {
  checkDocumentId(shopId, 'Shop id');
  const products = await getDocs(collection(db, 'shops', shopId, 'products'));
  const rows: PurchaseRecord[] = [];
  for (const product of products.docs) {
    const batches = await getDocs(batchesOf(shopId, product.id));
    for (const batch of batches.docs) {
      if (keep(batch.data())) rows.push(purchaseRow(shopId, product.id, product.data(), batch.id, batch.data()));
    }
  }
  return rows.sort((a, b) => timeOf(b.createdAt) - timeOf(a.createdAt));
}

/** The shop's purchases from one supplier, newest first. */
export async function fetchPurchasesBySupplier(
  shopId: string,
  supplierId: string,
): Promise<{ success: true; purchases: PurchaseRecord[] } | Failure> {
  try {
    if (!shopId) return { success: false, error: 'shopId is required' };
    if (!supplierId) return { success: false, error: 'supplierId is required' };
    return { success: true, purchases: await purchases(shopId, (batch) => batch.supplierId === supplierId) };
  } catch (error) {
    return failed('fetchPurchasesBySupplier', error, 'Failed to fetch purchases');
  }
}

/** The shop's newest `limit` purchases. */
export async function fetchAllPurchases(
  shopId: string,
  limit = 100,
): Promise<{ success: true; purchases: PurchaseRecord[] } | Failure> {
  try {
    if (!shopId) return { success: false, error: 'shopId is required' };
    return { success: true, purchases: (await purchases(shopId, () => true)).slice(0, limit) };
  } catch (error) {
    return failed('fetchAllPurchases', error, 'Failed to fetch purchases');
  }
}
