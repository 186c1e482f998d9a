// The card that takes one payment over a customer's drafts, oldest first: the
// amount (never more than is due, and the button says why), the mode chosen
// from a sheet, and notes.
import { Ionicons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ChoiceRow, Sheet } from '@/components/ChoiceSheet';
import { BusyButton } from '@/components/ScreenState';
import { showAlert } from '@/components/alertDialog';
import { recordCustomerPayment } from '@/services/salePayments';
import { useBusyAction } from '@/state/useBusyAction';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import {
  DEFAULT_DUES_PAYMENT_MODE,
  DUES_PAYMENT_MODES,
  formatPaymentMode,
  readAmountText,
  type DuesPaymentMode,
} from '@/utils/dues';
import { formatRupees, toPaise } from '@/utils/money';
import { userMessage } from '@/utils/userMessage';

import { partlyRecorded } from './customerDues';

/**
 * The form holds only what is typed and picked; the pending total, the customer and the seller
 * filter come from the parent.
 */
type Props = {
  shopId: string;
  /**
   * Passed on unchanged to recordCustomerPayment, which is given no sale id: which sales the money
   * lands on comes back in the result's applied list.
   */
  customerKey: string;
  /**
   * In rupees, and the upper bound for one payment. The form does not lower it after a payment;
   * the new figure arrives through this prop once onRecorded has made the parent read again.
   */
  pending: number;
  /** Whose sales the user may collect on: undefined for all sellers. */
  seller: string | undefined;
  /** Something was recorded: the screen reads its dues again. */
  onRecorded: () => void;
};

export function DuesPaymentForm({ shopId, customerKey, pending, seller, onRecorded }: Props) {
  const [amountText, setAmountText] = useState('');
  // Nothing resets the mode after a payment, so the last one picked stays for the next.
  const [mode, setMode] = useState<DuesPaymentMode>(DEFAULT_DUES_PAYMENT_MODE);
  const [notes, setNotes] = useState('');
  const [choosingMode, setChoosingMode] = useState(false);
  // Worked out from the text at each render and not kept in state, so the checks, the button label
  // and the handler cannot disagree with what is typed.
  const amount = readAmountText(amountText);
  // Compared in paise, so that fractions of a rupee held as floating point do not decide it. The
  // comparison is strict: with 500 pending, 500 passes (50000 against 50000 paise) and 500.01 does
  // not (50001).
  const tooMuch = toPaise(amount) > toPaise(pending);
  const valid = amount > 0 && !tooMuch;

  // Has three endings: all recorded, part recorded, nothing recorded. The first two call
  // onRecorded, since the dues have changed; the last leaves the form as typed. The amount checks
  // repeat what disables the button, so the handler does not depend on the button's state.
  const collect = useBusyAction(async () => {
    if (amount <= 0) return showAlert('Error', 'Please enter a valid amount.');
    if (tooMuch) return showAlert('Error', `Amount cannot exceed total pending (${formatRupees(pending)})`);
    // Notes made only of spaces become undefined, so a blank note is not passed as text.
    const note = notes.trim() || undefined;
    try {
      const result = await recordCustomerPayment(shopId, customerKey, amount, mode, note, seller);
      if (result.success) {
        // Cleared only once the payment went through, so that a second press cannot send the same
        // amount again.
        setAmountText('');
        setNotes('');
        onRecorded();
        showAlert('Success', 'Payment recorded.');
        return;
      }
      // Read before the branch because both failure endings show it, alone or below the list of
      // what was recorded.
      const error = userMessage(result.error, 'Failed to record payment');
      // With no sale touched, the typed amount and notes are still right for another try, so they
      // stay and no reload is asked for.
      if (result.applied.length === 0) return showAlert('Error', error);
      // Part of it is recorded: the amount typed is no longer what is left to take.
      setAmountText('');
      // The notes are kept here, ready for collecting the rest. If 500 was typed and 300 applied,
      // the alert names ₹300 of ₹500 and the sales that took it, then the error.
      onRecorded();
      showAlert('Payment partly recorded', `${partlyRecorded(result.applied, amount)}\n\n${error}`);
    } catch (failure) {
      showAlert('Error', userMessage(failure, 'Failed to record payment'));
    }
  });

  return (
    <View style={commonStyles.card}>
      <Text style={commonStyles.label}>Amount (₹) *</Text>
      <TextInput
        style={commonStyles.input}
        value={amountText}
        onChangeText={setAmountText}
        placeholder="Enter amount"
        placeholderTextColor={COLORS.textMuted}
        keyboardType="decimal-pad"
        accessibilityLabel="Amount (₹) *"
      />
      <Text style={commonStyles.label}>Payment mode *</Text>
      <Pressable
        style={[commonStyles.input, styles.dropDown]}
        onPress={() => setChoosingMode(true)}
        accessibilityRole="button"
        accessibilityLabel="Payment mode"
      >
        <Text style={TYPOGRAPHY.body}>{formatPaymentMode(mode)}</Text>
        <Ionicons name="chevron-down" size={18} color={COLORS.textSecondary} />
      </Pressable>
      <Text style={commonStyles.label}>Notes (optional)</Text>
      <TextInput
        style={[commonStyles.input, commonStyles.textArea]}
        value={notes}
        onChangeText={setNotes}
        placeholder="Add any notes about this payment"
        placeholderTextColor={COLORS.textMuted}
        multiline
        numberOfLines={3}
      />
      <BusyButton
        label={amount > 0 ? `Record ${formatRupees(amount)}` : 'Collect Payment'}
        onPress={() => void collect.run()}
        busy={collect.busy}
        disabled={!valid}
        testID="collect-payment"
      />
      {tooMuch ? (
        <Text
          style={styles.reason}
          testID="collect-payment-reason"
        >{`More than the ${formatRupees(pending)} due`}</Text>
      ) : null}

      <Sheet title="Payment mode" visible={choosingMode} onClose={() => setChoosingMode(false)}>
        {DUES_PAYMENT_MODES.map((m) => (
          <ChoiceRow
            key={m.value}
            label={m.label}
            chosen={m.value === mode}
            onPress={() => {
              // Picking the mode already chosen changes nothing but still closes the sheet.
              setMode(m.value);
              setChoosingMode(false);
            }}
          />
        ))}
      </Sheet>
    </View>
  );
}

const styles = StyleSheet.create({
  reason: { ...TYPOGRAPHY.caption, color: COLORS.danger, marginTop: SPACING.xs, textAlign: 'center' },
  dropDown: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
