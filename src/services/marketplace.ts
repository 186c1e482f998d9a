// The marketplace between shops: the shops that sell to other shops and what
// they offer, read from their listings and offers (src/services/marketplaceOffers.ts),
// never from their own records. A shop never sees itself here.
import { getCount, getDoc, getDocs, query, where, collection, type DocumentData } from 'firebase/firestore/lite';

import { checkDocumentId } from '@/services/documentIds';
import { db } from '@/services/firebase';
import { listingRef, offersOf } from '@/services/marketplaceOffers';
import { failed, type Failure } from '@/services/result';
import { formatAddress, type AddressDetails } from '@/utils/address';
import { isFiniteNumber, storedText } from '@/utils/fields';

export const SUPPLIER_SEARCH_LIMIT = 50;

export type SupplierShop = {
  id: string;
  shopName: string;
  /** One line from `addressDetails`; absent without them. */
  address?: string;
  addressDetails?: AddressDetails;
  /** The products it offers. */
  productsCount: number;
};

/** A product as another shop sees it: what it is, the price asked of shops and the units offered. */
export type MarketProduct = {
  id: string;
  shopId: string;
  name: string;
  sku?: string;
  category?: string;
  unit?: string;
  imageUrl?: string;
  /** The price asked of shops; absent when the product has none. */
  price?: number;
  /** Units offered to other shops: the product's share of its stock. */
  offeredQuantity: number;
};

export type SupplierProduct = { product: MarketProduct; supplierShopId: string; supplierShopName: string };

function toSupplierShop(id: string, data: DocumentData, productsCount: number): SupplierShop {
  const shop: SupplierShop = { id, shopName: storedText(data.shopName) ?? '', productsCount };
  if (data.addressDetails && typeof data.addressDetails === 'object') {
    shop.addressDetails = data.addressDetails as AddressDetails;
    shop.address = formatAddress(shop.addressDetails);
  }
  return shop;
}

function toMarketProduct(id: string, shopId: string, data: DocumentData): MarketProduct {
  const product: MarketProduct = {
    id,
    shopId,
    name: storedText(data.name) ?? '',
    offeredQuantity: isFiniteNumber(data.offeredQuantity) && data.offeredQuantity > 0 ? data.offeredQuantity : 0,
  };
  for (const key of ['sku', 'category', 'unit', 'imageUrl'] as const) {
    const value = storedText(data[key]);
    if (value !== undefined) product[key] = value;
  }
  if (isFiniteNumber(data.price)) product.price = data.price;
  return product;
}

async function offersCount(shopId: string): Promise<number> {
  try {
    return (await getCount(offersOf(shopId))).data().count;
  } catch (error) {
    console.warn('fetchSupplierShops: products not counted:', error);
    return 0;
  }
}

/** The shops that sell to other shops, but the current one, in the backend's order. */
export async function fetchSupplierShops(
  currentShopId: string,
): Promise<{ success: true; shops: SupplierShop[] } | (Failure & { shops: [] })> {
  if (!currentShopId) return { success: false, shops: [], error: 'currentShopId is required' };
  try {
    const found = await getDocs(query(collection(db, 'marketplaceShops'), where('supplierModeEnabled', '==', true)));
    const others = found.docs.filter((d) => d.id !== currentShopId);
    const counts = await Promise.all(others.map((d) => offersCount(d.id)));
    return { success: true, shops: others.map((d, i) => toSupplierShop(d.id, d.data(), counts[i] ?? 0)) };
  } catch (error) {
    return { ...failed('fetchSupplierShops', error, 'Failed to load shops'), shops: [] };
  }
}

/** One supplier shop's listing, for naming it. */
export async function fetchSupplierShop(
  supplierShopId: string,
): Promise<{ success: true; shop: SupplierShop } | Failure> {
  try {
    checkDocumentId(supplierShopId, 'Shop id');
    const found = await getDoc(listingRef(supplierShopId));
    if (!found.exists() || found.data().supplierModeEnabled !== true)
      return { success: false, error: 'Shop not found' };
    return { success: true, shop: toSupplierShop(found.id, found.data(), 0) };
  } catch (error) {
    return failed('fetchSupplierShop', error, 'Failed to fetch shop');
  }
}

/** Everything a supplier shop offers, in no particular order, whatever its quantity. */
export async function fetchSupplierCatalog(
  supplierShopId: string,
): Promise<{ success: true; products: MarketProduct[] } | (Failure & { products: [] })> {
  try {
    if (!supplierShopId) return { success: false, products: [], error: 'shopId is required' };
    checkDocumentId(supplierShopId, 'Shop id');
    const found = await getDocs(offersOf(supplierShopId));
    return { success: true, products: found.docs.map((d) => toMarketProduct(d.id, supplierShopId, d.data())) };
  } catch (error) {
    return { ...failed('fetchSupplierCatalog', error, 'Failed to load catalog'), products: [] };
  }
}

/** Every supplier shop's products, shop by shop; a shop whose catalogue can't be read adds nothing. */
export async function fetchAllSupplierProducts(
  currentShopId: string,
): Promise<{ success: true; products: SupplierProduct[] } | (Failure & { products: [] })> {
  try {
    const shops = await fetchSupplierShops(currentShopId);
    if (!shops.success || shops.shops.length === 0) return { success: true, products: [] };
    const catalogs = await Promise.all(shops.shops.map((shop) => fetchSupplierCatalog(shop.id)));
    const products = shops.shops.flatMap((shop, i) => {
      const catalog = catalogs[i];
      if (!catalog?.success) return [];
      return catalog.products.map((product) => ({
        product,
        supplierShopId: shop.id,
        supplierShopName: shop.shopName,
      }));
    });
    return { success: true, products };
  } catch (error) {
    return { ...failed('fetchAllSupplierProducts', error, 'Failed to load products'), products: [] };
  }
}

/** Products whose name or SKU holds the query, case-blind, in their order, at most `limit`; none for a blank query. */
export function filterProductsBySearch(
  products: readonly SupplierProduct[],
  search: string,
  limit = SUPPLIER_SEARCH_LIMIT,
): SupplierProduct[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return [];
  const found: SupplierProduct[] = [];
  for (const entry of products) {
    if (found.length >= limit) break;
    const { name, sku } = entry.product;
    if (name.toLowerCase().includes(needle) || (sku !== undefined && sku.toLowerCase().includes(needle)))
      found.push(entry);
  }
  return found;
}
