// The owner dashboard's chart of daily sales.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { LineChart } from 'react-native-chart-kit';

import { DailySalesChart } from './DailySalesChart';

describe('the daily sales chart', () => {
  it('labels each day as month and day, and says when there is nothing to draw', () => {
    render(
      <DailySalesChart
        data={[
          { date: '2026-03-03', totalAmount: 120 },
          { date: '2026-03-05', totalAmount: 80 },
        ]}
      />,
    );
    // Drawn once its space is measured, as wide as that space.
    expect(screen.UNSAFE_queryByType(LineChart)).toBeNull();
    fireEvent(screen.getByTestId('daily-sales-chart'), 'layout', {
      nativeEvent: { layout: { width: 326.5, height: 220 } },
    });
    const chart = screen.UNSAFE_getByType(LineChart).props;
    expect(chart.width).toBe(326);
    expect(chart.data).toEqual({ labels: ['03-03', '03-05'], datasets: [{ data: [120, 80] }] });
    expect([chart.yAxisLabel, chart.chartConfig.decimalPlaces, chart.withInnerLines, chart.withOuterLines]).toEqual([
      '₹',
      0,
      false,
      false,
    ]);
    render(<DailySalesChart data={[]} />);
    expect(screen.getByText('No sales data available')).toBeTruthy();
  });
});
