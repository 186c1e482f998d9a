/*
 * Shows one supplier's details and totals, takes a payment to it, and lists its purchases or
 * payments under two tabs. The page owns the form values, the chosen tab and the id of the payment
 * being made; the form and the tabs only report changes back. Recording checks the amount, looks
 * up the payer's name, sends the payment, and on success clears the form, opens the payments tab
 * and refreshes. The payment id ties these steps together, since it must outlive a failed attempt
 * but not an edit or a success.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/components/alertDialog';
import { FooterButton } from '@/components/FooterButton';
import { ErrorView, LoadingView, refreshControlOf } from '@/components/ScreenState';
import type { PurchaseRecord } from '@/services/inventory';
import { newSupplierPaymentId, recordSupplierPayment, type Supplier, type SupplierPayment } from '@/services/suppliers';
import { fetchUserProfile } from '@/services/userProfiles';
import { useAuth } from '@/state/useAuth';
import { useBusyAction } from '@/state/useBusyAction';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { commonStyles } from '@/theme/commonStyles';
import { userMessage } from '@/utils/userMessage';
import { HistoryEmpty, HistoryTabs, PaymentRow, PurchaseRow, type HistoryTab } from './SupplierHistory';
import { amountDue, formatCurrency, readAmount } from './supplierDisplay';
import { SupplierPaymentForm, type PaymentFormValues } from './SupplierPaymentForm';
import { useSupplierDetail } from './useSupplierDetail';

/**
 * Phone, e-mail and address lines appear only when they hold text, so null, undefined and "" are
 * all left out. Missing totals read as 0, and the pending figure comes from amountDue, the same
 * function that decides below whether the payment form is shown.
 */
function SupplierCard({ supplier }: { supplier: Supplier }) {
  const due = amountDue(supplier);
  const details: [string, string | null | undefined][] = [
    ['Phone: ', supplier.phone],
    ['Email: ', supplier.email],
    ['Address: ', supplier.address],
  ];
  return (
    <View style={styles.card}>
      <Text style={styles.name} accessibilityRole="header">
        {supplier.name}
      </Text>
      {details.map(([label, value]) =>
        value ? (
          <Text key={label} style={styles.detail}>
            {label}
            {value}
          </Text>
        ) : null,
      )}
      <View style={styles.figures}>
        <Figure label="Total" value={supplier.totalPurchaseAmount ?? 0} />
        <Figure label="Paid" value={supplier.totalPaidAmount ?? 0} colour={COLORS.success} />
        <Figure label="Total pending" value={due} colour={due > 0 ? COLORS.danger : COLORS.success} />
      </View>
    </View>
  );
}

/**
 * A given colour comes later in the style array and so overrides the default text colour; without
 * one the default stays.
 */
function Figure({ label, value, colour }: { label: string; value: number; colour?: string }) {
  return (
    <View style={styles.figure} testID={`supplier-figure-${label}`}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={[styles.figureValue, colour ? { color: colour } : null]}>₹{formatCurrency(value)}</Text>
    </View>
  );
}

/**
 * The mode is left out on purpose of the reset: spreading this over the form clears the amount and
 * notes but keeps the mode last chosen.
 */
const EMPTY_FORM: Omit<PaymentFormValues, 'mode'> = { amountText: '', notes: '' };

/** "/shops/[shopId]/purchases/[supplierId]": one supplier's totals, paying it, and what was bought and paid. */
export default function SupplierDetailPage() {
  const { shopId, supplierId } = useLocalSearchParams<{ shopId: string; supplierId: string }>();
  const { user } = useAuth();
  const load = useSupplierDetail(shopId, supplierId);
  const [tab, setTab] = useState<HistoryTab>('purchases');
  const [form, setForm] = useState<PaymentFormValues>({ ...EMPTY_FORM, mode: 'cash' });
  // One id per payment meant: a retry after a failure that may have landed records it once.
  const paymentId = useRef<string | null>(null);
  // An edited form means a different payment, so the id is dropped. If it survived a change from
  // 500 to 600, the new amount would go out under the id of the earlier attempt.
  const changeForm = (values: PaymentFormValues) => {
    paymentId.current = null;
    setForm(values);
  };

  const record = useBusyAction(async () => {
    const supplier = load.data?.supplier;
    // The supplier must be loaded first, because its name is sent along with the payment.
    if (!user || !shopId || !supplierId || !supplier) return;
    const amount = readAmount(form.amountText);
    if (amount <= 0) {
      showAlert('Error', 'Please enter a valid amount');
      return;
    }
    try {
      // If this read throws, the catch below reports it and no payment is sent in that run. An
      // answer without success, or a profile with no name, only falls back to the display name,
      // then the e-mail, then "".
      const profile = await fetchUserProfile();
      const name =
        profile.success && profile.profile.name ? profile.profile.name : user.displayName || user.email || '';
      // Makes an id only when none is held, so pressing the button again after a failure sends the
      // same one. A ref suits this because the new value can be read at once and needs no render.
      paymentId.current ??= newSupplierPaymentId();
      const answer = await recordSupplierPayment({
        shopId,
        supplierId,
        supplierName: supplier.name,
        amount,
        paymentMode: form.mode,
        notes: form.notes.trim() || undefined,
        createdBy: user.uid,
        createdByName: name,
        paymentId: paymentId.current,
      });
      // The id and the typed values are kept on this path, and in the catch as well, ready for the
      // retry.
      if (!answer.success) {
        showAlert('Error', userMessage(answer.error, 'Failed to record payment'));
        return;
      }
      // Only a success ends the payment's id, so a second payment of the same amount gets a new
      // one and counts as separate.
      paymentId.current = null;
      setForm((f) => ({ ...f, ...EMPTY_FORM }));
      setTab('payments');
      // The totals and the history are not adjusted locally; the new payment shows once this
      // reload brings them in.
      load.refresh();
      showAlert('Success', 'Payment recorded.');
    } catch (error) {
      showAlert('Error', userMessage(error, 'Failed to record payment'));
    }
  });

  if (!shopId || !supplierId) return <Text style={[commonStyles.muted, styles.invalid]}>Invalid route</Text>;
  if (load.loading) return <LoadingView text="Loading supplier…" />;
  // Data loaded earlier wins over an error: the page stays up and the message appears under the
  // supplier card.
  if (load.data === null) return <ErrorView message={load.error || 'Supplier not found'} onRetry={load.retry} />;
  const { supplier, purchases, payments } = load.data;
  // The casts in renderItem rest on this line: the rows and the row component are picked by the
  // same tab value in the same render. Change one choice and the other must follow.
  const rows: (PurchaseRecord | SupplierPayment)[] = tab === 'purchases' ? purchases : payments;
  return (
    <View style={styles.screen}>
      <FlatList
        data={rows}
        keyExtractor={(row) => row.id}
        refreshControl={refreshControlOf(load)}
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <>
            <SupplierCard supplier={supplier} />
            {load.error ? <Text style={[commonStyles.errorText, styles.stale]}>{load.error}</Text> : null}
            {amountDue(supplier) > 0 ? (
              <SupplierPaymentForm
                values={form}
                onChange={changeForm}
                recording={record.busy}
                onRecord={() => void record.run()}
              />
            ) : null}
            <HistoryTabs tab={tab} onChoose={setTab} purchases={purchases.length} payments={payments.length} />
          </>
        }
        ListEmptyComponent={<HistoryEmpty tab={tab} />}
        renderItem={({ item }) =>
          tab === 'purchases' ? (
            <PurchaseRow purchase={item as PurchaseRecord} />
          ) : (
            <PaymentRow payment={item as SupplierPayment} />
          )
        }
      />
      <FooterButton
        label="Back"
        onPress={() => router.replace({ pathname: '/shops/[shopId]/purchases', params: { shopId } })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: SPACING.md, paddingBottom: SPACING.xl, flexGrow: 1 },
  invalid: { padding: SPACING.xl },
  stale: { marginBottom: SPACING.sm },
  card: {
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    padding: SPACING.md,
    marginBottom: SPACING.md,
  },
  name: { ...TYPOGRAPHY.h2, marginBottom: SPACING.xs },
  detail: { ...TYPOGRAPHY.small, color: COLORS.textSecondary, marginTop: 2 },
  figures: { flexDirection: 'row', gap: SPACING.sm, marginTop: SPACING.md },
  figure: { flex: 1, minWidth: 0 },
  figureLabel: { ...TYPOGRAPHY.small, color: COLORS.textSecondary },
  figureValue: { fontSize: 16, fontWeight: '700', color: COLORS.textPrimary },
});
