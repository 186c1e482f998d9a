/*
 * Shows what one customer owes and has paid, and lets the user record a payment against it. One
 * load reads drafts, sales and payments under the same seller filter; pending is taken from the
 * drafts and paid from the payments, and both feed the header figures. The payment form appears
 * while something is pending, and a recorded payment triggers a refresh, so the figures come from
 * a new read and not from local arithmetic. A tab chooses whether the single list below the header
 * holds sales or payments.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { ErrorView, refreshControlOf } from '@/components/ScreenState';
import { fetchDraftsByShop, fetchPaymentsForCustomer } from '@/services/salePayments';
import { fetchSalesByCustomerKey } from '@/services/saleQueries';
import { sellerFilterFor } from '@/services/sellerFilter';
import { getCustomerKey, type SalePaymentRecord, type SaleWithPayments } from '@/services/salesRecords';
import { useAuth } from '@/state/useAuth';
import { useScreenLoad } from '@/state/useScreenLoad';
import { useRefreshOnFocus } from '@/state/useRefreshOnFocus';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { duesKeyOfParam, paidOf, pendingOf } from '@/utils/dues';

import { shownCustomer, type CustomerDues } from './customerDues';
import { DuesPaymentForm } from './DuesPaymentForm';
import { Empty, Figure, PaymentRow, SaleRow } from './DuesRows';

/**
 * One list draws both tabs, and the presence of a sale property tells the two shapes apart. A
 * payment's key joins its sale id and its own id: payment p1 on sale s9 becomes "s9/p1", so equal
 * payment ids under different sales can't clash.
 */
type DuesRow = { key: string; sale: SaleWithPayments } | { key: string; payment: SalePaymentRecord };

/** "/shops/[shopId]/sales/collect-dues/[customerId]": one customer key's dues, a payment spread over its drafts, its sales and payments. */
export default function CustomerDuesPage() {
  const params = useLocalSearchParams<{ shopId: string; customerId: string }>();
  const shopId = params.shopId;
  // Undoes the encoding that the dues list applied with duesKeyParam. Everything below compares
  // and queries with this decoded key, never with the raw route value.
  const key = duesKeyOfParam(params.customerId);
  const { user } = useAuth();
  const uid = user?.uid ?? null;
  const [tab, setTab] = useState<'sales' | 'payments'>('sales');

  const dues = useScreenLoad<CustomerDues>('Load customer dues', `${uid}|${shopId}|${key}`, async () => {
    // Gives an empty result of the full shape, so later code needs no special case for a missing
    // user, shop or key.
    if (!uid || !shopId || !key) return { drafts: [], sales: [], payments: [], seller: undefined };
    // Awaited on its own because all three reads below take it. It is also returned with the data,
    // so the payment form works with the same filter as the figures shown.
    const seller = await sellerFilterFor(uid, shopId);
    const [drafts, sales, payments] = await Promise.all([
      fetchDraftsByShop(shopId, seller),
      fetchSalesByCustomerKey(shopId, key, seller),
      fetchPaymentsForCustomer(shopId, key, seller),
    ]);
    // A read that failed would show dues as settled: the screen says so instead.
    for (const read of [drafts, sales, payments]) if (!read.success) throw new Error(read.error);
    // The draft read covers the whole shop, so the drafts are cut down here to those whose
    // customer key matches. Sales and payments were already requested by key. Without this step,
    // pending would include other customers' dues.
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
  // Data is null until the first load ends, which makes both sums run over an empty list. The
  // figures and the form therefore also check loading before they are drawn.
  const pending = useMemo(() => pendingOf(data?.drafts ?? []), [data]);
  const paid = useMemo(() => paidOf(data?.payments ?? []), [data]);

  // Replaces this page with the dues list instead of popping history, and falls back to the shops
  // when the route has no shop.
  const toList = () =>
    shopId
      ? router.replace({ pathname: '/shops/[shopId]/sales/collect-dues', params: { shopId } })
      : router.replace('/shops');
  // Shared by the invalid, failed and normal views, so each of them offers the same way out.
  const footer = (
    <View style={styles.footer}>
      <Pressable style={commonStyles.cancelButton} onPress={toList} accessibilityRole="button">
        <Text style={commonStyles.cancelButtonText}>Back</Text>
      </Pressable>
    </View>
  );
  // Comes after the hooks, and also narrows shopId and key to non-empty strings for the form and
  // rows below.
  if (!shopId || !key) {
    return (
      <View style={commonStyles.emptyContainer}>
        <Text style={commonStyles.errorText}>Invalid route</Text>
        {footer}
      </View>
    );
  }
  // The full-page error is for a load that left nothing to show. When data is held, a later error
  // falls through and the figures stay visible.
  if (!loading && dues.error !== null && data === null) {
    return (
      <View style={styles.screen}>
        <ErrorView message={dues.error} onRetry={dues.retry} />
        {footer}
      </View>
    );
  }

  // Name and phone are worked out from the drafts and sales on each render. During the first load
  // both lists are empty, so shownCustomer has to cope with having no record to read from.
  const shown = shownCustomer({ drafts: data?.drafts ?? [], sales: data?.sales ?? [] });
  const sales = data?.sales ?? [];
  const payments = data?.payments ?? [];
  // Also true before anything has loaded, which is why the settled message tests loading as well.
  // That message needs both no drafts and nothing pending: a draft with a zero balance shows
  // neither the message nor the form.
  const noDrafts = (data?.drafts.length ?? 0) === 0;
  // A customer's sales and payments have no bound: drawn as they scroll into view.
  const rows: DuesRow[] =
    tab === 'sales'
      ? sales.map((sale) => ({ key: sale.id, sale }))
      : payments.map((payment) => ({ key: `${payment.saleId}/${payment.id}`, payment }));
  // Form, figures and tabs sit in the list's header, so they scroll with the rows as one page.
  // Total is paid plus pending: 700 paid and 300 pending shows 1000. Both tab labels count their
  // full lists, whichever tab is open.
  return (
    <View style={styles.screen}>
      <FlatList
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={({ item }) =>
          'sale' in item ? <SaleRow sale={item.sale} shopId={shopId} /> : <PaymentRow payment={item.payment} />
        }
        refreshControl={refreshControlOf(dues)}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.page}
        ListHeaderComponent={
          <>
            <View style={commonStyles.card}>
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
              <DuesPaymentForm
                shopId={shopId}
                customerKey={key}
                pending={pending}
                seller={data?.seller}
                onRecorded={() => {
                  // Reads everything again, because a payment changes the drafts' balances as well
                  // as the payment list. The form goes away once the new pending figure is no
                  // longer above zero.
                  dues.refresh();
                  // Opens the payments tab, where the new entry will be listed once the refresh
                  // brings it in.
                  setTab('payments');
                }}
              />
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
          </>
        }
        ListEmptyComponent={
          tab === 'sales' ? (
            <Empty icon="receipt-outline" text="No sales for this customer yet" />
          ) : (
            <Empty icon="wallet-outline" text="No payments recorded yet" />
          )
        }
        ListFooterComponent={
          !loading && pending <= 0 && noDrafts ? (
            <Text style={[commonStyles.muted, styles.settled]}>No pending dues for this customer.</Text>
          ) : null
        }
      />
      {footer}
    </View>
  );
}

/**
 * A closed tab has a transparent border of the same width as the open one's, so switching changes
 * the colour without shifting the layout.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: SPACING.md, paddingBottom: SPACING.xl },
  name: { ...TYPOGRAPHY.h2 },
  detail: { ...TYPOGRAPHY.small, marginTop: 2 },
  figures: { flexDirection: 'row', gap: SPACING.md, marginTop: SPACING.md },
  tabs: { flexDirection: 'row', marginBottom: SPACING.sm, borderBottomWidth: 1, borderColor: COLORS.border },
  tab: { flex: 1, paddingVertical: SPACING.sm, alignItems: 'center', borderBottomWidth: 2, borderColor: 'transparent' },
  tabOpen: { borderColor: COLORS.primary },
  tabText: { ...TYPOGRAPHY.body, color: COLORS.textSecondary },
  tabTextOpen: { color: COLORS.primary, fontWeight: '600' },
  settled: { marginTop: SPACING.md },
  footer: { padding: SPACING.md },
});
