/*
 * Runs the supplier screens' pure helpers under Node's own test runner, with no rendering and no
 * mocks. The first group feeds supplier totals through amountDue into totalPending and
 * formatCurrency, then checks how dates are worded. The second covers typed amounts and the
 * add-supplier checks. The tests share no state, so their order doesn't matter.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  amountDue,
  formatCurrency,
  formatDate,
  readAmount,
  supplierFieldProblem,
  supplierFormProblem,
  totalPending,
} from './supplierDisplay';

describe('what is owed to suppliers', () => {
  it('owing 500, 0 and −200 gives a pending total of 500; the excess shows with its sign', () => {
    const suppliers = [
      { totalPurchaseAmount: 800, totalPaidAmount: 300 },
      { totalPurchaseAmount: 100, totalPaidAmount: 100 },
      { totalPurchaseAmount: 0, totalPaidAmount: 200 },
      {},
    ];
    // The third supplier keeps its minus sign here, and the empty object shows that missing totals
    // count as 0.
    assert.deepEqual(suppliers.map(amountDue), [500, 0, -200, 0]);
    // The sum is 500 and not 300, because totalPending raises −200 to 0 before adding.
    assert.equal(totalPending(suppliers), 500);
    assert.equal(formatCurrency(amountDue(suppliers[2]!)), '-200');
    // Totals raised by additions carry binary noise; what is owed is to the paisa.
    assert.equal(amountDue({ totalPurchaseAmount: 0.1 + 0.2, totalPaidAmount: 0.3 }), 0);
  });

  it('shows money to the whole rupee in Indian groups, and dates as "05 Jan 2026"', () => {
    // 1234.5 rounds up to 1,235 and 99.4 down to 99; NaN and text both fall back to "0".
    assert.deepEqual([150000, 1234.5, 99.4, Number.NaN, 'x'].map(formatCurrency), [
      '1,50,000',
      '1,235',
      '99',
      '0',
      '0',
    ]);
    // Built from local parts (month 0 is January) and formatted from local parts, so the expected
    // day holds in any time zone.
    const time = new Date(2026, 0, 5, 10, 30);
    assert.equal(formatDate(time), '05 Jan 2026');
    assert.equal(formatDate({ seconds: time.getTime() / 1000, nanoseconds: 0 }), '05 Jan 2026');
    assert.equal(formatDate(time.getTime()), '05 Jan 2026');
    assert.deepEqual([null, undefined, 'not a date'].map(formatDate), ['—', '—', '—']);
  });
});

describe('the forms', () => {
  it('reads the number at the start of the typed amount', () => {
    // Reading stops at the first character that can't continue the number, so the comma in "1,000"
    // leaves 1.
    const cases: [string, number][] = [
      ['12.5abc', 12.5],
      ['  300', 300],
      ['.5', 0.5],
      ['7.', 7],
      ['abc12', 0],
      ['', 0],
      ['-5', -5],
      ['1,000', 1],
    ];
    for (const [text, amount] of cases) assert.equal(readAmount(text), amount, text);
  });

  it("checks the new supplier's fields: a name of two letters, a phone and e-mail only when given", () => {
    assert.equal(supplierFieldProblem('name', ' '), 'Supplier name is required');
    assert.equal(supplierFieldProblem('name', 'A'), 'Name must be at least 2 characters');
    assert.equal(supplierFieldProblem('phone', '+91 98765-43210'), null);
    assert.equal(supplierFieldProblem('phone', '12345'), 'Enter a valid 10-digit mobile number');
    assert.equal(supplierFieldProblem('email', 'a@b'), 'Please enter a valid email address');
    // Phone and e-mail may be blank, so each case below spoils a single field.
    const blank = { name: 'Ganesh', phone: '', email: '', address: '' };
    assert.equal(supplierFormProblem(blank), null);
    assert.equal(supplierFormProblem({ ...blank, name: 'G' }), 'Please enter a valid supplier name');
    assert.equal(supplierFormProblem({ ...blank, phone: '555' }), 'Please enter a valid phone number');
    assert.equal(supplierFormProblem({ ...blank, email: 'x' }), 'Please enter a valid email');
  });
});
