// A shop's sales over time. Owners and managers read the daily totals the
// invoice recorder keeps; a cashier reads only their own sales, summed here,
// so a cashier never sees the shop's totals. The role is read on every call.
import { collection, getDocs, orderBy, query, where } from 'firebase/firestore/lite';

import { auth, db } from '@/services/firebase';
import { checkDocumentId } from '@/services/documentIds';
import { mapDocToDailySales } from '@/services/salesRecords';
import { fetchMyStaffForShop } from '@/services/staff';
import { errorMessage } from '@/utils/errorMessage';
import { fromPaise, moneyOf, toPaise } from '@/utils/money';

export type DailyRevenuePoint = { date: string; totalAmount: number };

type PointsResult = { success: true; data: DailyRevenuePoint[] } | { success: false; data: []; error: string };

/** The date key of now moved back `days` calendar days in local time. */
export function getDateNDaysAgo(days: number, now = new Date()): string {
  const moved = new Date(now);
  moved.setDate(moved.getDate() - days);
  return moved.toISOString().slice(0, 10);
}

/** The caller's role in the shop from an active membership, or null. */
async function getUserRole(uid: string, shopId: string): Promise<string | null> {
  try {
    const membership = await fetchMyStaffForShop(uid, shopId);
    return membership.success && membership.staff.isActive === true ? membership.staff.role : null;
  } catch (error) {
    console.error('Failed to get user role:', error);
    return null;
  }
}

export async function fetchLast30DaysSales(shopId: string): Promise<PointsResult> {
  try {
    const user = auth.currentUser;
    if (!user) throw new Error('Not authenticated');
    checkDocumentId(shopId, 'Shop id');
    const role = await getUserRole(user.uid, shopId);
    if (role === null) return { success: false, data: [], error: 'Not authorized' };
    const since = getDateNDaysAgo(30);
    if (role === 'cashier') return await ownSalesByDay(shopId, user.uid, since);
    const days = await getDocs(
      query(collection(db, 'shops', shopId, 'dailySales'), where('date', '>=', since), orderBy('date', 'asc')),
    );
    return {
      success: true,
      data: days.docs.map((d) => {
        const { date, totalAmount } = mapDocToDailySales(d);
        return { date, totalAmount };
      }),
    };
  } catch (error) {
    console.error('fetchLast30DaysSales error:', error);
    return { success: false, data: [], error: errorMessage(error) };
  }
}

async function ownSalesByDay(shopId: string, uid: string, since: string): Promise<PointsResult> {
  try {
    const sales = await getDocs(
      query(
        collection(db, 'sales'),
        where('shopId', '==', shopId),
        where('soldByUserId', '==', uid),
        where('date', '>=', since),
        orderBy('date', 'asc'),
      ),
    );
    // Summed in whole paise, so the day's figure carries no binary noise.
    const byDay = new Map<string, number>();
    for (const sale of sales.docs) {
      const { date, totalRevenue } = sale.data();
      if (typeof date !== 'string') continue;
      byDay.set(date, (byDay.get(date) ?? 0) + toPaise(moneyOf(totalRevenue)));
    }
    const data = [...byDay].map(([date, paise]) => ({ date, totalAmount: fromPaise(paise) }));
    data.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
    return { success: true, data };
  } catch (error) {
    console.error('Failed to fetch last 30 days sales for cashier:', error);
    return { success: false, data: [], error: errorMessage(error) };
  }
}
