// What the analytics screens show that isn't drawing: the chart's periods and
// keys, day keys as days (and the hours a key covers), a day's SKUs in order,
// and how a price trend looks.
import type { DailySalesSummary } from '@/services/analytics';
import type { PriceTrend, SkuStat } from '@/services/salesRecords';
import { getTodayId } from '@/services/salesRecords';
import { COLORS } from '@/theme/theme';

export type AnalyticsPeriod = 'lastWeek' | 'thisMonth' | 'lastMonth';

export const PERIODS: readonly { value: AnalyticsPeriod; label: string }[] = [
  { value: 'lastWeek', label: 'Last Week' },
  { value: 'thisMonth', label: 'This Month' },
  { value: 'lastMonth', label: 'Last Month' },
];

/** Today's date key (the UTC date, as sales are keyed). */
export function getTodayDate(now = new Date()): string {
  return getTodayId(now);
}

/** The month key of today's date key. */
export function getCurrentMonth(now = new Date()): string {
  return getTodayDate(now).slice(0, 7);
}

/** The month before a month key: December of the year before for January. */
export function getLastMonth(month: string): string {
  const year = Number(month.slice(0, 4));
  const number = Number(month.slice(5, 7));
  return number <= 1 ? `${year - 1}-12` : `${year}-${String(number - 1).padStart(2, '0')}`;
}

/** A chart point's label: the day part of its date key ("05"). */
export function dayLabel(dateKey: string): string {
  return dateKey.slice(-2);
}

/** The chart's points: one per day with sales, in the records' order. */
export function chartPoints(records: DailySalesSummary[]): { date: string; totalAmount: number }[] {
  return records.map((r) => ({ date: r.date, totalAmount: Number.isFinite(r.totalRevenue) ? r.totalRevenue : 0 }));
}

/** A day key as its day in Indian English ("Tuesday, 29 December 2026"); the key itself when it is no date. */
export function formatDayKey(dayKey: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dayKey);
  if (!match) return dayKey;
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  if (Number.isNaN(day.getTime()) || day.getDate() !== Number(match[3])) return dayKey;
  return day.toLocaleDateString('en-IN', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
}

/** A day's SKUs, highest revenue first. */
export function skusByRevenue(skuMap: Record<string, SkuStat> | undefined): [string, SkuStat][] {
  return Object.entries(skuMap ?? {}).sort(([, a], [, b]) => b.revenue - a.revenue);
}

/** The arrow, words and colour of a price trend; a missing trend is stable. */
export function priceTrendLook(trend: PriceTrend | string | undefined): {
  arrow: string;
  text: string;
  colour: string;
} {
  if (trend === 'up') return { arrow: '↑', text: 'Price Increased', colour: COLORS.danger };
  if (trend === 'down') return { arrow: '↓', text: 'Price Decreased', colour: COLORS.success };
  return { arrow: '→', text: 'Price Stable', colour: COLORS.textSecondary };
}
