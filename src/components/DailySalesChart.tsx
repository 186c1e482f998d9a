import { Dimensions, StyleSheet, Text, View } from 'react-native';
import { LineChart } from 'react-native-chart-kit';

import { withOpacity } from '@/theme/colors';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS } from '@/theme/theme';

export type DailySalesPoint = { date: string; totalAmount: number };

// Read once: a later change of the window's size does not resize charts.
const CHART_WIDTH = Dimensions.get('window').width - 48;
const CHART_HEIGHT = 220;

const CHART_CONFIG = {
  backgroundColor: COLORS.surface,
  backgroundGradientFrom: COLORS.surface,
  backgroundGradientTo: COLORS.surface,
  decimalPlaces: 0,
  color: (opacity = 1) => withOpacity(COLORS.primary, opacity),
  labelColor: (opacity = 1) => withOpacity(COLORS.textSecondary, opacity),
  propsForDots: { r: '4', strokeWidth: '2', stroke: COLORS.primary },
  style: { borderRadius: RADIUS.lg },
};

/** "YYYY-MM-DD" as "MM-DD". */
export function chartLabel(dateKey: string): string {
  return dateKey.slice(5);
}

/** The line of daily totals; days without sales have no point, so the line joins the days that had some. */
export function DailySalesChart({ data }: { data: DailySalesPoint[] }) {
  if (data.length === 0) {
    return <Text style={[commonStyles.muted, styles.empty]}>No sales data available</Text>;
  }
  return (
    <View testID="daily-sales-chart">
      <LineChart
        data={{ labels: data.map((p) => chartLabel(p.date)), datasets: [{ data: data.map((p) => p.totalAmount) }] }}
        width={CHART_WIDTH}
        height={CHART_HEIGHT}
        yAxisLabel="₹"
        chartConfig={CHART_CONFIG}
        withShadow
        withInnerLines={false}
        withOuterLines={false}
        style={styles.chart}
      />
    </View>
  );
}

export default DailySalesChart;

const styles = StyleSheet.create({
  chart: { borderRadius: RADIUS.lg },
  empty: { paddingVertical: 24 },
});
