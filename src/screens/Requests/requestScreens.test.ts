/*
 * Checks the pure functions behind the two request screens under Node's own test runner, with no
 * rendering. Requests are built through mapDocToRequest, so the functions receive the shape the
 * service produces rather than hand-made objects. The groups cover status looks, amounts, the
 * steps open to each side, and the list's merge, filter and paging texts. Many cases sit in tables
 * whose loops pass the input as the assertion message, so a failure names its row.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Timestamp } from 'firebase/firestore/lite';

import { awaitingPayment, nextSteps, verificationAmount, viewOf } from '@/screens/Requests/requestDetail';
import {
  REQUESTS_PAGE_SIZE,
  capitalizeWords,
  detailStatus,
  emptyText,
  filterRows,
  lineSum,
  listStatus,
  loadNextText,
  money,
  receivedQuantity,
  requestTotal,
  showingText,
  withType,
} from '@/screens/Requests/requestDisplay';
import { mapDocToRequest, type PurchaseRequest } from '@/services/purchaseRequests';
import { COLORS } from '@/theme/theme';

/**
 * Tea has a price and Oil has none, so a plain request covers both kinds of line. `fields` is
 * spread last and replaces whole fields: passing `items` would drop both lines.
 */
const request = (fields: Record<string, unknown> = {}): PurchaseRequest =>
  mapDocToRequest(String(fields.id ?? 'r'), {
    fromShopId: 'buyer',
    toShopId: 'supplier',
    items: [
      { productId: 'a', sku: 'A', productName: 'Tea', quantity: 3, unitPrice: 100 },
      { productId: 'b', sku: 'B', productName: 'Oil', quantity: 2 },
    ],
    ...fields,
  });

// The label and colour of a status come from separate tables for the detail and the list screen.
describe('status looks', () => {
  it('the two screens differ only where their tables do; an unknown status shows itself', () => {
    // Columns are the status, then label and colour on the detail screen, then label and colour on
    // the list. The `toString` row guards the own-property check in the lookup: a plain index
    // would find the function every object inherits instead of falling back to the status text.
    const rows: [string, string, string, string, string][] = [
      ['pending', 'Pending', COLORS.warning, 'Pending', COLORS.warning],
      ['ready_to_collect', 'Ready to pick up', COLORS.warning, 'Ready to collect', COLORS.warning],
      ['verified', 'Count verified', COLORS.primary, 'Verified', COLORS.success],
      ['completed', 'Completed', COLORS.success, 'Completed', COLORS.primary],
      ['fulfilled', 'Fulfilled', COLORS.success, 'Fulfilled', COLORS.primary],
      ['cancelled', 'Cancelled', COLORS.textMuted, 'Cancelled', COLORS.textMuted],
      ['lost_in_post', 'lost_in_post', COLORS.textSecondary, 'lost_in_post', COLORS.textSecondary],
      ['toString', 'toString', COLORS.textSecondary, 'toString', COLORS.textSecondary],
    ];
    for (const [status, detail, detailColour, list, listColour] of rows) {
      assert.deepEqual(detailStatus(status), { label: detail, colour: detailColour }, status);
      assert.deepEqual(listStatus(status), { label: list, colour: listColour }, status);
    }
    // Only first letters change; the rest of each word and the spaces between stay as they are.
    assert.equal(capitalizeWords('Ready to pick up'), 'Ready To Pick Up');
  });
});

describe('amounts and lines', () => {
  it('shows money with Indian grouping, a missing amount as a dash, and a line without a price by its quantity', () => {
    // 123456.789 is rounded to 123456.79 before grouping. The string '5' gives a dash because only
    // real finite numbers count as amounts; nothing is converted.
    assert.deepEqual(
      [money(123456.789), money(0), money(undefined), money(Number.NaN), money('5')],
      ['₹1,23,456.79', '₹0', '—', '—', '—'],
    );
    assert.equal(lineSum({ unitPrice: 45 }, 4), '₹45 × 4 = ₹180');
    assert.equal(lineSum({}, 4), '× 4');
    // Without a quote the lines are summed: 3 × 100 for Tea plus 0 × 2 for the unpriced Oil gives
    // 300. The next case shows a quote of 250 replacing that sum.
    assert.equal(requestTotal(request()), 300);
    assert.equal(requestTotal(request({ quoteAmount: 250 })), 250);
  });

  it('reads a received quantity as the whole number the text begins with, else 0', () => {
    // parseInt reads leading digits only, so '7x' gives 7 and '2.9' is cut to 2, not rounded to 3.
    // Text without a leading number and negatives both end at 0.
    const cases: [string, number][] = [
      ['12', 12],
      ['7x', 7],
      ['abc', 0],
      ['-3', 0],
      ['', 0],
      ['2.9', 2],
    ];
    for (const [text, quantity] of cases) assert.equal(receivedQuantity(text), quantity, text);
  });

  it('pays for the count at the lines’ prices, else the quote, and sends no amount without one', () => {
    // Oil is left unticked throughout, though the amount follows the quantities and prices, not
    // the ticks.
    const counted = (a: number, b: number) => [
      { productId: 'a', sku: 'A', quantityReceived: a, verified: true },
      { productId: 'b', sku: 'B', quantityReceived: b, verified: false },
    ];
    // 2 × 100 for Tea is 200; Oil adds nothing without a price.
    assert.deepEqual(verificationAmount(request(), counted(2, 2)), { shown: 200, sent: 200 });
    // With no Tea received the priced sum is 0, so the quote of 90 is both shown and sent.
    assert.deepEqual(verificationAmount(request({ quoteAmount: 90 }), counted(0, 2)), { shown: 90, sent: 90 });
    // With neither a sum nor a quote the screen shows 0 but sends undefined, which keeps "no
    // amount" apart from an amount of zero.
    assert.deepEqual(verificationAmount(request(), counted(0, 0)), { shown: 0, sent: undefined });
  });
});

describe('what each side may do', () => {
  it('offers the table’s steps to the side that takes them, and holds the goods under payment before delivery', () => {
    // Each case is the stored fields, the shop looking at the request, and the statuses it may
    // move to, in the order offered. The side names double as the shop ids set in `request`.
    const cases: [Record<string, unknown>, 'buyer' | 'supplier', string[]][] = [
      [{ status: 'accepted' }, 'supplier', ['ready_to_collect', 'ready_to_deliver']],
      [{ status: 'accepted' }, 'buyer', []],
      [{ status: 'accepted', paymentTiming: 'before_delivery' }, 'supplier', []],
      [
        { status: 'accepted', paymentTiming: 'before_delivery', paymentStatus: 'paid' },
        'supplier',
        ['ready_to_collect', 'ready_to_deliver'],
      ],
      [{ status: 'ready_to_collect' }, 'buyer', ['collected']],
      [{ status: 'ready_to_collect' }, 'supplier', []],
      [{ status: 'ready_to_deliver' }, 'supplier', ['delivered']],
      [{ status: 'delivered' }, 'buyer', ['received']],
      [{ status: 'collected' }, 'buyer', ['received']],
      [{ status: 'received' }, 'buyer', []],
      [{ status: 'completed' }, 'buyer', []],
    ];
    // Only the statuses are compared, so a changed button label does not fail here.
    for (const [fields, side, steps] of cases) {
      const r = request(fields);
      const view = viewOf(r, side);
      assert.deepEqual(
        nextSteps(r, view).map((s) => s.status),
        steps,
        `${JSON.stringify(fields)} as ${side}`,
      );
    }
    // The supplier is told to wait exactly where the table above offers it no step; the buyer is
    // the one who pays, so it is not waiting.
    const gated = request({ status: 'accepted', paymentTiming: 'before_delivery' });
    assert.equal(awaitingPayment(gated, viewOf(gated, 'supplier')), true);
    assert.equal(awaitingPayment(gated, viewOf(gated, 'buyer')), false);
    // A shop that is neither sender nor receiver gets no role, and both actions hang on a role.
    const third = viewOf(request(), 'elsewhere');
    assert.deepEqual(third, { supplier: false, buyer: false, answering: false, cancellable: false });
  });
});

describe('the requests list', () => {
  // Real Firestore timestamps, whose toDate method is what the display code reads times through.
  const at = (seconds: number) => Timestamp.fromMillis(seconds * 1000);
  const received = [
    request({ id: 'r1', fromShopName: 'Asha Stores', createdAt: at(10), status: 'pending' }),
    request({ id: 'r2', fromShopName: '', createdAt: at(30), status: 'completed' }),
  ];
  const sent = [
    request({ id: 's1', toShopName: 'Big Mart', createdAt: at(10), status: 'pending' }),
    request({ id: 's2', toShopName: 'asha wholesale', status: 'accepted' }),
  ];

  // r2 at 30 seconds leads. r1 and s1 share 10 seconds, so their merged positions 0 and 2 decide;
  // s2 has no time, counts as 0 and ends the list.
  it('merges received before sent at one moment, newest first, a request without a time last', () => {
    assert.deepEqual(
      withType(received, sent).map((r) => [r.id, r.requestType, r.otherShopName]),
      [
        ['r2', 'received', ''],
        ['r1', 'received', 'Asha Stores'],
        ['s1', 'sent', 'Big Mart'],
        ['s2', 'sent', 'asha wholesale'],
      ],
    );
  });

  it('searches the other shop’s name in any case, filters by status, and says why nothing is shown', () => {
    const rows = withType(received, sent);
    // The search is trimmed and lowercased, and it looks at the sender's name on received rows but
    // the receiver's on sent ones, hence one hit from each list.
    assert.deepEqual(
      filterRows(rows, '  ASHA ', 'all').map((r) => r.id),
      ['r1', 's2'],
    );
    assert.deepEqual(
      filterRows(rows, 'asha', 'pending').map((r) => r.id),
      ['r1'],
    );
    // Tea is a product on every row here, yet nothing matches: the search reads shop names only.
    assert.deepEqual(filterRows(rows, 'Tea', 'all'), []);
    // With both a search and a status set, the status sentence wins.
    assert.equal(emptyText('zzz', 'verified'), 'No requests match the selected status.');
    assert.equal(emptyText(' zzz ', 'all'), 'No requests match the search.');
    assert.equal(emptyText('  ', 'all'), 'No purchase requests yet.');
  });

  it('pages by fifteen', () => {
    assert.equal(REQUESTS_PAGE_SIZE, 15);
    // The button names what is left when that is under a page: 16 - 15 = 1, in the singular. In
    // the last case 25 are left, so it is capped at 15.
    assert.deepEqual([showingText(15, 16), loadNextText(15, 16)], ['Showing 15 of 16 requests', 'Load next 1 request']);
    assert.deepEqual([showingText(16, 16), loadNextText(16, 16)], ['Showing 16 of 16 requests', null]);
    assert.deepEqual([showingText(1, 1), loadNextText(15, 40)], ['Showing 1 of 1 request', 'Load next 15 requests']);
  });
});
