import { Ionicons } from '@expo/vector-icons';
import { router, useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { ChoiceRow, Sheet } from '@/components/ChoiceSheet';
import { BusyButton, ErrorView, refreshControlOf } from '@/components/ScreenState';
import { showAlert } from '@/components/alertDialog';
import { listRow } from '@/components/listStyles';
import {
  fetchDraftsByShop,
  fetchPaymentsForCustomer,
  recordCustomerPayment,
  type AppliedPayment,
} from '@/services/salePayments';
import { fetchSalesByCustomerKey } from '@/services/saleQueries';
import { sellerFilterFor } from '@/services/sellerFilter';
import {
  getCustomerKey,
  shortInvoiceNumber,
  type DraftSaleSummary,
  type SalePaymentRecord,
  type SaleWithPayments,
} from '@/services/salesRecords';
import { useAuth } from '@/state/useAuth';
import { useBusyAction } from '@/state/useBusyAction';
import { useScreenLoad } from '@/state/useScreenLoad';
import { useRefreshOnFocus } from '@/state/useRefreshOnFocus';
import { SHADES } from '@/theme/colors';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import {
  DEFAULT_DUES_PAYMENT_MODE,
  DUES_PAYMENT_MODES,
  duesKeyOfParam,
  formatPaymentDate,
  formatPaymentMode,
  formatSaleDate,
  paidOf,
  pendingOf,
  readAmountText,
  type DuesPaymentMode,
} from '@/utils/dues';
import { formatRupees, fromPaise, toPaise } from '@/utils/money';
import { userMessage } from '@/utils/userMessage';

type CustomerDues = {
  drafts: DraftSaleSummary[];
  sales: SaleWithPayments[];
  payments: SalePaymentRecord[];
  /** Whose sales the user may collect on: undefined for all sellers. */
  seller: string | undefined;
};

/** The newest sale's name and phone win over the first draft's; blanks never replace. */
function shownCustomer({ drafts, sales }: Pick<CustomerDues, 'drafts' | 'sales'>): { name: string; phone: string } {
  let name = '';
  let phone = '';
  for (const sale of [drafts[0], sales[0]]) {
    if (!sale) continue;
    name = sale.customerName?.trim() || name;
    phone = sale.customerPhone?.trim() || phone;
  }
  return { name: name || 'Unknown', phone: phone || '—' };
}

/** What a payment that stopped part-way did record, to tell the user before anything else. */
function partlyRecorded(applied: AppliedPayment[], amount: number): string {
  const recorded = fromPaise(applied.reduce((sum, a) => sum + toPaise(a.amount), 0));
  const invoices = applied.map((a) => `#${shortInvoiceNumber(a.saleId)} (${formatRupees(a.amount)})`).join(', ');
  return `${formatRupees(recorded)} of ${formatRupees(amount)} was recorded, on ${invoices}; the rest was not.`;
}

function Figure({ label, value, color }: { label: string; value: number; color?: string }) {
  return (
    <View style={styles.figure} testID={`dues-figure-${label}`}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={[styles.figureValue, color ? { color } : null]}>{formatRupees(value)}</Text>
    </View>
  );
}

function Empty({ icon, text }: { icon: 'receipt-outline' | 'wallet-outline'; text: string }) {
  return (
    <View style={styles.empty}>
      <Ionicons name={icon} size={36} color={COLORS.textMuted} />
      <Text style={[commonStyles.muted, styles.emptyText]}>{text}</Text>
    </View>
  );
}

function SaleRow({ sale, shopId }: { sale: SaleWithPayments; shopId: string }) {
  const draft = sale.status === 'draft';
  return (
    <Pressable
      style={styles.row}
      onPress={() => router.push({ pathname: '/shops/[shopId]/sales/[saleId]', params: { shopId, saleId: sale.id } })}
      accessibilityRole="button"
      testID={`dues-sale-${sale.id}`}
    >
      <View style={styles.grow}>
        <View style={styles.line}>
          <Text style={styles.invoice} numberOfLines={1}>{`#${shortInvoiceNumber(sale.id)}`}</Text>
          <Text style={[styles.badge, { backgroundColor: draft ? SHADES.lowStock : COLORS.success }]}>
            {draft ? 'DRAFT' : 'COMPLETE'}
          </Text>
        </View>
        <Text style={styles.detail}>{`${formatSaleDate(sale.date)} • ${formatRupees(sale.totalRevenue)}`}</Text>
      </View>
    </Pressable>
  );
}

function PaymentRow({ payment }: { payment: SalePaymentRecord }) {
  return (
    <View style={styles.row} testID={`dues-payment-${payment.id}`}>
      <View style={styles.grow}>
        <Text style={styles.invoice}>{formatRupees(payment.amount)}</Text>
        <Text style={styles.detail}>{payment.paymentMode}</Text>
        {payment.note ? (
          <Text style={styles.detail} numberOfLines={2}>
            {payment.note}
          </Text>
        ) : null}
      </View>
      <View style={styles.right}>
        <Text style={styles.detail}>{formatPaymentDate(payment.paidAt)}</Text>
        {payment.collectedByName ? <Text style={styles.detail}>{`by ${payment.collectedByName}`}</Text> : null}
      </View>
    </View>
  );
}

/** "/shops/[shopId]/sales/collect-dues/[customerId]": one customer key's dues, a payment spread over its drafts, its sales and payments. */
export default function CustomerDuesPage() {
  const params = useLocalSearchParams<{ shopId: string; customerId: string }>();
  const shopId = params.shopId;
  const key = duesKeyOfParam(params.customerId);
  const { user } = useAuth();
  const uid = user?.uid ?? null;
  const [tab, setTab] = useState<'sales' | 'payments'>('sales');
  const [amountText, setAmountText] = useState('');
  const [mode, setMode] = useState<DuesPaymentMode>(DEFAULT_DUES_PAYMENT_MODE);
  const [notes, setNotes] = useState('');
  const [choosingMode, setChoosingMode] = useState(false);

  const dues = useScreenLoad<CustomerDues>('Load customer dues', `${uid}|${shopId}|${key}`, async () => {
    if (!uid || !shopId || !key) return { drafts: [], sales: [], payments: [], seller: undefined };
    const seller = await sellerFilterFor(uid, shopId);
    const [drafts, sales, payments] = await Promise.all([
      fetchDraftsByShop(shopId, seller),
      fetchSalesByCustomerKey(shopId, key, seller),
      fetchPaymentsForCustomer(shopId, key, seller),
    ]);
    // A read that failed would show dues as settled: the screen says so instead.
    for (const read of [drafts, sales, payments]) if (!read.success) throw new Error(read.error);
    return {
      drafts: drafts.drafts.filter((d) => getCustomerKey(d) === key),
      sales: sales.sales,
      payments: payments.payments,
      seller,
    };
  });
  // Sales, payments and stock change on other screens and phones: shown afresh on coming back.
  useRefreshOnFocus(dues.refresh);
  const data = dues.data;
  const loading = dues.loading;
  const pending = useMemo(() => pendingOf(data?.drafts ?? []), [data]);
  const paid = useMemo(() => paidOf(data?.payments ?? []), [data]);
  const amount = readAmountText(amountText);
  const tooMuch = toPaise(amount) > toPaise(pending);
  const valid = amount > 0 && !tooMuch;

  const collect = useBusyAction(async () => {
    if (!shopId || !key) return;
    if (amount <= 0) return showAlert('Error', 'Please enter a valid amount.');
    if (toPaise(amount) > toPaise(pending))
      return showAlert('Error', `Amount cannot exceed total pending (${formatRupees(pending)})`);
    const note = notes.trim() || undefined;
    try {
      const result = await recordCustomerPayment(shopId, key, amount, mode, note, data?.seller);
      if (result.success) {
        setAmountText('');
        setNotes('');
        dues.refresh();
        setTab('payments');
        showAlert('Success', 'Payment recorded.');
        return;
      }
      const error = userMessage(result.error, 'Failed to record payment');
      if (result.applied.length === 0) return showAlert('Error', error);
      // Part of it is recorded: the amount typed is no longer what is left to take.
      setAmountText('');
      dues.refresh();
      setTab('payments');
      showAlert('Payment partly recorded', `${partlyRecorded(result.applied, amount)}\n\n${error}`);
    } catch (failure) {
      showAlert('Error', userMessage(failure, 'Failed to record payment'));
    }
  });

  const toList = () =>
    shopId
      ? router.replace({ pathname: '/shops/[shopId]/sales/collect-dues', params: { shopId } })
      : router.replace('/shops');
  const footer = (
    <View style={styles.footer}>
      <Pressable style={commonStyles.cancelButton} onPress={toList} accessibilityRole="button">
        <Text style={commonStyles.cancelButtonText}>Back</Text>
      </Pressable>
    </View>
  );
  if (!shopId || !key) {
    return (
      <View style={commonStyles.emptyContainer}>
        <Text style={commonStyles.errorText}>Invalid route</Text>
        {footer}
      </View>
    );
  }
  if (!loading && dues.error !== null && data === null) {
    return (
      <View style={styles.screen}>
        <ErrorView message={dues.error} onRetry={dues.retry} />
        {footer}
      </View>
    );
  }

  const shown = shownCustomer({ drafts: data?.drafts ?? [], sales: data?.sales ?? [] });
  const sales = data?.sales ?? [];
  const payments = data?.payments ?? [];
  const noDrafts = (data?.drafts.length ?? 0) === 0;
  return (
    <View style={styles.screen}>
      <ScrollView
        refreshControl={refreshControlOf(dues)}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.page}
      >
        <View style={styles.card}>
          <Text style={styles.name} numberOfLines={1}>
            {shown.name}
          </Text>
          <Text style={styles.detail} numberOfLines={1}>
            {shown.phone}
          </Text>
          {loading ? (
            <ActivityIndicator color={COLORS.primary} style={styles.figures} />
          ) : (
            <View style={styles.figures}>
              <Figure label="Total" value={paid + pending} />
              <Figure label="Paid" value={paid} color={COLORS.success} />
              <Figure label="Pending" value={pending} color={pending > 0 ? COLORS.danger : COLORS.success} />
            </View>
          )}
        </View>

        {!loading && pending > 0 ? (
          <View style={styles.card}>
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
          </View>
        ) : null}

        <View style={styles.tabs}>
          {(['sales', 'payments'] as const).map((t) => (
            <Pressable
              key={t}
              style={[styles.tab, tab === t && styles.tabOpen]}
              onPress={() => setTab(t)}
              accessibilityRole="tab"
              accessibilityState={{ selected: tab === t }}
            >
              <Text style={[styles.tabText, tab === t && styles.tabTextOpen]}>
                {t === 'sales' ? `Sales (${sales.length})` : `Payments (${payments.length})`}
              </Text>
            </Pressable>
          ))}
        </View>
        {tab === 'sales' ? (
          sales.length > 0 ? (
            sales.map((s) => <SaleRow key={s.id} sale={s} shopId={shopId} />)
          ) : (
            <Empty icon="receipt-outline" text="No sales for this customer yet" />
          )
        ) : payments.length > 0 ? (
          payments.map((p) => <PaymentRow key={`${p.saleId}/${p.id}`} payment={p} />)
        ) : (
          <Empty icon="wallet-outline" text="No payments recorded yet" />
        )}
        {!loading && pending <= 0 && noDrafts ? (
          <Text style={[commonStyles.muted, styles.settled]}>No pending dues for this customer.</Text>
        ) : null}
      </ScrollView>
      {footer}

      <Sheet title="Payment mode" visible={choosingMode} onClose={() => setChoosingMode(false)}>
        {DUES_PAYMENT_MODES.map((m) => (
          <ChoiceRow
            key={m.value}
            label={m.label}
            chosen={m.value === mode}
            onPress={() => {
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
  screen: { flex: 1 },
  page: { padding: SPACING.md, paddingBottom: SPACING.xl },
  reason: { ...TYPOGRAPHY.caption, color: COLORS.danger, marginTop: SPACING.xs, textAlign: 'center' },
  grow: { flex: 1 },
  card: {
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    padding: SPACING.md,
    marginBottom: SPACING.md,
  },
  name: { ...TYPOGRAPHY.h2 },
  figures: { flexDirection: 'row', gap: SPACING.md, marginTop: SPACING.md },
  figure: { flex: 1 },
  figureLabel: { ...TYPOGRAPHY.small },
  figureValue: { ...TYPOGRAPHY.h3, marginTop: SPACING.xs },
  dropDown: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tabs: { flexDirection: 'row', marginBottom: SPACING.sm, borderBottomWidth: 1, borderColor: COLORS.border },
  tab: { flex: 1, paddingVertical: SPACING.sm, alignItems: 'center', borderBottomWidth: 2, borderColor: 'transparent' },
  tabOpen: { borderColor: COLORS.primary },
  tabText: { ...TYPOGRAPHY.body, color: COLORS.textSecondary },
  tabTextOpen: { color: COLORS.primary, fontWeight: '600' },
  row: listRow,
  line: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  invoice: { ...TYPOGRAPHY.h3, flexShrink: 1 },
  badge: {
    ...TYPOGRAPHY.caption,
    color: COLORS.textInverse,
    fontWeight: '700',
    paddingHorizontal: SPACING.sm,
    paddingVertical: 2,
    borderRadius: RADIUS.sm,
    overflow: 'hidden',
  },
  detail: { ...TYPOGRAPHY.small, marginTop: 2 },
  right: { alignItems: 'flex-end' },
  empty: { alignItems: 'center', padding: SPACING.xl },
  emptyText: { marginTop: SPACING.sm },
  settled: { marginTop: SPACING.md },
  footer: { padding: SPACING.md },
});
