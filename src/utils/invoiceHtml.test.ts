import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { FullSale } from '@/services/salesRecords';
import { invoiceSale } from '@/testing/invoiceSale';
import { escapeHtml } from '@/utils/htmlEscape';
import { buildInvoiceHtml } from '@/utils/invoiceHtml';
import type { InvoiceShopHeader } from '@/utils/invoiceReceipt';

const HOSTILE = `<img src=x onerror=alert(1)>&"'`;
const HOSTILE_ESCAPED = '&lt;img src=x onerror=alert(1)&gt;&amp;&quot;&#39;';

function sale(fields: Partial<FullSale> = {}): FullSale {
  return invoiceSale({
    totalRevenue: 218,
    totalQuantity: 2,
    itemCount: 2,
    paymentMode: 'cash',
    createdAt: new Date(2026, 11, 28, 16, 45),
    items: [
      { id: 'a', productName: 'Rice', price: 118, quantity: 1, revenue: 118, gstRate: 18 },
      { id: 'b', productName: 'Soap', price: 50, quantity: 2, revenue: 100, gstRate: 18 },
    ],
    ...fields,
  });
}

const SHOP: InvoiceShopHeader = {
  shopName: 'Sharma Stores',
  city: 'Pune',
  district: 'Haveli',
  gstin: '27ABCDE1234F1Z5',
};

const ALLOWED_TAGS = new Set(['!doctype', 'html', 'head', 'meta', 'title', 'style', 'body', 'div', 'span', 'hr']);

/** The tag names the document uses. */
function tagsOf(html: string): Set<string> {
  return new Set([...html.matchAll(/<\/?([!a-z0-9-]+)/gi)].map((m) => (m[1] ?? '').toLowerCase()));
}

/** The texts a reader sees, in order, entities decoded. */
function visibleTexts(html: string): string[] {
  const body = html.replace(/^[\s\S]*<body>/, '').replace(/<\/body>[\s\S]*$/, '');
  return body
    .split(/<[^>]+>/)
    .filter((text) => text !== '')
    .map((text) =>
      text
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, '&'),
    );
}

describe('invoice HTML', () => {
  it('escapes & < > " and \' in the order that keeps entities intact', () => {
    assert.equal(escapeHtml(HOSTILE), HOSTILE_ESCAPED);
    assert.equal(escapeHtml('&lt;'), '&amp;lt;');
  });

  it('prints hostile names, reasons, shop fields and payment modes as text, never as markup', () => {
    const html = buildInvoiceHtml(
      sale({
        id: `"><b>x12345`,
        discountAmount: 10,
        discountReason: HOSTILE,
        items: [{ id: 'a', productName: HOSTILE, price: 118, quantity: 1, revenue: 118, gstRate: 18 }],
      }),
      { shopName: HOSTILE, city: HOSTILE, district: '<i>', gstin: HOSTILE },
      [{ amount: 208, paymentMode: `"><script>alert(1)</script>` }],
    );
    assert.deepEqual(
      [...tagsOf(html)].filter((tag) => !ALLOWED_TAGS.has(tag)),
      [],
    );
    assert.equal(html.includes('onerror=alert(1)>'), false);
    // Name, place line, GSTIN, the line's heading and the discount reason.
    assert.equal(html.split(HOSTILE_ESCAPED).length - 1, 5);
    assert.match(html, /<title>Invoice &quot;&gt;&lt;b&gt;x12<\/title>/);
    assert.ok(html.includes('Paid by: &quot;&gt;&lt;SCRIPT&gt;ALERT(1)&lt;/SCRIPT&gt;'));
    const texts = visibleTexts(html);
    assert.ok(texts.includes(`1. ${HOSTILE}`));
    assert.ok(texts.includes(`GSTIN: ${HOSTILE}`));
  });

  it('writes unreadable numbers as 0', () => {
    const html = buildInvoiceHtml(
      sale({
        totalRevenue: '<b>118</b>' as unknown as number,
        balanceDue: '<i>' as unknown as number,
        items: [
          { id: 'a', productName: 'Rice', price: '<u>' as unknown as number, quantity: 1, revenue: 118, gstRate: 18 },
        ],
      }),
      null,
      [],
    );
    assert.deepEqual(
      [...tagsOf(html)].filter((tag) => !ALLOWED_TAGS.has(tag)),
      [],
    );
    const texts = visibleTexts(html);
    assert.ok(texts.includes('TOTAL Rs. 0'));
    assert.ok(texts.includes('1 × ₹0'));
    assert.equal(texts.includes('Balance due'), false);
  });

  it('lays out the whole receipt in order, with the shop block and GSTIN between two rules', () => {
    const html = buildInvoiceHtml(
      sale({ status: 'draft', totalRevenue: 218, discountAmount: 8, amountPaid: 10, balanceDue: 200 }),
      SHOP,
      [{ amount: 10, paymentMode: 'cash' }],
    );
    assert.match(html, /^<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">/);
    assert.ok(html.includes('<meta name="viewport" content="width=device-width, initial-scale=1.0">'));
    assert.ok(html.includes('<title>Invoice abcdefgh</title>'));
    assert.match(html, /max-width: 400px/);
    assert.deepEqual(visibleTexts(html), [
      'Sharma Stores',
      'Pune, Haveli',
      'GSTIN: 27ABCDE1234F1Z5',
      'Invoice ID: abcdefgh',
      visibleTexts(html)[4],
      '1. Rice',
      '1 × ₹118',
      'Base:',
      '₹100',
      'GST (18%):',
      '+₹18',
      'Total:',
      '₹118',
      '2. Soap',
      '2 × ₹50',
      'Base:',
      '₹84.75',
      'GST (18%):',
      '+₹15.25',
      'Total:',
      '₹100',
      'Subtotal',
      'Rs. 184.75',
      'GST',
      '+Rs. 33.25',
      'TOTAL Rs. 218',
      'Discount / Round off',
      '- Rs. 8',
      'Amount to pay',
      'Rs. 210',
      'Amount paid',
      'Rs. 10',
      'Balance due',
      'Rs. 200',
      'Paid by: CASH',
      'Thanks for shopping',
    ]);
    assert.match(visibleTexts(html)[4] ?? '', /^Date 28\/12\/2026 • 04:45\s?pm$/i);
    assert.equal(html.split('<hr>').length - 1, 2);
  });

  it('writes the shop block only with a shop name, and one rule without a GSTIN', () => {
    const cases: [InvoiceShopHeader | null, boolean, number][] = [
      [null, false, 1],
      [{ shopName: '', city: 'Pune' }, false, 1],
      [{ shopName: 'Sharma Stores' }, true, 1],
      [{ shopName: '', gstin: '27ABCDE1234F1Z5' }, false, 2],
    ];
    for (const [shop, hasShopBlock, rules] of cases) {
      const html = buildInvoiceHtml(sale({ status: 'draft', amountPaid: 0 }), shop, []);
      assert.equal(html.includes('class="shop-name'), hasShopBlock, JSON.stringify(shop));
      assert.equal(html.includes('Pune'), false);
      assert.equal(html.split('<hr>').length - 1, rules, JSON.stringify(shop));
      assert.ok(visibleTexts(html).includes('Payment mode: CASH'));
    }
  });
});
