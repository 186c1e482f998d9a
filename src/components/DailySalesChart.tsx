import { useState } from 'react';
import { Platform, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { LineChart } from 'react-native-chart-kit';

import { withOpacity } from '@/theme/colors';
import { commonStyles } from '@/theme/commonStyles';
import { WEB_SYSTEM_FONT } from '@/theme/fonts';
import { COLORS, RADIUS } from '@/theme/theme';

export type DailySalesPoint = { date: string; totalAmount: number };

const CHART_HEIGHT = 220;
// The chart's labels are SVG text, which the browser draws in its own default
// typeface unless told; the app's text uses the system stack there.
const LABEL_FONT = Platform.OS === 'web' ? WEB_SYSTEM_FONT : undefined;

const CHART_CONFIG = {
  backgroundColor: COLORS.surface,
  backgroundGradientFrom: COLORS.surface,
  backgroundGradientTo: COLORS.surface,
  decimalPlaces: 0,
  color: (opacity = 1) => withOpacity(COLORS.primary, opacity),
  labelColor: (opacity = 1) => withOpacity(COLORS.textSecondary, opacity),
  propsForDots: { r: '4', strokeWidth: '2', stroke: COLORS.primary },
  propsForLabels: { fontFamily: LABEL_FONT },
  style: { borderRadius: RADIUS.lg },
};

/** "YYYY-MM-DD" as "MM-DD". */
export function chartLabel(dateKey: string): string {
  return dateKey.slice(5);
}

/**
 * The line of daily totals; days without sales have no point, so the line joins
 * the days that had some. It is as wide as the space it is given (measured, as
 * the chart needs a number), so it never reaches past its card whatever the
 * paddings around it.
 */
export function DailySalesChart({ data }: { data: DailySalesPoint[] }) {
  const [width, setWidth] = useState<number | null>(null);
  if (data.length === 0) {
    return <Text style={[commonStyles.muted, styles.empty]}>No sales data available</Text>;
  }
  const measure = (event: LayoutChangeEvent) => setWidth(Math.floor(event.nativeEvent.layout.width));
  return (
    <View testID="daily-sales-chart" onLayout={measure} style={styles.box}>
      {width === null || width <= 0 ? null : (
        <LineChart
          data={{ labels: data.map((p) => chartLabel(p.date)), datasets: [{ data: data.map((p) => p.totalAmount) }] }}
          width={width}
          height={CHART_HEIGHT}
          yAxisLabel="₹"
          chartConfig={CHART_CONFIG}
          withShadow
          withInnerLines={false}
          withOuterLines={false}
          style={styles.chart}
        />
      )}
    </View>
  );
}

export default DailySalesChart;

const styles = StyleSheet.create({
  box: { width: '100%', minHeight: CHART_HEIGHT },
  chart: { borderRadius: RADIUS.lg },
  empty: { paddingVertical: 24 },
});
