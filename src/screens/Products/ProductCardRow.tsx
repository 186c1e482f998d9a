import { Ionicons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { glyph } from '@/components/ChoiceSheet';
import { listRow } from '@/components/listStyles';
import { listStockState, rupees, showsUnit } from '@/screens/Products/productDisplay';
import { SHADES } from '@/theme/colors';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { getCategoryIcon, getUnitDisplayLabel } from '@/utils/categoriesAndUnits';

export type ProductCardRowProps = {
  id: string;
  shopId: string;
  name: string;
  category?: string;
  imageUrl?: string;
  currentPrice: number;
  stock?: number;
  lowStockThreshold?: number;
  unit?: string;
  unitValue?: number;
  size?: string;
  ageGroup?: string;
};

const TILE = 48;

/** The product's picture filling a square, or its category's icon without one. */
export function ProductThumb({
  imageUrl,
  category,
  size,
}: {
  imageUrl?: string;
  category?: string | null;
  size: number;
}) {
  return (
    <View style={[styles.tile, { width: size, height: size }]}>
      {imageUrl ? (
        <Image
          source={{ uri: imageUrl }}
          style={{ width: size, height: size }}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          testID="product-image"
        />
      ) : (
        <Ionicons
          name={glyph(getCategoryIcon(category ?? ''))}
          size={size / 2}
          color={COLORS.primary}
          testID="product-icon"
        />
      )}
    </View>
  );
}

/**
 * One product of the list: picture or category icon, name with its variant tags, price and stock; a tap opens
 * its detail. Its props are plain values, so a row whose product has not changed is not drawn again.
 */
export const ProductCardRow = memo(function ProductCardRow(props: ProductCardRowProps) {
  const {
    id,
    shopId,
    name,
    category,
    imageUrl,
    currentPrice,
    stock,
    lowStockThreshold,
    unit,
    unitValue,
    size,
    ageGroup,
  } = props;
  const state = listStockState(stock, lowStockThreshold);
  const stockColour = state === 'out' ? COLORS.danger : state === 'low' ? SHADES.lowStock : COLORS.textSecondary;
  return (
    <Pressable
      style={styles.row}
      onPress={() =>
        router.push({ pathname: '/shops/[shopId]/products/[productId]', params: { shopId, productId: id } })
      }
      accessibilityRole="button"
      accessibilityLabel={name}
      testID={`product-row-${id}`}
    >
      <ProductThumb imageUrl={imageUrl} category={category} size={TILE} />
      <View style={styles.text}>
        <View style={styles.nameLine}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
          {size ? <Text style={styles.tag}>{size}</Text> : null}
          {ageGroup ? <Text style={styles.tag}>{ageGroup}</Text> : null}
        </View>
        <Text style={styles.meta} numberOfLines={1}>
          {rupees(currentPrice)}
          {showsUnit(unit) ? `/${getUnitDisplayLabel(unit, unitValue)}` : ''}
          {' • '}
          <Text style={state === 'ok' ? null : [styles.alert, { color: stockColour }]}>
            Stock: {String(stock ?? 0)}
            {state === 'low' ? ' (Low)' : state === 'out' ? ' (Out)' : ''}
          </Text>
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: listRow,
  tile: {
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.background,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  text: { flex: 1, minWidth: 0 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs },
  name: { ...TYPOGRAPHY.h3, flexShrink: 1 },
  tag: {
    ...TYPOGRAPHY.caption,
    color: COLORS.primary,
    borderWidth: 1,
    borderColor: COLORS.primary,
    borderRadius: RADIUS.sm,
    paddingHorizontal: 4,
  },
  meta: { ...TYPOGRAPHY.small, marginTop: 2 },
  alert: { fontWeight: '700' },
});
