/*
 * Shows one day's totals and its SKUs by revenue for the shop and day key in the route. `loadDay`
 * turns the service's result into either a record or a thrown sentence, and `ScreenStateView`
 * hands `DayView` the record once it is loaded. Opening a SKU row takes a second request, because
 * the next screen is addressed by product id while the day record knows only the SKU. That lookup
 * runs through a single `useBusyAction`, whose busy flag is shared by the rows.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/components/alertDialog';
import { FooterButton } from '@/components/FooterButton';
import { ScreenStateView } from '@/components/ScreenState';
import { formatDayKey, skusByRevenue } from '@/screens/Analytics/analyticsDisplay';
import { dayKeyCoverage } from '@/utils/dayKeys';
import { FigureCard } from '@/screens/Analytics/FigureCard';
import { INVALID_DATE, NOT_AUTHORIZED, fetchSalesOfDay, type DailySalesSummary } from '@/services/analytics';
import { PRODUCT_NOT_FOUND, fetchProductBySKU } from '@/services/products';
import type { SkuStat } from '@/services/salesRecords';
import { useBusyAction } from '@/state/useBusyAction';
import { useRefreshOnFocus } from '@/state/useRefreshOnFocus';
import { useScreenLoad } from '@/state/useScreenLoad';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { formatRupees } from '@/utils/money';
import { userMessage } from '@/utils/userMessage';

/**
 * Service errors that are shown word for word. Any other text is replaced in `loadDay`, so
 * "Missing permissions" reaches the user as "Failed to load sales data".
 */
const OWN_SENTENCES = [NOT_AUTHORIZED, INVALID_DATE];

/** The day's record, or the screen's sentence for why there is none. */
async function loadDay(shopId: string, dayKey: string): Promise<DailySalesSummary> {
  const result = await fetchSalesOfDay(shopId, dayKey);
  if (!result.success) {
    throw new Error(OWN_SENTENCES.includes(result.error) ? result.error : 'Failed to load sales data');
  }
  // A successful read with null means the day has no record. Raising it sends the case down the
  // error path, with its sentence and a retry, instead of leaving `DayView` without a record.
  if (result.data === null) throw new Error('No sales data found for this date');
  return result.data;
}

/**
 * `busy` is true for every row while one lookup runs, so a second tap can't start another lookup
 * and push a second screen.
 */
function SkuRow({ sku, stat, onOpen, busy }: { sku: string; stat: SkuStat; onOpen: () => void; busy: boolean }) {
  return (
    <Pressable
      style={[commonStyles.card, styles.skuRow]}
      onPress={onOpen}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={`Analytics of ${sku}`}
    >
      <View style={styles.skuText}>
        <Text style={TYPOGRAPHY.h3} numberOfLines={1}>
          {sku}
        </Text>
        <Text style={TYPOGRAPHY.small}>{`Qty: ${stat.quantity} | Price: ${formatRupees(stat.lastPrice)}`}</Text>
      </View>
      <Text style={styles.skuRevenue}>{formatRupees(stat.revenue)}</Text>
    </Pressable>
  );
}

function DayView({ shopId, dayKey, day }: { shopId: string; dayKey: string; day: DailySalesSummary }) {
  // `skusByRevenue` accepts a missing map and returns an empty list, which leads to "No product
  // sales recorded" while the totals still show.
  const skus = skusByRevenue(day.skuMap);
  const coverage = dayKeyCoverage(dayKey);
  // Day records name SKUs, not products: the product is looked up when a row is opened.
  const open = useBusyAction(async (sku: string) => {
    // Asked for on each tap, so the answer reflects the catalogue now and not on the day of the
    // sale.
    const found = await fetchProductBySKU(shopId, sku);
    if (found.success) {
      router.push({
        pathname: '/shops/[shopId]/analytics/sku/[productId]',
        params: { shopId, productId: found.product.id },
      });
    } else {
      // A day record can name a SKU whose product has since gone, so that case gets its own
      // wording. Other errors are translated by `userMessage`. Either way the user stays on the
      // day screen.
      showAlert(
        'Product',
        found.error === PRODUCT_NOT_FOUND ? 'This product is no longer in the catalogue' : userMessage(found.error),
      );
    }
  });
  return (
    <>
      <Text style={[TYPOGRAPHY.h1, styles.title]} accessibilityRole="header">
        Daily Sales Analytics
      </Text>
      <Text style={styles.date}>{formatDayKey(dayKey)}</Text>
      {coverage ? <Text style={TYPOGRAPHY.small}>{coverage}</Text> : null}
      <View style={styles.cards}>
        <FigureCard value={formatRupees(day.totalRevenue)} label="Total Revenue" style={styles.half} />
        <FigureCard value={String(day.totalOrders)} label="Total Orders" style={styles.half} />
      </View>
      <FigureCard value={String(day.totalQuantity)} label="Total Quantity Sold" />
      {skus.length > 0 ? (
        <>
          <Text style={[TYPOGRAPHY.h2, styles.section]}>Top Selling Products</Text>
          {skus.map(([sku, stat]) => (
            <SkuRow key={sku} sku={sku} stat={stat} busy={open.busy} onOpen={() => void open.run(sku)} />
          ))}
        </>
      ) : (
        <Text style={[commonStyles.muted, styles.section]}>No product sales recorded</Text>
      )}
    </>
  );
}

/** "/shops/[shopId]/analytics/daily/[dayKey]": one day's totals and its SKUs by revenue. */
export default function DailyAnalyticsPage() {
  const { shopId, dayKey } = useLocalSearchParams<{ shopId: string; dayKey: string }>();
  // Both parameters are in the key, so another day or shop counts as a different load. If either
  // is missing, the loader resolves to null without a request, and the check below shows the route
  // error.
  const day = useScreenLoad('Load day analytics', `${shopId}|${dayKey}`, () =>
    shopId && dayKey ? loadDay(shopId, dayKey) : Promise.resolve(null),
  );
  useRefreshOnFocus(day.reload);
  if (!shopId || !dayKey) return <Text style={[commonStyles.errorText, styles.invalid]}>Invalid route parameters</Text>;
  // Replaces the screen instead of popping it, so Back leads to the overview even when this screen
  // was opened directly and has no history.
  const back = () => router.replace({ pathname: '/shops/[shopId]/analytics', params: { shopId } });
  // Back is offered in two places with the same handler: through `errorAction` when the load
  // fails, and in the footer once a record is held.
  return (
    <View style={styles.screen}>
      <ScreenStateView
        state={day}
        loadingText="Loading analytics…"
        errorAction={{ label: 'Back', onPress: back }}
        contentStyle={styles.page}
      >
        {(loaded) => (loaded === null ? null : <DayView shopId={shopId} dayKey={dayKey} day={loaded} />)}
      </ScreenStateView>
      {day.data !== null ? <FooterButton label="Back" onPress={back} /> : null}
    </View>
  );
}

/**
 * `half` lets the two cards share the row equally; `minWidth: 0` allows them, and the text beside
 * a SKU's revenue, to shrink below the width of their content.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  invalid: { textAlign: 'center', marginTop: SPACING.xl, padding: SPACING.md },
  page: { padding: SPACING.md, paddingBottom: SPACING.xl, gap: SPACING.sm },
  title: { marginBottom: 0 },
  date: { ...TYPOGRAPHY.body, color: COLORS.textSecondary },
  cards: { flexDirection: 'row', gap: SPACING.md, marginTop: SPACING.sm },
  section: { marginTop: SPACING.md },
  half: { flex: 1, minWidth: 0 },
  skuRow: { flexDirection: 'row', alignItems: 'center', gap: SPACING.md, marginBottom: 0 },
  skuText: { flex: 1, minWidth: 0, gap: 2 },
  skuRevenue: { ...TYPOGRAPHY.h3, color: COLORS.success },
});
