import { Ionicons } from '@expo/vector-icons';
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { showAlert } from '@/components/alertDialog';
import { CategorySheet, glyph, UnitSheet } from '@/components/ChoiceSheet';
import { BusyButton, LoadingView } from '@/components/ScreenState';
import {
  checkProductForm,
  formDiffers,
  formFromProduct,
  type ProductFormValues,
} from '@/screens/Products/editProductForm';
import { uploadProductImage } from '@/services/productImages';
import { fetchProductById, updateProduct, updateProductImage, type Product } from '@/services/products';
import { useBusyAction } from '@/state/useBusyAction';
import { useScreenLoad } from '@/state/useScreenLoad';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { getCategoryById, getUnitLabel } from '@/utils/categoriesAndUnits';
import { errorMessage } from '@/utils/errorMessage';
import { pickSquareImage } from '@/utils/imageFiles';
import type { PickedImage } from '@/utils/imageFiles.types';
import { userMessage } from '@/utils/userMessage';

type Loaded = { product: Product; form: ProductFormValues };

async function loadForm(shopId: string, productId: string): Promise<Loaded> {
  let res: Awaited<ReturnType<typeof fetchProductById>>;
  try {
    res = await fetchProductById(shopId, productId);
  } catch (error) {
    throw new Error(errorMessage(error, 'Failed to load product'));
  }
  if (res.success && res.product) return { product: res.product, form: formFromProduct(res.product) };
  throw new Error((!res.success && res.error) || 'Product not found');
}

function EditForm({ shopId, productId, loaded }: { shopId: string; productId: string; loaded: Loaded }) {
  const [form, setForm] = useState<ProductFormValues>(loaded.form);
  const [dialog, setDialog] = useState<'category' | 'unit' | null>(null);
  const set = (field: keyof ProductFormValues) => (value: string) => setForm((f) => ({ ...f, [field]: value }));
  const changed = formDiffers(form, loaded.form);

  const cancel = () => {
    if (router.canGoBack()) router.back();
    else router.replace({ pathname: '/shops/[shopId]/products/[productId]', params: { shopId, productId } });
  };

  const pickImage = async () => {
    let uri: string;
    try {
      // Typed by the shared interface: the Node build, which tests type-check against, only refuses.
      const picked = (await pickSquareImage()) as PickedImage;
      if (picked === 'denied') {
        showAlert('Permission needed', 'Gallery permission is required');
        return;
      }
      if (picked === 'cancelled') return;
      uri = picked.uri;
    } catch (error) {
      showAlert('Error', userMessage(error, 'Failed to upload image'));
      return;
    }
    await storeImage.run(uri);
  };

  const storeImage = useBusyAction(async (uri: string) => {
    try {
      const upload = await uploadProductImage(shopId, productId, uri);
      if (!upload.success) {
        showAlert('Error', userMessage(upload.error));
        return;
      }
      const stored = await updateProductImage(shopId, productId, upload.url, upload.path);
      if (stored.success) {
        setForm((f) => ({ ...f, imageUrl: upload.url }));
        showAlert('Success', 'Image updated!');
      } else {
        showAlert('Error', userMessage(stored.error));
      }
    } catch (error) {
      showAlert('Error', userMessage(error, 'Failed to upload image'));
    }
  });
  const uploading = storeImage.busy;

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
  const saving = save.busy;

  const field = (
    label: string,
    key: keyof ProductFormValues,
    placeholder: string,
    keyboardType: KeyboardTypeOptions = 'default',
  ) => (
    <View>
      <Text style={commonStyles.label}>{label}</Text>
      <TextInput
        style={commonStyles.input}
        value={form[key]}
        onChangeText={set(key)}
        placeholder={placeholder}
        placeholderTextColor={COLORS.textMuted}
        keyboardType={keyboardType}
        accessibilityLabel={label}
      />
    </View>
  );
  const section = (title: string) => <Text style={styles.section}>{title.toUpperCase()}</Text>;
  const category = form.category ? getCategoryById(form.category) : null;

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <Text style={commonStyles.title} accessibilityRole="header">
        Edit Product
      </Text>
      <View style={styles.sku}>
        <Ionicons name="barcode-outline" size={18} color={COLORS.textSecondary} />
        <Text style={styles.skuText}>{loaded.product.sku}</Text>
      </View>

      {section('Basic info')}
      <Pressable
        style={styles.imageBox}
        onPress={() => void pickImage()}
        disabled={uploading}
        accessibilityRole="button"
        accessibilityLabel="Product image"
        testID="product-image-box"
      >
        {uploading ? (
          <>
            <ActivityIndicator color={COLORS.primary} />
            <Text style={commonStyles.muted}>Uploading...</Text>
          </>
        ) : form.imageUrl ? (
          <>
            <Image
              source={{ uri: form.imageUrl }}
              style={styles.image}
              resizeMode="cover"
              testID="product-edit-image"
            />
            <View style={styles.cameraBadge}>
              <Ionicons name="camera" size={14} color={COLORS.textInverse} />
            </View>
          </>
        ) : (
          <>
            <Ionicons name="camera-outline" size={32} color={COLORS.textMuted} />
            <Text style={commonStyles.muted}>Tap to add image</Text>
          </>
        )}
      </Pressable>
      {field('Product name *', 'name', 'Enter product name')}
      <Text style={commonStyles.label}>Category</Text>
      <Pressable
        style={[commonStyles.input, styles.picker]}
        onPress={() => setDialog('category')}
        accessibilityRole="button"
        accessibilityLabel="Category"
      >
        {category ? <Ionicons name={glyph(category.icon)} size={18} color={COLORS.primary} /> : null}
        <Text style={category ? TYPOGRAPHY.body : [TYPOGRAPHY.body, { color: COLORS.textMuted }]}>
          {category ? category.label : 'Select category'}
        </Text>
      </Pressable>
      <Text style={commonStyles.label}>Unit</Text>
      <View style={styles.unitLine}>
        <Pressable
          style={[commonStyles.input, styles.picker, styles.grow]}
          onPress={() => setDialog('unit')}
          accessibilityRole="button"
          accessibilityLabel="Unit"
        >
          <Text style={TYPOGRAPHY.body}>{getUnitLabel(form.unit)}</Text>
        </Pressable>
        <TextInput
          style={[commonStyles.input, styles.grow]}
          value={form.unitValue}
          onChangeText={set('unitValue')}
          placeholder="1, 2, 2.5..."
          placeholderTextColor={COLORS.textMuted}
          keyboardType="decimal-pad"
          accessibilityLabel="Unit value"
        />
      </View>
      <Text style={commonStyles.label}>Description</Text>
      <TextInput
        style={[commonStyles.input, commonStyles.textArea]}
        value={form.description}
        onChangeText={set('description')}
        placeholder="Optional description"
        placeholderTextColor={COLORS.textMuted}
        multiline
        numberOfLines={3}
        accessibilityLabel="Description"
      />

      {section('Pricing')}
      {field('Selling price *', 'sellingPrice', 'Retail selling price', 'decimal-pad')}
      {field('Purchase price', 'purchasePrice', 'Cost / purchase price', 'decimal-pad')}

      {section('Selling to other shops')}
      <Text style={commonStyles.cardSubText}>Distributor price and stock share for B2B.</Text>
      {field('Distributor price', 'distributorPrice', 'Price when selling to other shops', 'decimal-pad')}
      {field('Stocks % available for other shops', 'sharePercent', 'e.g. 80', 'number-pad')}

      {section('Inventory & tax')}
      {field('Low stock alert', 'lowStockThreshold', 'Alert when stock falls below', 'number-pad')}
      {field('GST rate (%)', 'gstRate', 'e.g. 18', 'decimal-pad')}

      <BusyButton label="Save changes" onPress={() => void save.run()} busy={saving} disabled={!changed} />
      <Pressable style={commonStyles.cancelButton} onPress={cancel} disabled={saving} accessibilityRole="button">
        <Text style={commonStyles.cancelButtonText}>Cancel</Text>
      </Pressable>

      <CategorySheet
        visible={dialog === 'category'}
        onClose={() => setDialog(null)}
        category={form.category || null}
        onChoose={(category, unit) => setForm((f) => ({ ...f, category: category ?? '', unit }))}
      />
      <UnitSheet
        visible={dialog === 'unit'}
        onClose={() => setDialog(null)}
        unit={form.unit}
        onChoose={(unit) => setForm((f) => ({ ...f, unit }))}
      />
    </ScrollView>
  );
}

/** "/shops/[shopId]/products/[productId]/edit": a product's descriptive and price fields, and its image. */
export default function ProductEditPage() {
  const { shopId, productId } = useLocalSearchParams<{ shopId: string; productId: string }>();
  const loaded = useScreenLoad<Loaded | null>('Load product', `${shopId}|${productId}`, async () =>
    shopId && productId ? loadForm(shopId, productId) : null,
  );
  if (!shopId || !productId) return <Text style={[commonStyles.errorText, styles.invalid]}>Invalid route</Text>;
  if (loaded.loading) return <LoadingView text="Loading product..." />;
  if (loaded.data === null) {
    return (
      <View style={commonStyles.emptyContainer}>
        <Text style={[commonStyles.errorText, styles.centred]}>{loaded.error || 'Product not found'}</Text>
        <Pressable
          style={[commonStyles.cancelButton, styles.wide]}
          onPress={() =>
            router.canGoBack()
              ? router.back()
              : router.replace({ pathname: '/shops/[shopId]/products/[productId]', params: { shopId, productId } })
          }
          accessibilityRole="button"
        >
          <Text style={commonStyles.cancelButtonText}>Back</Text>
        </Pressable>
      </View>
    );
  }
  // A fresh form for every product loaded.
  return <EditForm key={`${shopId}|${productId}`} shopId={shopId} productId={productId} loaded={loaded.data} />;
}

const styles = StyleSheet.create({
  page: { padding: SPACING.md, paddingBottom: SPACING.xl, gap: SPACING.xs },
  invalid: { textAlign: 'center', padding: SPACING.xl },
  centred: { textAlign: 'center' },
  wide: { minWidth: 160 },
  grow: { flex: 1 },
  sku: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs, alignSelf: 'flex-start' },
  skuText: { fontFamily: 'monospace', ...TYPOGRAPHY.body },
  section: { ...TYPOGRAPHY.small, fontWeight: '700', letterSpacing: 1, marginTop: SPACING.lg },
  imageBox: {
    width: 140,
    height: 140,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.background,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    alignSelf: 'center',
    gap: SPACING.xs,
  },
  image: { width: 140, height: 140 },
  cameraBadge: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    backgroundColor: COLORS.primary,
    borderRadius: 999,
    padding: 4,
  },
  picker: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  unitLine: { flexDirection: 'row', gap: SPACING.sm },
});
