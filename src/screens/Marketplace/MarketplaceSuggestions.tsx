/*
 * Filters the products it is given by the search text and lists the matches, each a link to the
 * supplier shop that offers it. It fetches nothing and keeps no state: the parent owns the text,
 * the products and the loading flag. One of three views follows from these: a spinner, a line
 * saying nothing matched, or the rows.
 */
import { router } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { filterProductsBySearch, type SupplierProduct } from '@/services/marketplace';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { formatPrice } from './marketplaceDisplay';

/** "Suggestions": products of every supplier shop matching the search, each opening its shop's catalogue. */
export function MarketplaceSuggestions({
  shopId,
  search,
  products,
  loading,
}: {
  shopId: string;
  /**
   * Used as typed, spaces included, both for the filter and inside the quotes of the no-match
   * line.
   */
  search: string;
  /**
   * Null stands for products not read yet; it is handled like an empty match list.
   */
  products: readonly SupplierProduct[] | null;
  loading: boolean;
}) {
  // Nothing is filtered while loading, even if products are already there, since the spinner hides
  // the rows anyway.
  const matches = loading || products === null ? [] : filterProductsBySearch(products, search);
  // The row key joins shop id and product id, so equal product ids in two shops do not clash. A
  // press sends the product's full name as the search parameter, not the text typed here. Matches
  // are drawn with a plain map inside the parent's list header, so all of them are mounted at
  // once.
  return (
    <View style={styles.section}>
      <Text style={commonStyles.sectionTitle}>Suggestions</Text>
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="small" color={COLORS.primary} />
          <Text style={styles.meta}>Loading products from all shops…</Text>
        </View>
      ) : matches.length === 0 ? (
        <Text style={styles.meta}>No products match {`"${search}"`}</Text>
      ) : (
        matches.map(({ product, supplierShopId, supplierShopName }) => (
          <Pressable
            key={`${supplierShopId}/${product.id}`}
            style={styles.row}
            onPress={() =>
              router.push({
                pathname: '/shops/[shopId]/marketplace/[supplierShopId]',
                params: { shopId, supplierShopId, search: product.name },
              })
            }
            accessibilityRole="button"
          >
            <View style={styles.grow}>
              <Text style={styles.name} numberOfLines={1}>
                {product.name}
              </Text>
              <Text style={styles.meta} numberOfLines={1}>
                {supplierShopName}
              </Text>
              <Text style={styles.meta}>Available: {product.offeredQuantity}</Text>
            </View>
            <Text style={styles.price}>{formatPrice(product.price)}</Text>
          </Pressable>
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: SPACING.md },
  loading: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm, paddingVertical: SPACING.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    padding: SPACING.sm,
    marginTop: SPACING.xs,
  },
  grow: { flex: 1, minWidth: 0 },
  name: { ...TYPOGRAPHY.h3 },
  meta: { ...TYPOGRAPHY.small, color: COLORS.textSecondary },
  price: { fontSize: 16, fontWeight: '700', color: COLORS.textPrimary },
});
