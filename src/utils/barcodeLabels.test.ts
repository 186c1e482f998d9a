import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Product } from '@/services/products';
import {
  buildBarcodePrintHtml,
  buildLabelList,
  filterLabelProducts,
  labelledProducts,
  MAX_LABELS_PER_SHEET,
  selectAllLabels,
  setLabelQuantity,
  toggleLabelSelection,
  type LabelSelectionMap,
} from '@/utils/barcodeLabels';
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
      '<body><div class="label"><div class="name">&lt;b&gt;&amp;&quot;it&#39;s&quot;&lt;/b&gt;</div>' +
        `${code128ToSvg('A<1>')}<div class="sku">A&lt;1&gt;</div></div>` +
        '<div class="label"><div class="name">Plain</div><div class="sku"></div></div></body></html>',
    );
    assert.ok(html.includes('@page { size: 50mm auto; margin: 0; }'));
  });

  it('fails the whole document when a SKU cannot be encoded', () => {
    assert.throws(
      () =>
        buildBarcodePrintHtml([
          { name: 'Ok', sku: '1' },
          { name: 'Bad', sku: '\u20b91' },
        ]),
      /can't hold/,
    );
  });
});

describe('choosing products for labels', () => {
  const rice = product('rice', 'Basmati Rice', '8901234567893');
  const tea = product('tea', 'Green Tea', 'TEA-01');
  const dal = product('dal', 'Toor Dal', 'dal 5');
  const counts = (selection: LabelSelectionMap) => [...selection.values()].map((s) => `${s.product.id}:${s.quantity}`);

  it('offers only products whose SKU is not blank', () => {
    const blank = product('blank', 'Salt', '  ');
    const missing = { ...product('none', 'Sugar', ''), sku: undefined } as unknown as Product;
    assert.deepEqual(labelledProducts([rice, blank, missing, tea]), [rice, tea]);
  });

  it('matches the name or SKU in any case, the search text untrimmed', () => {
    const all = [rice, tea, dal];
    const cases: [string, string[]][] = [
      ['', ['rice', 'tea', 'dal']],
      ['   ', ['rice', 'tea', 'dal']],
      ['TEA', ['tea']],
      ['tea-0', ['tea']],
      ['a', ['rice', 'tea', 'dal']],
      ['l 5', ['dal']],
      [' rice', ['rice']],
      ['rice ', []],
      ['zzz', []],
    ];
    for (const [search, ids] of cases) {
      assert.deepEqual(
        filterLabelProducts(all, search).map((p) => p.id),
        ids,
        JSON.stringify(search),
      );
    }
  });

  it('keeps the order of selection, resetting a product selected again', () => {
    let selection: LabelSelectionMap = new Map();
    selection = toggleLabelSelection(selection, rice);
    selection = toggleLabelSelection(selection, tea);
    selection = setLabelQuantity(selection, 'rice', 3);
    selection = setLabelQuantity(selection, 'tea', 0);
    assert.deepEqual(counts(selection), ['rice:3', 'tea:1']);
    selection = toggleLabelSelection(toggleLabelSelection(selection, rice), rice);
    assert.deepEqual(counts(selection), ['tea:1', 'rice:1']);
    assert.equal(setLabelQuantity(selection, 'dal', 4), selection, 'an unselected product has no count');
  });

  it('selects all shown products, leaving the counts of those already chosen', () => {
    let selection = setLabelQuantity(toggleLabelSelection(new Map(), tea), 'tea', 4);
    selection = selectAllLabels(selection, filterLabelProducts([rice, tea, dal], 'E'));
    assert.deepEqual(counts(selection), ['tea:4', 'rice:1']);
    selection = selectAllLabels(selection, [rice, tea, dal]);
    assert.deepEqual(counts(selection), ['tea:4', 'rice:1', 'dal:1']);
  });
});
