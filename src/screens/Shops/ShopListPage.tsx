import { router } from 'expo-router';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { LoadingView, refreshControlOf } from '@/components/ScreenState';
import { ShopCardRow } from '@/components/ShopCardRow';
import { fetchShopsForUser, type Shop } from '@/services/shops';
import { useAuth } from '@/state/useAuth';
import { useRefreshOnFocus } from '@/state/useRefreshOnFocus';
import { useScreenLoad } from '@/state/useScreenLoad';
import { commonStyles } from '@/theme/commonStyles';
import { SPACING } from '@/theme/theme';

function CreateButton({ label }: { label: string }) {
  return (
    <Pressable style={commonStyles.backButton} onPress={() => router.push('/shops/create')} accessibilityRole="button">
      <Text style={commonStyles.backButtonText}>{label}</Text>
    </Pressable>
  );
}

/** "/shops": the shops the signed-in user is an active member of. */
export default function ShopListPage() {
  const { user } = useAuth();
  const shops = useScreenLoad<Shop[]>('Load shops', user?.uid ?? null, async () => {
    if (!user) return [];
    const result = await fetchShopsForUser();
    if (result.success) return result.shops;
    // A failed read looks like no shops; pulling down tries again.
    console.error('Error fetching shops:', result.error);
    return [];
  });

  // A shop renamed or given a logo on its settings shows so when a person comes back.
  useRefreshOnFocus(shops.refresh);

  if (shops.loading) return <LoadingView text="Loading shops..." />;
  const list = shops.data ?? [];
  return (
    <FlatList
      data={list}
      keyExtractor={(shop) => shop.id}
      refreshControl={refreshControlOf(shops)}
      contentContainerStyle={list.length === 0 ? styles.emptyPage : styles.page}
      ListHeaderComponent={
        list.length === 0 ? null : (
          <View style={styles.header}>
            <Text style={[commonStyles.title, styles.title]} accessibilityRole="header" numberOfLines={1}>
              Your Shops
            </Text>
            <CreateButton label="+ New Shop" />
          </View>
        )
      }
      ListEmptyComponent={
        <View style={commonStyles.emptyContainer}>
          <Text style={commonStyles.emptyTitle}>No shops yet</Text>
          <Text style={[commonStyles.subtitle, styles.centred]}>Create your first shop to start billing</Text>
          <CreateButton label="+ Create Shop" />
        </View>
      }
      renderItem={({ item }) => (
        <ShopCardRow
          id={item.id}
          name={item.shopName}
          address={item.addressDetails?.city ?? ''}
          logoUrl={item.logoUrl}
          onPress={() => router.push({ pathname: '/shops/[shopId]', params: { shopId: item.id } })}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  page: { padding: SPACING.md, paddingBottom: SPACING.xl },
  emptyPage: { flexGrow: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: SPACING.md,
    gap: SPACING.sm,
  },
  title: { flexShrink: 1, marginBottom: 0 },
  centred: { textAlign: 'center' },
});
