// The point of sale's totals, discount and payment mode, shown while the cart
// has lines. Only the payment mode can change once the draft is saved.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  DISCOUNT_REASONS,
  PAYMENT_MODES,
  setDiscountReason,
  setDiscountText,
  setPaymentMode,
  type CartFigures,
} from '@/state/saleCart';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING } from '@/theme/theme';
import { formatRupees } from '@/utils/money';

import type { Cart } from './useCart';

/**
 * `memo` skips the render while both props are the same objects. A change that leaves the figures
 * alone, such as another payment mode, therefore shows only if `cart` itself is a new object. The
 * handlers start from `cart.now()` rather than from the rendered state, so an edit builds on the
 * cart as it is when the event arrives.
 */
export const CheckoutSection = memo(function CheckoutSection({ cart, figures }: { cart: Cart; figures: CartFigures }) {
  // `discountText` is the text exactly as typed, so half-typed or unreadable input stays in the
  // field. The number taken from it is in `figures.discountAmount`, and the "Amount to pay" row
  // follows that number: "8" on a ₹118 sale shows ₹110, while "abc" shows no row. `locked` closes
  // the field and the reason chips; the payment chips are given no `disabled`, which is what keeps
  // them open.
  const { discountText, discountReason, paymentMode, locked } = cart.cart;
  return (
    <View style={[commonStyles.card, styles.checkout]} testID="sale-checkout">
      <SumRow label="Subtotal" value={formatRupees(figures.subtotal)} />
      {figures.totalGst > 0 ? (
        <SumRow label="GST" value={`+${formatRupees(figures.totalGst)}`} />
      ) : (
        <SumRow label="GST (0%)" value="₹0" />
      )}
      <SumRow label="Final Amount" value={formatRupees(figures.grandTotal)} strong testID="sale-final-amount" />
      <Text style={commonStyles.label}>Discount (₹)</Text>
      <TextInput
        style={[commonStyles.input, locked && styles.inputLocked]}
        value={discountText}
        onChangeText={(text) => cart.set(setDiscountText(cart.now(), text))}
        placeholder="0"
        placeholderTextColor={COLORS.textMuted}
        keyboardType="decimal-pad"
        editable={!locked}
        accessibilityLabel="Discount (₹)"
        testID="sale-discount"
      />
      <Text style={commonStyles.label}>Discount reason</Text>
      <View style={styles.chips}>
        {DISCOUNT_REASONS.map((reason) => (
          <Chip
            key={reason}
            label={reason}
            chosen={discountReason === reason}
            disabled={locked}
            onPress={() => cart.set(setDiscountReason(cart.now(), reason))}
            testID={`sale-reason-${reason}`}
          />
        ))}
      </View>
      {figures.discountAmount > 0 ? (
        <SumRow label="Amount to pay" value={formatRupees(figures.amountToPay)} strong testID="sale-amount-to-pay" />
      ) : null}
      <Text style={commonStyles.label}>Payment Mode:</Text>
      <View style={styles.chips}>
        {PAYMENT_MODES.map((mode) => (
          <Chip
            key={mode}
            label={mode.toUpperCase()}
            chosen={paymentMode === mode}
            onPress={() => cart.set(setPaymentMode(cart.now(), mode))}
            testID={`sale-mode-${mode}`}
          />
        ))}
      </View>
    </View>
  );
});

/**
 * Takes its value already formatted, so a caller can add a sign or pass a fixed "₹0".
 */
function SumRow({
  label,
  value,
  strong = false,
  testID,
}: {
  label: string;
  value: string;
  /**
   * Makes both label and value bold and larger; used for the final amount and the amount to pay.
   */
  strong?: boolean;
  /**
   * Goes on the value alone, so a test reads the amount without its label.
   */
  testID?: string;
}) {
  return (
    <View style={styles.sumRow}>
      <Text style={[styles.sumLabel, strong && styles.strong]}>{label}</Text>
      <Text style={[styles.sumValue, strong && styles.strong]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * `disabled` is optional because the payment chips leave it out.
 */
type ChipProps = { label: string; chosen: boolean; onPress: () => void; disabled?: boolean; testID: string };

/**
 * Used for both single-choice groups. It keeps no selection itself: the parent compares each
 * option with the cart and passes `chosen`, so two chips of a group can't both be selected. A
 * chosen chip isn't dimmed when disabled, which keeps the recorded reason easy to read after the
 * draft is saved.
 */
function Chip({ label, chosen, onPress, disabled = false, testID }: ChipProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ selected: chosen, disabled }}
      style={[styles.chip, chosen && styles.chipChosen, disabled && !chosen && styles.disabled]}
      testID={testID}
    >
      <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Several entries work only as overrides and must come after their base in a style array: `strong`
 * raises a row's text from 14 to 16, and `chipChosen` replaces the plain chip's background and
 * border. The chips wrap, so a longer list of reasons takes another line.
 */
const styles = StyleSheet.create({
  checkout: { marginTop: SPACING.sm },
  inputLocked: { backgroundColor: COLORS.background, color: COLORS.textMuted },
  sumRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  sumLabel: { fontSize: 14, color: COLORS.textSecondary },
  sumValue: { fontSize: 14, color: COLORS.textPrimary },
  strong: { fontWeight: '700', color: COLORS.textPrimary, fontSize: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.sm, marginBottom: SPACING.sm },
  chip: {
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: RADIUS.xl,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
  },
  chipChosen: { backgroundColor: COLORS.primary, borderColor: COLORS.primary },
  chipText: { fontSize: 13, color: COLORS.textPrimary },
  chipTextChosen: { color: COLORS.textInverse, fontWeight: '600' },
  disabled: { opacity: 0.5 },
});
