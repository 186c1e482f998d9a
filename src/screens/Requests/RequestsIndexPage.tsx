/*
 * Shows a shop's purchase requests as one list and narrows it on the device. A load fetches the
 * received and the sent requests together; the result is merged and sorted by withType, narrowed
 * by filterRows and cut to the number of rows now shown. Search text, status and that number are
 * local state, so typing, choosing a status or showing more rows asks the service for nothing. The
 * sent rows of the last load live in a ref, which lets the screen carry on when only the sent list
 * fails. Pressing a card opens that request, and returning to the screen reloads both lists.
 */
import { Ionicons } from '@expo/vector-icons';
import { router, useLocalSearchParams } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Sheet } from '@/components/ChoiceSheet';
import { FooterButton } from '@/components/FooterButton';
import { PageHeader } from '@/components/PageHeader';
import { BusyButton, ErrorView, LoadingView, refreshControlOf } from '@/components/ScreenState';
import { StatusBadge } from '@/screens/Requests/RequestDetailCards';
import {
  REQUEST_STATUS_FILTERS,
  REQUESTS_PAGE_SIZE,
  emptyText,
  filterRows,
  listStatus,
  listTime,
  loadNextText,
  showingText,
  withType,
  type RequestRow,
} from '@/screens/Requests/requestDisplay';
import {
  fetchPurchaseRequestsReceived,
  fetchPurchaseRequestsSent,
  type PurchaseRequest,
} from '@/services/purchaseRequests';
import { useRefreshOnFocus } from '@/state/useRefreshOnFocus';
import { useScreenLoad } from '@/state/useScreenLoad';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING, TYPOGRAPHY } from '@/theme/theme';

type Lists = { received: PurchaseRequest[]; sent: PurchaseRequest[] };

/** Both lists at once; a failed sent list keeps the sent rows shown before, a failed received list is the error. */
async function loadLists(shopId: string | undefined, lastSent: PurchaseRequest[]): Promise<Lists | null> {
  // Without a shop there is nothing to fetch; the caller takes null as a load that leaves its kept
  // sent rows alone.
  if (!shopId) return null;
  // The two fetches run side by side and report failure through `success`, which the checks below
  // read. A fetch that rejects instead fails the whole load, the other list included.
  const [received, sent] = await Promise.all([
    fetchPurchaseRequestsReceived(shopId),
    fetchPurchaseRequestsSent(shopId),
  ]);
  // When both lists fail, the sent list's message is the one thrown. This check has to stay ahead
  // of the next one, which would otherwise catch that case and throw the received message.
  if (!received.success && !sent.success) throw new Error(sent.error || 'Failed to load sent');
  if (!received.success) throw new Error(received.error || 'Failed to load received');
  // Before a sent list has loaded, lastSent is empty, so 16 received rows beside a failed sent
  // list give a list of 16.
  return { received: received.requests, sent: sent.success ? sent.requests : lastSent };
}

function RequestCard({ row, shopId }: { row: RequestRow; shopId: string }) {
  const look = listStatus(row.status);
  return (
    <Pressable
      style={commonStyles.card}
      onPress={() =>
        router.push({ pathname: '/shops/[shopId]/requests/[requestId]', params: { shopId, requestId: row.id } })
      }
      accessibilityRole="button"
    >
      <View style={styles.cardTop}>
        <Text style={styles.shopName} numberOfLines={1}>
          {row.otherShopName || '—'}
        </Text>
        <StatusBadge label={look.label} colour={look.colour} />
      </View>
      <Text style={styles.meta}>
        {`${row.requestType === 'received' ? 'Received' : 'Sent'} · ${row.items.length} item(s) · ${listTime(row.createdAt)}`}
      </Text>
    </Pressable>
  );
}

/** "/shops/[shopId]/requests": the requests the shop received and sent, searched by shop and filtered by status. */
export default function RequestsIndexPage() {
  const { shopId } = useLocalSearchParams<{ shopId: string }>();
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState('all');
  const [picking, setPicking] = useState(false);
  // A limit on rows, not a page number: with 16 matches 15 show at first, and one press on the
  // footer makes it min(15 + 15, 16) = 16.
  const [shown, setShown] = useState(REQUESTS_PAGE_SIZE);
  // The sent rows last loaded, kept when a later load of the sent list fails.
  const shownSent = useRef<PurchaseRequest[]>([]);
  const lists = useScreenLoad('Load requests', shopId, async () => {
    const loaded = await loadLists(shopId, shownSent.current);
    // A failed load throws before this line and a load without a shop gives null, so the kept rows
    // change only after a load that returned lists.
    if (loaded) shownSent.current = loaded.sent;
    return loaded;
  });
  // Back from a request, whose status may have moved.
  useRefreshOnFocus(lists.reload);
  const data = lists.data;
  // `shown` is left out of the dependencies on purpose of cost: showing more rows cuts the same
  // sorted array further along without merging and sorting again.
  const filtered = useMemo(
    () => (data ? filterRows(withType(data.received, data.sent), search, status) : []),
    [data, search, status],
  );

  // This return stands after the hooks because React needs them called in the same order on every
  // render. Past it, shopId is a plain string for the cards and the Back route.
  if (!shopId) return <Text style={[commonStyles.errorText, styles.alone]}>Invalid shop</Text>;
  // The limit may exceed the number of matches, so the texts count rows.length rather than
  // `shown`: 7 matches under a limit of 15 read "Showing 7 of 7 requests".
  const rows = filtered.slice(0, shown);
  const next = loadNextText(rows.length, filtered.length);
  const chosen = REQUEST_STATUS_FILTERS.find((f) => f.value === status)?.label ?? 'Status';
  // A new search goes back to the first page; without the reset, a limit already raised to 30
  // would carry over to the new matches.
  const changeSearch = (text: string) => {
    setSearch(text);
    setShown(REQUESTS_PAGE_SIZE);
  };
  const choose = (value: string) => {
    setStatus(value);
    setShown(REQUESTS_PAGE_SIZE);
    setPicking(false);
  };

  // The error view appears only when there is no data to show; an error that comes while data is
  // held leaves the list in place. Row keys carry the request type as well as the id, so one id
  // present in both lists still gives two distinct keys.
  const body = lists.loading ? (
    <LoadingView text="Loading…" />
  ) : lists.error !== null && data === null ? (
    <ErrorView message={lists.error} onRetry={lists.retry} />
  ) : (
    <FlatList
      data={rows}
      keyExtractor={(row) => `${row.requestType}:${row.id}`}
      renderItem={({ item }) => <RequestCard row={item} shopId={shopId} />}
      refreshControl={refreshControlOf(lists)}
      ListHeaderComponent={
        filtered.length > 0 ? <Text style={styles.meta}>{showingText(rows.length, filtered.length)}</Text> : null
      }
      ListFooterComponent={
        next ? (
          <BusyButton label={next} onPress={() => setShown((n) => Math.min(n + REQUESTS_PAGE_SIZE, filtered.length))} />
        ) : null
      }
      ListEmptyComponent={
        <View style={commonStyles.emptyContainer}>
          <Ionicons name="document-text-outline" size={48} color={COLORS.textMuted} />
          <Text style={commonStyles.muted}>{emptyText(search, status)}</Text>
        </View>
      }
      contentContainerStyle={styles.list}
    />
  );

  return (
    <View style={styles.page}>
      <PageHeader title="Purchase requests" subtitle="Search by shop, filter by status" />
      <View style={styles.filters}>
        <Pressable style={styles.trigger} onPress={() => setPicking(true)} accessibilityRole="button">
          <Text style={styles.triggerText} numberOfLines={1}>{`${chosen} ▼`}</Text>
        </Pressable>
        <TextInput
          style={[commonStyles.input, styles.search]}
          placeholder="Search by shop name..."
          value={search}
          onChangeText={changeSearch}
          autoCapitalize="none"
        />
      </View>
      <View style={styles.body}>{body}</View>
      <Sheet title="Status" visible={picking} onClose={() => setPicking(false)}>
        {REQUEST_STATUS_FILTERS.map((filter) => {
          const selected = filter.value === status;
          return (
            <Pressable
              key={filter.value}
              style={[styles.option, selected && styles.optionChosen]}
              onPress={() => choose(filter.value)}
              accessibilityRole="button"
              accessibilityState={{ selected }}
            >
              <Text style={[TYPOGRAPHY.body, selected && styles.optionChosenText]}>{filter.label}</Text>
              {selected ? <Text style={styles.optionChosenText}>✓</Text> : null}
            </Pressable>
          );
        })}
      </Sheet>
      <FooterButton label="Back" onPress={() => router.replace({ pathname: '/shops/[shopId]', params: { shopId } })} />
    </View>
  );
}

/**
 * The status trigger borrows the input's look and does not shrink, up to its maximum width, while
 * the search box takes the rest of the row. flexGrow on the list's content lets it fill the height
 * even with few rows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, padding: SPACING.md },
  alone: { textAlign: 'center', padding: SPACING.lg },
  filters: { flexDirection: 'row', gap: SPACING.sm, alignItems: 'flex-start' },
  trigger: {
    ...commonStyles.input,
    flexShrink: 0,
    maxWidth: 150,
  },
  triggerText: { ...TYPOGRAPHY.body, color: COLORS.textPrimary },
  search: { flex: 1, minWidth: 0 },
  body: { flex: 1 },
  list: { paddingBottom: SPACING.md, flexGrow: 1 },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: SPACING.sm },
  shopName: { ...TYPOGRAPHY.h3, flex: 1, minWidth: 0 },
  meta: { ...TYPOGRAPHY.small, color: COLORS.textSecondary, marginTop: SPACING.xs, marginBottom: SPACING.xs },
  option: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 12,
    paddingHorizontal: SPACING.md,
  },
  optionChosen: { backgroundColor: `${COLORS.primary}15` },
  optionChosenText: { color: COLORS.primary, fontWeight: '700' },
});
