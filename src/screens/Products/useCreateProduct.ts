// The create product screen's save: the form checked, the SKU's product asked
// at the save and named before it is restocked, and the success worded from
// what the backend did.
import { Platform } from 'react-native';

import { getDataSourceAdapter } from '@/adapters/dataSourceAdapter';
import type { DataSourceAdapter, ProductRecord, SavedProduct } from '@/adapters/dataSourceAdapter.types';
import { showAlert } from '@/components/alertDialog';
import { checkCreateForm, productWithSku, type CreateProductValues } from '@/screens/Products/createProductForm';
import { PRODUCT_NOT_FOUND, fetchProductBySKU } from '@/services/products';
import { useAuth } from '@/state/useAuth';
import { useBusyAction } from '@/state/useBusyAction';
import { formatRupees } from '@/utils/money';
import { userMessage } from '@/utils/userMessage';

/** Asks before a save that would restock an existing product, naming any price change; resolves true to go on. */
function confirmRestock(product: ProductRecord, price: number): Promise<boolean> {
  const priceChange =
    typeof product.currentPrice === 'number' && product.currentPrice !== price
      ? ` and changes its price from ${formatRupees(product.currentPrice)} to ${formatRupees(price)}`
      : '';
  return new Promise((resolve) => {
    showAlert(
      'Existing product',
      `SKU ${product.sku} already belongs to "${product.name}". Saving adds this purchase to its stock${priceChange} instead of creating a new product.`,
      // In a browser the page's confirm stands in, running the one action with a handler.
      [
        { text: 'Cancel', onPress: Platform.OS === 'web' ? undefined : () => resolve(false) },
        { text: 'Add Stock', onPress: () => resolve(true) },
      ],
    );
    // The page's confirm has returned by now: without its OK the save was cancelled.
    if (Platform.OS === 'web') resolve(false);
  });
}

/**
 * The shop's product of this SKU as things stand at the save: online the backend's own answer
 * (the list loaded when the screen opened may be stale, or empty after a failed load);
 * offline the phone's copy of the catalogue.
 */
async function productOfSku(
  adapter: DataSourceAdapter,
  shopId: string,
  sku: string,
  loaded: readonly ProductRecord[],
): Promise<ProductRecord | undefined> {
  if (!adapter.isOnline()) return productWithSku(loaded, sku);
  const found = await fetchProductBySKU(shopId, sku);
  if (found.success) return found.product;
  if (found.error === PRODUCT_NOT_FOUND) return undefined;
  throw new Error(found.error);
}

/** What the save did, in the words of the success message. */
function savedMessage(saved: SavedProduct): string {
  if (saved.mode === 'created') return 'Product saved successfully – new product created';
  if (saved.mode === 'inventory-added') return `Product saved successfully – stock added to "${saved.name}"`;
  return saved.message;
}

type Save = {
  shopId: string | undefined;
  values: CreateProductValues;
  /** The purchase's supplier: by id when picked, by name when typed (online the adapter finds or makes it). */
  supplier: { supplierId?: string; supplierName?: string };
  /** The catalogue loaded when the screen opened, which offline stands for the backend. */
  products: readonly ProductRecord[];
  onSaved: () => void;
};

/** "Save Product": one save at a time; a failure keeps every field as typed. */
export function useCreateProduct({ shopId, values, supplier, products, onSaved }: Save) {
  const { user } = useAuth();
  return useBusyAction(async () => {
    if (!user) return showAlert('Error', 'User not authenticated');
    if (!shopId) return showAlert('Error', 'Shop not found');
    const check = checkCreateForm(values);
    if (!check.ok) return showAlert('Error', check.error);
    try {
      const adapter = await getDataSourceAdapter();
      const existing = await productOfSku(adapter, shopId, check.input.sku, products);
      if (existing && !(await confirmRestock(existing, check.input.currentPrice))) return;
      const saved = await adapter.createProduct(shopId, { ...check.input, ...supplier });
      // The backend's own account of what it did, whatever was asked before.
      showAlert('Success', savedMessage(saved));
      onSaved();
    } catch (error) {
      showAlert('Error', userMessage(error, 'Something went wrong'));
    }
  });
}
