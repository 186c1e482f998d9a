// The system administrator's shop list a page at a time: the first page (with
// the number of shops) loads when the screen opens and on pull-to-refresh;
// "Load more" adds the next one.
import { useState } from 'react';

import { getAllShopsMinimal, getShopsCount, type ShopMinimal } from '@/services/applications';
import { useBusyAction } from '@/state/useBusyAction';
import { useScreenLoad, type ScreenLoad } from '@/state/useScreenLoad';

export type ShopsFirstPage = { shops: ShopMinimal[]; nextAfter: string | null; total: number | null };

type Later = { after: ShopsFirstPage; shops: ShopMinimal[]; nextAfter: string | null };

async function firstPage(): Promise<ShopsFirstPage> {
  const [page, count] = await Promise.all([getAllShopsMinimal(), getShopsCount()]);
  if (!page.success) throw new Error(page.error);
  return { shops: page.shops, nextAfter: page.nextAfter, total: count.success ? count.count : null };
}

export function useShopPages(): {
  load: ScreenLoad<ShopsFirstPage>;
  shops: ShopMinimal[];
  total: number | null;
  hasMore: boolean;
  loadingMore: boolean;
  loadMore: () => void;
  moreError: string | null;
} {
  const load = useScreenLoad('Load shops', null, firstPage);
  // Later pages belong to the first page they follow; a refresh starts again.
  const [later, setLater] = useState<Later | null>(null);
  const [moreError, setMoreError] = useState<string | null>(null);
  const first = load.data;
  const mine = later !== null && later.after === first ? later : null;
  const shops = [...(first?.shops ?? []), ...(mine?.shops ?? [])];
  const nextAfter = mine ? mine.nextAfter : (first?.nextAfter ?? null);

  const more = useBusyAction(async () => {
    if (first === null || nextAfter === null) return;
    setMoreError(null);
    const page = await getAllShopsMinimal({ after: nextAfter });
    if (!page.success) {
      setMoreError(page.error);
      return;
    }
    setLater({ after: first, shops: [...(mine?.shops ?? []), ...page.shops], nextAfter: page.nextAfter });
  });

  return {
    load,
    shops,
    total: first?.total ?? null,
    hasMore: nextAfter !== null,
    loadingMore: more.busy,
    loadMore: () => void more.run(),
    moreError,
  };
}
