// A shop to sell from in tests: its owner, a cashier and a manager with
// accounts, one product with plenty of stock, and sales recorded the way the
// point of sale records them. The app's handle is signed in as one of them at
// a time.
import { signInWithEmailAndPassword } from 'firebase/auth';

import { logout } from '@/adapters/dataOperations';
import { auth } from '@/services/firebase';
import { recordInvoiceFirebase } from '@/services/invoiceRecorder';
import { createOrUpdateProductBySKU } from '@/services/products';
import type { InvoiceInput } from '@/services/salesRecords';
import { fetchShopsForUser } from '@/services/shops';
import { PASSWORD, freshEmail, inviteStaff, registeredOwner, registerVerified } from '@/testing/onboarding';

export type SalesPerson = 'owner' | 'cashier' | 'manager';

export type SalesShop = {
  shopId: string;
  productId: string;
  sku: string;
  uids: Record<SalesPerson, string>;
  /** Their sign-in e-mails (the password is PASSWORD), for signing a browser page in. */
  emails: Record<SalesPerson, string>;
  /** Signs the app's handle in as that person (nothing when already). */
  signInAs(who: SalesPerson): Promise<void>;
  /** Records a one-line sale of `quantity` at `price` as whoever is signed in; gives its id. */
  sell(
    fields?: Partial<Omit<InvoiceInput, 'shopId' | 'items'>> & { price?: number; quantity?: number; saleId?: string },
  ): Promise<string>;
};

/** A fresh owner with a shop, its staff and a product holding `stock` units. */
export async function salesShop(stock = 10_000): Promise<SalesShop> {
  const emails: Record<SalesPerson, string> = {
    owner: freshEmail('owner'),
    cashier: freshEmail('cashier'),
    manager: freshEmail('manager'),
  };
  const uids = { owner: (await registeredOwner(emails.owner)).uid } as Record<SalesPerson, string>;
  const shops = await fetchShopsForUser();
  if (!shops.success || !shops.shops[0]) throw new Error('the owner has no shop');
  const shopId = shops.shops[0].id;
  const sku = `TEA-${shopId.slice(0, 4)}`;
  const saved = await createOrUpdateProductBySKU({
    shopId,
    sku,
    name: 'Tea 250 g',
    sellingPrice: 100,
    purchasePrice: 60,
    purchaseQty: stock,
  });
  if (!saved.success) throw new Error(saved.error);
  await inviteStaff(shopId, emails.cashier);
  await inviteStaff(shopId, emails.manager, { role: 'manager' });
  await logout();
  for (const who of ['cashier', 'manager'] as const) {
    const landed = await registerVerified(emails[who]);
    if (landed.kind !== 'landed') throw new Error(`${who}: ${landed.kind}`);
    uids[who] = auth.currentUser!.uid;
    await logout();
  }
  await signInWithEmailAndPassword(auth, emails.owner, PASSWORD);

  return {
    shopId,
    productId: saved.productId,
    sku,
    uids,
    emails,
    async signInAs(who) {
      if (auth.currentUser?.uid === uids[who]) return;
      await logout();
      await signInWithEmailAndPassword(auth, emails[who], PASSWORD);
    },
    async sell({ price = 100, quantity = 1, saleId, ...fields } = {}) {
      const input: InvoiceInput = { shopId, items: [{ productId: saved.productId, sku, price, quantity }], ...fields };
      const recorded = await recordInvoiceFirebase(input, saleId === undefined ? {} : { saleId });
      return recorded.sale.id;
    },
  };
}
