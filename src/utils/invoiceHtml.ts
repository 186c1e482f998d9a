// The receipt as one HTML document for the print service, at most 400 px wide
// so it fits a 58 mm or 80 mm roll. Every text in it goes through escapeHtml:
// product names, the discount reason and the shop's fields are typed by people.
import { SHADES } from '@/theme/colors';
import { escapeHtml } from '@/utils/htmlEscape';
import {
  buildInvoiceReceipt,
  INVOICE_RECEIPT_WIDTH,
  type InvoiceShopHeader,
  type ReceiptLine,
  type ReceiptPayment,
  type ReceiptRow,
} from '@/utils/invoiceReceipt';
import type { FullSale } from '@/utils/saleRecords';

const STYLE = [
  '* { box-sizing: border-box; }',
  'html { margin: 0; padding: 0; }',
  `body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #111;` +
    ` padding: 24px; margin: 0 auto; max-width: ${INVOICE_RECEIPT_WIDTH}px; }`,
  '.center { text-align: center; }',
  '.shop-name { font-size: 18px; font-weight: bold; }',
  '.place { font-size: 12px; margin-top: 4px; }',
  '.gstin { font-size: 11px; }',
  'hr { border: 0; border-top: 1px solid #999; margin: 16px 0; }',
  '.invoice-id { font-size: 13px; font-weight: 600; }',
  '.date { font-size: 12px; margin: 4px 0 12px; }',
  '.card { background: #f5f5f5; border: 1px solid #ddd; border-radius: 6px; padding: 8px; margin-bottom: 8px; }',
  '.row { display: flex; justify-content: space-between; gap: 8px; }',
  '.card .row { font-size: 11px; margin-top: 2px; }',
  '.card .head { font-size: 12px; margin: 0 0 4px; }',
  '.card .head .name { font-weight: 600; overflow-wrap: anywhere; }',
  '.card .head .qty { white-space: nowrap; }',
  '.card .line-total { border-top: 1px solid #ddd; margin-top: 4px; padding-top: 4px; }',
  `.green { color: ${SHADES.gst}; }`,
  '.summary .row { font-size: 13px; margin-top: 4px; }',
  '.total { font-size: 18px; font-weight: bold; text-align: center; border-top: 2px solid #111;' +
    ' margin-top: 12px; padding-top: 8px; }',
  '.extra .row { font-size: 13px; margin-top: 4px; }',
  '.to-pay .figure { font-weight: bold; font-size: 14px; }',
  '.payment { font-size: 12px; text-align: center; margin-top: 12px; }',
  '.thanks { font-size: 14px; text-align: center; margin-top: 12px; }',
].join(' ');

function row(entry: ReceiptRow, className = '', figureClass = ''): string {
  return (
    `<div class="row${className ? ` ${className}` : ''}"><span>${escapeHtml(entry.label)}</span>` +
    `<span class="figure${figureClass ? ` ${figureClass}` : ''}">${escapeHtml(entry.figure)}</span></div>`
  );
}

function card(line: ReceiptLine): string {
  return (
    '<div class="card">' +
    `<div class="row head"><span class="name">${escapeHtml(line.heading)}</span>` +
    `<span class="qty">${escapeHtml(line.quantityPrice)}</span></div>` +
    row(line.base) +
    row(line.gst, 'green') +
    row(line.total, 'line-total') +
    '</div>'
  );
}

const div = (className: string, text: string) => `<div class="${className}">${escapeHtml(text)}</div>`;

/** The whole HTML document of a sale's receipt; a null shop leaves out the shop block and GSTIN. */
export function buildInvoiceHtml(
  sale: FullSale,
  shop: InvoiceShopHeader | null,
  payments: readonly ReceiptPayment[],
): string {
  const receipt = buildInvoiceReceipt(sale, shop, payments);
  const shopBlock = receipt.shopName
    ? div('shop-name center', receipt.shopName) + (receipt.place ? div('place center', receipt.place) : '')
    : '';
  const gstinBlock = receipt.gstin ? `<hr>${div('gstin', `GSTIN: ${receipt.gstin}`)}<hr>` : '<hr>';
  const extras = [
    receipt.discount ? row(receipt.discount.reason, '', 'green') + row(receipt.discount.amountToPay, 'to-pay') : '',
    receipt.amountPaid ? row(receipt.amountPaid) : '',
    receipt.balanceDue ? row(receipt.balanceDue) : '',
  ].join('');

  const body =
    shopBlock +
    gstinBlock +
    div('invoice-id', receipt.invoiceLine) +
    div('date', receipt.dateLine) +
    receipt.lines.map(card).join('') +
    `<div class="summary">${row(receipt.subtotal)}${row(receipt.gst, '', 'green')}</div>` +
    div('total', receipt.total) +
    (extras ? `<div class="extra">${extras}</div>` : '') +
    (receipt.paymentLine ? div('payment', receipt.paymentLine) : '') +
    div('thanks', receipt.closing);

  return (
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">' +
    `<title>${escapeHtml(`Invoice ${receipt.invoiceNumber}`)}</title>` +
    `<style>${STYLE}</style></head><body>${body}</body></html>`
  );
}
