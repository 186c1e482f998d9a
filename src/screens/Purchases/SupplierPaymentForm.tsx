/*
 * Draws the form for paying a supplier and hands each change to its parent, which holds the values
 * and does the recording. The only state kept here is whether the sheet of payment modes is open.
 * The button works once the typed amount reads as more than zero and no recording is under way.
 */
import { Ionicons } from '@expo/vector-icons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ChoiceRow, Sheet } from '@/components/ChoiceSheet';
import { formatPaymentMode, SUPPLIER_PAYMENT_MODES, type SupplierPaymentMode } from '@/services/suppliers';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING } from '@/theme/theme';
import { readAmount } from './supplierDisplay';

/**
 * The amount stays as typed text, so a half-finished entry such as "12." is not rewritten under
 * the person's fingers; readAmount turns it into a number where one is needed.
 */
export type PaymentFormValues = { amountText: string; mode: SupplierPaymentMode; notes: string };

type Props = {
  values: PaymentFormValues;
  /**
   * Takes the whole set of values, not just the changed part, so each caller below spreads the
   * current values and replaces one of them.
   */
  onChange: (values: PaymentFormValues) => void;
  recording: boolean;
  onRecord: () => void;
};

/** The amount, the mode (a dialog of the listed modes) and notes of a payment to the supplier. */
export function SupplierPaymentForm({ values, onChange, recording, onRecord }: Props) {
  const [choosing, setChoosing] = useState(false);
  // The supplier page tests the amount against the same limit before it records, so the two checks
  // should change together.
  const enabled = readAmount(values.amountText) > 0 && !recording;
  return (
    <View style={styles.card} testID="supplier-payment-form">
      <Text style={commonStyles.label}>Amount (₹) *</Text>
      <TextInput
        style={commonStyles.input}
        value={values.amountText}
        onChangeText={(amountText) => onChange({ ...values, amountText })}
        placeholder="Enter amount"
        placeholderTextColor={COLORS.textMuted}
        keyboardType="decimal-pad"
        accessibilityLabel="Amount (₹) *"
      />
      <Text style={commonStyles.label}>Payment mode *</Text>
      <Pressable
        style={[commonStyles.input, styles.dropDown]}
        onPress={() => setChoosing(true)}
        accessibilityRole="button"
        accessibilityLabel={`Payment mode: ${formatPaymentMode(values.mode)}`}
      >
        <Text style={styles.dropDownText}>{formatPaymentMode(values.mode)}</Text>
        <Ionicons name="chevron-down" size={18} color={COLORS.textSecondary} />
      </Pressable>
      <Text style={commonStyles.label}>Notes (optional)</Text>
      <TextInput
        style={[commonStyles.input, commonStyles.textArea]}
        value={values.notes}
        onChangeText={(notes) => onChange({ ...values, notes })}
        placeholder="Add any notes about this payment"
        placeholderTextColor={COLORS.textMuted}
        multiline
        accessibilityLabel="Notes (optional)"
      />
      <Pressable
        style={[commonStyles.primaryButton, !enabled && commonStyles.primaryButtonDisabled]}
        onPress={onRecord}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel="Record Payment"
        accessibilityState={{ disabled: !enabled, busy: recording }}
      >
        {recording ? (
          <ActivityIndicator size="small" color={COLORS.textInverse} />
        ) : (
          <Text style={commonStyles.primaryButtonText}>Record Payment</Text>
        )}
      </Pressable>
      {choosing ? (
        <Sheet title="Payment mode" visible onClose={() => setChoosing(false)}>
          {SUPPLIER_PAYMENT_MODES.map((m) => (
            <ChoiceRow
              key={m.value}
              label={m.label}
              chosen={m.value === values.mode}
              onPress={() => {
                // Runs even when the mode already chosen is tapped again. In the supplier page
                // that counts as an edit and drops the held payment id.
                onChange({ ...values, mode: m.value });
                // The sheet is rendered only while this flag is true, which is why its visible
                // prop can be fixed. Closing it through onClose leaves the mode as it was.
                setChoosing(false);
              }}
              testID={`payment-mode-${m.value}`}
            />
          ))}
        </Sheet>
      ) : null}
    </View>
  );
}

/**
 * dropDown is laid over the common input style, so the mode button resembles the text fields
 * around it, with the chevron pushed to the far end.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    padding: SPACING.md,
    marginBottom: SPACING.md,
  },
  dropDown: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dropDownText: { color: COLORS.textPrimary, fontSize: 16 },
});
