/*
 * Shows who owes money in a shop, one row per customer, built from the draft sales the user may
 * see. Drafts are loaded through the seller filter, grouped by customer, then narrowed by the
 * typed text; the rows and both summary cards draw on the narrowed groups. Pressing a row opens
 * the dues page for that group's key. The grouping and filtering are done by helpers from the dues
 * utilities, so this page holds just the loading, the filter text and the layout.
 */
import { Ionicons } from '@expo/vector-icons';
import { router, useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ErrorView, LoadingView, refreshControlOf } from '@/components/ScreenState';
import { listRow } from '@/components/listStyles';
import { fetchDraftsByShop } from '@/services/salePayments';
import { sellerFilterFor } from '@/services/sellerFilter';
import type { DraftSaleSummary } from '@/services/salesRecords';
import { useAuth } from '@/state/useAuth';
import { useScreenLoad } from '@/state/useScreenLoad';
import { useRefreshOnFocus } from '@/state/useRefreshOnFocus';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { duesKeyParam, filterDuesGroups, groupDraftsByCustomer, pendingOf, type CustomerDuesGroup } from '@/utils/dues';
import { formatRupees } from '@/utils/money';

/**
 * Accepts an undefined shop because the invalid-shop view shows this footer too. Back then leads
 * to the list of shops, as there is no shop page to return to.
 */
function BackFooter({ shopId }: { shopId: string | undefined }) {
  const back = () =>
    shopId ? router.replace({ pathname: '/shops/[shopId]', params: { shopId } }) : router.replace('/shops');
  return (
    <View style={styles.footer}>
      <Pressable style={commonStyles.cancelButton} onPress={back} accessibilityRole="button">
        <Text style={commonStyles.cancelButtonText}>Back</Text>
      </Pressable>
    </View>
  );
}

/**
 * The group key goes through duesKeyParam before it enters the route, and CustomerDuesPage turns
 * it back with duesKeyOfParam. The two must change together, or the opened page would look for
 * another key. The test id uses the key as it is.
 */
function DuesRow({ group, shopId }: { group: CustomerDuesGroup; shopId: string }) {
  const total = formatRupees(group.totalBalanceDue);
  // Only a count of exactly 1 drops the plural: 1 gives "1 invoice", 3 gives "3 invoices".
  const invoices = `${group.invoiceCount} invoice${group.invoiceCount === 1 ? '' : 's'}`;
  return (
    <Pressable
      style={styles.row}
      onPress={() =>
        router.push({
          pathname: '/shops/[shopId]/sales/collect-dues/[customerId]',
          params: { shopId, customerId: duesKeyParam(group.key) },
        })
      }
      accessibilityRole="button"
      testID={`dues-row-${group.key}`}
    >
      <View style={styles.grow}>
        <Text style={styles.name} numberOfLines={1}>
          {group.customerName}
        </Text>
        <Text style={styles.phone} numberOfLines={1}>
          {group.customerPhone}
        </Text>
        <Text style={styles.detail}>{`${invoices} • ${total} due`}</Text>
      </View>
      <Text style={styles.amount}>{total}</Text>
    </Pressable>
  );
}

/**
 * The label is also part of the test id, as in "dues-summary-Count", so rewording a card changes
 * the id that tests look for.
 */
function SummaryCard({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.card} testID={`dues-summary-${label}`}>
      <Text style={styles.cardLabel}>{label}</Text>
      <Text style={styles.cardValue}>{value}</Text>
    </View>
  );
}

/** "/shops/[shopId]/sales/collect-dues": the customers with drafts, largest dues first, with a filter. */
export default function CollectDuesListPage() {
  const { shopId } = useLocalSearchParams<{ shopId: string }>();
  const { user } = useAuth();
  const uid = user?.uid ?? null;
  const [filter, setFilter] = useState('');
  const drafts = useScreenLoad<DraftSaleSummary[]>('Load dues', `${uid}|${shopId}`, async () => {
    // An incomplete route or a missing user gives no drafts and no error. The view for a missing
    // shop is chosen further down.
    if (!uid || !shopId) return [];
    // The inner await finishes first, so the drafts are not requested until the seller filter is
    // known. If that lookup throws, no draft read is made.
    const found = await fetchDraftsByShop(shopId, await sellerFilterFor(uid, shopId));
    // The service reports failure in its result. Throwing passes it to useScreenLoad as an error,
    // so a failed read isn't drawn as a shop without dues.
    if (!found.success) throw new Error(found.error);
    return found.drafts;
  });
  // Sales, payments and stock change on other screens and phones: shown afresh on coming back.
  useRefreshOnFocus(drafts.refresh);
  // Grouping and filtering are memoised apart, so a keystroke repeats the filtering but not the
  // grouping. The dependency is drafts.data itself, since the fallback array is new on each
  // evaluation.
  const groups = useMemo(() => groupDraftsByCustomer(drafts.data ?? []), [drafts.data]);
  const shown = useMemo(() => filterDuesGroups(groups, filter), [groups, filter]);

  // Returns after the hooks above, whose number and order must not vary between renders.
  if (!shopId) {
    return (
      <View style={commonStyles.emptyContainer}>
        <Text style={commonStyles.errorText}>Invalid shop</Text>
        <BackFooter shopId={undefined} />
      </View>
    );
  }

  // Built outside body, so the field stays in place while the content below switches between
  // loading, error and list, and the text can be edited in each of them.
  const filterField = (
    <TextInput
      style={commonStyles.input}
      value={filter}
      onChangeText={setFilter}
      placeholder="Filter by customer phone or name"
      placeholderTextColor={COLORS.textMuted}
      returnKeyType="search"
      autoCapitalize="none"
      autoCorrect={false}
    />
  );
  let body;
  // An error fills the body when no drafts are held. Once there is data, a later error leaves the
  // rows on screen.
  if (drafts.loading) body = <LoadingView text="Loading dues…" />;
  else if (drafts.error !== null && drafts.data === null)
    body = <ErrorView message={drafts.error} onRetry={drafts.retry} />;
  else {
    // The cards appear when the shop has dues at all, but their figures follow the filter: with 5
    // groups of which 2 match, Count shows 2, and with no match the cards stay and Count shows 0.
    // Each group's total is wrapped as balanceDue so that pendingOf can take groups as it takes
    // drafts. The empty text trims the filter, so typing spaces alone still gives the "No draft
    // invoices" wording.
    body = (
      <FlatList
        data={shown}
        keyExtractor={(g) => g.key}
        renderItem={({ item }) => <DuesRow group={item} shopId={shopId} />}
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControlOf(drafts)}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          groups.length > 0 ? (
            <View style={styles.cards}>
              <SummaryCard
                label="Total dues"
                value={formatRupees(pendingOf(shown.map((g) => ({ balanceDue: g.totalBalanceDue }))))}
              />
              <SummaryCard label="Count" value={String(shown.length)} />
            </View>
          ) : null
        }
        ListEmptyComponent={
          <View style={commonStyles.emptyContainer}>
            <Ionicons name="receipt-outline" size={40} color={COLORS.textMuted} />
            <Text style={[commonStyles.muted, styles.emptyText]}>
              {filter.trim()
                ? 'No matching customers with pending dues'
                : 'No draft invoices. Dues will appear here when you save sales as draft.'}
            </Text>
          </View>
        }
      />
    );
  }
  return (
    <View style={styles.screen}>
      {filterField}
      <View style={styles.grow}>{body}</View>
      <BackFooter shopId={shopId} />
    </View>
  );
}

/**
 * The grow style serves both the text column of a row, pushing the amount to the right, and the
 * wrapper around body, keeping the footer at the bottom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, padding: SPACING.md },
  grow: { flex: 1 },
  list: { paddingTop: SPACING.md, flexGrow: 1 },
  cards: { flexDirection: 'row', gap: SPACING.md, marginBottom: SPACING.md },
  card: {
    flex: 1,
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    padding: SPACING.md,
  },
  cardLabel: { ...TYPOGRAPHY.small },
  cardValue: { ...TYPOGRAPHY.h2, marginTop: SPACING.xs },
  row: listRow,
  name: { ...TYPOGRAPHY.h3 },
  phone: { ...TYPOGRAPHY.small },
  detail: { ...TYPOGRAPHY.small, marginTop: SPACING.xs },
  amount: { ...TYPOGRAPHY.h3, color: COLORS.danger },
  emptyText: { marginTop: SPACING.sm },
  footer: { paddingTop: SPACING.md },
});
