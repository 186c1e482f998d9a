/*
 * Pins the pure logic of the invoice list by comparing plain return values, with no rendering and
 * no queries. A small fixed list of sales goes through the on-device filters, and tables of inputs
 * and expected texts cover the labels. The calendar cases pass in their own "today" wherever the
 * result depends on it, so they hold whatever day the suite runs.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { SaleWithPayments } from '@/services/salesRecords';
import {
  applyFilter,
  countLine,
  getCalendarDays,
  isCalendarNextDisabled,
  loadNextLabel,
  matchInvoices,
  shiftMonth,
  type AppliedFilter,
} from './invoiceList';

/**
 * Fields left out stay undefined behind the cast, which is how a sale without a status or a phone
 * is made.
 */
const sale = (id: string, fields: Partial<SaleWithPayments> = {}) => ({ id, ...fields }) as SaleWithPayments;
/**
 * The ids mix upper and lower case and the phones differ in spacing. One sale has no phone at all
 * and another an empty one, and the mobile filter has to skip both.
 */
const SOURCE = [
  sale('AbCd1234-one', { customerPhone: '98450 12345', status: 'draft' }),
  sale('efgh5678-two', { customerPhone: '9845099999' }),
  sale('ijkl9012-three', { status: 'complete' }),
  sale('mnop3456-four', { customerPhone: '', status: 'draft' }),
];
const filter = (f: Partial<AppliedFilter>): AppliedFilter => ({
  type: 'date',
  date: '',
  text: '',
  status: 'all',
  ...f,
});

describe('the on-device filters', () => {
  it('match by digits, whole id regardless of case, and status with a missing one as complete', () => {
    const cases: [Partial<AppliedFilter>, string[]][] = [
      [{ type: 'mobile', text: '98450-123 45' }, ['AbCd1234-one']],
      [{ type: 'mobile', text: '9845' }, ['AbCd1234-one', 'efgh5678-two']],
      // A text without digits matches every sale that has a phone, and no sale without one.
      [{ type: 'mobile', text: 'abc' }, ['AbCd1234-one', 'efgh5678-two']],
      [{ type: 'mobile', text: '' }, SOURCE.map((s) => s.id)],
      [{ type: 'invoice', text: 'ABCD1234-O' }, ['AbCd1234-one']],
      [{ type: 'invoice', text: 'three' }, ['ijkl9012-three']],
      [{ type: 'status', status: 'draft' }, ['AbCd1234-one', 'mnop3456-four']],
      [{ type: 'status', status: 'complete' }, ['efgh5678-two', 'ijkl9012-three']],
      [{ type: 'status', status: 'all' }, SOURCE.map((s) => s.id)],
      [{ type: 'invoice', text: 'zzz' }, []],
    ];
    // The filter is passed as the assertion message, so a failure names the case that broke.
    for (const [f, ids] of cases)
      assert.deepEqual(
        matchInvoices(SOURCE, filter(f)).map((s) => s.id),
        ids,
        JSON.stringify(f),
      );
  });

  it('"Submit" trims the text and drops it for the date and status types', () => {
    // Only the ends are trimmed: the space inside "98 45" stays, and matchInvoices ignores it
    // later by comparing digits.
    assert.equal(applyFilter(filter({ type: 'mobile', text: '  98 45 ' })).text, '98 45');
    assert.equal(applyFilter(filter({ type: 'status', text: 'left over' })).text, '');
  });

  it('count lines and "Load next" texts', () => {
    const cases: [string, string][] = [
      [countLine('date', 10, 25), 'Showing 10 of 25 invoices'],
      [countLine('date', 1, 1), 'Showing 1 of 1 invoice'],
      [countLine('date', 0, 0), 'Showing 0 of 0 invoices'],
      [countLine('mobile', 10, 23), 'Showing 10 of 23 matches'],
      [countLine('status', 1, 1), 'Showing 1 of 1 match'],
      [loadNextLabel(15), 'Load next 10 invoices'],
      [loadNextLabel(3), 'Load next 3 invoices'],
      [loadNextLabel(1), 'Load next 1 invoices'],
    ];
    // The noun follows the total, not the number shown, and the label is capped at the page size:
    // 15 left gives 10, 3 left gives 3.
    for (const [actual, expected] of cases) assert.equal(actual, expected);
  });
});

describe('the month calendar', () => {
  it('fills whole weeks from the first weekday and marks days after today as future', () => {
    // February 2026 starts on a Sunday and has 28 days: exactly four rows.
    const feb = getCalendarDays(2026, 2, '2026-02-10');
    assert.equal(feb.length, 28);
    assert.ok(feb.every((c) => c.type === 'day'));
    const future = feb.filter((c) => c.type === 'day' && c.isFuture).map((c) => (c.type === 'day' ? c.day : 0));
    // With the 10th as today, the 11th is the first future day and 28 - 10 = 18 days follow. Today
    // itself is not future, because the keys are compared with a strict "greater than".
    assert.deepEqual([future[0], future.length], [11, 18]);
    // August 2026: 31 days from a Saturday need six rows.
    const aug = getCalendarDays(2026, 8, '2030-01-01');
    // Six empty cells and 31 days make 37, which is padded to the next multiple of seven, 42.
    assert.equal(aug.length, 42);
    assert.equal(
      aug.findIndex((c) => c.type === 'day'),
      6,
    );
    assert.deepEqual(aug[6], { type: 'day', day: 1, dateStr: '2026-08-01', isFuture: false });
    // A leap February has 29.
    assert.equal(getCalendarDays(2028, 2).filter((c) => c.type === 'day').length, 29);
  });

  it('"Next →" stops at the current month; months wrap across years', () => {
    // Date counts months from 0, so 11 is December here, while the functions under test take
    // months from 1.
    const now = new Date(2026, 11, 29);
    assert.equal(isCalendarNextDisabled(2026, 12, now), true);
    assert.equal(isCalendarNextDisabled(2026, 11, now), false);
    assert.equal(isCalendarNextDisabled(2025, 12, now), false);
    assert.equal(isCalendarNextDisabled(2027, 1, now), true);
    // Months are counted from year 0: 2026 * 12 + 0 - 1 = 24311, which is 2025 * 12 + 11, so
    // December 2025.
    assert.deepEqual(shiftMonth(2026, 1, -1), { year: 2025, month: 12 });
    assert.deepEqual(shiftMonth(2026, 12, 1), { year: 2027, month: 1 });
  });
});
