// What other shops may see of a shop that sells to shops: its listing
// (marketplaceShops/{shopId}: name, address, whether it sells to shops) and
// one offer per product (marketplaceShops/{shopId}/offers/{productId}: name,
// SKU, category, unit, image, the price asked of shops and the quantity
// offered). The shop's own records (costs, stock, sales, counters, phone,
// GSTIN) stay readable by its members only. The backend's rules admit a
// listing or an offer only when it equals what the shop's or product's
// record holds at that moment; each write that changes a product refreshes
// its offer right after, while the shop sells to shops.
import { collection, doc, getDoc, getDocs, writeBatch, type DocumentData } from 'firebase/firestore/lite';

import { db } from '@/services/firebase';
import { offeredPrice, offeredQuantity } from '@/utils/distributorShare';

export const listingRef = (shopId: string) => doc(db, 'marketplaceShops', shopId);
export const offersOf = (shopId: string) => collection(db, 'marketplaceShops', shopId, 'offers');

/** What other shops see of a product. */
export type ProductOffer = {
  name?: unknown;
  sku?: unknown;
  category?: unknown;
  unit?: unknown;
  imageUrl?: unknown;
  price?: number;
  offeredQuantity: number;
};

const SHOWN_FIELDS = ['name', 'sku', 'category', 'unit', 'imageUrl'] as const;

/** The offer of a product as stored: its shown fields as they are, its price and the quantity offered. */
export function offerOf(product: DocumentData): ProductOffer {
  const offer: ProductOffer = { offeredQuantity: offeredQuantity(product) };
  for (const key of SHOWN_FIELDS) if (product[key] !== undefined && product[key] !== null) offer[key] = product[key];
  const price = offeredPrice(product);
  if (price !== null) offer.price = price;
  return offer;
}

/** The listing of a shop as stored: its name, its structured address and whether it sells to shops. */
export function listingOf(shop: DocumentData): DocumentData {
  const listing: DocumentData = { supplierModeEnabled: shop.supplierModeEnabled === true };
  if (shop.shopName !== undefined && shop.shopName !== null) listing.shopName = shop.shopName;
  if (shop.addressDetails !== undefined && shop.addressDetails !== null) listing.addressDetails = shop.addressDetails;
  return listing;
}

async function sellsToShops(shopId: string): Promise<boolean> {
  const listing = await getDoc(listingRef(shopId));
  return listing.exists() && listing.data().supplierModeEnabled === true;
}

type ReadProduct = { id: string; data: DocumentData | null };

/** Writes each product's offer (null data: the product is gone, and so goes its offer), 500 to a commit. */
async function writeOffers(shopId: string, products: readonly ReadProduct[]): Promise<void> {
  for (let start = 0; start < products.length; start += 500) {
    const writes = writeBatch(db);
    for (const { id, data } of products.slice(start, start + 500)) {
      const ref = doc(offersOf(shopId), id);
      if (data) writes.set(ref, offerOf(data));
      else writes.delete(ref);
    }
    await writes.commit();
  }
}

async function readProducts(shopId: string, productIds: readonly string[]): Promise<ReadProduct[]> {
  const read = await Promise.all(productIds.map((id) => getDoc(doc(db, 'shops', shopId, 'products', id))));
  return read.map((p) => ({ id: p.id, data: p.exists() ? p.data() : null }));
}

/**
 * Brings the offers of these products in step with the products, while the
 * shop sells to shops. Never raises: a failure leaves the offer as it was
 * (logged); the next change of the product writes it again.
 */
export async function refreshOffers(shopId: string, productIds: readonly string[]): Promise<void> {
  if (productIds.length === 0) return;
  try {
    if (!(await sellsToShops(shopId))) return;
    try {
      await writeOffers(shopId, await readProducts(shopId, productIds));
    } catch {
      // A sale or restock moved a product between the read and the write: read it again.
      await writeOffers(shopId, await readProducts(shopId, productIds));
    }
  } catch (error) {
    console.warn('refreshOffers: offers not refreshed:', error);
  }
}

async function writeAllOffers(shopId: string): Promise<void> {
  const [products, offers] = await Promise.all([
    getDocs(collection(db, 'shops', shopId, 'products')),
    getDocs(offersOf(shopId)),
  ]);
  const have = new Set(products.docs.map((d) => d.id));
  await writeOffers(shopId, [
    ...products.docs.map((d) => ({ id: d.id, data: d.data() })),
    ...offers.docs.filter((d) => !have.has(d.id)).map((d) => ({ id: d.id, data: null })),
  ]);
}

/** Writes every product's offer, and drops offers whose product is gone: when the shop starts selling to shops. */
export async function syncShopOffers(shopId: string): Promise<void> {
  try {
    await writeAllOffers(shopId);
  } catch {
    // A sale or restock moved a product meanwhile: read them all again.
    await writeAllOffers(shopId);
  }
}
