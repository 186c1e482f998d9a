// The day's summary load (see daySummary.ts for what its figures cover).
import { getTodayId } from '@/services/salesRecords';
import { useAuth } from '@/state/useAuth';
import { useScreenLoad } from '@/state/useScreenLoad';
import { loadDailySummary } from './salesToday';

export function useDailySummary(shopId: string | undefined) {
  const { user } = useAuth();
  const uid = user?.uid ?? null;
  // A new day key (past midnight UTC) loads the new day.
  const today = getTodayId();
  return useScreenLoad('Load summary', shopId ? `${shopId}|${uid}|${today}` : null, () =>
    shopId ? loadDailySummary(shopId, uid, today) : Promise.resolve(null),
  );
}
