// One line of the point-of-sale cart: what it costs without and with GST, and
// its quantity with the buttons that change it.
import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatRupees } from '@/utils/money';
import type { LineFigures } from '@/state/saleCart';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING } from '@/theme/theme';

/**
 * The card keeps no state of its own. It draws the figures it is given and reports presses by
 * product id, so the parent has to pass new figures before a change shows.
 */
type Props = {
  figures: LineFigures;
  /** While a draft is saved the line can't change. */
  locked: boolean;
  /**
   * Called with a step of one, not with the new quantity. The card sets no lower limit: the minus
   * button still works at quantity 1, and the handler decides what a step below it means.
   */
  onChange: (productId: string, delta: 1 | -1) => void;
  /**
   * Drops the whole line whatever its quantity, without asking for confirmation here.
   */
  onRemove: (productId: string) => void;
};

/**
 * Lays the line out as figures on the left and a column of plus, quantity and minus on the right.
 * The test ids carry the product id, so each line's buttons can be told apart.
 */
export function CartLineCard({ figures, locked, onChange, onRemove }: Props) {
  // The figures arrive already worked out and are only formatted here: `taxable` is the amount
  // without GST and `value` the total with it. For a single ₹118 unit at 18% the rows read ₹100,
  // +₹18 and ₹118. A line without a rate shows 0%, and a GST of zero is written without the plus
  // sign.
  const { line, value, taxable, gst } = figures;
  // Uses `>=` because a line can hold more than the stock, such as a sale of 12 taken back into
  // the cart when only 10 are left. Plus then stays off at 12, 11 and 10, and comes on again at 9.
  const atStock = line.quantity >= line.stock;
  // Only plus depends on the stock. Minus and the bin look at `locked` alone, so a line above its
  // stock can still be brought down or removed.
  const plusDisabled = locked || atStock;
  return (
    <View style={[commonStyles.card, styles.card]} testID={`cart-line-${line.productId}`}>
      <View style={styles.details}>
        <View style={styles.titleRow}>
          <View style={styles.grow}>
            <Text style={styles.name} numberOfLines={2}>
              {line.name}
            </Text>
            <Text style={styles.sku}>{`SKU: ${line.sku}`}</Text>
          </View>
          <Pressable
            onPress={() => onRemove(line.productId)}
            disabled={locked}
            accessibilityRole="button"
            accessibilityLabel={`Remove ${line.name}`}
            style={locked && styles.disabled}
            testID={`line-remove-${line.productId}`}
          >
            <Ionicons name="trash-outline" size={20} color={COLORS.danger} />
          </Pressable>
        </View>
        <FigureRow label="Amount:" value={formatRupees(taxable)} />
        <FigureRow label={`GST (${line.gstRate ?? 0}%):`} value={gst > 0 ? `+${formatRupees(gst)}` : '₹0'} />
        <FigureRow label="Total:" value={formatRupees(value)} strong />
      </View>
      <View style={styles.quantity}>
        <Pressable
          onPress={() => onChange(line.productId, 1)}
          disabled={plusDisabled}
          accessibilityRole="button"
          accessibilityLabel={`One more ${line.name}`}
          accessibilityState={{ disabled: plusDisabled }}
          style={[styles.qtyButton, plusDisabled && styles.qtyButtonDisabled]}
          testID={`line-plus-${line.productId}`}
        >
          <Ionicons name="add" size={18} color={plusDisabled ? COLORS.textMuted : COLORS.primary} />
        </Pressable>
        <Text style={styles.qtyText} testID={`line-quantity-${line.productId}`}>
          {line.quantity}
        </Text>
        <Pressable
          onPress={() => onChange(line.productId, -1)}
          disabled={locked}
          accessibilityRole="button"
          accessibilityLabel={`One less ${line.name}`}
          style={[styles.qtyButton, locked && styles.qtyButtonDisabled]}
          testID={`line-minus-${line.productId}`}
        >
          <Ionicons name="remove" size={18} color={locked ? COLORS.textMuted : COLORS.primary} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Expects `value` already formatted as text. `strong` makes the value bold and leaves the label as
 * it is.
 */
function FigureRow({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <View style={styles.figureRow}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={[styles.figureValue, strong && styles.strong]}>{value}</Text>
    </View>
  );
}

/**
 * `details` and `grow` take the free width, so a long name wraps to its two lines instead of
 * pushing the bin or the quantity column off the card.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', gap: SPACING.md },
  details: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: SPACING.sm, marginBottom: SPACING.xs },
  grow: { flex: 1 },
  name: { fontSize: 15, fontWeight: '600', color: COLORS.textPrimary },
  sku: { fontSize: 12, color: COLORS.textSecondary },
  figureRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 2 },
  figureLabel: { fontSize: 13, color: COLORS.textSecondary },
  figureValue: { fontSize: 13, color: COLORS.textPrimary },
  strong: { fontWeight: '700' },
  quantity: { alignItems: 'center', justifyContent: 'center', gap: SPACING.xs },
  qtyButton: {
    width: 32,
    height: 32,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  qtyButtonDisabled: { borderColor: COLORS.border, backgroundColor: COLORS.background },
  qtyText: { fontSize: 16, fontWeight: '700', color: COLORS.textPrimary },
  disabled: { opacity: 0.4 },
});
