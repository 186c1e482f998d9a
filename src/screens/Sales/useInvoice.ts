// What the invoice screen shows: the route's sale (`useCurrentSale`), then,
// once it is known to be this shop's, its payments (which tell how it was
// paid) and the shop's header for the receipt.
import type { LayoutRectangle } from 'react-native';

import { fetchPaymentsBySale } from '@/services/salePayments';
import type { FullSale, SalePaymentRecord } from '@/services/salesRecords';
import { fetchShopById } from '@/services/shops';
import { useCurrentSale } from '@/state/useCurrentSale';
import { useScreenLoad, type ScreenLoad } from '@/state/useScreenLoad';
import type { InvoiceShopHeader } from '@/utils/invoiceReceipt';

export type Invoice = { sale: FullSale; payments: SalePaymentRecord[]; header: InvoiceShopHeader | null };

/** The shared image's width in pixels; its height follows the receipt's own proportions. */
const IMAGE_WIDTH = 800;

async function shopHeaderOf(shopId: string): Promise<InvoiceShopHeader | null> {
  try {
    const read = await fetchShopById(shopId);
    if (!read.success) return null;
    const { shopName, addressDetails, gstin } = read.shop;
    return { shopName: shopName || '', city: addressDetails?.city, district: addressDetails?.district, gstin };
  } catch (error) {
    // The receipt goes without its shop block rather than not at all.
    console.warn('Load shop for invoice:', error);
    return null;
  }
}

async function loadDetails(shopId: string, saleId: string): Promise<Omit<Invoice, 'sale'>> {
  // "Paid by" names how the money was taken, which only the payments tell.
  const [payments, header] = await Promise.all([fetchPaymentsBySale(saleId), shopHeaderOf(shopId)]);
  if (!payments.success) throw new Error(payments.error || 'Failed to load payments');
  return { payments: payments.payments, header };
}

/** The sale with its payments and header as one load; another shop's sale fails before anything else is read. */
export function useInvoice(shopId: string | null, saleId: string | null): ScreenLoad<Invoice | null> {
  const sale = useCurrentSale(shopId, saleId);
  const found = sale.data;
  const details = useScreenLoad('Load sale detail', found && shopId ? `${shopId}|${found.id}` : null, () =>
    found && shopId ? loadDetails(shopId, found.id) : Promise.resolve(null),
  );
  const shown = found !== null && details.data !== null;
  return {
    data: shown ? { sale: found, ...details.data! } : null,
    loading: sale.loading || (found !== null && details.loading),
    refreshing: sale.refreshing || details.refreshing,
    error: sale.error ?? (found !== null ? details.error : null),
    refresh: () => {
      sale.refresh();
      details.refresh();
    },
    retry: () => {
      sale.retry();
      details.retry();
    },
    reload: async () => {
      await Promise.all([sale.reload(), details.reload()]);
    },
  };
}

/** 800 pixels wide and as tall as the receipt's proportions make it. */
export function imageSizeFor(
  layout: Pick<LayoutRectangle, 'width' | 'height'>,
): { width: number; height: number } | null {
  if (!(layout.width > 0 && layout.height > 0)) return null;
  return { width: IMAGE_WIDTH, height: Math.round((IMAGE_WIDTH * layout.height) / layout.width) };
}
