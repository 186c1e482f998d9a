/*
 * Shows a product's lifetime figures from the catalogue together with its SKU's last 30 days from
 * the analytics service. `loadSku` reads the two in sequence and returns them as one `Loaded`
 * value, which `ScreenStateView` passes on to `SkuView`. The product is essential and its failure
 * fails the screen; the figures may be null, and the view then puts a short notice in their place.
 * Lifetime and 30-day numbers come from separate records and are never computed from each other.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { FooterButton } from '@/components/FooterButton';
import { ScreenStateView } from '@/components/ScreenState';
import { priceTrendLook } from '@/screens/Analytics/analyticsDisplay';
import { FigureCard } from '@/screens/Analytics/FigureCard';
import { NOT_AUTHORIZED, fetchSKUAnalytics, type SkuAnalyticsRecord } from '@/services/analytics';
import { PRODUCT_NOT_FOUND, fetchProductById, type Product } from '@/services/products';
import { useRefreshOnFocus } from '@/state/useRefreshOnFocus';
import { useScreenLoad } from '@/state/useScreenLoad';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { formatRupees } from '@/utils/money';

/**
 * Null `analytics` covers three cases the view doesn't tell apart: a product without a SKU, a user
 * refused the figures, and a service answer that itself holds null.
 */
type Loaded = { product: Product; analytics: SkuAnalyticsRecord | null };

/**
 * The product, then its SKU's figures. A product that isn't there is "Product not found"; a
 * failed read is raised as it is. A refused user sees the product without figures.
 */
async function loadSku(shopId: string, productId: string): Promise<Loaded> {
  const found = await fetchProductById(shopId, productId);
  // A failure without any error text also counts as not found. Other texts are raised unchanged,
  // so a network failure isn't mistaken for a missing product.
  if (!found.success)
    throw new Error(found.error === PRODUCT_NOT_FOUND || !found.error ? PRODUCT_NOT_FOUND : found.error);
  const { product } = found;
  // The figures are looked up by SKU, so without one there is nothing to ask for. This is also why
  // the two reads can't run side by side.
  if (!product.sku) return { product, analytics: null };
  const figures = await fetchSKUAnalytics(shopId, product.sku);
  if (figures.success) return { product, analytics: figures.data };
  // A refusal here isn't a failed screen, since the product has already been read and can be
  // shown. It must be tested before the throw below, which would replace the product with an
  // error.
  if (figures.error === NOT_AUTHORIZED) return { product, analytics: null };
  throw new Error(figures.error);
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

function SkuView({ product, analytics }: Loaded) {
  // Null analytics gives an undefined trend, which `priceTrendLook` answers with the stable look,
  // so no check is needed here.
  const trend = priceTrendLook(analytics?.priceTrend);
  // May be missing, as for a SKU that never sold. The comparison line is drawn only for a number
  // other than 0; with 110 before and a last price of 120 it reads "Previous: ₹110 → Current:
  // ₹120". A last price of 0 gives way to the product's current price.
  const previous = analytics?.previousPrice;
  // Counters that are missing are drawn as 0, so a product without `totalSoldQty` reads "0 units"
  // and not "undefined units".
  return (
    <>
      <Text style={TYPOGRAPHY.h1} accessibilityRole="header">
        Product Analytics
      </Text>
      <Text style={TYPOGRAPHY.h2}>{product.name}</Text>
      <Text style={TYPOGRAPHY.small}>{`SKU: ${product.sku}`}</Text>
      <View style={[commonStyles.card, styles.rows]}>
        <Row label="Current Price" value={formatRupees(product.currentPrice)} />
        <Row label="Stock Available" value={String(product.stock ?? 0)} />
        <Row label="Total Sold (Lifetime)" value={`${product.totalSoldQty ?? 0} units`} />
        <Row label="Total Revenue (Lifetime)" value={formatRupees(product.totalSoldValue ?? 0)} />
      </View>
      {analytics ? (
        <>
          <Text style={[TYPOGRAPHY.h2, styles.section]}>Last 30 Days Performance</Text>
          <View style={styles.cards}>
            <FigureCard value={String(analytics.last30DaysQty ?? 0)} label="Quantity Sold" style={styles.half} />
            <FigureCard value={formatRupees(analytics.last30DaysRevenue ?? 0)} label="Revenue" style={styles.half} />
          </View>
          <View style={commonStyles.card}>
            <View style={styles.row}>
              <Text style={styles.rowLabel}>Price Trend</Text>
              <Text style={[styles.trend, { color: trend.colour }]}>{`${trend.arrow} ${trend.text}`}</Text>
            </View>
            {typeof previous === 'number' && previous !== 0 ? (
              <Text style={[TYPOGRAPHY.small, styles.previous]}>
                {`Previous: ${formatRupees(previous)} → Current: ${formatRupees(analytics.lastPrice || product.currentPrice)}`}
              </Text>
            ) : null}
          </View>
        </>
      ) : (
        <View style={[commonStyles.card, styles.empty]}>
          <Text style={TYPOGRAPHY.h3}>No sales analytics available yet</Text>
          <Text style={TYPOGRAPHY.small}>Analytics will appear after first sale</Text>
        </View>
      )}
    </>
  );
}

/** "/shops/[shopId]/analytics/sku/[productId]": a product's lifetime figures and its SKU's last 30 days. */
export default function SKUAnalyticsPage() {
  const { shopId, productId } = useLocalSearchParams<{ shopId: string; productId: string }>();
  // The key joins shop and product, so a change of either is a new load. A missing parameter
  // resolves to null without touching the services.
  const loaded = useScreenLoad('Load product analytics', `${shopId}|${productId}`, () =>
    shopId && productId ? loadSku(shopId, productId) : Promise.resolve(null),
  );
  useRefreshOnFocus(loaded.reload);
  // Has to stand below the hooks, which must run on each render whether or not the route is valid.
  if (!shopId || !productId) {
    return <Text style={[commonStyles.errorText, styles.invalid]}>Invalid route parameters</Text>;
  }
  // A product opened from a day's list goes back to that same day. Opened directly, there is no
  // history to pop, so the shop's analytics overview takes this screen's place.
  const back = () =>
    router.canGoBack() ? router.back() : router.replace({ pathname: '/shops/[shopId]/analytics', params: { shopId } });
  return (
    <View style={styles.screen}>
      <ScreenStateView
        state={loaded}
        loadingText="Loading analytics…"
        errorAction={{ label: 'Back', onPress: back }}
        contentStyle={styles.page}
      >
        {(data) => (data === null ? null : <SkuView {...data} />)}
      </ScreenStateView>
      {loaded.data !== null ? <FooterButton label="Back" onPress={back} /> : null}
    </View>
  );
}

/**
 * `flexShrink` on the labels and on the trend lets long text give way within a row instead of
 * pushing its neighbour off the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  invalid: { textAlign: 'center', marginTop: SPACING.xl, padding: SPACING.md },
  page: { padding: SPACING.md, paddingBottom: SPACING.xl, gap: SPACING.sm },
  rows: { gap: SPACING.sm, marginTop: SPACING.sm, marginBottom: 0 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: SPACING.sm },
  rowLabel: { ...TYPOGRAPHY.body, color: COLORS.textSecondary, flexShrink: 1 },
  rowValue: { ...TYPOGRAPHY.h3, textAlign: 'right' },
  section: { marginTop: SPACING.md },
  cards: { flexDirection: 'row', gap: SPACING.md },
  half: { flex: 1, minWidth: 0 },
  trend: { ...TYPOGRAPHY.h3, textAlign: 'right', flexShrink: 1 },
  previous: { marginTop: SPACING.sm },
  empty: { alignItems: 'center', gap: SPACING.xs },
});
