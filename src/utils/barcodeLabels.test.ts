import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Product } from '@/services/products';
import { buildBarcodePrintHtml, buildLabelList, MAX_LABELS_PER_SHEET } from '@/utils/barcodeLabels';
import { code128ToSvg } from '@/utils/code128';

const product = (id: string, name: string, sku: string): Product => ({ id, shopId: 's1', sku, name, currentPrice: 10 });

describe('barcode label sheet', () => {
  it('lists the copies of each product together, in selection order', () => {
    const labels = buildLabelList([
      { product: product('p2', 'Tea', '222'), quantity: 3 },
      { product: product('p1', 'Rice', '111'), quantity: 2 },
    ]);
    assert.deepEqual(
      labels.map((l) => l.sku),
      ['222', '222', '222', '111', '111'],
    );
    assert.equal(labels[0]?.name, 'Tea');
  });

  it('refuses a label count above the bound with a clear message', () => {
    const ok = buildLabelList([{ product: product('p1', 'Rice', '111'), quantity: MAX_LABELS_PER_SHEET }]);
    assert.equal(ok.length, MAX_LABELS_PER_SHEET);
    assert.throws(
      () =>
        buildLabelList([
          { product: product('p1', 'Rice', '111'), quantity: MAX_LABELS_PER_SHEET },
          { product: product('p2', 'Tea', '222'), quantity: 1 },
        ]),
      { message: `Too many labels (${MAX_LABELS_PER_SHEET + 1}): print at most ${MAX_LABELS_PER_SHEET} at a time` },
    );
  });

  it('builds the document from escaped text, one label div per label with its barcode', () => {
    const html = buildBarcodePrintHtml([
      { name: `<b>&"it's"</b>`, sku: 'A<1>' },
      { name: 'Plain', sku: '' },
    ]);
    assert.ok(html.startsWith('<!DOCTYPE html><html><head><meta charset="utf-8"><title>Barcode Labels</title><style>'));
    const body = html.slice(html.indexOf('<body>'));
    assert.equal(
      body,
      '<body><div class="label"><div class="name">&lt;b&gt;&amp;&quot;it\'s&quot;&lt;/b&gt;</div>' +
        `${code128ToSvg('A<1>')}<div class="sku">A&lt;1&gt;</div></div>` +
        '<div class="label"><div class="name">Plain</div><div class="sku"></div></div></body></html>',
    );
    assert.ok(html.includes('@page { size: 50mm auto; margin: 0; }'));
  });

  it('fails the whole document when a SKU cannot be encoded', () => {
    assert.throws(() => buildBarcodePrintHtml([{ name: 'Ok', sku: '1' }, { name: 'Bad', sku: '\u20b91' }]), /can't hold/);
  });
});
