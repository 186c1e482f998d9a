import { router, useLocalSearchParams } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { ProductRecord } from '@/adapters/dataSourceAdapter.types';
import { BarcodeScanner } from '@/components/BarcodeScanner';
import { ProductFormFields, ProductTextField, type ProductFormWording } from '@/components/ProductFormFields';
import { BusyButton } from '@/components/ScreenState';
import { SupplierSheet } from '@/components/SupplierSheet';
import {
  fillFromProduct,
  initialCreateValues,
  productSuggestions,
  type CreateProductValues,
} from '@/screens/Products/createProductForm';
import { SkuEntry } from '@/screens/Products/SkuEntry';
import { useCreateProduct } from '@/screens/Products/useCreateProduct';
import { fetchSuppliersForShop, type Supplier } from '@/services/suppliers';
import { useScreenLoad } from '@/state/useScreenLoad';
import { useShopProducts } from '@/state/useShopProducts';
import { useSupplierChoice } from '@/state/useSupplierChoice';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { generateEAN13 } from '@/utils/ean13';

const SCAN_LOCK_MS = 800;

const WORDING: ProductFormWording = {
  fields: {
    name: { placeholder: 'Product Name *' },
    sellingPrice: { label: 'Selling Price *', placeholder: 'Selling Price *' },
    purchasePrice: { label: 'Purchase Price *', placeholder: 'Purchase Price *' },
    distributorPrice: { label: 'Distributor price', placeholder: 'For selling to other shops' },
    sharePercent: { label: 'Stocks % available for other shops', placeholder: 'Default 80' },
    lowStockThreshold: { placeholder: 'Low Stock Alert' },
    gstRate: { placeholder: 'GST Rate %' },
  },
  noCategory: 'Select Category',
  categoryIcon: false,
};

/** "/shops/[shopId]/products/create": a new product with its first batch, or a restock of the SKU's product. */
export default function CreateProductPage() {
  const { shopId } = useLocalSearchParams<{ shopId: string }>();
  const [values, setValues] = useState<CreateProductValues>(() => initialCreateValues(generateEAN13()));
  const productsLoad = useShopProducts(shopId);
  const suppliersLoad = useScreenLoad<Supplier[]>('Load suppliers', shopId, async () => {
    if (!shopId) return [];
    const answer = await fetchSuppliersForShop(shopId);
    return answer.success ? answer.suppliers : [];
  });
  const products = useMemo(() => productsLoad.data ?? [], [productsLoad.data]);
  const [showSuggestions, setShowSuggestions] = useState(true);
  const [scanning, setScanning] = useState(false);
  const scanLock = useRef(false);
  const [supplierOpen, setSupplierOpen] = useState(false);
  const supplier = useSupplierChoice();
  const suggestions = useMemo(() => productSuggestions(products, values.sku), [products, values.sku]);

  const leave = () => {
    if (shopId) router.replace({ pathname: '/shops/[shopId]/products', params: { shopId } });
    else router.back();
  };
  const save = useCreateProduct({
    shopId,
    values,
    supplier: supplier.supplierFields(),
    products,
    onSaved: leave,
  });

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

  if (scanning) {
    return <BarcodeScanner onScanned={handleBarcodeScanned} onCancel={() => setScanning(false)} />;
  }

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <Text style={commonStyles.title} accessibilityRole="header">
        Add Product
      </Text>
      <SkuEntry
        sku={values.sku}
        onType={(text) => {
          setValues((v) => ({ ...v, sku: text }));
          setShowSuggestions(true);
        }}
        onGenerate={() => setValues((v) => ({ ...v, sku: generateEAN13() }))}
        onScan={() => setScanning(true)}
        showSuggestions={showSuggestions}
        loading={productsLoad.loading}
        suggestions={suggestions}
        onChoose={chooseProduct}
      />
      <ProductFormFields
        values={values}
        setValues={setValues}
        wording={WORDING}
        testIDPrefix="create"
        afterPurchasePrice={
          <ProductTextField
            wording={{ label: 'Purchase Quantity', placeholder: 'Initial stock (e.g. 1, 2.5, 10)' }}
            value={values.purchaseQty}
            onChange={(purchaseQty) => setValues((v) => ({ ...v, purchaseQty }))}
            keyboardType="decimal-pad"
            testID="create-purchaseQty"
          />
        }
        afterShare={
          <Pressable
            style={[commonStyles.input, styles.picker]}
            onPress={() => setSupplierOpen(true)}
            accessibilityRole="button"
            testID="create-supplier"
          >
            <Text style={supplier.label ? TYPOGRAPHY.body : [TYPOGRAPHY.body, { color: COLORS.textMuted }]}>
              {supplier.label ?? 'Select or add supplier'}
            </Text>
          </Pressable>
        }
      />
      <BusyButton label="Save Product" busy={save.busy} onPress={() => void save.run()} testID="create-submit" />
      <Pressable style={commonStyles.cancelButton} onPress={leave} accessibilityRole="button">
        <Text style={commonStyles.cancelButtonText}>Cancel</Text>
      </Pressable>

      <SupplierSheet
        visible={supplierOpen}
        onClose={() => setSupplierOpen(false)}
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
  picker: { justifyContent: 'center' },
});
