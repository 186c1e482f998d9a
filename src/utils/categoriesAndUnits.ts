// The fixed tables of product categories and units of sale, and the lookups
// that turn a stored category id or unit code (with its pack size) into what
// the screens show. Unknown ids fall back to "other"; unknown units show as typed.

export type ProductCategory = { id: string; label: string; icon: string };
export type ProductUnit = { code: string; label: string };

const OTHER_CATEGORY: ProductCategory = { id: 'other', label: 'Other', icon: 'cube-outline' };

export const PRODUCT_CATEGORIES: readonly ProductCategory[] = [
  { id: 'groceries', label: 'Groceries', icon: 'basket-outline' },
  { id: 'beverages', label: 'Beverages', icon: 'cafe-outline' },
  { id: 'dairy', label: 'Dairy', icon: 'water-outline' },
  { id: 'snacks', label: 'Snacks', icon: 'fast-food-outline' },
  { id: 'personal_care', label: 'Personal Care', icon: 'body-outline' },
  { id: 'household', label: 'Household', icon: 'home-outline' },
  { id: 'electronics', label: 'Electronics', icon: 'phone-portrait-outline' },
  { id: 'clothing', label: 'Clothing', icon: 'shirt-outline' },
  { id: 'stationery', label: 'Stationery', icon: 'pencil-outline' },
  { id: 'medicine', label: 'Medicine', icon: 'medkit-outline' },
  { id: 'toys', label: 'Toys', icon: 'game-controller-outline' },
  { id: 'fruits_vegetables', label: 'Fruits & Vegetables', icon: 'leaf-outline' },
  { id: 'bakery', label: 'Bakery', icon: 'pizza-outline' },
  { id: 'frozen', label: 'Frozen Foods', icon: 'snow-outline' },
  { id: 'meat', label: 'Meat & Poultry', icon: 'restaurant-outline' },
  OTHER_CATEGORY,
];

export const PRODUCT_UNITS: readonly ProductUnit[] = [
  { code: 'piece', label: 'Piece' },
  { code: 'kg', label: 'Kg' },
  { code: 'g', label: 'Gram' },
  { code: 'L', label: 'Litre' },
  { code: 'ml', label: 'Ml' },
  { code: 'bottle', label: 'Bottle' },
  { code: 'sachet', label: 'Sachet' },
  { code: 'pack', label: 'Pack' },
  { code: 'box', label: 'Box' },
  { code: 'dozen', label: 'Dozen' },
];

export const DEFAULT_PRODUCT_UNIT = 'piece';
export const DEFAULT_PRODUCT_CATEGORY_ID = 'groceries';
export const WEIGHT_VOLUME_UNITS: readonly string[] = ['kg', 'g', 'L', 'ml'];
export const SIZE_LETTER_OPTIONS: readonly string[] = ['S', 'M', 'L', 'XL', 'XXL'];
export const SIZE_NUMERIC_OPTIONS: readonly string[] = Array.from({ length: 10 }, (_, i) => String(i + 1));
export const AGE_GROUP_OPTIONS: readonly string[] = ['Kids', 'Adult', 'Unisex'];

export function getCategoryById(categoryId: string | null | undefined): ProductCategory {
  return PRODUCT_CATEGORIES.find((c) => c.id === categoryId) ?? OTHER_CATEGORY;
}

export function getCategoryIcon(categoryId: string | null | undefined): string {
  return getCategoryById(categoryId).icon;
}

export function getCategoryLabel(categoryId: string | null | undefined): string {
  return getCategoryById(categoryId).label;
}

const CATEGORY_UNITS: Record<string, string> = { fruits_vegetables: 'kg', meat: 'kg', beverages: 'bottle', dairy: 'L' };

export function getDefaultUnitForCategory(categoryId: string | null | undefined): string {
  return (categoryId && CATEGORY_UNITS[categoryId]) || DEFAULT_PRODUCT_UNIT;
}

export function getUnitLabel(unit: string | null | undefined): string {
  if (!unit) return 'Piece';
  return PRODUCT_UNITS.find((u) => u.code === unit)?.label ?? unit;
}

export function isWeightOrVolumeUnit(unit: string | null | undefined): boolean {
  return !!unit && WEIGHT_VOLUME_UNITS.includes(unit);
}

/** Rounded to `places` decimals, written without trailing zeros. */
function trimmed(value: number, places: number): string {
  return String(Number(value.toFixed(places)));
}

function hasPackSize(unit: string | null | undefined, unitValue: unknown): unitValue is number {
  return typeof unitValue === 'number' && Number.isFinite(unitValue) && unitValue > 0 && isWeightOrVolumeUnit(unit);
}

/** The unit as shown beside a price: "0.5 Kg" for a pack size of a weight or volume unit. */
export function getUnitDisplayLabel(unit: string | null | undefined, unitValue?: number | null): string {
  if (!unit) return 'Piece';
  if (!hasPackSize(unit, unitValue)) return getUnitLabel(unit);
  const size = Number.isInteger(unitValue) || unitValue >= 100 ? String(unitValue) : trimmed(unitValue, 2);
  return `${size} ${getUnitLabel(unit)}`;
}

export function formatQuantityWithUnit(
  quantity: unknown,
  unit: string | null | undefined,
  unitValue?: number | null,
): string {
  if (typeof quantity !== 'number' || Number.isNaN(quantity)) return '0';
  const unitPart = getUnitDisplayLabel(unit, unitValue);
  const amount = Number.isInteger(quantity) || !isWeightOrVolumeUnit(unit) ? String(quantity) : trimmed(quantity, 3);
  return hasPackSize(unit, unitValue) ? `${amount} × ${unitPart}` : `${amount} ${unitPart}`;
}
