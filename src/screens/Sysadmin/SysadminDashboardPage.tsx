import { router } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';

import { PageHeader } from '@/components/PageHeader';
import { LoadingView } from '@/components/ScreenState';
import { StatCard } from '@/components/StatCard';
import { getPendingApplicationsCount, getShopOwnersCount } from '@/services/applications';
import { useRefreshOnFocus } from '@/state/useRefreshOnFocus';
import { useScreenLoad } from '@/state/useScreenLoad';
import { SPACING } from '@/theme/theme';

type Counts = { owners: number; pending: number };

/** Both counts at once, by the backend; a count that fails shows 0 (nothing else is shown). */
async function loadCounts(): Promise<Counts> {
  const [owners, pending] = await Promise.all([getShopOwnersCount(), getPendingApplicationsCount()]);
  return { owners: owners.success ? owners.count : 0, pending: pending.success ? pending.count : 0 };
}

/** "/sysadmin/dashboard": the number of shop owners and of pending applications, each leading to its list. */
export default function SysadminDashboardPage() {
  const counts = useScreenLoad('Sysadmin dashboard load', null, loadCounts);
  // Back from a list, the counts are read again: an approval or a new shop changes them.
  useRefreshOnFocus(counts.reload);
  if (counts.loading) return <LoadingView text="Loading…" />;
  const { owners, pending } = counts.data ?? { owners: 0, pending: 0 };
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <PageHeader title="Dashboard" subtitle="System admin overview" />
      <View style={styles.row}>
        <StatCard
          label="Shop owners"
          value={owners}
          icon="storefront-outline"
          onPress={() => router.push('/sysadmin/shops')}
        />
        <StatCard
          label="Applications"
          value={pending}
          icon="person-add-outline"
          onPress={() => router.push('/sysadmin/applications')}
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { paddingBottom: SPACING.xl },
  row: { flexDirection: 'row', gap: SPACING.md },
});
