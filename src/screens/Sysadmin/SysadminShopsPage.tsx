/*
 * Lists the shops that `useShopPages` supplies, together with their total and the state of the
 * first load and of later pages. A load that fails with no data replaces the screen with an error
 * view, while a failed later page adds a line under the rows and leaves them in place. Further
 * pages come from the "Load more" button, offered while `hasMore` holds, and not from scrolling.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { FooterButton } from '@/components/FooterButton';
import { PageHeader } from '@/components/PageHeader';
import { BusyButton, ErrorView, LoadingView, refreshControlOf } from '@/components/ScreenState';
import type { ShopMinimal } from '@/services/applications';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { userMessage } from '@/utils/userMessage';
import { backToDashboard } from './backToDashboard';
import { useShopPages } from './useShopPages';

/**
 * Name and address use `||` and not `??`, so an empty string also becomes a dash.
 */
function ShopCard({ shop }: { shop: ShopMinimal }) {
  return (
    <View style={commonStyles.card} testID={`shop-${shop.id}`}>
      <Text style={commonStyles.cardTitle}>{shop.shopName || '—'}</Text>
      <Text style={commonStyles.cardSubText} numberOfLines={2}>
        {shop.address || '—'}
      </Text>
      <Text style={styles.counters}>
        {`Products: ${shop.productsCount} · Staff: ${shop.staffCount} · Sales: ${shop.salesCount}`}
      </Text>
    </View>
  );
}

/** "/sysadmin/shops": every shop with its counters, a page at a time. */
export default function SysadminShopsPage() {
  // `total` may be missing; the heading then counts the loaded rows, so two rows would read "(2)"
  // however many shops exist.
  const { load, shops, total, hasMore, loadingMore, loadMore, moreError } = useShopPages();
  if (load.loading) return <LoadingView text="Loading shops…" />;
  // Both checks matter: with data at hand, a failed load must not take the rows off the screen.
  if (load.error !== null && load.data === null) {
    return <ErrorView message={load.error} onRetry={load.retry} action={{ label: 'Back', onPress: backToDashboard }} />;
  }
  return (
    <View style={styles.screen}>
      <FlatList
        data={shops}
        keyExtractor={(s) => s.id}
        refreshControl={refreshControlOf(load)}
        ListHeaderComponent={
          <PageHeader title="Shops" subtitle={`Minimal list of all shops (${total ?? shops.length})`} />
        }
        ListEmptyComponent={<Text style={commonStyles.muted}>No shops</Text>}
        renderItem={({ item }) => <ShopCard shop={item} />}
        ListFooterComponent={
          <>
            {moreError ? <Text style={styles.moreError}>{userMessage(moreError)}</Text> : null}
            {hasMore ? <BusyButton label="Load more" onPress={loadMore} busy={loadingMore} /> : null}
          </>
        }
        contentContainerStyle={styles.list}
      />
      <FooterButton label="Back" onPress={backToDashboard} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingBottom: SPACING.md },
  counters: { ...TYPOGRAPHY.small, color: COLORS.textPrimary, marginTop: SPACING.xs },
  moreError: { ...TYPOGRAPHY.small, color: COLORS.danger, textAlign: 'center', marginTop: SPACING.sm },
});
