import { Ionicons } from '@expo/vector-icons';
import { Redirect, router, useLocalSearchParams, type Href } from 'expo-router';
import { useRef, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ScreenStateView } from '@/components/ScreenState';
import { fetchCustomersForShop } from '@/services/customers';
import { fetchShopById, type Shop } from '@/services/shops';
import { useScreenLoad, type ScreenLoad } from '@/state/useScreenLoad';
import { useRefreshOnFocus } from '@/state/useRefreshOnFocus';
import { useShopRole } from '@/state/useShopRole';
import { commonStyles } from '@/theme/commonStyles';
import { listRow } from '@/components/listStyles';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';

type HubCard = {
  title: string;
  line: string;
  /** The path under the shop's own, e.g. "/staff". */
  under: string;
  icon: ComponentProps<typeof Ionicons>['name'];
  count?: (shop: Shop, customers: number) => number;
};

const CARDS: readonly HubCard[] = [
  {
    title: 'Products',
    line: 'View and manage products',
    under: '/products',
    icon: 'cube-outline',
    count: (s) => s.productsCount ?? 0,
  },
  {
    title: 'Staff',
    line: 'Manage staff and roles',
    under: '/staff',
    icon: 'people-outline',
    count: (s) => s.staffCount ?? 0,
  },
  {
    title: 'Customers',
    line: 'View customers and purchases',
    under: '/customers',
    icon: 'person-outline',
    count: (_s, c) => c,
  },
  { title: 'Sales', line: 'Sales and new invoice', under: '/sales', icon: 'receipt-outline' },
  {
    title: 'Collect Dues',
    line: 'Collect pending customer payments',
    under: '/sales/collect-dues',
    icon: 'wallet-outline',
  },
  { title: 'Suppliers', line: 'Suppliers and purchase history', under: '/purchases', icon: 'business-outline' },
  {
    title: 'Buy from other shops',
    line: 'Browse and request from other shops',
    under: '/marketplace',
    icon: 'cart-outline',
  },
  {
    title: 'Purchase requests',
    line: 'Requests you sent and received',
    under: '/requests',
    icon: 'swap-horizontal-outline',
  },
  {
    title: 'Barcode Management',
    line: 'Generate printable barcode labels',
    under: '/products/barcodes',
    icon: 'barcode-outline',
  },
  { title: 'Analytics', line: 'Sales analytics and reports', under: '/analytics', icon: 'bar-chart-outline' },
  { title: 'Shop Settings', line: 'Shop details and logo', under: '/settings', icon: 'settings-outline' },
];

type HubData = { shop: Shop; customers: number };

function Card({ card, count, onPress }: { card: HubCard; count: number | null; onPress: () => void }) {
  return (
    <Pressable
      style={styles.card}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={card.title}
      testID={`hub-card-${card.title}`}
    >
      <View style={styles.icon}>
        <Ionicons name={card.icon} size={22} color={COLORS.primary} />
      </View>
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={1}>
          {card.title}
        </Text>
        <Text style={styles.line} numberOfLines={2}>
          {card.line}
        </Text>
      </View>
      {count === null ? null : (
        <Text style={styles.count} testID={`hub-count-${card.title}`}>
          {count}
        </Text>
      )}
      <Ionicons name="chevron-forward" size={18} color={COLORS.textMuted} />
    </Pressable>
  );
}

async function loadHub(shopId: string | undefined, customers: { current: number }): Promise<HubData | null> {
  if (!shopId) return null;
  const [shopAnswer, customerAnswer] = await Promise.all([fetchShopById(shopId), fetchCustomersForShop(shopId)]);
  if (customerAnswer.success) customers.current = customerAnswer.customers.length;
  if (!shopAnswer.success) throw new Error(shopAnswer.error || 'Failed to load shop');
  return { shop: shopAnswer.shop, customers: customers.current };
}

/** "/shops/[shopId]": the shop's cards; an active cashier goes on to the shop's sales. */
export default function ShopDetailPage() {
  const { shopId } = useLocalSearchParams<{ shopId: string }>();
  // The customer count of the last load that read it; a failed read keeps it.
  const customers = useRef(0);
  // A membership that can't be read keeps the viewer on the hub.
  const role = useShopRole(shopId);
  const hub = useScreenLoad('Load shop', shopId, () => loadHub(shopId, customers));
  // The cards wait for the role, so an active cashier never sees them.
  const shown: ScreenLoad<HubData | null> = {
    ...hub,
    loading: hub.loading || role.loading,
    refresh: () => {
      role.refresh();
      hub.refresh();
    },
  };

  // Back from a card's page, the counts and the shop may have changed there.
  useRefreshOnFocus(shown.refresh);

  if (!shopId) return <Text style={[commonStyles.muted, styles.invalid]}>Invalid shop route</Text>;
  if (role.data === 'cashier') return <Redirect href={{ pathname: '/shops/[shopId]/sales', params: { shopId } }} />;
  return (
    <ScreenStateView state={shown} loadingText="Loading shop…" contentStyle={styles.page}>
      {(data) =>
        data === null ? (
          <Text style={[commonStyles.muted, styles.invalid]}>Shop not found</Text>
        ) : (
          <View>
            <Text style={commonStyles.title} accessibilityRole="header">
              Manage Your Shop
            </Text>
            {CARDS.map((card) => (
              <Card
                key={card.title}
                card={card}
                count={card.count ? card.count(data.shop, data.customers) : null}
                onPress={() => router.push(`/shops/${shopId}${card.under}` as Href)}
              />
            ))}
          </View>
        )
      }
    </ScreenStateView>
  );
}

const styles = StyleSheet.create({
  page: { padding: SPACING.md, paddingBottom: SPACING.xl, width: '100%', maxWidth: 640, alignSelf: 'center' },
  invalid: { padding: SPACING.xl },
  card: listRow,
  icon: {
    width: 40,
    height: 40,
    borderRadius: RADIUS.md,
    backgroundColor: `${COLORS.primary}15`,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, minWidth: 0 },
  title: { ...TYPOGRAPHY.h3 },
  line: { ...TYPOGRAPHY.small, marginTop: 2 },
  count: { ...TYPOGRAPHY.h3, color: COLORS.primary },
});
