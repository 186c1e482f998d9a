/*
 * Draws one catalogue product with plus and minus buttons around its cart count. The row keeps no
 * state: the count comes in as a prop and each press goes out through a callback, so the number
 * moves only when the parent passes a new one. Both buttons share one component, and the row
 * decides when each is disabled.
 */
import { Ionicons } from '@expo/vector-icons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { glyph } from '@/components/ChoiceSheet';
import type { MarketProduct } from '@/services/marketplace';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { getCategoryIcon } from '@/utils/categoriesAndUnits';
import { formatPrice } from './marketplaceDisplay';

/**
 * Used for the picture and for the icon shown in its place, so rows line up with or without an
 * image.
 */
const SIDE = 56;

/**
 * The disabled flag does three things: it blocks the press, dims the button and tells screen
 * readers. The hitSlop of 4 on each side widens the 32 point button to a 40 point touch area.
 */
function StepButton({
  icon,
  label,
  disabled,
  onPress,
}: {
  icon: 'add' | 'remove';
  /**
   * Read out by screen readers in place of the bare icon; the caller puts the product name in it
   * so that the buttons of different rows can be told apart.
   */
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={[styles.step, disabled && styles.dimmed]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      hitSlop={4}
    >
      <Ionicons name={icon} size={18} color={COLORS.textInverse} />
    </Pressable>
  );
}

/** One offered product: its picture, name, SKU, price and offer, and the units of it in the cart. */
export function CatalogProductRow({
  product,
  inCart,
  onPlus,
  onMinus,
}: {
  product: MarketProduct;
  inCart: number;
  onPlus: () => void;
  onMinus: () => void;
}) {
  // With nothing offered there is no cap to reach.
  const capped = product.offeredQuantity > 0 && inCart >= product.offeredQuantity;
  // With 5 offered, plus works at 4 in the cart and stops at 5. A cart already above the offer,
  // say 7 of 5, is capped as well, while minus still works down to 0.
  return (
    <View style={styles.row} testID={`catalog-row-${product.id}`}>
      {product.imageUrl ? (
        <Image source={{ uri: product.imageUrl }} style={styles.image} resizeMode="cover" />
      ) : (
        <View style={[styles.image, styles.icon]}>
          <Ionicons name={glyph(getCategoryIcon(product.category))} size={26} color={COLORS.primary} />
        </View>
      )}
      <View style={styles.grow}>
        <Text style={styles.name} numberOfLines={2}>
          {product.name}
        </Text>
        {product.sku ? <Text style={styles.meta}>{product.sku}</Text> : null}
        <Text style={styles.price}>{formatPrice(product.price)}</Text>
        <Text style={styles.meta}>Available for you: {product.offeredQuantity}</Text>
      </View>
      <View style={styles.steps}>
        <StepButton icon="add" label={`Add ${product.name}`} disabled={capped} onPress={onPlus} />
        <Text style={styles.quantity} accessibilityLabel={`${product.name} in cart`}>
          {inCart}
        </Text>
        <StepButton icon="remove" label={`Remove ${product.name}`} disabled={inCart <= 0} onPress={onMinus} />
      </View>
    </View>
  );
}

/**
 * The icon's background appends 15 to the primary color as a hex alpha, about 8% opacity; this
 * works only while that color is written as six hex digits.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    padding: SPACING.sm,
    marginBottom: SPACING.sm,
  },
  image: { width: SIDE, height: SIDE, borderRadius: RADIUS.sm },
  icon: { alignItems: 'center', justifyContent: 'center', backgroundColor: `${COLORS.primary}15` },
  grow: { flex: 1, minWidth: 0 },
  name: { ...TYPOGRAPHY.h3 },
  meta: { ...TYPOGRAPHY.small, color: COLORS.textSecondary, marginTop: 2 },
  price: { fontSize: 15, fontWeight: '700', color: COLORS.textPrimary, marginTop: 2 },
  steps: { alignItems: 'center', gap: SPACING.xs },
  step: {
    width: 32,
    height: 32,
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.4 },
  quantity: { fontSize: 16, fontWeight: '700', color: COLORS.textPrimary, minWidth: 24, textAlign: 'center' },
});
