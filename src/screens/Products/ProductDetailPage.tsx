import { Ionicons } from '@expo/vector-icons';
import { router, useLocalSearchParams } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ScreenStateView } from '@/components/ScreenState';
import { ProductThumb } from '@/screens/Products/ProductCardRow';
import { rupees, showsUnit } from '@/screens/Products/productDisplay';
import { fetchProductById, type Product } from '@/services/products';
import { useRefreshOnFocus } from '@/state/useRefreshOnFocus';
import { useScreenLoad } from '@/state/useScreenLoad';
import { SHADES } from '@/theme/colors';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { errorMessage } from '@/utils/errorMessage';
import { getUnitDisplayLabel } from '@/utils/categoriesAndUnits';

// The detail screen's own limit, whatever the product's threshold.
const DETAIL_LOW_STOCK = 10;

async function loadProduct(shopId: string | undefined, productId: string | undefined): Promise<Product> {
  if (!shopId || !productId) throw new Error('Invalid route parameters');
  let res: Awaited<ReturnType<typeof fetchProductById>>;
  try {
    res = await fetchProductById(shopId, productId);
  } catch (error) {
    throw new Error(errorMessage(error, 'Failed to load product'));
  }
  console.log('res:product', res);
  if (res.success && res.product) return res.product;
  throw new Error((!res.success && res.error) || 'Product not found');
}

function Badge({ text, colour }: { text: string; colour: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: `${colour}20` }]}>
      <Text style={[styles.badgeText, { color: colour }]}>{text}</Text>
    </View>
  );
}

function ProductView({ shopId, product }: { shopId: string; product: Product }) {
  const productId = product.id;
  const unitText = showsUnit(product.unit) ? getUnitDisplayLabel(product.unit, product.unitValue) : null;
  const change = typeof product.lastPrice === 'number' ? product.currentPrice - product.lastPrice : 0;
  const stock = product.stock ?? 0;
  const stockState = stock <= 0 ? 'out' : stock <= DETAIL_LOW_STOCK ? 'low' : 'in';
  const stockColour = stockState === 'out' ? COLORS.danger : stockState === 'low' ? SHADES.lowStock : COLORS.success;
  const stockCardColour = stockState === 'in' ? COLORS.textPrimary : stockColour;
  return (
    <>
      <View style={[commonStyles.card, styles.headerCard]}>
        <ProductThumb imageUrl={product.imageUrl} category={product.category} size={72} />
        <View style={styles.headerText}>
          <Text style={TYPOGRAPHY.h2} numberOfLines={2}>
            {product.name}
          </Text>
          {product.size || product.ageGroup ? (
            <View style={styles.badges}>
              {product.size ? <Badge text={`Size: ${product.size}`} colour={COLORS.primary} /> : null}
              {product.ageGroup ? <Badge text={product.ageGroup} colour={COLORS.primary} /> : null}
            </View>
          ) : null}
          <View style={styles.badges}>
            <Badge text={`SKU: ${product.sku}`} colour={COLORS.textSecondary} />
          </View>
        </View>
        <View style={styles.actions}>
          <Pressable
            onPress={() =>
              router.push({ pathname: '/shops/[shopId]/products/[productId]/inventory', params: { shopId, productId } })
            }
            accessibilityRole="button"
            accessibilityLabel="Stock batches"
            style={styles.iconButton}
          >
            <Ionicons name="layers-outline" size={22} color={COLORS.primary} />
          </Pressable>
          <Pressable
            onPress={() =>
              router.push({ pathname: '/shops/[shopId]/products/[productId]/edit', params: { shopId, productId } })
            }
            accessibilityRole="button"
            accessibilityLabel="Edit product"
            style={styles.iconButton}
          >
            <Ionicons name="create-outline" size={22} color={COLORS.success} />
          </Pressable>
        </View>
      </View>

      <View style={styles.cards}>
        <View style={[commonStyles.card, styles.half]} testID="price-card">
          <Text style={styles.label}>{unitText ? `Price (per ${unitText})` : 'Price'}</Text>
          <Text style={styles.value}>
            {rupees(product.currentPrice)}
            {unitText ? ` / ${unitText}` : ''}
          </Text>
          {change !== 0 ? (
            <View style={[styles.change, { backgroundColor: change > 0 ? COLORS.success : COLORS.danger }]}>
              <Text style={styles.changeText}>{`${change > 0 ? '▲' : '▼'} ${rupees(Math.abs(change))}`}</Text>
            </View>
          ) : null}
        </View>
        <View
          style={[commonStyles.card, styles.half, stockState !== 'in' && { borderColor: stockColour }]}
          testID="stock-card"
        >
          <Text style={styles.label}>Stock</Text>
          <Text style={[styles.value, { color: stockCardColour }]}>{String(product.stock ?? 0)}</Text>
          <Badge
            text={stockState === 'out' ? 'Out of Stock' : stockState === 'low' ? 'Low Stock' : 'In Stock'}
            colour={stockColour}
          />
        </View>
      </View>

      <Text style={styles.section}>{'Sales Performance'.toUpperCase()}</Text>
      <View style={styles.cards}>
        <View style={[commonStyles.card, styles.half]}>
          <Ionicons name="cart-outline" size={20} color={COLORS.primary} />
          <Text style={styles.value}>{String(product.totalSoldQty ?? 0)}</Text>
          <Text style={styles.label}>Units Sold</Text>
        </View>
        <View style={[commonStyles.card, styles.half]}>
          <Ionicons name="cash-outline" size={20} color={COLORS.success} />
          <Text style={styles.value}>{rupees(product.totalSoldValue ?? 0)}</Text>
          <Text style={styles.label}>Revenue</Text>
        </View>
      </View>

      {product.description ? (
        <View style={commonStyles.card}>
          <Text style={commonStyles.cardTitle}>Description</Text>
          <Text style={TYPOGRAPHY.body}>{product.description}</Text>
        </View>
      ) : null}
    </>
  );
}

/** "/shops/[shopId]/products/[productId]": one product's price, stock and sales, read from the backend. */
export default function ProductDetailPage() {
  const { shopId, productId } = useLocalSearchParams<{ shopId: string; productId: string }>();
  const product = useScreenLoad<Product>('Load product', `${shopId}|${productId}`, () =>
    loadProduct(shopId, productId),
  );
  // Back from its stock batches or its edit screen: its stock, price or picture may have changed.
  useRefreshOnFocus(product.reload);
  const toList = () => router.push({ pathname: '/shops/[shopId]/products', params: { shopId: shopId ?? '' } });
  return (
    <ScreenStateView
      state={product}
      loadingText="Loading product…"
      errorAction={{ label: 'Back to Products', onPress: toList }}
      contentStyle={styles.page}
    >
      {(loaded) => (
        <>
          <ProductView shopId={shopId ?? ''} product={loaded} />
          <View style={styles.footer}>
            <Pressable style={commonStyles.cancelButton} onPress={toList} accessibilityRole="button">
              <Text style={commonStyles.cancelButtonText}>Back to Products</Text>
            </Pressable>
          </View>
        </>
      )}
    </ScreenStateView>
  );
}

const styles = StyleSheet.create({
  page: { padding: SPACING.md, paddingBottom: SPACING.xl, gap: SPACING.md },
  headerCard: { flexDirection: 'row', alignItems: 'center', gap: SPACING.md },
  headerText: { flex: 1, minWidth: 0, gap: SPACING.xs },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.xs },
  badge: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, alignSelf: 'flex-start' },
  badgeText: { fontSize: 12, fontWeight: '600' },
  actions: { gap: SPACING.sm },
  iconButton: { padding: SPACING.xs },
  cards: { flexDirection: 'row', gap: SPACING.md },
  half: { flex: 1, gap: SPACING.xs },
  label: { ...TYPOGRAPHY.small },
  value: { ...TYPOGRAPHY.h1 },
  change: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, alignSelf: 'flex-start' },
  changeText: { color: COLORS.textInverse, fontSize: 12, fontWeight: '700' },
  section: { ...TYPOGRAPHY.small, fontWeight: '700', letterSpacing: 1 },
  footer: { marginTop: SPACING.md },
});
