import { Ionicons, MaterialCommunityIcons } from '@expo/vector-icons';
import { router, useLocalSearchParams } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { getDataSourceAdapter } from '@/adapters/dataSourceAdapter';
import type { DataSourceAdapter, ProductRecord, SavedProduct } from '@/adapters/dataSourceAdapter.types';
import { showAlert } from '@/components/alertDialog';
import { BarcodeScanner } from '@/components/BarcodeScanner';
import { CategorySheet, UnitSheet } from '@/components/ChoiceSheet';
import { BusyButton } from '@/components/ScreenState';
import { SupplierSheet } from '@/components/SupplierSheet';
import {
  checkCreateForm,
  fillFromProduct,
  initialCreateValues,
  productSuggestions,
  productWithSku,
  type CreateProductValues,
} from '@/screens/Products/createProductForm';
import { PRODUCT_NOT_FOUND, fetchProductBySKU } from '@/services/products';
import { fetchSuppliersForShop, type Supplier } from '@/services/suppliers';
import { suggestionDetail } from '@/state/productSuggestions';
import { useAuth } from '@/state/useAuth';
import { useBusyAction } from '@/state/useBusyAction';
import { useScreenLoad } from '@/state/useScreenLoad';
import { useShopProducts } from '@/state/useShopProducts';
import { useSupplierChoice } from '@/state/useSupplierChoice';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING } from '@/theme/theme';
import { getCategoryById, getUnitLabel } from '@/utils/categoriesAndUnits';
import { generateEAN13 } from '@/utils/ean13';
import { formatRupees } from '@/utils/money';
import { userMessage } from '@/utils/userMessage';

type Dialog = 'category' | 'unit' | 'supplier' | null;
const SCAN_LOCK_MS = 800;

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

/** "/shops/[shopId]/products/create": a new product with its first batch, or a restock of the SKU's product. */
export default function CreateProductPage() {
  const { shopId } = useLocalSearchParams<{ shopId: string }>();
  const { user } = useAuth();
  const [values, setValues] = useState<CreateProductValues>(() => initialCreateValues(generateEAN13()));
  const productsLoad = useShopProducts(shopId);
  const suppliersLoad = useScreenLoad<Supplier[]>('Load suppliers', shopId, async () => {
    if (!shopId) return [];
    const answer = await fetchSuppliersForShop(shopId);
    return answer.success ? answer.suppliers : [];
  });
  const productsLoading = productsLoad.loading;
  const products = useMemo(() => productsLoad.data ?? [], [productsLoad.data]);
  const [showSuggestions, setShowSuggestions] = useState(true);
  const [scanning, setScanning] = useState(false);
  const scanLock = useRef(false);
  const [dialog, setDialog] = useState<Dialog>(null);
  const supplier = useSupplierChoice();

  const set = (field: keyof CreateProductValues) => (text: string) => setValues((v) => ({ ...v, [field]: text }));

  const suggestions = useMemo(() => productSuggestions(products, values.sku), [products, values.sku]);

  const leave = () => {
    if (shopId) router.replace({ pathname: '/shops/[shopId]/products', params: { shopId } });
    else router.back();
  };

  const handleBarcodeScanned = (data: string) => {
    if (scanLock.current) return;
    scanLock.current = true;
    setValues((v) => ({ ...v, sku: data }));
    setScanning(false);
    setTimeout(() => {
      scanLock.current = false;
    }, SCAN_LOCK_MS);
  };

  const chooseProduct = (product: ProductRecord) => {
    setValues((v) => fillFromProduct(v, product));
    setShowSuggestions(false);
  };

  const save = useBusyAction(async () => {
    if (!user) return showAlert('Error', 'User not authenticated');
    if (!shopId) return showAlert('Error', 'Shop not found');
    const check = checkCreateForm(values);
    if (!check.ok) return showAlert('Error', check.error);
    try {
      const adapter = await getDataSourceAdapter();
      const existing = await productOfSku(adapter, shopId, check.input.sku, products);
      if (existing && !(await confirmRestock(existing, check.input.currentPrice))) return;
      // A typed supplier goes by its name: online the adapter finds or makes it, offline the name is kept.
      const saved = await adapter.createProduct(shopId, { ...check.input, ...supplier.supplierFields() });
      // The backend's own account of what it did, whatever was asked before.
      showAlert('Success', savedMessage(saved));
      leave();
    } catch (error) {
      showAlert('Error', userMessage(error, 'Something went wrong'));
    }
  });

  if (scanning) {
    return <BarcodeScanner onScanned={handleBarcodeScanned} onCancel={() => setScanning(false)} />;
  }

  const field = (
    label: string | null,
    key: keyof CreateProductValues,
    placeholder: string,
    keyboardType: KeyboardTypeOptions,
  ) => (
    <View>
      {label ? <Text style={commonStyles.label}>{label}</Text> : null}
      <TextInput
        style={commonStyles.input}
        value={values[key] ?? ''}
        onChangeText={set(key)}
        placeholder={placeholder}
        placeholderTextColor={COLORS.textMuted}
        keyboardType={keyboardType}
        accessibilityLabel={placeholder}
        testID={`create-${key}`}
      />
    </View>
  );

  const category = values.category ? getCategoryById(values.category) : null;
  const supplierLabel = supplier.label;

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <Text style={commonStyles.title} accessibilityRole="header">
        Add Product
      </Text>
      <View style={styles.skuRow}>
        <TextInput
          style={[commonStyles.input, styles.skuInput]}
          value={values.sku}
          onChangeText={(text) => {
            setValues((v) => ({ ...v, sku: text }));
            setShowSuggestions(true);
          }}
          placeholder="SKU / Barcode *"
          placeholderTextColor={COLORS.textMuted}
          autoCapitalize="characters"
          accessibilityLabel="SKU / Barcode *"
          testID="create-sku"
        />
        <Pressable
          style={styles.iconButton}
          onPress={() => setValues((v) => ({ ...v, sku: generateEAN13() }))}
          accessibilityRole="button"
          accessibilityLabel="Generate barcode"
          testID="create-generate"
        >
          <MaterialCommunityIcons name="barcode" size={24} color={COLORS.primary} />
        </Pressable>
        <Pressable
          style={styles.iconButton}
          onPress={() => setScanning(true)}
          accessibilityRole="button"
          accessibilityLabel="Scan barcode"
          testID="create-scan"
        >
          <MaterialCommunityIcons name="barcode-scan" size={24} color={COLORS.primary} />
        </Pressable>
      </View>
      {showSuggestions && values.sku.trim() !== '' ? (
        <View style={styles.panel} testID="create-suggestions">
          {productsLoading ? (
            <View style={styles.panelRow}>
              <ActivityIndicator color={COLORS.primary} />
              <Text style={styles.panelText}>Loading products…</Text>
            </View>
          ) : suggestions.length > 0 ? (
            <>
              <Text style={styles.panelTitle}>Existing products – tap to use (add inventory)</Text>
              <ScrollView style={styles.panelList} nestedScrollEnabled keyboardShouldPersistTaps="handled">
                {suggestions.map((p) => (
                  <Pressable
                    key={p.id}
                    style={styles.suggestion}
                    onPress={() => chooseProduct(p)}
                    accessibilityRole="button"
                    testID={`suggestion-${p.id}`}
                  >
                    <View style={styles.grow}>
                      <Text style={styles.rowLabel} numberOfLines={1}>
                        {p.name}
                      </Text>
                      <Text style={styles.rowDetail}>{suggestionDetail(p)}</Text>
                    </View>
                    <Ionicons name="arrow-forward" size={18} color={COLORS.textSecondary} />
                  </Pressable>
                ))}
              </ScrollView>
            </>
          ) : (
            <Text style={styles.panelText}>No matching products – will create new</Text>
          )}
        </View>
      ) : null}
      <TextInput
        style={commonStyles.input}
        value={values.name}
        onChangeText={set('name')}
        placeholder="Product Name *"
        placeholderTextColor={COLORS.textMuted}
        accessibilityLabel="Product Name *"
        testID="create-name"
      />
      <View style={styles.skuRow}>
        <Pressable
          style={[commonStyles.input, styles.picker]}
          onPress={() => setDialog('category')}
          accessibilityRole="button"
          testID="create-category"
        >
          <Text style={category ? styles.pickerText : styles.pickerPlaceholder}>
            {category ? category.label : 'Select Category'}
          </Text>
        </Pressable>
      </View>
      <View style={styles.skuRow}>
        <Pressable
          style={[commonStyles.input, styles.picker]}
          onPress={() => setDialog('unit')}
          accessibilityRole="button"
          testID="create-unit"
        >
          <Text style={styles.pickerText}>{getUnitLabel(values.unit)}</Text>
        </Pressable>
        <TextInput
          style={[commonStyles.input, styles.unitValue]}
          value={values.unitValue}
          onChangeText={set('unitValue')}
          placeholder="1, 2, 2.5..."
          placeholderTextColor={COLORS.textMuted}
          keyboardType="decimal-pad"
          accessibilityLabel="Unit value"
          testID="create-unitValue"
        />
      </View>
      {field('Selling Price *', 'sellingPrice', 'Selling Price *', 'decimal-pad')}
      {field('Purchase Price *', 'purchasePrice', 'Purchase Price *', 'decimal-pad')}
      {field('Purchase Quantity', 'purchaseQty', 'Initial stock (e.g. 1, 2.5, 10)', 'decimal-pad')}
      {field('Distributor price', 'distributorPrice', 'For selling to other shops', 'decimal-pad')}
      {field('Stocks % available for other shops', 'sharePercent', 'Default 80', 'number-pad')}
      <Pressable
        style={[commonStyles.input, styles.picker]}
        onPress={() => setDialog('supplier')}
        accessibilityRole="button"
        testID="create-supplier"
      >
        <Text style={supplierLabel ? styles.pickerText : styles.pickerPlaceholder}>
          {supplierLabel ?? 'Select or add supplier'}
        </Text>
      </Pressable>
      {field(null, 'lowStock', 'Low Stock Alert', 'number-pad')}
      {field(null, 'gstRate', 'GST Rate %', 'decimal-pad')}
      <BusyButton label="Save Product" busy={save.busy} onPress={() => void save.run()} testID="create-submit" />
      <Pressable style={commonStyles.cancelButton} onPress={leave} accessibilityRole="button">
        <Text style={commonStyles.cancelButtonText}>Cancel</Text>
      </Pressable>

      <CategorySheet
        visible={dialog === 'category'}
        onClose={() => setDialog(null)}
        category={values.category}
        onChoose={(category, unit) => setValues((v) => ({ ...v, category, unit }))}
      />
      <UnitSheet
        visible={dialog === 'unit'}
        onClose={() => setDialog(null)}
        unit={values.unit}
        onChoose={(unit) => setValues((v) => ({ ...v, unit }))}
      />

      <SupplierSheet
        visible={dialog === 'supplier'}
        onClose={() => setDialog(null)}
        choice={supplier}
        suppliers={suppliersLoad.data ?? []}
        loading={suppliersLoad.loading}
        clearLabel="Clear Selection (No Supplier)"
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: SPACING.md, paddingBottom: SPACING.xl, width: '100%', maxWidth: 640, alignSelf: 'center' },
  skuRow: { flexDirection: 'row', alignItems: 'flex-start', gap: SPACING.sm },
  skuInput: { flex: 1 },
  iconButton: {
    padding: 10,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.surface,
  },
  panel: {
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    padding: SPACING.sm,
    marginBottom: SPACING.md,
    backgroundColor: COLORS.surface,
  },
  panelRow: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm, padding: SPACING.sm },
  panelTitle: { fontWeight: '600', color: COLORS.textSecondary, marginBottom: SPACING.xs },
  panelText: { color: COLORS.textSecondary, padding: SPACING.sm },
  panelList: { maxHeight: 220 },
  suggestion: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: SPACING.sm,
    borderTopWidth: 1,
    borderTopColor: COLORS.border,
  },
  picker: { flex: 1, justifyContent: 'center' },
  pickerText: { color: COLORS.textPrimary, fontSize: 14 },
  pickerPlaceholder: { color: COLORS.textMuted, fontSize: 14 },
  unitValue: { width: 110 },
  sheetList: { flexGrow: 0 },
  grow: { flex: 1 },
  rowLabel: { color: COLORS.textPrimary, fontSize: 15 },
  rowDetail: { color: COLORS.textSecondary, fontSize: 12, marginTop: 2 },
  useButton: {
    backgroundColor: COLORS.primary,
    borderRadius: RADIUS.md,
    paddingVertical: 12,
    paddingHorizontal: SPACING.md,
  },
});
