// The invoice list's loads: nothing until "Submit"; then the applied filter,
// by date in pages counted by the backend, or through the shop's newest
// invoices on the device. The seller filter is the user's own id until the
// role is known to be an active admin's or manager's, and nothing loads before.
import { useEffect, useMemo, useRef, useState } from 'react';

import {
  fetchSalesByDatePage,
  fetchSalesByShop,
  fetchSalesCountByDate,
  type SalesCursor,
} from '@/services/saleQueries';
import type { SaleWithPayments } from '@/services/salesRecords';
import { useAuth } from '@/state/useAuth';
import { useScreenLoad } from '@/state/useScreenLoad';
import { managesShop, useShopRole } from '@/state/useShopRole';
import { INVOICE_PAGE_SIZE, ON_DEVICE_LIMIT, initialFilter, matchInvoices, type AppliedFilter } from './invoiceList';

type Loaded =
  | { kind: 'date'; rows: SaleWithPayments[]; cursor: SalesCursor | null; total: number | null }
  | { kind: 'device'; source: SaleWithPayments[] };

type Run = { applied: AppliedFilter; n: number; submitted: boolean };

async function loadApplied(shopId: string, applied: AppliedFilter, seller: string | undefined): Promise<Loaded> {
  if (applied.type === 'date') {
    const [page, count] = await Promise.all([
      fetchSalesByDatePage(shopId, applied.date, INVOICE_PAGE_SIZE, seller),
      fetchSalesCountByDate(shopId, applied.date, seller),
    ]);
    if (!page.success) throw new Error(page.error);
    return { kind: 'date', rows: page.sales, cursor: page.lastDoc, total: count.success ? count.total : null };
  }
  const source = await fetchSalesByShop(shopId, { soldByUserId: seller, limit: ON_DEVICE_LIMIT });
  return { kind: 'device', source };
}

export function useInvoiceList(shopId: string | undefined) {
  const { user } = useAuth();
  const uid = user?.uid ?? null;
  const role = useShopRole(shopId);
  // A role that can't be read keeps the user's own invoices.
  const ready = !!uid && !!shopId && !role.loading;
  const seller = managesShop(role.data) ? undefined : (uid ?? undefined);
  const [run, setRun] = useState<Run>(() => ({ applied: initialFilter(), n: 0, submitted: false }));

  const key = ready && run.n > 0 ? `${shopId}|${seller}|${run.n}` : null;
  const load = useScreenLoad('Load invoices', key, () =>
    key && shopId ? loadApplied(shopId, run.applied, seller) : Promise.resolve(null),
  );
  const data = load.data;

  // The date filter's further pages, kept for the load they continue.
  const [more, setMore] = useState<{ of: Loaded; rows: SaleWithPayments[]; cursor: SalesCursor | null } | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const current = useRef(data);
  useEffect(() => {
    current.current = data;
  }, [data]);
  // How many matches of an on-device filter are shown.
  const [shown, setShown] = useState<{ of: Loaded; count: number } | null>(null);

  const matches = useMemo(
    () => (data?.kind === 'device' ? matchInvoices(data.source, run.applied) : []),
    [data, run.applied],
  );

  let rows: SaleWithPayments[] = [];
  let total: number | null = null;
  let remaining = 0;
  let shownCount = 0;
  if (data?.kind === 'date') {
    const extra = more?.of === data ? more : null;
    rows = extra ? [...data.rows, ...extra.rows] : data.rows;
    total = data.total;
    const cursor = extra ? extra.cursor : data.cursor;
    remaining = cursor && total !== null ? Math.max(0, total - rows.length) : 0;
    shownCount = rows.length;
  } else if (data?.kind === 'device') {
    shownCount = Math.min(shown?.of === data ? shown.count : INVOICE_PAGE_SIZE, matches.length);
    rows = matches.slice(0, shownCount);
    total = matches.length;
    remaining = matches.length - shownCount;
  }

  const loadMore = async () => {
    if (!shopId || data?.kind !== 'date' || loadingMore) return;
    const extra = more?.of === data ? more : null;
    const cursor = extra ? extra.cursor : data.cursor;
    if (!cursor) return;
    setLoadingMore(true);
    try {
      const page = await fetchSalesByDatePage(shopId, run.applied.date, INVOICE_PAGE_SIZE, seller, cursor);
      // A page of a load that a newer one replaced is dropped; a failed page changes nothing.
      if (!page.success || current.current !== data) return;
      setMore({ of: data, rows: [...(extra?.rows ?? []), ...page.sales], cursor: page.lastDoc });
    } finally {
      setLoadingMore(false);
    }
  };

  const showMore = () => {
    if (data?.kind === 'device') setShown({ of: data, count: shownCount + INVOICE_PAGE_SIZE });
  };

  return {
    ready,
    applied: run.applied,
    submitted: run.submitted,
    rows,
    total,
    remaining,
    shownCount,
    loading: key !== null && load.loading && !load.refreshing,
    refreshing: load.refreshing,
    error: load.error,
    loadingMore,
    submit: (applied: AppliedFilter) => {
      if (ready) setRun((r) => ({ applied, n: r.n + 1, submitted: true }));
    },
    refresh: () => {
      if (!ready) return;
      // Before the first "Submit", a pull loads the initial filter: today's invoices.
      if (run.n === 0) setRun((r) => ({ ...r, n: 1 }));
      else load.refresh();
    },
    retry: () => {
      if (ready && run.n > 0) load.retry();
    },
    loadMore: () => void loadMore(),
    showMore,
  };
}
