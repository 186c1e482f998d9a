/*
 * Draws a shop's revenue per day for one of three periods and links on to the daily summary and to
 * today's details. The shop id and the period form the key given to `useScreenLoad`, whose loader
 * calls `loadPeriod`, so a tap in `PeriodSelector` changes the key and with it the records wanted.
 * What is drawn is `shown`, not the raw load state: it falls back to the records last shown while
 * a new period is on its way. An error with no data clears that fallback, and the body then offers
 * a retry.
 */
import { dayKeyHoursNote } from '@/utils/dayKeys';
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DailySalesChart } from '@/components/DailySalesChart';
import { FooterButton } from '@/components/FooterButton';
import { ErrorView, LoadingView } from '@/components/ScreenState';
import { PeriodSelector } from '@/screens/Analytics/PeriodSelector';
import {
  chartPoints,
  dayLabel,
  getCurrentMonth,
  getLastMonth,
  getTodayDate,
  type AnalyticsPeriod,
} from '@/screens/Analytics/analyticsDisplay';
import { fetchLastWeekSales, fetchSalesByMonth, type DailySalesSummary } from '@/services/analytics';
import { useRefreshOnFocus } from '@/state/useRefreshOnFocus';
import { useScreenLoad } from '@/state/useScreenLoad';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';

/** The records of a period; a failed or refused load is raised, to be shown with "Retry". */
async function loadPeriod(shopId: string, period: AnalyticsPeriod): Promise<DailySalesSummary[]> {
  // Both month periods start from this one key, so they can't disagree about the current month:
  // with "2026-01", `thisMonth` asks for "2026-01" and `lastMonth` for "2025-12".
  const month = getCurrentMonth();
  const result =
    period === 'lastWeek'
      ? await fetchLastWeekSales(shopId)
      : await fetchSalesByMonth(shopId, period === 'thisMonth' ? month : getLastMonth(month));
  // The services report a refusal as a result with `success: false`. Without this throw, a refusal
  // carrying an empty list would look like a period without sales.
  if (!result.success) throw new Error(result.error);
  return result.data;
}

/** "/shops/[shopId]/analytics": the shop's revenue per day over a chosen period. */
export default function AnalyticsOverviewPage() {
  const { shopId } = useLocalSearchParams<{ shopId: string }>();
  const [period, setPeriod] = useState<AnalyticsPeriod>('lastWeek');
  // The period has to be in the key, because the loader closes over it and an answer for one
  // period must not be taken for another's. Without a shop id the loader resolves to an empty list
  // and asks no service.
  const records = useScreenLoad('Load analytics', `${shopId}|${period}`, () =>
    shopId ? loadPeriod(shopId, period) : Promise.resolve([]),
  );
  // Sales made elsewhere meanwhile show on return.
  useRefreshOnFocus(records.reload);
  // The chart of the period before stays while the next one loads.
  const [lastShown, setLastShown] = useState<DailySalesSummary[] | null>(null);
  // React allows a component to set its own state while rendering, provided the condition soon
  // turns false. Here it does: on the next pass `lastShown` is the same array as `records.data`. A
  // null is skipped, which is what keeps the earlier records at hand during a load.
  if (records.data !== null && records.data !== lastShown) setLastShown(records.data);
  // Fresh data wins; without data or error the last records stay; with an error and no data this
  // is null, so an old chart never stands under a newly chosen period that failed.
  const shown = records.data ?? (records.error === null ? lastShown : null);

  // The early returns come after the hooks, since React needs the same hooks to run in the same
  // order on each render.
  if (!shopId) return <Text style={[commonStyles.errorText, styles.invalid]}>Invalid shop route</Text>;
  // Fills the screen only when there is nothing older to draw. A load that still carries an error
  // passes this line and gets a spinner below the period buttons.
  if (shown === null && records.error === null) return <LoadingView text="Loading analytics…" />;
  const todayKey = getTodayDate();
  const hoursNote = dayKeyHoursNote();
  // Looks in the records on screen, so the link appears only beside data that has today's key; for
  // last month, or after a failed load, it is false.
  const hasToday = shown?.some((r) => r.date === todayKey) ?? false;

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Text style={[TYPOGRAPHY.h1, styles.title]} accessibilityRole="header">
          Sales Analytics
        </Text>
        <Pressable
          style={styles.summaryButton}
          onPress={() => router.push({ pathname: '/shops/[shopId]/sales/summary', params: { shopId } })}
          accessibilityRole="button"
        >
          <Text style={styles.summaryText}>Daily Summary</Text>
        </Pressable>
      </View>
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={
          <RefreshControl refreshing={records.refreshing} onRefresh={records.refresh} colors={[COLORS.primary]} />
        }
      >
        <PeriodSelector value={period} onChange={setPeriod} busy={records.loading && shown !== null} />
        {shown === null ? (
          records.loading ? (
            <ActivityIndicator color={COLORS.primary} size="large" style={styles.retrying} />
          ) : (
            <ErrorView message={records.error ?? ''} onRetry={records.retry} />
          )
        ) : shown.length === 0 ? (
          <View style={styles.box}>
            <Text style={commonStyles.muted}>No sales data for this period</Text>
          </View>
        ) : (
          <View style={styles.box} testID="analytics-chart-card">
            <DailySalesChart data={chartPoints(shown)} labelOf={dayLabel} smooth />
            {hoursNote ? <Text style={[TYPOGRAPHY.caption, styles.note]}>{hoursNote}</Text> : null}
          </View>
        )}
        {hasToday ? (
          <Pressable
            onPress={() =>
              router.push({
                pathname: '/shops/[shopId]/analytics/daily/[dayKey]',
                params: { shopId, dayKey: todayKey },
              })
            }
            accessibilityRole="link"
            style={styles.link}
          >
            <Text style={styles.linkText}>View today&apos;s details →</Text>
          </Pressable>
        ) : null}
        {records.loading && shown !== null ? <ActivityIndicator color={COLORS.primary} /> : null}
      </ScrollView>
      <FooterButton label="Back" onPress={() => router.replace({ pathname: '/shops/[shopId]', params: { shopId } })} />
    </View>
  );
}

/**
 * `minHeight` with centring gives the one-line empty state a card of at least 120, and `overflow`
 * clips the chart to the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  invalid: { textAlign: 'center', marginTop: SPACING.xl, padding: SPACING.md },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: SPACING.sm,
    paddingHorizontal: SPACING.md,
    paddingTop: SPACING.md,
  },
  title: { flexShrink: 1 },
  summaryButton: {
    backgroundColor: COLORS.primary,
    borderRadius: RADIUS.md,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
  },
  summaryText: { color: COLORS.textInverse, fontWeight: '600' },
  page: { padding: SPACING.md, paddingBottom: SPACING.xl, gap: SPACING.md },
  box: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: SPACING.sm,
    minHeight: 120,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  retrying: { marginTop: SPACING.xl },
  note: { textAlign: 'center', marginTop: SPACING.xs },
  link: { alignSelf: 'flex-start', paddingVertical: SPACING.sm },
  linkText: { color: COLORS.primary, fontWeight: '600' },
});
