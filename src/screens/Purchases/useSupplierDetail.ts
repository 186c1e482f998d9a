// The supplier's page's load: the supplier, its purchases and its payments read
// together. A list whose read failed keeps what was shown before (empty at
// first); only the supplier's own read failing fails the load.
import { useRef } from 'react';

import { fetchPurchasesBySupplier, type PurchaseRecord } from '@/services/inventory';
import { fetchPaymentsForSupplier, fetchSupplierById, type Supplier, type SupplierPayment } from '@/services/suppliers';
import { useScreenLoad, type ScreenLoad } from '@/state/useScreenLoad';

export type SupplierDetail = { supplier: Supplier; purchases: PurchaseRecord[]; payments: SupplierPayment[] };

export function useSupplierDetail(
  shopId: string | undefined,
  supplierId: string | undefined,
): ScreenLoad<SupplierDetail> {
  const routeKey = `${shopId}|${supplierId}`;
  const held = useRef<{ routeKey: string; purchases: PurchaseRecord[]; payments: SupplierPayment[] } | null>(null);
  return useScreenLoad<SupplierDetail>('Load supplier', routeKey, async () => {
    if (!shopId || !supplierId) throw new Error('Invalid route');
    const [supplier, purchases, payments] = await Promise.all([
      fetchSupplierById(supplierId, shopId),
      fetchPurchasesBySupplier(shopId, supplierId),
      fetchPaymentsForSupplier(shopId, supplierId),
    ]);
    if (!supplier.success) throw new Error(supplier.error || 'Supplier not found');
    const before = held.current?.routeKey === routeKey ? held.current : { purchases: [], payments: [] };
    const now = {
      routeKey,
      purchases: purchases.success ? purchases.purchases : before.purchases,
      payments: payments.success ? payments.payments : before.payments,
    };
    held.current = now;
    return { supplier: supplier.supplier, purchases: now.purchases, payments: now.payments };
  });
}
