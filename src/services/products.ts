// A shop's catalogue: one Product per SKU in shops/{shopId}/products, each
// purchase an InventoryBatch in the product's `inventory`. Creating or
// restocking writes the product, its batch and the counters in one batch, so a
// failure leaves no product without its batch or a counter moved alone. The
// product (and the shop, and the supplier) name the write that moved their
// counters, which is how the backend's rules check each move. A new product
// is written with its SKU's key record (shops/{shopId}/productSkus/{skuKey}),
// which can be made only once: of two saves of one new SKU at once, one makes
// the product and the other, refused, restocks it.
import {
  collection,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  query,
  runTransaction,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type DocumentSnapshot,
} from 'firebase/firestore/lite';

import { checkDocumentId } from '@/services/documentIds';
import { auth, db } from '@/services/firebase';
import { failed, type Failure } from '@/services/result';
import { refreshOffers } from '@/services/marketplaceOffers';
import { DEFAULT_PRODUCT_UNIT } from '@/utils/categoriesAndUnits';
import { DEFAULT_DISTRIBUTOR_SHARE_PERCENT, getDistributorSharePercent } from '@/utils/distributorShare';
import { isFiniteNumber, nonBlankText, nonEmptyText } from '@/utils/fields';
import { moneyOf, paiseProblem } from '@/utils/money';
import { skuKey } from '@/utils/skuKey';

export { DEFAULT_PRODUCT_UNIT };
export { DEFAULT_DISTRIBUTOR_SHARE_PERCENT, getDistributorSharePercent };

export type Product = {
  id: string;
  shopId: string;
  sku: string;
  name: string;
  currentPrice: number;
  costPrice?: number | null;
  lastPrice?: number;
  priceUpdatedAt?: unknown;
  unit?: string;
  unitValue?: number | null;
  category?: string | null;
  gstRate?: number | null;
  lowStockThreshold?: number | null;
  distributorPrice?: number | null;
  distributorSharePercent?: number;
  variantGroupName?: string;
  sizeType?: string;
  size?: string;
  ageGroup?: string;
  description?: string | null;
  imageUrl?: string;
  imagePath?: string;
  stock?: number;
  totalSoldQty?: number;
  totalSoldValue?: number;
  lastSoldAt?: unknown;
  createdAt?: unknown;
  updatedAt?: unknown;
  [field: string]: unknown;
};

/** Fields a caller may change with `updateProduct`; null removes a stored value. */
export type ProductPatch = Partial<
  Omit<Product, 'id' | 'shopId' | 'sku' | 'stock' | 'totalSoldQty' | 'totalSoldValue'>
>;

export type ProductUpsertInput = {
  shopId: string;
  sku: string;
  name: string;
  sellingPrice: number;
  purchasePrice: number;
  purchaseQty: number;
  purchaseOnly?: boolean;
  unit?: string;
  unitValue?: number;
  category?: string;
  gstRate?: number;
  lowStockThreshold?: number;
  distributorPrice?: number;
  distributorSharePercent?: number;
  variantGroupName?: string;
  sizeType?: string;
  size?: string;
  ageGroup?: string;
  supplierId?: string;
  supplierName?: string;
  expiryDate?: string;
  /** Restocks this product itself rather than the first one found with the SKU. */
  productId?: string;
  /**
   * The id the phone made this change under: a new product and its batch take
   * it as their ids, and a change whose product or batch already exists under
   * it writes nothing again, so an upload repeated after an interruption adds
   * no second product or batch.
   */
  uploadId?: string;
};

export type UpsertMode = 'created' | 'inventory-added';
export type UpsertResult =
  { success: true; mode: UpsertMode; message: string; productId: string } | { success: false; error: string };
type Done = { success: true } | Failure;

const NOT_AUTHENTICATED = 'Not authenticated';
const INVALID_IDS = 'Invalid identifiers';
export const PRODUCT_NOT_FOUND = 'Product not found';
const UPSERT_MESSAGES: Record<UpsertMode, string> = {
  created: 'Product created',
  'inventory-added': 'Inventory added to existing product',
};

function clampShare(value: unknown): number {
  return getDistributorSharePercent({ distributorSharePercent: value });
}

const productsOf = (shopId: string) => collection(db, 'shops', shopId, 'products');
/** The record that holds a SKU for the one product of the shop that has it. */
const skuRecordOf = (shopId: string, sku: string) => doc(db, 'shops', shopId, 'productSkus', skuKey(sku));

const findBySku = async (shopId: string, sku: string): Promise<DocumentSnapshot | undefined> =>
  (await getDocs(query(productsOf(shopId), where('sku', '==', sku)))).docs[0];

function toProduct(id: string, shopId: string, data: DocumentData): Product {
  const product = { ...data, id, shopId } as Product;
  // A running total of every sale's line revenue, to the paisa.
  if (data.totalSoldValue !== undefined) product.totalSoldValue = moneyOf(data.totalSoldValue);
  return product;
}

const PRICE_LABELS = {
  sellingPrice: 'Selling price',
  currentPrice: 'Selling price',
  purchasePrice: 'Purchase price',
  costPrice: 'Purchase price',
  distributorPrice: 'Distributor price',
} as const;

/** Why a price given among these fields is not whole paise, or null; absent and null fields pass. */
export function pricesProblem(fields: { [K in keyof typeof PRICE_LABELS]?: unknown }): string | null {
  for (const [field, label] of Object.entries(PRICE_LABELS)) {
    const value = fields[field as keyof typeof PRICE_LABELS];
    const problem = isFiniteNumber(value) ? paiseProblem(value, label) : null;
    if (problem) return problem;
  }
  return null;
}

/** Why the amounts of a create-or-restock can't be stored, or null. */
export function upsertAmountsProblem(
  input: Pick<
    ProductUpsertInput,
    'sellingPrice' | 'purchasePrice' | 'purchaseQty' | 'distributorPrice' | 'purchaseOnly'
  >,
): string | null {
  const checks: [unknown, string][] = [
    [input.sellingPrice, 'Selling price'],
    [input.purchasePrice, 'Purchase price'],
    [input.purchaseQty, 'Quantity'],
  ];
  for (const [value, label] of checks) {
    if (!isFiniteNumber(value) || value < 0) return `${label} must be a number of 0 or more`;
  }
  // A restock at the stored price leaves that price as it is, whatever it is.
  const { purchasePrice, distributorPrice } = input;
  return pricesProblem({
    sellingPrice: input.purchaseOnly ? undefined : input.sellingPrice,
    purchasePrice,
    distributorPrice,
  });
}

/** The named supplier, or null when it can't be read (another shop's, say): its total is then left alone. */
async function readSupplier(supplierId: string): Promise<DocumentSnapshot | null> {
  try {
    return await getDoc(doc(db, 'suppliers', supplierId));
  } catch (error) {
    console.warn('createOrUpdateProductBySKU: supplier not read:', error);
    return null;
  }
}

/** The optional fields a new product keeps, each only when valid. */
function optionalFields(input: ProductUpsertInput): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  if (isFiniteNumber(input.gstRate) && input.gstRate >= 0) fields.gstRate = input.gstRate;
  if (isFiniteNumber(input.lowStockThreshold) && input.lowStockThreshold >= 0)
    fields.lowStockThreshold = input.lowStockThreshold;
  const category = nonEmptyText(input.category) ?? null;
  if (category !== null) fields.category = category;
  const sizeType = nonEmptyText(input.sizeType) ?? null;
  if (sizeType !== null) fields.sizeType = sizeType;
  for (const key of ['variantGroupName', 'size', 'ageGroup'] as const) {
    const value = nonBlankText(input[key]) ?? null;
    if (value !== null) fields[key] = value;
  }
  if (isFiniteNumber(input.unitValue) && input.unitValue > 0) fields.unitValue = input.unitValue;
  if (isFiniteNumber(input.distributorPrice) && input.distributorPrice >= 0)
    fields.distributorPrice = input.distributorPrice;
  return fields;
}

/**
 * Creates the product of a new SKU, or restocks the shop's product with this
 * SKU, recording one purchase batch either way and raising the stock and the
 * named supplier's purchase total (a supplier of this same shop only).
 */
export async function createOrUpdateProductBySKU(input: ProductUpsertInput): Promise<UpsertResult> {
  try {
    if (!auth.currentUser) return { success: false, error: NOT_AUTHENTICATED };
    checkDocumentId(input.shopId, 'Shop id');
    const problem = upsertAmountsProblem(input);
    if (problem) return { success: false, error: problem };
    const { shopId, purchasePrice, purchaseQty } = input;
    const uploadId = input.uploadId ? input.uploadId : null;
    if (uploadId !== null) {
      checkDocumentId(uploadId, 'Upload id');
      if (!input.productId && (await getDoc(doc(productsOf(shopId), uploadId))).exists()) {
        return { success: true, mode: 'created', message: UPSERT_MESSAGES.created, productId: uploadId };
      }
    }

    let existing: DocumentSnapshot | undefined;
    if (input.productId) {
      checkDocumentId(input.productId, 'Product id');
      const target = await getDoc(doc(productsOf(shopId), input.productId));
      if (!target.exists()) return { success: false, error: PRODUCT_NOT_FOUND };
      existing = target;
    } else {
      existing = await findBySku(shopId, input.sku);
    }
    if (existing && uploadId !== null && (await getDoc(doc(existing.ref, 'inventory', uploadId))).exists()) {
      return {
        success: true,
        mode: 'inventory-added',
        message: UPSERT_MESSAGES['inventory-added'],
        productId: existing.id,
      };
    }
    const supplierId = input.supplierId ? input.supplierId : null;
    if (supplierId !== null) checkDocumentId(supplierId, 'Supplier id');
    const supplier = supplierId !== null ? await readSupplier(supplierId) : null;

    const writes = writeBatch(db);
    const productRef = existing
      ? existing.ref
      : uploadId !== null
        ? doc(productsOf(shopId), uploadId)
        : doc(productsOf(shopId));
    const batches = collection(productRef, 'inventory');
    const batchRef = uploadId !== null ? doc(batches, uploadId) : doc(batches);
    const mode: UpsertMode = existing ? 'inventory-added' : 'created';

    if (existing) {
      const stored = existing.data() ?? {};
      const update: Record<string, unknown> = {
        updatedAt: serverTimestamp(),
        stock: increment(purchaseQty),
        lastBatchId: batchRef.id,
      };
      if (!input.purchaseOnly && isFiniteNumber(stored.currentPrice) && input.sellingPrice !== stored.currentPrice) {
        update.lastPrice = stored.currentPrice;
        update.currentPrice = input.sellingPrice;
        update.priceUpdatedAt = serverTimestamp();
      }
      writes.update(productRef, update);
    } else {
      writes.set(productRef, {
        shopId,
        sku: input.sku,
        name: input.name,
        currentPrice: input.purchaseOnly ? purchasePrice : input.sellingPrice,
        costPrice: purchasePrice,
        unit: input.unit || DEFAULT_PRODUCT_UNIT,
        ...optionalFields(input),
        distributorSharePercent: clampShare(input.distributorSharePercent),
        stock: purchaseQty,
        totalSoldQty: 0,
        totalSoldValue: 0,
        lastBatchId: batchRef.id,
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
      writes.update(doc(db, 'shops', shopId), { productsCount: increment(1), productChangeId: productRef.id });
      writes.set(skuRecordOf(shopId, input.sku), { productId: productRef.id, sku: input.sku });
    }

    const batch: Record<string, unknown> = {
      purchasePrice,
      quantityPurchased: purchaseQty,
      quantityAvailable: purchaseQty,
      createdAt: serverTimestamp(),
    };
    if (supplierId !== null) batch.supplierId = supplierId;
    const supplierName = nonBlankText(input.supplierName) ?? null;
    if (supplierName !== null) batch.supplierName = supplierName;
    const expiryDate = nonBlankText(input.expiryDate) ?? null;
    if (expiryDate !== null) batch.expiryDate = expiryDate;
    writes.set(batchRef, batch);

    if (supplier?.exists() && supplier.data().shopId === shopId) {
      writes.update(supplier.ref, {
        totalPurchaseAmount: increment(purchasePrice * purchaseQty),
        updatedAt: serverTimestamp(),
        lastPurchase: `${productRef.id}/${batchRef.id}`,
      });
    }
    try {
      await writes.commit();
    } catch (error) {
      // Another save made a product of this SKU meanwhile: this one restocks it instead.
      if (!existing && !input.productId && (await findBySku(shopId, input.sku).catch(() => undefined)))
        return await createOrUpdateProductBySKU(input);
      throw error;
    }
    await refreshOffers(shopId, [productRef.id]);
    return { success: true, mode, message: UPSERT_MESSAGES[mode], productId: productRef.id };
  } catch (error) {
    return failed('createOrUpdateProductBySKU', error, 'Failed to save product');
  }
}

/** Writes the patch's present fields, keeping the previous selling price as `lastPrice` on a price change. */
export async function updateProduct(shopId: string, productId: string, patch: ProductPatch): Promise<Done> {
  try {
    if (!shopId || !productId) return { success: false, error: INVALID_IDS };
    checkDocumentId(shopId, 'Shop id');
    checkDocumentId(productId, 'Product id');
    const ref = doc(productsOf(shopId), productId);
    const prices = pricesProblem(patch);
    if (prices) return { success: false, error: prices };
    const stored = await getDoc(ref);
    if (!stored.exists()) return { success: false, error: PRODUCT_NOT_FOUND };
    const before = stored.data();
    const update: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(patch)) {
      // A blanked field (null) clears the stored value.
      if (value !== undefined && key !== 'lastPrice' && key !== 'priceUpdatedAt')
        update[key] = value === null ? deleteField() : value;
    }
    const priceChanged = patch.currentPrice !== undefined && patch.currentPrice !== before.currentPrice;
    if (priceChanged) {
      if (before.currentPrice !== undefined) update.lastPrice = before.currentPrice;
      update.priceUpdatedAt = serverTimestamp();
    }
    update.updatedAt = serverTimestamp();
    await updateDoc(ref, update);
    await refreshOffers(shopId, [productId]);
    return { success: true };
  } catch (error) {
    return failed('updateProduct', error, 'Failed to update product');
  }
}

export async function fetchProductById(
  shopId: string,
  productId: string,
): Promise<{ success: true; product: Product } | { success: false; product: null; error: string }> {
  try {
    if (!shopId || !productId) return { success: false, product: null, error: 'shopId and productId are required' };
    checkDocumentId(shopId, 'Shop id');
    checkDocumentId(productId, 'Product id');
    const found = await getDoc(doc(productsOf(shopId), productId));
    if (!found.exists()) return { success: false, product: null, error: PRODUCT_NOT_FOUND };
    return { success: true, product: toProduct(found.id, shopId, found.data()) };
  } catch (error) {
    return { ...failed('fetchProductById', error, 'Failed to fetch product'), product: null };
  }
}

export async function fetchProductBySKU(
  shopId: string,
  sku: string,
): Promise<{ success: true; product: Product } | { success: false; product: null; error: string }> {
  try {
    if (!shopId || !sku) return { success: false, product: null, error: 'shopId and sku are required' };
    checkDocumentId(shopId, 'Shop id');
    const found = await getDocs(query(productsOf(shopId), where('sku', '==', sku)));
    const first = found.docs[0];
    if (!first) return { success: false, product: null, error: PRODUCT_NOT_FOUND };
    return { success: true, product: toProduct(first.id, shopId, first.data()) };
  } catch (error) {
    return { ...failed('fetchProductBySKU', error, 'Failed to fetch product'), product: null };
  }
}

export async function fetchProductsByShop(
  shopId: string,
): Promise<{ success: true; products: Product[] } | { success: false; products: []; error: string }> {
  try {
    if (!shopId) return { success: false, products: [], error: 'shopId is required' };
    checkDocumentId(shopId, 'Shop id');
    const found = await getDocs(productsOf(shopId));
    return { success: true, products: found.docs.map((d) => toProduct(d.id, shopId, d.data())) };
  } catch (error) {
    return { ...failed('fetchProductsByShop', error, 'Failed to fetch products'), products: [] };
  }
}

/** Deletes the product and lowers the shop's count, only when the product was there. Its batches stay. */
export async function deleteProduct(shopId: string, productId: string): Promise<Done> {
  try {
    if (!auth.currentUser) return { success: false, error: NOT_AUTHENTICATED };
    if (!shopId || !productId) return { success: false, error: INVALID_IDS };
    checkDocumentId(shopId, 'Shop id');
    checkDocumentId(productId, 'Product id');
    const ref = doc(productsOf(shopId), productId);
    await runTransaction(db, async (transaction) => {
      const stored = await transaction.get(ref);
      if (!stored.exists()) return;
      const sku: unknown = stored.data().sku;
      // The SKU goes free with its product, so a new product may take it; a product made
      // before SKUs had records holds none.
      const skuRecord = typeof sku === 'string' && sku !== '' ? skuRecordOf(shopId, sku) : null;
      const held = skuRecord ? await transaction.get(skuRecord) : null;
      transaction.delete(ref);
      transaction.update(doc(db, 'shops', shopId), { productsCount: increment(-1), productChangeId: productId });
      if (skuRecord && held?.exists() && held.data().productId === productId) transaction.delete(skuRecord);
    });
    await refreshOffers(shopId, [productId]);
    return { success: true };
  } catch (error) {
    return failed('deleteProduct', error, 'Failed to delete product');
  }
}

export async function updateProductImage(
  shopId: string,
  productId: string,
  imageUrl: string,
  imagePath: string,
): Promise<Done> {
  try {
    if (!auth.currentUser) return { success: false, error: NOT_AUTHENTICATED };
    if (!shopId || !productId) return { success: false, error: INVALID_IDS };
    checkDocumentId(shopId, 'Shop id');
    checkDocumentId(productId, 'Product id');
    await updateDoc(doc(productsOf(shopId), productId), { imageUrl, imagePath, updatedAt: serverTimestamp() });
    await refreshOffers(shopId, [productId]);
    return { success: true };
  } catch (error) {
    return failed('updateProductImage', error, 'Failed to update product image');
  }
}
