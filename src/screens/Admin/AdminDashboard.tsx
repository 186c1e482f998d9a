import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { DailySalesChart, type DailySalesPoint } from '@/components/DailySalesChart';
import { ScreenStateView } from '@/components/ScreenState';
import { StatCard } from '@/components/StatCard';
import { fetchLast30DaysSales } from '@/services/analytics';
import { fetchShopsForUser } from '@/services/shops';
import { useAuth } from '@/state/useAuth';
import { useScreenLoad } from '@/state/useScreenLoad';
import { commonStyles } from '@/theme/commonStyles';
import { SPACING } from '@/theme/theme';

type Overview = { shopCount: number; points: DailySalesPoint[] };

/** The owner's dashboard: how many shops, and the last 30 days of sales of the first of them. */
async function loadOverview(): Promise<Overview> {
  const shops = await fetchShopsForUser();
  if (!shops.success) return { shopCount: 0, points: [] };
  const first = shops.shops[0];
  if (!first) return { shopCount: 0, points: [] };
  // For a cashier of that shop these are their own sales.
  const sales = await fetchLast30DaysSales(first.id);
  return { shopCount: shops.shops.length, points: sales.success ? sales.data : [] };
}

/** "/admin/dashboard". */
export default function AdminDashboard() {
  const { user } = useAuth();
  const overview = useScreenLoad<Overview>('Load dashboard', user?.uid ?? null, loadOverview);
  return (
    <ScreenStateView state={overview} loadingText="Loading dashboard…" contentStyle={styles.page}>
      {({ shopCount, points }) => (
        <View>
          <Text style={commonStyles.title} accessibilityRole="header">
            Dashboard
          </Text>
          <Text style={commonStyles.subtitle}>Overview of your business</Text>
          <View style={styles.cards}>
            <StatCard
              label="Total Shops"
              value={shopCount}
              icon="storefront-outline"
              onPress={() => router.push('/shops')}
            />
          </View>
          <Text style={[commonStyles.sectionTitle, styles.section]}>Sales (Last 30 Days)</Text>
          <DailySalesChart data={points} />
        </View>
      )}
    </ScreenStateView>
  );
}

const styles = StyleSheet.create({
  page: { padding: SPACING.md, paddingBottom: SPACING.xl },
  cards: { flexDirection: 'row', gap: SPACING.md },
  section: { marginTop: SPACING.lg, marginBottom: SPACING.md },
});
