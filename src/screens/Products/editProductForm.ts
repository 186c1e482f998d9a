// The product edit form: its texts filled from a product, whether they differ
// from it, and the change set a save sends.
import type { ProductFieldValues } from '@/components/ProductFormFields';
import { leadingNumber, leadingWholeNumber } from '@/screens/Products/numberReadings';
import { DEFAULT_DISTRIBUTOR_SHARE_PERCENT, type Product } from '@/services/products';
import { DEFAULT_PRODUCT_UNIT } from '@/utils/categoriesAndUnits';
import { paiseProblem } from '@/utils/money';

const DEFAULT_SHARE_PERCENT = DEFAULT_DISTRIBUTOR_SHARE_PERCENT;

/** The shared fields, the description and the image shown. */
export type ProductFormValues = ProductFieldValues & { description: string; imageUrl: string };

/** The product as read, and the form's texts filled from it: the reference of the change check. */
export type LoadedProduct = { product: Product; form: ProductFormValues };

/** A stored field the save removes: null. */
export type ProductChanges = {
  name: string;
  currentPrice: number;
  description: string;
  distributorSharePercent: number;
  unit: string;
  costPrice?: number | null;
  distributorPrice?: number | null;
  gstRate?: number | null;
  lowStockThreshold?: number | null;
  category?: string | null;
  unitValue?: number | null;
};

const asText = (n: number | undefined | null): string => (typeof n === 'number' ? String(n) : '');

export function formFromProduct(p: Product): ProductFormValues {
  return {
    name: p.name ?? '',
    sellingPrice: p.currentPrice ? String(p.currentPrice) : '',
    purchasePrice: asText(p.costPrice),
    distributorPrice: asText(p.distributorPrice),
    sharePercent:
      typeof p.distributorSharePercent === 'number' ? String(p.distributorSharePercent) : String(DEFAULT_SHARE_PERCENT),
    description: p.description ?? '',
    gstRate: asText(p.gstRate),
    lowStockThreshold: asText(p.lowStockThreshold),
    imageUrl: p.imageUrl ?? '',
    category: p.category ?? '',
    unit: p.unit || DEFAULT_PRODUCT_UNIT,
    unitValue: typeof p.unitValue === 'number' ? String(p.unitValue) : '1',
  };
}

const TYPED: readonly (keyof ProductFormValues)[] = [
  'sellingPrice',
  'purchasePrice',
  'distributorPrice',
  'sharePercent',
  'gstRate',
  'lowStockThreshold',
  'unitValue',
  'category',
  'unit',
  'imageUrl',
];

/** Number fields compare as typed (an added blank counts); name and description without surrounding blanks. */
export function formDiffers(form: ProductFormValues, loaded: ProductFormValues): boolean {
  if (form.name.trim() !== loaded.name.trim() || form.description.trim() !== loaded.description.trim()) return true;
  return TYPED.some((field) => form[field] !== loaded[field]);
}

/** A blank text clears the stored value; a readable one in range sets it; anything else leaves it as stored. */
function optional(
  textValue: string,
  read: (t: string) => number,
  fits: (n: number) => boolean,
): number | null | undefined {
  if (textValue.trim() === '') return null;
  const n = read(textValue);
  return Number.isFinite(n) && fits(n) ? n : undefined;
}

export type FormCheck = { ok: true; changes: ProductChanges } | { ok: false; error: string };

export function checkProductForm(form: ProductFormValues): FormCheck {
  const name = form.name.trim();
  if (!name) return { ok: false, error: 'Product name is required' };
  const price = leadingNumber(form.sellingPrice);
  if (!Number.isFinite(price) || price <= 0) return { ok: false, error: 'Please enter a valid price' };
  const priceProblem = paiseProblem(price, 'Selling price');
  if (priceProblem) return { ok: false, error: priceProblem };
  let gstRate: number | null = null;
  if (form.gstRate.trim() !== '') {
    gstRate = leadingNumber(form.gstRate);
    if (!Number.isFinite(gstRate) || gstRate < 0 || gstRate > 100)
      return { ok: false, error: 'GST rate must be between 0 and 100' };
  }
  let threshold: number | null = null;
  if (form.lowStockThreshold.trim() !== '') {
    threshold = leadingWholeNumber(form.lowStockThreshold);
    if (!Number.isFinite(threshold) || threshold < 0)
      return { ok: false, error: 'Low stock threshold must be a positive number' };
  }
  const share = leadingNumber(form.sharePercent);
  const changes: ProductChanges = {
    name,
    currentPrice: price,
    description: form.description.trim(),
    distributorSharePercent: Number.isFinite(share) && share >= 0 && share <= 100 ? share : DEFAULT_SHARE_PERCENT,
    unit: form.unit || DEFAULT_PRODUCT_UNIT,
    gstRate,
    lowStockThreshold: threshold,
    category: form.category || null,
  };
  const optionals = {
    costPrice: optional(form.purchasePrice, leadingNumber, (n) => n >= 0),
    distributorPrice: optional(form.distributorPrice, leadingNumber, (n) => n >= 0),
    unitValue: optional(form.unitValue, leadingNumber, (n) => n > 0),
  };
  const prices =
    paiseProblem(optionals.costPrice ?? 0, 'Purchase price') ??
    paiseProblem(optionals.distributorPrice ?? 0, 'Distributor price');
  if (prices) return { ok: false, error: prices };
  for (const [field, value] of Object.entries(optionals)) {
    if (value !== undefined) changes[field as keyof typeof optionals] = value;
  }
  return { ok: true, changes };
}
