// The sales home's load: the shop (through the adapter, so offline too), who
// the user may see, today's figures whatever their number, and the newest 50
// of today's invoices.
import { useAuth } from '@/state/useAuth';
import { useRefreshOnFocus } from '@/state/useRefreshOnFocus';
import { useScreenLoad } from '@/state/useScreenLoad';
import { loadSalesHome } from './salesToday';

export function useSalesHome(shopId: string | undefined) {
  const { user } = useAuth();
  const uid = user?.uid ?? null;
  const load = useScreenLoad('Load dashboard', shopId ? `${shopId}|${uid}` : null, () =>
    shopId ? loadSalesHome(shopId, uid) : Promise.resolve(null),
  );
  // Sales made elsewhere since (the point of sale, another till) show on return.
  useRefreshOnFocus(load.reload);
  return load;
}
