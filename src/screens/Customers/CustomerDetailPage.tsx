/*
 * Shows one customer of a shop with their invoice count, total purchases and newest sales. The
 * route gives the shop and customer ids and useAuth gives the user; loadCustomer turns these three
 * into a CustomerView, which useScreenLoad holds and ScreenStateView hands to CustomerContent. The
 * reads run in two stages, because the sales reads need the seller filter from the first. Leaving
 * goes through goBack, both from the loaded page and from the error view.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ScreenStateView } from '@/components/ScreenState';
import { getCustomerById, type Customer } from '@/services/customers';
import { fetchCustomerSalesTotals } from '@/services/customerSalesTotals';
import { fetchSalesByCustomer } from '@/services/saleQueries';
import { millisOf, shortInvoiceNumber, type SaleSummary } from '@/services/salesRecords';
import { sellerFilterFor } from '@/services/sellerFilter';
import { useAuth } from '@/state/useAuth';
import { useScreenLoad } from '@/state/useScreenLoad';
import { useRefreshOnFocus } from '@/state/useRefreshOnFocus';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { formatRupees } from '@/utils/money';

/**
 * The two figures travel apart from sales because sales is cut at 50 rows. For a customer with 120
 * sales, sales holds 50 entries while invoices is 120, so neither figure may be worked out from
 * the list.
 */
type CustomerView = { customer: Customer; sales: SaleSummary[]; invoices: number; total: number };

/**
 * The customer, the newest 50 of their sales for the history, and the count
 * and sum over all of them. A cashier reads only the sales they made.
 */
async function loadCustomer(uid: string, shopId: string, customerId: string): Promise<CustomerView> {
  // The customer and the seller filter don't depend on each other, so they are read together. The
  // filter must be known before the sales reads below can start.
  const [found, seller] = await Promise.all([getCustomerById(shopId, customerId), sellerFilterFor(uid, shopId)]);
  // Thrown before the sales reads, so an unknown customer costs no further queries. An empty error
  // text falls back to "Customer not found".
  if (!found.success) throw new Error(found.error || 'Customer not found');
  // Both reads take the same seller, which keeps the history and the figures about the same set of
  // sales. Passing it to one alone would let a cashier's total disagree with their list.
  const [sales, totals] = await Promise.all([
    fetchSalesByCustomer(shopId, customerId, 50, seller),
    fetchCustomerSalesTotals(shopId, customerId, seller),
  ]);
  // A failed count must not pass for a customer with no purchases, so it fails the whole load,
  // even when the history itself was read.
  if (!totals.success) throw new Error(totals.error);
  return { customer: found.customer, sales, invoices: totals.count, total: totals.total };
}

/** A sale's time as "5 Jan 2026"; "—" when missing or unreadable. */
function saleDate(createdAt: unknown): string {
  const ms = millisOf(createdAt);
  // Zero counts as missing here too, so a time of exactly 0 ms shows the dash and not a date in
  // 1970.
  if (!ms) return '—';
  // No time zone is passed, so the day is that of the device: a sale at 20:00 UTC on 5 January
  // reads 6 Jan on a phone set to Indian time (UTC+5:30).
  return new Date(ms).toLocaleDateString('en-IN', { day: 'numeric', month: 'short', year: 'numeric' });
}

function goBack(shopId: string) {
  // With no history, as when the page was opened straight from a link, there is nothing to pop.
  // Replacing then puts the customer list in this page's place, so going back from there doesn't
  // return here.
  if (router.canGoBack()) router.back();
  else router.replace({ pathname: '/shops/[shopId]/customers', params: { shopId } });
}

function BackButton({ shopId }: { shopId: string }) {
  return (
    <Pressable style={commonStyles.cancelButton} onPress={() => goBack(shopId)} accessibilityRole="button">
      <Text style={commonStyles.cancelButtonText}>Back</Text>
    </Pressable>
  );
}

/**
 * Draws a loaded view and does no reading itself. The rows come from a plain map, not a
 * virtualised list, which is fine while loadCustomer caps them at 50; raising that cap means
 * drawing them all at once. A row is pushed, so going back from the sale returns to this page.
 */
function CustomerContent({ shopId, view }: { shopId: string; view: CustomerView }) {
  const { customer, sales } = view;
  return (
    <>
      <Text style={commonStyles.title} accessibilityRole="header">
        Customer
      </Text>
      <View style={commonStyles.card}>
        <Text style={TYPOGRAPHY.h2}>{customer.name}</Text>
        <Text style={commonStyles.cardSubText}>{customer.phone}</Text>
      </View>
      <View style={[commonStyles.card, styles.figures]}>
        <View style={styles.figure} testID="customer-invoices">
          <Text style={styles.figureLabel}>Invoices</Text>
          <Text style={styles.figureValue}>{String(view.invoices)}</Text>
        </View>
        <View style={styles.figure} testID="customer-total">
          <Text style={styles.figureLabel}>Total purchases</Text>
          <Text style={styles.figureValue}>{formatRupees(view.total)}</Text>
        </View>
      </View>
      <Text style={[TYPOGRAPHY.h2, styles.heading]}>Purchase history</Text>
      {sales.length === 0 ? (
        <Text style={commonStyles.muted}>No invoices yet for this customer.</Text>
      ) : (
        sales.map((sale) => (
          <Pressable
            key={sale.id}
            style={({ pressed }) => [commonStyles.card, styles.sale, pressed && styles.pressed]}
            onPress={() =>
              router.push({ pathname: '/shops/[shopId]/sales/[saleId]', params: { shopId, saleId: sale.id } })
            }
            accessibilityRole="button"
            testID={`customer-sale-${sale.id}`}
          >
            <View style={styles.saleText}>
              <Text style={TYPOGRAPHY.h3}>{`Invoice #${shortInvoiceNumber(sale.id)}`}</Text>
              <Text style={commonStyles.cardSubText}>{saleDate(sale.createdAt)}</Text>
            </View>
            <Text style={TYPOGRAPHY.h3}>{formatRupees(sale.totalRevenue)}</Text>
          </Pressable>
        ))
      )}
      <View style={styles.footer}>
        <BackButton shopId={shopId} />
      </View>
    </>
  );
}

/** "/shops/[shopId]/customers/[customerId]": one customer, their invoice count and total, and their newest invoices. */
export default function CustomerDetailPage() {
  const { shopId, customerId } = useLocalSearchParams<{ shopId: string; customerId: string }>();
  const { user } = useAuth();
  const uid = user?.uid ?? null;
  // A hook can't be skipped on some renders, so the check for missing ids sits inside the loader,
  // which then gives null. The key carries the ids the load depends on: it goes from "null|s1|c1"
  // to "u1|s1|c1" once the user is known.
  const state = useScreenLoad<CustomerView | null>('Load customer', `${uid}|${shopId}|${customerId}`, async () =>
    uid && shopId && customerId ? loadCustomer(uid, shopId, customerId) : null,
  );

  // Sales, payments and stock change on other screens and phones: shown afresh on coming back.
  useRefreshOnFocus(state.refresh);
  // Must stay below the hooks, since returning earlier would change how many run between renders.
  // A missing user isn't caught here; that case gives a null view, for which the child function
  // below draws nothing.
  if (!shopId || !customerId) return <Text style={[commonStyles.errorText, styles.invalid]}>Invalid route</Text>;
  return (
    <ScreenStateView
      state={state}
      loadingText="Loading…"
      errorAction={{ label: 'Back', onPress: () => goBack(shopId) }}
      contentStyle={styles.page}
    >
      {(view) => (view ? <CustomerContent shopId={shopId} view={view} /> : null)}
    </ScreenStateView>
  );
}

/**
 * The two figures share the row equally through flex 1, and saleText takes the width the amount
 * leaves over, which keeps amounts at the right edge.
 */
const styles = StyleSheet.create({
  page: { padding: SPACING.md, paddingBottom: SPACING.xl },
  figures: { flexDirection: 'row', gap: SPACING.md },
  figure: { flex: 1, gap: 2 },
  figureLabel: { ...TYPOGRAPHY.small, color: COLORS.textSecondary },
  figureValue: { ...TYPOGRAPHY.h2 },
  heading: { marginTop: SPACING.sm, marginBottom: SPACING.sm },
  sale: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: SPACING.sm },
  saleText: { flex: 1, gap: 2 },
  pressed: { opacity: 0.8 },
  invalid: { padding: SPACING.xl, textAlign: 'center' },
  footer: { marginTop: SPACING.lg },
});
