import { Ionicons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { showAlert } from '@/components/alertDialog';
import { FormSection, ProductFormFields, type ProductFormWording } from '@/components/ProductFormFields';
import { BusyButton } from '@/components/ScreenState';
import {
  checkProductForm,
  formDiffers,
  type LoadedProduct,
  type ProductFormValues,
} from '@/screens/Products/editProductForm';
import { ProductImageBox } from '@/screens/Products/ProductImageBox';
import { updateProduct } from '@/services/products';
import { useBusyAction } from '@/state/useBusyAction';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { userMessage } from '@/utils/userMessage';

const WORDING: ProductFormWording = {
  fields: {
    name: { label: 'Product name *', placeholder: 'Enter product name' },
    sellingPrice: { label: 'Selling price *', placeholder: 'Retail selling price' },
    purchasePrice: { label: 'Purchase price', placeholder: 'Cost / purchase price' },
    distributorPrice: { label: 'Distributor price', placeholder: 'Price when selling to other shops' },
    sharePercent: { label: 'Stocks % available for other shops', placeholder: 'e.g. 80' },
    lowStockThreshold: { label: 'Low stock alert', placeholder: 'Alert when stock falls below' },
    gstRate: { label: 'GST rate (%)', placeholder: 'e.g. 18' },
  },
  categoryLabel: 'Category',
  unitLabel: 'Unit',
  noCategory: 'Select category',
  categoryIcon: true,
  sections: {
    pricing: 'Pricing',
    otherShops: 'Selling to other shops',
    otherShopsHint: 'Distributor price and stock share for B2B.',
    inventory: 'Inventory & tax',
  },
};

/** Back where the person came from, else the product's detail. */
export function leaveEdit(shopId: string, productId: string): void {
  if (router.canGoBack()) router.back();
  else router.replace({ pathname: '/shops/[shopId]/products/[productId]', params: { shopId, productId } });
}

type Props = { shopId: string; productId: string; loaded: LoadedProduct };

/** The edit form of a loaded product: "Save changes" only while it differs from the product as read. */
export function ProductEditForm({ shopId, productId, loaded }: Props) {
  const [form, setForm] = useState<ProductFormValues>(loaded.form);
  const changed = formDiffers(form, loaded.form);

  const save = useBusyAction(async () => {
    const check = checkProductForm(form);
    if (!check.ok) {
      showAlert('Error', check.error);
      return;
    }
    try {
      const res = await updateProduct(shopId, productId, check.changes);
      if (res.success) {
        showAlert('Success', 'Product updated successfully');
        router.replace({ pathname: '/shops/[shopId]/products/[productId]', params: { shopId, productId } });
      } else {
        showAlert('Error', userMessage(res.error, 'Failed to update product'));
      }
    } catch (error) {
      showAlert('Error', userMessage(error, 'Failed to update product'));
    }
  });

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <Text style={commonStyles.title} accessibilityRole="header">
        Edit Product
      </Text>
      <View style={styles.sku}>
        <Ionicons name="barcode-outline" size={18} color={COLORS.textSecondary} />
        <Text style={styles.skuText}>{loaded.product.sku}</Text>
      </View>

      <FormSection title="Basic info" />
      <ProductImageBox
        shopId={shopId}
        productId={productId}
        imageUrl={form.imageUrl}
        onStored={(url) => setForm((f) => ({ ...f, imageUrl: url }))}
      />
      <ProductFormFields
        values={form}
        setValues={setForm}
        wording={WORDING}
        testIDPrefix="edit"
        afterUnit={
          <>
            <Text style={commonStyles.label}>Description</Text>
            <TextInput
              style={[commonStyles.input, commonStyles.textArea]}
              value={form.description}
              onChangeText={(description) => setForm((f) => ({ ...f, description }))}
              placeholder="Optional description"
              placeholderTextColor={COLORS.textMuted}
              multiline
              numberOfLines={3}
              accessibilityLabel="Description"
              testID="edit-description"
            />
          </>
        }
      />

      <BusyButton label="Save changes" onPress={() => void save.run()} busy={save.busy} disabled={!changed} />
      <Pressable
        style={commonStyles.cancelButton}
        onPress={() => leaveEdit(shopId, productId)}
        disabled={save.busy}
        accessibilityRole="button"
      >
        <Text style={commonStyles.cancelButtonText}>Cancel</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: SPACING.md, paddingBottom: SPACING.xl, gap: SPACING.xs },
  sku: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs, alignSelf: 'flex-start' },
  skuText: { fontFamily: 'monospace', ...TYPOGRAPHY.body },
});
