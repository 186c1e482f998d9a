/*
 * Lists the suppliers of the shop in the route, with a header that sums what is pending and counts
 * them. The loader turns failed answers into errors, and the page then shows one of a route
 * notice, a loading view, a full-page error or the list. Coming back to the screen triggers the
 * same refresh that the load offers, so changes made on the add or detail screens appear. A tapped
 * row opens that supplier's detail page. Nothing here sorts, so the rows keep the order the
 * service returned.
 */
import { Ionicons } from '@expo/vector-icons';
import { router, useLocalSearchParams } from 'expo-router';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { FooterButton } from '@/components/FooterButton';
import { listRow } from '@/components/listStyles';
import { ErrorView, LoadingView, refreshControlOf } from '@/components/ScreenState';
import { fetchSuppliersForShop, type Supplier } from '@/services/suppliers';
import { useRefreshOnFocus } from '@/state/useRefreshOnFocus';
import { useScreenLoad } from '@/state/useScreenLoad';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { amountDue, formatCurrency, totalPending } from './supplierDisplay';

/**
 * Zero and below count as settled: a due of 0 gives the success colour, 0.5 the danger colour.
 */
function dueColour(due: number): string {
  return due > 0 ? COLORS.danger : COLORS.success;
}

/**
 * The due amount appears twice, in the small line beside what was paid and as the large figure on
 * the right. The large one turns to the danger colour only above zero and otherwise keeps the
 * normal text colour, unlike the Pending card in the header, which turns to the success colour. A
 * missing paid total reads as 0.
 */
function SupplierRow({ supplier, onPress }: { supplier: Supplier; onPress: () => void }) {
  const due = amountDue(supplier);
  return (
    <Pressable style={styles.row} onPress={onPress} accessibilityRole="button" testID={`supplier-row-${supplier.id}`}>
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={1}>
          {supplier.name}
        </Text>
        <Text style={styles.meta} numberOfLines={1}>
          {supplier.phone || '—'}
        </Text>
        <Text style={styles.meta}>
          Paid: ₹{formatCurrency(supplier.totalPaidAmount ?? 0)} • Pending: ₹{formatCurrency(due)}
        </Text>
      </View>
      <Text style={[styles.due, due > 0 && { color: COLORS.danger }]}>₹{formatCurrency(due)}</Text>
    </Pressable>
  );
}

/** "/shops/[shopId]/purchases": the shop's suppliers by name, with what is still owed to each. */
export default function PurchasesListPage() {
  const { shopId } = useLocalSearchParams<{ shopId: string }>();
  const load = useScreenLoad<Supplier[]>('Load suppliers', shopId, async () => {
    // Failures are thrown so that they reach the hook as errors. Returning an empty list instead
    // would make a failed read look like a shop with no suppliers.
    if (!shopId) throw new Error('Invalid shop');
    const answer = await fetchSuppliersForShop(shopId);
    if (!answer.success) throw new Error(answer.error || 'Failed to load suppliers');
    return answer.suppliers;
  });
  // A payment or a new supplier made on another screen shows when a person comes back.
  useRefreshOnFocus(load.refresh);

  // The early returns come after all the hooks, whose order must not change between renders. This
  // check also narrows shopId to a string for the routes built below.
  if (!shopId) return <Text style={[commonStyles.muted, styles.invalid]}>Invalid shop</Text>;
  if (load.loading) return <LoadingView text="Loading suppliers…" />;
  // The full-page error is kept for when there is nothing to show. If suppliers are at hand
  // despite an error, the list stays and the message goes into its header.
  if (load.error !== null && load.data === null) return <ErrorView message={load.error} onRetry={load.retry} />;
  // The data can still be null here without an error, so an empty list stands in for the total,
  // the count and the FlatList.
  const suppliers = load.data ?? [];
  // Worked out from the same array that feeds the rows and the count, so the three figures agree
  // within a render.
  const pending = totalPending(suppliers);
  return (
    <View style={styles.screen}>
      <FlatList
        data={suppliers}
        keyExtractor={(s) => s.id}
        refreshControl={refreshControlOf(load)}
        contentContainerStyle={styles.page}
        ListHeaderComponent={
          <>
            <View style={styles.header}>
              <Text style={[commonStyles.title, styles.title]} accessibilityRole="header">
                Suppliers
              </Text>
              <Pressable
                style={commonStyles.backButton}
                onPress={() => router.push({ pathname: '/shops/[shopId]/purchases/add-supplier', params: { shopId } })}
                accessibilityRole="button"
              >
                <Text style={commonStyles.backButtonText}>+ Add Supplier</Text>
              </Pressable>
            </View>
            {load.error ? <Text style={[commonStyles.errorText, styles.stale]}>{load.error}</Text> : null}
            <View style={styles.cards}>
              <View style={styles.card} testID="suppliers-pending">
                <Text style={[styles.cardValue, { color: dueColour(pending) }]}>₹{formatCurrency(pending)}</Text>
                <Text style={styles.cardLabel}>Pending</Text>
              </View>
              <View style={styles.card} testID="suppliers-count">
                <Text style={styles.cardValue}>{suppliers.length}</Text>
                <Text style={styles.cardLabel}>Count</Text>
              </View>
            </View>
          </>
        }
        ListEmptyComponent={
          <View style={commonStyles.emptyContainer}>
            <Ionicons name="business-outline" size={48} color={COLORS.textMuted} />
            <Text style={commonStyles.emptyTitle}>No suppliers yet</Text>
            <Text style={[commonStyles.subtitle, styles.centred]}>
              Add a supplier when creating products to track purchases and payments.
            </Text>
          </View>
        }
        renderItem={({ item }) => (
          <SupplierRow
            supplier={item}
            onPress={() =>
              router.push({
                pathname: '/shops/[shopId]/purchases/[supplierId]',
                params: { shopId, supplierId: item.id },
              })
            }
          />
        )}
      />
      <FooterButton label="Back" onPress={() => router.replace({ pathname: '/shops/[shopId]', params: { shopId } })} />
    </View>
  );
}

/**
 * In the text column, flex 1 with minWidth 0 lets it give way, so a long name is cut to its one
 * line instead of pushing the due amount out of the row. The flexGrow on the page lets the content
 * fill the screen when there are few rows.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: SPACING.md, paddingBottom: SPACING.xl, flexGrow: 1 },
  invalid: { padding: SPACING.xl },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: SPACING.md,
    gap: SPACING.sm,
  },
  title: { flexShrink: 1, marginBottom: 0 },
  stale: { marginBottom: SPACING.sm },
  cards: { flexDirection: 'row', gap: SPACING.sm, marginBottom: SPACING.md },
  card: {
    flex: 1,
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    padding: SPACING.md,
    alignItems: 'center',
  },
  cardValue: { fontSize: 20, fontWeight: '700', color: COLORS.textPrimary },
  cardLabel: { ...TYPOGRAPHY.small, color: COLORS.textSecondary, marginTop: 2 },
  centred: { textAlign: 'center' },
  row: listRow,
  text: { flex: 1, minWidth: 0 },
  name: { ...TYPOGRAPHY.h3 },
  meta: { ...TYPOGRAPHY.small, marginTop: 2 },
  due: { fontSize: 16, fontWeight: '700', color: COLORS.textPrimary },
});
