/*
 * Shows a shop's sales for today on a single card and shares that card as a PNG image. The summary
 * hook loads the data for the shop in the route, and the screen-state wrapper decides between the
 * loading text, an error with a way back, and the content. Once drawn, the card reports its size
 * through its layout event; sharing needs both that size and the reference to the card, then
 * captures the image and opens the share sheet. Since the picture is taken of the card's view,
 * whatever is drawn inside it is shared, while the heading, the Share button and the footer are
 * left out.
 */
import { dayKeyCoverage } from '@/utils/dayKeys';
import { router, useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { FooterButton } from '@/components/FooterButton';
import { ScreenStateView } from '@/components/ScreenState';
import { useBusyAction } from '@/state/useBusyAction';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { formatRupees } from '@/utils/money';
import { captureViewAsPng, shareImage } from '@/utils/imageSharing';
import {
  breakdownRows,
  formatDateDisplay,
  getCurrentTime,
  invoiceCountText,
  PURCHASE_REQUESTS_LEFT_OUT,
  type DaySummary,
} from './daySummary';
import { useDailySummary } from './useDailySummary';

/**
 * The history can be empty, for example when the app was opened straight on this route; then the
 * shop list takes this page's place. Used by both the error action and the footer button.
 */
const goBack = () => (router.canGoBack() ? router.back() : router.replace('/shops'));

/**
 * Draws the card's contents only; the bordered view around it belongs to the page, which needs the
 * reference to it. The generated time is read while rendering, not taken from `summary`. The
 * product section, its divider included, disappears when `top` is empty. Product keys join the
 * position to the name, so two products with the same name still get distinct keys, such as
 * `0-Soap` and `1-Soap`.
 */
function SummaryCard({ shopName, today, summary }: { shopName: string | null; today: string; summary: DaySummary }) {
  // The label serves as React key and as part of the test id, so `breakdownRows` has to return
  // each label once.
  const rows = breakdownRows(summary.breakdown);
  return (
    <>
      <Text style={styles.shop}>{shopName ?? 'Shop'}</Text>
      <Text style={styles.date}>{formatDateDisplay(today)}</Text>
      <Text style={styles.muted}>{dayKeyCoverage(today)}</Text>
      <Text style={styles.muted}>{`Generated at ${getCurrentTime()}`}</Text>
      <View style={styles.divider} />
      <Text style={styles.label}>Total Sales</Text>
      <Text style={styles.total} testID="summary-total">
        {formatRupees(summary.total)}
      </Text>
      <Text style={styles.body} testID="summary-invoices">
        {invoiceCountText(summary.invoices)}
      </Text>
      <View style={styles.divider} />
      <Text style={styles.label}>Payment Breakdown</Text>
      <View style={styles.row}>
        {['Mode', 'Count', 'Amount'].map((h, i) => (
          <Text key={h} style={[styles.head, i > 0 && styles.right]}>
            {h}
          </Text>
        ))}
      </View>
      {rows.map((r) => (
        <View key={r.label} style={styles.row} testID={`mode-${r.label}`}>
          <Text style={styles.cell}>{r.label}</Text>
          <Text style={[styles.cell, styles.right]}>{r.count}</Text>
          <Text style={[styles.cell, styles.right]}>{formatRupees(r.amount)}</Text>
        </View>
      ))}
      {summary.top.length > 0 ? (
        <>
          <View style={styles.divider} />
          <Text style={styles.label}>Top Products</Text>
          {summary.top.map((p, i) => (
            <View key={`${i}-${p.name}`} style={styles.row} testID={`top-product-${i + 1}`}>
              <Text style={styles.rank}>{`${i + 1}.`}</Text>
              <Text style={[styles.cell, styles.name]} numberOfLines={1}>
                {p.name}
              </Text>
              <Text style={[styles.cell, styles.right]}>{`${p.qty} sold`}</Text>
              <Text style={[styles.cell, styles.right]}>{formatRupees(p.revenue)}</Text>
            </View>
          ))}
        </>
      ) : null}
      <View style={styles.divider} />
      <Text style={styles.muted}>{PURCHASE_REQUESTS_LEFT_OUT}</Text>
      <Text style={styles.end}>End of Day Summary</Text>
    </>
  );
}

/** "/shops/[shopId]/sales/summary": today's figures on one card, shared as an image. */
export default function DailySummaryPage() {
  const { shopId } = useLocalSearchParams<{ shopId: string }>();
  const load = useDailySummary(shopId);
  // Points at the card inside the scroll view, not at the scroll view, so the capture concerns the
  // whole card and not just the part in sight. `collapsable={false}` on that view goes with it:
  // Android may otherwise flatten a view out of the native tree, leaving nothing to capture.
  const card = useRef<View>(null);
  // Null until the card's first layout, and replaced whenever the layout changes, for instance
  // when the device is rotated or the rows grow in number.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  // While this runs, `share.busy` disables the button and swaps its text for a spinner, so a
  // second tap cannot start another capture.
  const share = useBusyAction(async () => {
    // Before the card is mounted and measured there is nothing to capture, so a press ends here
    // quietly.
    if (!card.current || !size) return;
    try {
      // Layout sizes can be fractions, and the image is asked for in whole units: a card of 343.6
      // by 812.4 is captured as 344 by 812.
      const url = await captureViewAsPng(card, { width: Math.round(size.width), height: Math.round(size.height) });
      // Runs only after the capture has yielded a url; if the capture throws, control goes to the
      // catch and no share sheet opens.
      await shareImage({ url, message: 'Daily Summary', title: 'Share Daily Summary' });
    } catch (error) {
      // A closed share sheet, or a capture the device refused: nothing to say.
      console.error('Share error:', error);
    }
  });

  // Placed after the hooks so that their order never changes, which means `useDailySummary` must
  // accept a missing shop id.
  if (!shopId) return <Text style={[commonStyles.muted, styles.pad]}>Invalid shop route</Text>;
  // The children are a function of the loaded data, and null data draws nothing. The fields of
  // `data` are spread straight into the card, so the hook's result must keep the names `shopName`,
  // `today` and `summary`.
  return (
    <View style={styles.screen}>
      <ScreenStateView
        state={load}
        loadingText="Loading Summary…"
        errorAction={{ label: 'Go Back', onPress: goBack }}
        scrollsItself
      >
        {(data) =>
          data === null ? null : (
            <>
              <View style={styles.heading}>
                <Text style={commonStyles.title} accessibilityRole="header">
                  Daily Summary
                </Text>
                <Pressable
                  style={[styles.share, share.busy && styles.dim]}
                  onPress={() => void share.run()}
                  disabled={share.busy}
                  accessibilityRole="button"
                  accessibilityLabel="Share"
                >
                  {share.busy ? (
                    <ActivityIndicator size="small" color={COLORS.textInverse} />
                  ) : (
                    <Text style={styles.shareText}>Share</Text>
                  )}
                </Pressable>
              </View>
              <ScrollView contentContainerStyle={styles.scroll}>
                <View
                  ref={card}
                  collapsable={false}
                  style={styles.card}
                  onLayout={(e) => setSize(e.nativeEvent.layout)}
                  testID="summary-card"
                >
                  <SummaryCard {...data} />
                </View>
              </ScrollView>
              <FooterButton label="Back" onPress={goBack} />
            </>
          )
        }
      </ScreenStateView>
    </View>
  );
}

/**
 * Cells divide a row by their flex. In a product row the rank takes a fixed 24; if 320 remain
 * after it and the gaps, the name with flex 2 gets 160 and the quantity and amount 80 each. `name`
 * has to follow `cell` in the style array, because the later flex wins.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  pad: { padding: SPACING.md },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.md,
    paddingTop: SPACING.md,
  },
  share: {
    backgroundColor: COLORS.primary,
    borderRadius: RADIUS.md,
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
  },
  shareText: { ...TYPOGRAPHY.body, color: COLORS.textInverse, fontWeight: '700' },
  dim: { opacity: 0.6 },
  scroll: { padding: SPACING.md },
  card: {
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.lg,
    padding: SPACING.md,
  },
  shop: { ...TYPOGRAPHY.h2, textAlign: 'center' },
  date: { ...TYPOGRAPHY.body, textAlign: 'center', marginTop: SPACING.xs },
  muted: { ...TYPOGRAPHY.caption, textAlign: 'center', marginTop: 2 },
  divider: { height: 1, backgroundColor: COLORS.divider, marginVertical: SPACING.md },
  label: { ...TYPOGRAPHY.h3, marginBottom: SPACING.xs },
  total: { fontSize: 28, fontWeight: '700', color: COLORS.primary },
  body: { ...TYPOGRAPHY.body },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: SPACING.xs, gap: SPACING.sm },
  head: { ...TYPOGRAPHY.small, fontWeight: '700', flex: 1 },
  cell: { ...TYPOGRAPHY.body, flex: 1 },
  right: { textAlign: 'right' },
  rank: { ...TYPOGRAPHY.body, width: 24 },
  name: { flex: 2, minWidth: 0 },
  end: { ...TYPOGRAPHY.small, textAlign: 'center', marginTop: SPACING.sm },
});
