// Steps the sales and dues browser tests share: a product stocked through the
// app's services, a keyboard-wedge scanner's burst of codes, and a sheet gone.
import type { CDPSession, Page } from 'playwright-core';

import { createOrUpdateProductBySKU } from '../src/services/products';
import { roundMoney } from '../src/utils/money';

/** Makes (or restocks) the product of `sku`, bought at half its price to the paisa; gives its id. */
export async function stockedProduct(
  shopId: string,
  fields: { sku: string; name: string; price: number; qty: number; gstRate?: number },
): Promise<string> {
  const { sku, name, price, qty, gstRate } = fields;
  const saved = await createOrUpdateProductBySKU({
    shopId,
    sku,
    name,
    sellingPrice: price,
    purchasePrice: roundMoney(price / 2),
    purchaseQty: qty,
    gstRate,
  });
  if (!saved.success) throw new Error(saved.error);
  return saved.productId;
}

function keyEvents(ch: string): Parameters<CDPSession['send']>[1][] {
  const key =
    ch === '\n'
      ? { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' }
      : { key: ch, text: ch, unmodifiedText: ch };
  const up = ch === '\n' ? { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 } : { key: ch };
  return [
    { type: 'keyDown', ...key },
    { type: 'keyUp', ...up },
  ];
}

/**
 * Types `text` into the focused field as a keyboard-wedge scanner does: every
 * key is handed to the browser at once, none waiting for the page to take the
 * one before, so the page meets them as fast as the device sends them. Gives
 * the milliseconds until the page had taken them all.
 */
export async function scannerBurst(cdp: CDPSession, text: string): Promise<number> {
  const started = Date.now();
  await Promise.all([...text].flatMap(keyEvents).map((event) => cdp.send('Input.dispatchKeyEvent', event as never)));
  return Date.now() - started;
}

/**
 * Waits until the sheet titled `title` has slid away. In the browser a closing
 * sheet gives the focus back to the button that opened it once it has gone,
 * scrolling the page to that button: a tap made while it slides away can land
 * on whatever scrolls under it instead.
 */
export async function sheetGone(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).waitFor({ state: 'detached' });
}
