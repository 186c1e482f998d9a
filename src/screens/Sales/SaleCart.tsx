// The point of sale's cart: its heading with the item count and final amount,
// one card per line, or what an empty cart says.
import { Ionicons } from '@expo/vector-icons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { removeFromCart, updateCartQuantity, type CartFigures } from '@/state/saleCart';
import { COLORS, SPACING } from '@/theme/theme';
import { formatRupees } from '@/utils/money';

import { CartLineCard } from './CartLineCard';
import type { Cart } from './useCart';

/**
 * Memoised, so it renders again when the cart or figures prop changes identity. The handlers call
 * cart.now() at the moment of the press, not during rendering, so they work on what the cart holds
 * then. A quantity change is handed to cart.apply and a removal to cart.set. Lines are keyed by
 * productId, so a product may appear on just one line.
 */
export const SaleCart = memo(function SaleCart({ cart, figures }: { cart: Cart; figures: CartFigures }) {
  // Units, not lines: 2 teas and 1 rice make 3 items. Just a count of 1 takes the singular, so an
  // empty cart reads "0 items".
  const count = figures.itemCount;
  const locked = cart.cart.locked;
  // Decides both the total in the heading and the body, so an empty cart shows no amount.
  const hasLines = figures.lines.length > 0;
  return (
    <>
      <View style={styles.heading}>
        <Text style={styles.title} testID="cart-heading">{`Cart (${count} ${count === 1 ? 'item' : 'items'})`}</Text>
        {hasLines ? (
          <Text style={styles.amount} testID="cart-total">
            {formatRupees(figures.grandTotal)}
          </Text>
        ) : null}
      </View>
      {hasLines ? (
        figures.lines.map((f) => (
          <CartLineCard
            key={f.line.productId}
            figures={f}
            locked={locked}
            onChange={(id, delta) => cart.apply(updateCartQuantity(cart.now(), id, delta))}
            onRemove={(id) => cart.set(removeFromCart(cart.now(), id))}
          />
        ))
      ) : (
        <View style={styles.empty}>
          <Ionicons name="cart-outline" size={48} color={COLORS.textMuted} />
          <Text style={styles.emptyTitle}>Cart is empty</Text>
          <Text style={styles.emptyText}>Scan barcode or enter SKU to add products</Text>
        </View>
      )}
    </>
  );
});

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginVertical: SPACING.sm },
  title: { fontSize: 18, fontWeight: '700', color: COLORS.textPrimary },
  amount: { fontSize: 18, fontWeight: '700', color: COLORS.primary },
  empty: { alignItems: 'center', padding: SPACING.xl, gap: SPACING.xs },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: COLORS.textSecondary },
  emptyText: { fontSize: 13, color: COLORS.textMuted, textAlign: 'center' },
});
