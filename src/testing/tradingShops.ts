// Three shops for trading between shops in tests: a supplier that sells to
// other shops (two products), a buyer, and a third shop that is neither side
// (`names`), each with its owner, a manager and a cashier. The app's handle is signed in
// as one person of one shop at a time.
import { doc, getDoc } from 'firebase/firestore/lite';

import { db } from '@/services/firebase';
import { createOrUpdateProductBySKU } from '@/services/products';
import { createPurchaseRequest, type PurchaseRequestItem } from '@/services/purchaseRequests';
import { updateShop } from '@/services/shops';
import { salesShop, type SalesShop } from '@/testing/salesShop';

export type TradingShops = {
  supplier: SalesShop;
  buyer: SalesShop;
  third: SalesShop;
  names: typeof NAMES;
  /** The supplier's second product: distributor price 45, selling price 60. */
  oil: { productId: string; sku: string };
  /** Lines of the supplier's two products, as the catalogue puts them in the cart. */
  lines(tea?: number, oil?: number): PurchaseRequestItem[];
  /** A new request from the buyer (signed in as its owner) with these lines; gives its id. */
  request(items?: PurchaseRequestItem[]): Promise<string>;
};

const NAMES = { supplier: 'Asha Wholesale', buyer: 'Ravi Kirana', third: 'Meena Stores' } as const;

/** `teaStock`: the supplier's units of its first product (offering 80 % of them). */
export async function tradingShops(teaStock = 1000): Promise<TradingShops> {
  const supplier = await salesShop(teaStock);
  const oilSku = `OIL-${supplier.shopId.slice(0, 4)}`;
  const oil = await createOrUpdateProductBySKU({
    shopId: supplier.shopId,
    sku: oilSku,
    name: 'Oil 1 l',
    sellingPrice: 60,
    purchasePrice: 40,
    purchaseQty: 100,
    distributorPrice: 45,
  });
  if (!oil.success) throw new Error(oil.error);
  const enabled = await updateShop(supplier.shopId, { supplierModeEnabled: true, shopName: NAMES.supplier });
  if (!enabled.success) throw new Error(enabled.error);
  // Each salesShop leaves its owner signed in: each shop gets a name of its own.
  const buyer = await salesShop(5);
  const named = await updateShop(buyer.shopId, { shopName: NAMES.buyer });
  const third = await salesShop(5);
  const thirdNamed = await updateShop(third.shopId, { shopName: NAMES.third });
  if (!named.success || !thirdNamed.success) throw new Error('the shops were not renamed');
  const lines = (tea = 10, oilQuantity = 4): PurchaseRequestItem[] => [
    { productId: supplier.productId, sku: supplier.sku, productName: 'Tea 250 g', quantity: tea, unitPrice: 100 },
    { productId: oil.productId, sku: oilSku, productName: 'Oil 1 l', quantity: oilQuantity, unitPrice: 45 },
  ];
  return {
    supplier,
    buyer,
    third,
    names: NAMES,
    oil: { productId: oil.productId, sku: oilSku },
    lines,
    async request(items = lines()) {
      await buyer.signInAs('owner');
      const made = await createPurchaseRequest({ fromShopId: buyer.shopId, toShopId: supplier.shopId, items });
      if (!made.success) throw new Error(made.error);
      return made.requestId;
    },
  };
}

/** The stored fields of a document, or undefined; read as whoever is signed in. */
export async function storedData(path: string): Promise<Record<string, unknown> | undefined> {
  return (await getDoc(doc(db, path))).data();
}
