/*
 * Loads one purchase request and turns it into what the viewing shop sees and may do. The loaded
 * request feeds the action handlers and the view, and these drive the cards below the header. The
 * buyer's count is held here because two cards need it: the items card edits it and the action
 * cards submit it. The handlers are given the load's reload function, and gaining focus reloads as
 * well.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { LoadingView, refreshControlOf } from '@/components/ScreenState';
import { PageHeader } from '@/components/PageHeader';
import { RequestActionCards } from '@/screens/Requests/RequestActionCards';
import { ItemsCard, MessageCard, QuoteCard, StatusCard } from '@/screens/Requests/RequestDetailCards';
import { countKey, freshVerification, viewOf } from '@/screens/Requests/requestDetail';
import { useRequestActions } from '@/screens/Requests/useRequestActions';
import {
  fetchPurchaseRequestById,
  lineKey,
  type PurchaseRequest,
  type VerifiedItem,
} from '@/services/purchaseRequests';
import { useRefreshOnFocus } from '@/state/useRefreshOnFocus';
import { useScreenLoad } from '@/state/useScreenLoad';
import { commonStyles } from '@/theme/commonStyles';
import { SPACING } from '@/theme/theme';

/**
 * A missing id gives null, while a failed read is thrown so that useScreenLoad can report it as
 * the load's error.
 */
async function loadRequest(requestId: string | undefined): Promise<PurchaseRequest | null> {
  if (!requestId) return null;
  const found = await fetchPurchaseRequestById(requestId);
  if (!found.success) throw new Error(found.error || 'Request not found');
  return found.request;
}

/** "/shops/[shopId]/requests/[requestId]": one request, with what the viewing shop may do at its status. */
export default function RequestDetailPage() {
  const { shopId, requestId } = useLocalSearchParams<{ shopId: string; requestId: string }>();
  const load = useScreenLoad('Load request', requestId, () => loadRequest(requestId));
  // The other shop may have moved the request meanwhile.
  useRefreshOnFocus(load.reload);
  const request = load.data;
  // The buyer's count, for the request as it was when counting began (set afresh when it is another).
  const [counted, setCounted] = useState<{ key: string; lines: VerifiedItem[] } | null>(null);
  // Called before the early returns below, because hooks must run on every render; it therefore
  // has to accept a request that isn't loaded yet.
  const actions = useRequestActions(shopId, requestId, request, load.reload);
  const key = request ? countKey(request) : '';
  // Comparing keys while rendering drops an outdated count without an effect. Until the first edit
  // nothing is stored and the fresh lines are used directly.
  const lines = request && counted?.key === key ? counted.lines : request ? freshVerification(request) : [];

  // Replaces the current screen, so going back from the list doesn't return to this request.
  const toList = () => router.replace({ pathname: '/shops/[shopId]/requests', params: { shopId: shopId ?? '' } });
  const back = (
    <Pressable style={commonStyles.cancelButton} onPress={toList} accessibilityRole="button">
      <Text style={commonStyles.cancelButtonText}>Back</Text>
    </Pressable>
  );

  if (!shopId || !requestId) return <Text style={[commonStyles.errorText, styles.alone]}>Invalid route</Text>;
  if (load.loading) return <LoadingView text="Loading…" />;
  if (load.error !== null || !request) {
    return (
      <View style={commonStyles.emptyContainer}>
        <Text style={[commonStyles.errorText, styles.alone]}>{load.error ?? 'Request not found'}</Text>
        {back}
      </View>
    );
  }

  // From here on the shop id and the request are both known, so the view can be worked out.
  const view = viewOf(request, shopId);
  // Counting needs the buyer, the status 'received' and one entry per item; otherwise null turns
  // off the checkboxes and the verification card together.
  const counting = view.buyer && request.status === 'received' && lines.length === request.items.length ? lines : null;
  // Copies the lines and merges the change into the one with the same key. The first edit also
  // stores the count under the current key, which is what keeps it through later renders.
  const count = (line: { productId: string; sku: string }, change: Partial<VerifiedItem>) =>
    setCounted({
      key,
      lines: lines.map((entry) => (lineKey(entry) === lineKey(line) ? { ...entry, ...change } : entry)),
    });

  return (
    <ScrollView
      contentContainerStyle={styles.page}
      refreshControl={refreshControlOf(load)}
      keyboardShouldPersistTaps="handled"
    >
      <PageHeader title="Request detail" subtitle={`From ${request.fromShopName} → ${request.toShopName}`} />
      <StatusCard request={request} />
      <ItemsCard request={request} counting={counting} onCount={count} busy={actions.busy} />
      <QuoteCard request={request} />
      <MessageCard message={request.message} />
      <RequestActionCards request={request} view={view} actions={actions} counting={counting} />
      {back}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: SPACING.md, paddingBottom: SPACING.xl },
  alone: { textAlign: 'center', padding: SPACING.lg },
});
