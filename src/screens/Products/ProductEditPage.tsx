import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { ScreenStateView } from '@/components/ScreenState';
import { formFromProduct, type LoadedProduct } from '@/screens/Products/editProductForm';
import { leaveEdit, ProductEditForm } from '@/screens/Products/ProductEditForm';
import { fetchProductById } from '@/services/products';
import { useScreenLoad } from '@/state/useScreenLoad';
import { commonStyles } from '@/theme/commonStyles';
import { SPACING } from '@/theme/theme';
import { errorMessage } from '@/utils/errorMessage';

async function loadForm(shopId: string, productId: string): Promise<LoadedProduct> {
  let res: Awaited<ReturnType<typeof fetchProductById>>;
  try {
    res = await fetchProductById(shopId, productId);
  } catch (error) {
    throw new Error(errorMessage(error, 'Failed to load product'));
  }
  if (res.success && res.product) return { product: res.product, form: formFromProduct(res.product) };
  throw new Error((!res.success && res.error) || 'Product not found');
}

/** "/shops/[shopId]/products/[productId]/edit": a product's descriptive and price fields, and its image. */
export default function ProductEditPage() {
  const { shopId, productId } = useLocalSearchParams<{ shopId: string; productId: string }>();
  const loaded = useScreenLoad<LoadedProduct | null>('Load product', `${shopId}|${productId}`, async () =>
    shopId && productId ? loadForm(shopId, productId) : null,
  );
  if (!shopId || !productId) return <Text style={[commonStyles.errorText, styles.invalid]}>Invalid route</Text>;
  return (
    <ScreenStateView
      state={loaded}
      loadingText="Loading product..."
      errorAction={{ label: 'Back', onPress: () => leaveEdit(shopId, productId) }}
      scrollsItself
    >
      {(data) =>
        // A fresh form for every product loaded.
        data ? (
          <ProductEditForm key={`${shopId}|${productId}`} shopId={shopId} productId={productId} loaded={data} />
        ) : null
      }
    </ScreenStateView>
  );
}

const styles = StyleSheet.create({
  invalid: { textAlign: 'center', padding: SPACING.xl },
});
