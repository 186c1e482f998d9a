/*
 * Lists the shops that supply this one, with a product search above the list and the cart button
 * below it. Two reads feed the page: the shops load with the screen, while the products of all
 * suppliers wait for the first search. The search text stays in this page and is passed down to
 * the suggestions, which do the matching. A pull-down reloads the shops and drops the products,
 * which are then read again if a search is still typed.
 */
import { Ionicons } from '@expo/vector-icons';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { PageHeader } from '@/components/PageHeader';
import { ErrorView, LoadingView, refreshControlOf } from '@/components/ScreenState';
import { listRow } from '@/components/listStyles';
import {
  fetchAllSupplierProducts,
  fetchSupplierShops,
  type SupplierProduct,
  type SupplierShop,
} from '@/services/marketplace';
import { getRequestCartItemCount, getRequestCartShopCount } from '@/state/requestCart';
import { useRequestCart } from '@/state/useRequestCart';
import { useScreenLoad } from '@/state/useScreenLoad';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { MarketplaceSuggestions } from './MarketplaceSuggestions';
import { createRequestsLabel } from './marketplaceDisplay';
import { SearchBox } from './SearchBox';

/** Every supplier shop's products, read once at the first search and kept until a pull-down reload. */
function useAllSupplierProducts(shopId: string | undefined, wanted: boolean) {
  // Null means no answer yet, while an empty array means an answer with nothing in it, or a
  // failure. The page shows the first as loading and the second as no match.
  const [products, setProducts] = useState<SupplierProduct[] | null>(null);
  const [loading, setLoading] = useState(false);
  // A ref, because it has to change at once and without a render: the effect may run again while
  // the first read is still under way.
  const started = useRef(false);
  useEffect(() => {
    // Later keystrokes change neither shopId nor wanted, and the flag stops a second read, so
    // typing on filters the list already held.
    if (!wanted || !shopId || started.current) return;
    started.current = true;
    setLoading(true);
    void fetchAllSupplierProducts(shopId)
      // A failure finds nothing, and is not tried again until a reload.
      .then((answer) => setProducts(answer.success ? answer.products : []))
      .catch(() => setProducts([]))
      .finally(() => setLoading(false));
  }, [shopId, wanted, products]);
  // Resetting the ref alone would not run the effect again. Setting products to null does, as
  // products is among its dependencies, and the effect then finds the flag cleared. With no search
  // typed, wanted is false and the read waits for the next search.
  const forget = () => {
    started.current = false;
    setProducts(null);
  };
  return { products, loading, forget };
}

/**
 * Has no navigation of its own; the page passes the press handler. A shop without an address shows
 * a dash.
 */
function SupplierShopRow({ shop, onPress }: { shop: SupplierShop; onPress: () => void }) {
  return (
    <Pressable style={styles.row} onPress={onPress} accessibilityRole="button" testID={`supplier-shop-${shop.id}`}>
      <Ionicons name="storefront-outline" size={24} color={COLORS.primary} />
      <View style={styles.grow}>
        <Text style={styles.name} numberOfLines={1}>
          {shop.shopName}
        </Text>
        <Text style={styles.meta} numberOfLines={2}>
          {shop.address || '—'}
        </Text>
        <Text style={styles.meta}>{shop.productsCount} products</Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={COLORS.textMuted} />
    </Pressable>
  );
}

/** "/shops/[shopId]/marketplace": the shops that sell to shops, a search over their products, and the cart. */
export default function MarketplaceListPage() {
  const { shopId } = useLocalSearchParams<{ shopId: string }>();
  // The result is not used here: the footer takes its counts from the cart functions further down,
  // at each render.
  useRequestCart(shopId);
  const [search, setSearch] = useState('');
  // Spaces alone are not a search, so they neither show suggestions nor start the product read.
  const searching = search.trim() !== '';
  // On the first render of a search the effect has not run yet, so loading is false and products
  // is null. The header therefore counts null as loading too; otherwise "No products match" would
  // flash up before the read starts.
  const all = useAllSupplierProducts(shopId, searching);
  // The service reports failure as a success flag, so it is turned into a throw here, with a
  // fallback text when the answer has no error message.
  const load = useScreenLoad<SupplierShop[]>('Load marketplace', shopId, async () => {
    if (!shopId) throw new Error('Invalid shop');
    const answer = await fetchSupplierShops(shopId);
    if (!answer.success) throw new Error(answer.error || 'Failed to load shops');
    return answer.shops;
  });

  // Placed after the hooks, which have to run in the same order at each render.
  if (!shopId) return <Text style={[commonStyles.muted, styles.invalid]}>Invalid shop</Text>;
  if (load.loading) return <LoadingView text="Loading marketplace…" />;
  // An error takes over the page only when there is no list to show. If a list is already held, it
  // stays and the error appears as a line above it.
  if (load.error !== null && load.data === null) return <ErrorView message={load.error} onRetry={load.retry} />;
  // Zero units hide the create-request button and leave just Back in the footer.
  const units = getRequestCartItemCount();
  const shops = getRequestCartShopCount();
  return (
    <View style={styles.screen}>
      <FlatList
        data={load.data ?? []}
        keyExtractor={(s) => s.id}
        refreshControl={refreshControlOf({
          refreshing: load.refreshing,
          // Both parts are refreshed together, so the suggestions do not keep prices or quantities
          // older than the list under them.
          refresh: () => {
            all.forget();
            load.refresh();
          },
        })}
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <>
            <PageHeader title="Buy from other shops" subtitle="Add from multiple shops; create one request per shop." />
            <SearchBox value={search} onChange={setSearch} placeholder="Search products across all shops…" />
            {searching ? (
              <MarketplaceSuggestions
                shopId={shopId}
                search={search}
                products={all.products}
                loading={all.loading || all.products === null}
              />
            ) : null}
            {load.error ? <Text style={[commonStyles.errorText, styles.stale]}>{load.error}</Text> : null}
            <Text style={commonStyles.sectionTitle}>Supplier shops</Text>
          </>
        }
        ListEmptyComponent={
          <View style={commonStyles.emptyContainer}>
            <Ionicons name="storefront-outline" size={48} color={COLORS.textMuted} />
            <Text style={commonStyles.emptyTitle}>No supplier shops yet</Text>
            <Text style={[commonStyles.subtitle, styles.centred]}>
              When other shops enable &quot;Selling to other shops&quot; in their settings, they will appear here.
            </Text>
          </View>
        }
        renderItem={({ item }) => (
          <SupplierShopRow
            shop={item}
            onPress={() =>
              router.push({
                pathname: '/shops/[shopId]/marketplace/[supplierShopId]',
                params: { shopId, supplierShopId: item.id },
              })
            }
          />
        )}
      />
      <View style={styles.footer}>
        {units > 0 ? (
          <Pressable
            style={commonStyles.primaryButton}
            onPress={() => router.push({ pathname: '/shops/[shopId]/marketplace/create-request', params: { shopId } })}
            accessibilityRole="button"
          >
            <Text style={commonStyles.primaryButtonText}>{createRequestsLabel(units, shops)}</Text>
          </Pressable>
        ) : null}
        <Pressable
          style={commonStyles.cancelButton}
          onPress={() => router.replace({ pathname: '/shops/[shopId]', params: { shopId } })}
          accessibilityRole="button"
        >
          <Text style={commonStyles.cancelButtonText}>Back</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The page style grows to fill the screen, so a short or empty list still takes up the full
 * height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: SPACING.md, paddingBottom: SPACING.xl, flexGrow: 1 },
  invalid: { padding: SPACING.xl },
  stale: { marginBottom: SPACING.sm },
  centred: { textAlign: 'center' },
  row: listRow,
  grow: { flex: 1, minWidth: 0 },
  name: { ...TYPOGRAPHY.h3 },
  meta: { ...TYPOGRAPHY.small, color: COLORS.textSecondary, marginTop: 2 },
  footer: { paddingHorizontal: SPACING.md, paddingBottom: SPACING.md },
});
