/*
 * Checks the pure helpers behind the analytics screens: month keys, chart points, readable days,
 * SKU order and trend looks. Dates are passed in, so the results don't depend on the day of the
 * run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  chartPoints,
  dayLabel,
  formatDayKey,
  getCurrentMonth,
  getLastMonth,
  priceTrendLook,
  skusByRevenue,
} from '@/screens/Analytics/analyticsDisplay';
import { COLORS } from '@/theme/theme';

describe('periods and keys', () => {
  it('goes back one month, from January to December of the year before', () => {
    // January must step the year back, October must give a padded "09", and December must keep its
    // two digits.
    for (const [month, before] of [
      ['2026-01', '2025-12'],
      ['2026-03', '2026-02'],
      ['2026-10', '2026-09'],
      ['2026-12', '2026-11'],
    ]) {
      assert.equal(getLastMonth(month!), before, month);
    }
  });

  it('takes the current month from the UTC date, as sales are keyed', () => {
    // 05:00 on 1 April in India is still 31 March in UTC.
    assert.equal(getCurrentMonth(new Date('2026-03-31T23:30:00Z')), '2026-03');
    // Half an hour after the instant above the UTC month turns, so the two assertions enclose the
    // boundary.
    assert.equal(getCurrentMonth(new Date('2026-04-01T00:00:00Z')), '2026-04');
  });

  it('draws one point per day with sales, labelled with its day', () => {
    // 4 March has no record and gets no point. The NaN revenue is drawn as 0, keeping its day on
    // the chart.
    const records = [
      { date: '2026-03-03', totalOrders: 1, totalQuantity: 1, totalRevenue: 120 },
      { date: '2026-03-05', totalOrders: 1, totalQuantity: 1, totalRevenue: Number.NaN },
    ];
    assert.deepEqual(chartPoints(records), [
      { date: '2026-03-03', totalAmount: 120 },
      { date: '2026-03-05', totalAmount: 0 },
    ]);
    assert.deepEqual(
      records.map((r) => dayLabel(r.date)),
      ['03', '05'],
    );
  });
});

describe('days as a person reads them', () => {
  it('shows a day key as its day, and anything else as it stands', () => {
    assert.equal(formatDayKey('2026-12-29'), 'Tuesday, 29 December 2026');
    // Has the shape of a key but isn't a date: `Date` rolls it over to 2 March, and since 2
    // differs from 30 the key comes back unchanged.
    assert.equal(formatDayKey('2026-02-30'), '2026-02-30');
    assert.equal(formatDayKey('yesterday'), 'yesterday');
  });
});

describe('SKUs and trends', () => {
  it('lists a day’s SKUs by revenue, highest first', () => {
    const stat = (revenue: number) => ({ quantity: 1, revenue, lastPrice: revenue });
    assert.deepEqual(
      skusByRevenue({ A: stat(300), B: stat(500), C: stat(20.5) }).map(([sku]) => sku),
      ['B', 'A', 'C'],
    );
    // A day record may lack its SKU map, which must give an empty list and not throw.
    assert.deepEqual(skusByRevenue(undefined), []);
  });

  it('shows a trend by arrow, words and colour, a missing one as stable', () => {
    assert.deepEqual(priceTrendLook('up'), { arrow: '↑', text: 'Price Increased', colour: COLORS.danger });
    assert.deepEqual(priceTrendLook('down'), { arrow: '↓', text: 'Price Decreased', colour: COLORS.success });
    // An unknown word takes the same path as a missing trend.
    for (const trend of ['same', undefined, 'sideways']) {
      assert.deepEqual(priceTrendLook(trend), { arrow: '→', text: 'Price Stable', colour: COLORS.textSecondary });
    }
  });
});
