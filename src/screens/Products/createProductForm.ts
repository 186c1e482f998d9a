// The create product form: its texts as typed, the suggestions drawn from the
// loaded catalogue, and the checks and readings that turn the texts into what
// the adapter saves. Texts are read as numbers only here, at submit.
import type { ProductCreateInput, ProductRecord } from '@/adapters/dataSourceAdapter.types';
import type { ProductFieldValues } from '@/components/ProductFormFields';
import { leadingNumber, wholeNumber } from '@/screens/Products/numberReadings';
import { filterProducts } from '@/screens/Products/productDisplay';
import { DEFAULT_DISTRIBUTOR_SHARE_PERCENT } from '@/services/products';
import { DEFAULT_PRODUCT_CATEGORY_ID, DEFAULT_PRODUCT_UNIT } from '@/utils/categoriesAndUnits';
import { paiseProblem } from '@/utils/money';

/** The shared fields with the SKU and the first batch's quantity. */
export type CreateProductValues = ProductFieldValues & { sku: string; purchaseQty: string };

export function initialCreateValues(sku: string): CreateProductValues {
  return {
    sku,
    name: '',
    sellingPrice: '',
    purchasePrice: '',
    purchaseQty: '1',
    distributorPrice: '',
    sharePercent: String(DEFAULT_DISTRIBUTOR_SHARE_PERCENT),
    gstRate: '',
    lowStockThreshold: '',
    category: DEFAULT_PRODUCT_CATEGORY_ID,
    unit: DEFAULT_PRODUCT_UNIT,
    unitValue: '1',
  };
}

export const MAX_SUGGESTIONS = 10;

/** The first products, in the loaded order, whose SKU or name holds the typed SKU in any case. */
export function productSuggestions<P extends ProductRecord>(products: readonly P[], skuText: string): readonly P[] {
  if (skuText.trim() === '') return [];
  return filterProducts(products, skuText).slice(0, MAX_SUGGESTIONS);
}

/** The form after a suggestion is chosen: its SKU, name, price and unit, a quantity of 1; the rest kept. */
export function fillFromProduct(values: CreateProductValues, product: ProductRecord): CreateProductValues {
  const unit = typeof product.unit === 'string' && product.unit !== '' ? product.unit : DEFAULT_PRODUCT_UNIT;
  return {
    ...values,
    sku: product.sku,
    name: product.name,
    sellingPrice: typeof product.currentPrice === 'number' ? String(product.currentPrice) : '',
    unit,
    unitValue: typeof product.unitValue === 'number' ? String(product.unitValue) : '1',
    purchaseQty: '1',
  };
}

const blank = (text: string) => text.trim() === '';

/** The product with exactly this SKU (letter case counts, as the save's own match does). */
export function productWithSku<P extends ProductRecord>(products: readonly P[], sku: string): P | undefined {
  const wanted = sku.trim();
  return products.find((p) => p.sku === wanted);
}

export type CreateCheck =
  { ok: true; input: Omit<ProductCreateInput, 'supplierId' | 'supplierName'> } | { ok: false; error: string };

/** The first problem with the form, in the order the alerts go, or the input to save. */
export function checkCreateForm(values: CreateProductValues): CreateCheck {
  if (blank(values.sku)) return { ok: false, error: 'SKU / Barcode is required' };
  if (blank(values.name)) return { ok: false, error: 'Product name is required' };
  const currentPrice = wholeNumber(values.sellingPrice);
  const purchasePrice = wholeNumber(values.purchasePrice);
  // A quantity that can't be read or is negative is refused rather than saved as no stock.
  const purchaseQty = blank(values.purchaseQty) ? 0 : leadingNumber(values.purchaseQty);
  const gstRate = blank(values.gstRate) ? undefined : wholeNumber(values.gstRate);
  const lowStock = blank(values.lowStockThreshold) ? undefined : wholeNumber(values.lowStockThreshold);
  if (Number.isNaN(currentPrice) || !(currentPrice > 0) || !Number.isFinite(currentPrice)) {
    return { ok: false, error: 'Invalid selling price' };
  }
  if (Number.isNaN(purchasePrice) || purchasePrice < 0 || !Number.isFinite(purchasePrice)) {
    return { ok: false, error: 'Invalid purchase price' };
  }
  const distributorPrice = leadingNumber(values.distributorPrice);
  const givenDistributorPrice =
    !blank(values.distributorPrice) && Number.isFinite(distributorPrice) && distributorPrice >= 0;
  // Prices are kept in whole paise from the start: 10.005 is refused, not rounded unseen.
  const prices =
    paiseProblem(currentPrice, 'Selling price') ??
    paiseProblem(purchasePrice, 'Purchase price') ??
    (givenDistributorPrice ? paiseProblem(distributorPrice, 'Distributor price') : null);
  if (prices) return { ok: false, error: prices };
  if (!Number.isFinite(purchaseQty) || purchaseQty < 0) return { ok: false, error: 'Invalid purchase quantity' };
  if (gstRate !== undefined && (Number.isNaN(gstRate) || gstRate < 0 || gstRate > 100)) {
    return { ok: false, error: 'GST rate must be between 0 and 100' };
  }
  const share = leadingNumber(values.sharePercent);
  const unitValue = leadingNumber(values.unitValue);
  const input: Omit<ProductCreateInput, 'supplierId' | 'supplierName'> = {
    sku: values.sku.trim(),
    name: values.name.trim(),
    currentPrice,
    purchasePrice,
    purchaseQty,
    distributorSharePercent:
      Number.isFinite(share) && share >= 0 && share <= 100 ? share : DEFAULT_DISTRIBUTOR_SHARE_PERCENT,
    unit: values.unit || DEFAULT_PRODUCT_UNIT,
  };
  if (givenDistributorPrice) input.distributorPrice = distributorPrice;
  if (gstRate !== undefined) input.gstRate = gstRate;
  // Not a number, or below 0: the products service keeps no threshold for it.
  if (lowStock !== undefined && Number.isFinite(lowStock) && lowStock >= 0) input.lowStockThreshold = lowStock;
  if (values.category) input.category = values.category;
  if (!blank(values.unitValue) && Number.isFinite(unitValue) && unitValue > 0) input.unitValue = unitValue;
  return { ok: true, input };
}
