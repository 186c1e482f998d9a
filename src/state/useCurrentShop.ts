// Which shop a screen is about, and the signed-in user's role there, for one
// screen. It loads when the screen first uses it, again when the route's shopId
// changes, and again (keeping what it shows meanwhile) when the shop it shows
// was changed on this phone; a load that a later one overtook changes nothing.
import { useGlobalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';

import { loadCurrentShop, type ShopSummary } from '@/services/currentShop';
import { onShopChanged } from './shopChanges';

export type { ShopSummary };
export type CurrentShop = { shop: ShopSummary | null; role: string | null; loading: boolean };

function routeShopIdOf(value: string | string[] | undefined): string | null {
  const id = Array.isArray(value) ? value[0] : value;
  return id ? id : null;
}

export function useCurrentShop(): CurrentShop {
  const { shopId } = useGlobalSearchParams<{ shopId?: string }>();
  const routeShopId = routeShopIdOf(shopId);
  // `loadedFor` names the route shop the state was loaded for (undefined: not yet loaded).
  const [state, setState] = useState<{
    loadedFor: string | null | undefined;
    shop: ShopSummary | null;
    role: string | null;
  }>({ loadedFor: undefined, shop: null, role: null });

  // Counts the changes announced for the shop shown, each a reason to read it again.
  const [changes, setChanges] = useState(0);
  const shownShopId = state.shop?.id ?? null;
  useEffect(
    () =>
      onShopChanged((changed) => {
        if (changed === shownShopId) setChanges((n) => n + 1);
      }),
    [shownShopId],
  );

  useEffect(() => {
    let current = true;
    void loadCurrentShop(routeShopId).then((found) => {
      // A load that a later one overtook changes nothing.
      if (!current) return;
      setState((s) => ({ loadedFor: routeShopId, shop: found.shop ?? s.shop, role: found.role }));
    });
    return () => {
      current = false;
    };
  }, [routeShopId, changes]);

  // While a new route shop loads, the shop shown so far stays, without a role.
  const loading = state.loadedFor !== routeShopId;
  return { shop: state.shop, role: loading ? null : state.role, loading };
}
