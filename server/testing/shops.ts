import { doc, writeBatch, type Firestore } from 'firebase/firestore/lite';
import { creatorMembership, newShopFields } from '@/services/shops';

/**
 * The shop and its creator's "admin" membership in one batch, as creating a shop in the
 * app writes them, under an id of the caller's choosing.
 */
export async function createShopAsOwner(db: Firestore, uid: string, shopId: string, shopName: string): Promise<void> {
  const made = newShopFields(
    {
      shopName,
      addressDetails: {
        building: '1',
        street: 'Main road',
        pincode: '560001',
        city: 'Bengaluru',
        district: 'Bengaluru',
        state: 'Karnataka',
        country: 'India',
      },
    },
    uid,
  );
  if ('error' in made) throw new Error(made.error);
  const batch = writeBatch(db);
  batch.set(doc(db, 'shops', shopId), made.fields);
  batch.set(doc(db, 'shopStaff', `${uid}_${shopId}`), creatorMembership(shopId, uid));
  await batch.commit();
}
