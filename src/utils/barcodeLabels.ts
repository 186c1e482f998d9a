// The printed label sheet: one 50 mm label per copy, each with the product's
// name, a Code 128 barcode of its SKU and the SKU in plain text.
import { code128ToSvg } from '@/utils/code128';
import { escapeHtml } from '@/utils/htmlEscape';

/** What a label reads of a product; the screens pass the catalogue's records. */
export type LabelProduct = { id: string; name: string; sku?: string | null };
export type LabelSelection<P extends LabelProduct = LabelProduct> = { product: P; quantity: number };
export type BarcodeLabel = { name: string; sku: string };

// A mistyped count (say 10000) would build a document big enough to stall
// the print service on a phone.
export const MAX_LABELS_PER_SHEET = 500;

export function labelTotal(selections: Iterable<LabelSelection>): number {
  let total = 0;
  for (const s of selections) total += s.quantity;
  return total;
}

/** Labels in selection order, all copies of one product together. */
export function buildLabelList(selections: Iterable<LabelSelection>): BarcodeLabel[] {
  const list = [...selections];
  const total = labelTotal(list);
  if (total > MAX_LABELS_PER_SHEET) {
    throw new Error(`Too many labels (${total}): print at most ${MAX_LABELS_PER_SHEET} at a time`);
  }
  return list.flatMap(({ product, quantity }) =>
    Array.from({ length: quantity }, () => ({ name: product.name, sku: product.sku ?? '' })),
  );
}

const STYLE =
  '@page { size: 50mm auto; margin: 0; }' +
  ' * { box-sizing: border-box; }' +
  ' body { margin: 0; padding: 0; font-family: Arial, sans-serif; width: 50mm; }' +
  ' .label { width: 50mm; min-height: 30mm; padding: 2mm; border-bottom: 1px dashed #ccc; text-align: center;' +
  ' page-break-inside: avoid; display: flex; flex-direction: column; align-items: center; justify-content: center; }' +
  ' .name { font-size: 10pt; font-weight: bold; margin-bottom: 1mm; white-space: nowrap; overflow: hidden;' +
  ' text-overflow: ellipsis; max-width: 46mm; }' +
  ' .sku { font-size: 8pt; margin-top: 1mm; }' +
  ' .label svg { max-width: 46mm; height: 40px; }';

export function buildBarcodePrintHtml(labels: BarcodeLabel[]): string {
  const body = labels
    .map(
      (label) =>
        `<div class="label"><div class="name">${escapeHtml(label.name)}</div>` +
        `${code128ToSvg(label.sku, { moduleWidth: 1.5, barHeight: 40, quietZone: 10 })}` +
        `<div class="sku">${escapeHtml(label.sku)}</div></div>`,
    )
    .join('');
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Barcode Labels</title>' +
    `<style>${STYLE}</style></head><body>${body}</body></html>`
  );
}

/** Selected products by id, in the order they were selected. */
export type LabelSelectionMap<P extends LabelProduct = LabelProduct> = ReadonlyMap<string, LabelSelection<P>>;

/** Products that can be labelled: those with an SKU that is not blank. */
export function labelledProducts<P extends LabelProduct>(products: P[]): P[] {
  return products.filter((p) => typeof p.sku === 'string' && p.sku.trim() !== '');
}

/** Name or SKU containing the search text, any letter case; the text is not trimmed. */
export function filterLabelProducts<P extends LabelProduct>(products: P[], search: string): P[] {
  if (search.trim() === '') return products;
  const wanted = search.toLowerCase();
  return products.filter(
    (p) =>
      String(p.name ?? '')
        .toLowerCase()
        .includes(wanted) ||
      String(p.sku ?? '')
        .toLowerCase()
        .includes(wanted),
  );
}

/** Deselects a selected product; selects another at the end with one label. */
export function toggleLabelSelection<P extends LabelProduct>(
  selection: LabelSelectionMap<P>,
  product: P,
): LabelSelectionMap<P> {
  const next = new Map(selection);
  if (!next.delete(product.id)) next.set(product.id, { product, quantity: 1 });
  return next;
}

/** Sets a selected product's count, never below 1. */
export function setLabelQuantity<P extends LabelProduct>(
  selection: LabelSelectionMap<P>,
  productId: string,
  quantity: number,
): LabelSelectionMap<P> {
  const current = selection.get(productId);
  if (!current) return selection;
  const next = new Map(selection);
  next.set(productId, { ...current, quantity: Math.max(1, quantity) });
  return next;
}

/** Adds the shown products not yet selected, one label each; the selected keep their counts. */
export function selectAllLabels<P extends LabelProduct>(
  selection: LabelSelectionMap<P>,
  shown: P[],
): LabelSelectionMap<P> {
  const next = new Map(selection);
  for (const product of shown) if (!next.has(product.id)) next.set(product.id, { product, quantity: 1 });
  return next;
}
