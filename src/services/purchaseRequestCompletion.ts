// Completing a purchase request: in one transaction, the buyer's restock of
// every received line (product, batch, stock, the shop's product count), the
// buyer's supplier totals and payment when paid, the request's "completed",
// and the supplying shop's customer and sale. Every record it makes has an id
// fixed by the request ("pr_" and the request's id), and the transaction
// reads the request's status first, so a retry, a second tab or a lost answer
// applies nothing twice, and a failure part-way leaves nothing written.
import {
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  query,
  runTransaction,
  serverTimestamp,
  where,
  type DocumentReference,
  type DocumentSnapshot,
} from 'firebase/firestore/lite';

import { UNKNOWN_CUSTOMER_PHONE } from '@/services/customers';
import { checkDocumentId } from '@/services/documentIds';
import { auth, db } from '@/services/firebase';
import { DEFAULT_DISTRIBUTOR_SHARE_PERCENT, DEFAULT_PRODUCT_UNIT } from '@/services/products';
import {
  REQUEST_NOT_FOUND,
  lineKey,
  linesToAdd,
  mapDocToRequest,
  resolveLinePrice,
  stepProblem,
} from '@/services/purchaseRequestRecords';
import { refusal, refusedOrFailed } from '@/services/result';
import { setPurchaseRequestSale } from '@/services/salePayments';
import { supplierIdFor } from '@/services/suppliers';
import { isFiniteNumber, trimmedText } from '@/utils/fields';
import { roundMoney } from '@/utils/money';
import { skuKey } from '@/utils/skuKey';

type Done = { success: true } | { success: false; error: string };

/** The id of what completing `requestId` makes: its batches, its sale, its supplier payment. */
export const completionId = (requestId: string) => `pr_${requestId}`;
/** The id of the buyer's product that completing `requestId` makes for its line `index`. */
export const completionProductId = (requestId: string, index: number) => `pr_${requestId}_${index}`;
/** The supplying shop's customer that stands for a buying shop: one per buying shop. */
export const buyerCustomerId = (buyerShopId: string) => `buyer_${buyerShopId}`;
export const BUYER_SHOP_FALLBACK_NAME = 'Buyer shop';
export const COMPLETION_PAYMENT_NOTE = 'Purchase request completed';

/**
 * The buyer's supplier record of this name: the one it has (found by name), else the id
 * completion makes it under (of the shop and name); null when the name is too long for an id.
 */
async function buyersSupplierId(shopId: string, name: string): Promise<string | null> {
  const found = await getDocs(
    query(collection(db, 'suppliers'), where('shopId', '==', shopId), where('name', '==', name)),
  );
  if (found.docs[0]) return found.docs[0].id;
  const id = supplierIdFor(shopId, name);
  return encodeURIComponent(id).replace(/%[0-9A-F]{2}/gi, 'x').length > MAX_DOCUMENT_ID_BYTES ? null : id;
}

/** The backend's longest document id, in UTF-8 bytes. */
const MAX_DOCUMENT_ID_BYTES = 1500;

type Restock = { sku: string; name: string; quantity: number; price: number; index: number; found: string | null };

/** The buyer's product of this SKU found by a query (older products have no SKU record), or null. */
async function productIdBySku(shopId: string, sku: string): Promise<string | null> {
  const found = await getDocs(query(collection(db, 'shops', shopId, 'products'), where('sku', '==', sku)));
  return found.docs[0]?.id ?? null;
}

export async function completePurchaseRequest(requestId: string, actingShopId: string): Promise<Done> {
  try {
    const user = auth.currentUser;
    if (!user) return { success: false, error: 'Not authenticated' };
    checkDocumentId(requestId, 'Request id');
    const requestRef = doc(db, 'purchaseRequests', requestId);
    const first = await getDoc(requestRef);
    if (!first.exists()) return { success: false, error: REQUEST_NOT_FOUND };
    const seen = mapDocToRequest(first.id, first.data());
    const problem = stepProblem(seen, actingShopId, 'completed');
    if (problem) return { success: false, error: problem };
    const buyerShopId = seen.fromShopId;
    checkDocumentId(buyerShopId, 'Shop id');

    // What the transaction needs found first: the buyer's supplier record and its products by SKU.
    const supplierName = trimmedText(seen.toShopName);
    const supplierId = supplierName === '' ? null : await buyersSupplierId(buyerShopId, supplierName);
    const byKey = new Map(seen.items.map((line, index) => [lineKey(line), { line, index }]));
    const restocks: Restock[] = [];
    for (const counted of linesToAdd(seen)) {
      const quantity = isFiniteNumber(counted.quantityReceived) ? counted.quantityReceived : 0;
      if (quantity <= 0) continue;
      const ordered = byKey.get(lineKey(counted));
      if (!ordered) continue;
      restocks.push({
        sku: ordered.line.sku,
        name: trimmedText(ordered.line.productName) || ordered.line.sku,
        quantity,
        price: resolveLinePrice(ordered.line),
        index: ordered.index,
        found: null,
      });
    }
    // Products made before SKUs had records are found by a query (a transaction reads documents only).
    await Promise.all(
      restocks.map(async (restock) => {
        restock.found = await productIdBySku(buyerShopId, restock.sku);
      }),
    );

    await runTransaction(db, async (transaction) => {
      const stored = await transaction.get(requestRef);
      if (!stored.exists()) throw refusal(REQUEST_NOT_FOUND);
      const request = mapDocToRequest(stored.id, stored.data());
      const again = stepProblem(request, actingShopId, 'completed');
      if (again) throw refusal(again);
      const paid = request.paymentStatus === 'paid';
      const amount = isFiniteNumber(request.verifiedAmount) ? roundMoney(request.verifiedAmount) : 0;
      const supplierShopId = request.toShopId;
      const booksSale = amount > 0 && supplierName !== '' && supplierShopId !== '';

      // Reads, all before the writes: each SKU's product as it stands now.
      const products: { restock: Restock; ref: DocumentReference; existing: DocumentSnapshot | null }[] = [];
      for (const restock of restocks) {
        const record = await transaction.get(doc(db, 'shops', buyerShopId, 'productSkus', skuKey(restock.sku)));
        const heldBy = record.exists() ? String(record.data().productId) : restock.found;
        const existing = heldBy ? await transaction.get(doc(db, 'shops', buyerShopId, 'products', heldBy)) : null;
        const ref = existing?.exists()
          ? existing.ref
          : doc(db, 'shops', buyerShopId, 'products', completionProductId(requestId, restock.index));
        products.push({ restock, ref, existing: existing?.exists() ? existing : null });
      }
      const supplierRef = supplierId ? doc(db, 'suppliers', supplierId) : null;
      const supplier = supplierRef ? await transaction.get(supplierRef) : null;
      // A supplier of another shop under this id is passed over, as a missing one is not.
      const ownSupplier = supplier?.exists() ? supplier.data().shopId === buyerShopId : supplierRef !== null;
      const customerRef = doc(db, 'shops', supplierShopId || '-', 'customers', buyerCustomerId(buyerShopId));
      const customer = booksSale ? await transaction.get(customerRef) : null;

      // The buyer's restock.
      const batchId = completionId(requestId);
      let made = 0;
      for (const { restock, ref, existing } of products) {
        if (existing) {
          transaction.update(ref, {
            stock: increment(restock.quantity),
            lastBatchId: batchId,
            updatedAt: serverTimestamp(),
          });
        } else {
          made += 1;
          transaction.set(ref, {
            shopId: buyerShopId,
            sku: restock.sku,
            name: restock.name,
            currentPrice: restock.price,
            costPrice: restock.price,
            unit: DEFAULT_PRODUCT_UNIT,
            distributorSharePercent: DEFAULT_DISTRIBUTOR_SHARE_PERCENT,
            stock: restock.quantity,
            totalSoldQty: 0,
            totalSoldValue: 0,
            lastBatchId: batchId,
            createdAt: serverTimestamp(),
            updatedAt: serverTimestamp(),
          });
          transaction.set(doc(db, 'shops', buyerShopId, 'productSkus', skuKey(restock.sku)), {
            productId: ref.id,
            sku: restock.sku,
          });
        }
        const batch: Record<string, unknown> = {
          purchasePrice: restock.price,
          quantityPurchased: restock.quantity,
          quantityAvailable: restock.quantity,
          createdAt: serverTimestamp(),
        };
        if (supplierId && ownSupplier) batch.supplierId = supplierId;
        if (supplierName) batch.supplierName = supplierName;
        transaction.set(doc(ref, 'inventory', batchId), batch);
      }
      if (made > 0)
        transaction.update(doc(db, 'shops', buyerShopId), { productsCount: increment(made), productChangeId: batchId });

      // What the buyer owes the supplier, and has paid: the verified amount. A supplier record
      // not made yet is made here, in the same commit.
      if (supplierRef && ownSupplier) {
        const totals: Record<string, unknown> = { updatedAt: serverTimestamp() };
        if (amount > 0) {
          Object.assign(totals, { totalPurchaseAmount: increment(amount), lastPurchaseRequest: requestId });
          if (paid) {
            transaction.set(doc(db, 'supplierPayments', completionId(requestId)), {
              shopId: buyerShopId,
              supplierId: supplierRef.id,
              supplierName,
              amount,
              paymentMode: 'cash',
              notes: COMPLETION_PAYMENT_NOTE,
              createdAt: serverTimestamp(),
              createdBy: user.uid,
              createdByName: null,
              purchaseRequestId: requestId,
            });
            Object.assign(totals, { totalPaidAmount: increment(amount), lastPayment: completionId(requestId) });
          }
        }
        if (supplier?.exists()) {
          if (amount > 0) transaction.update(supplierRef, totals);
        } else {
          transaction.set(supplierRef, {
            shopId: buyerShopId,
            name: supplierName,
            phone: null,
            email: null,
            address: null,
            totalPaidAmount: 0,
            createdAt: serverTimestamp(),
            ...totals,
            totalPurchaseAmount: amount > 0 ? amount : 0,
            ...(amount > 0 && paid ? { totalPaidAmount: amount } : {}),
          });
        }
      }

      transaction.update(requestRef, {
        status: 'completed',
        updatedAt: serverTimestamp(),
        completedAt: serverTimestamp(),
        completedByUserId: user.uid,
      });

      // The supplying shop's customer (one per buying shop) and its sale for the verified amount.
      if (booksSale) {
        const buyerName = trimmedText(request.fromShopName) || BUYER_SHOP_FALLBACK_NAME;
        const existingCustomer = customer?.exists() ? customer.data() : null;
        if (!existingCustomer) {
          transaction.set(customerRef, {
            shopId: supplierShopId,
            name: buyerName,
            phone: UNKNOWN_CUSTOMER_PHONE,
            createdAt: serverTimestamp(),
            purchaseRequestId: requestId,
          });
        }
        setPurchaseRequestSale(
          transaction,
          doc(db, 'sales', completionId(requestId)),
          {
            shopId: supplierShopId,
            totalRevenue: amount,
            status: paid ? 'complete' : 'draft',
            purchaseRequestId: requestId,
            customerId: customerRef.id,
            customerName: typeof existingCustomer?.name === 'string' ? existingCustomer.name : buyerName,
            customerPhone:
              typeof existingCustomer?.phone === 'string' ? existingCustomer.phone : UNKNOWN_CUSTOMER_PHONE,
          },
          user.uid,
        );
      }
    });
    return { success: true };
  } catch (error) {
    return refusedOrFailed('updatePurchaseRequestStatus', error, 'Failed to complete request');
  }
}
