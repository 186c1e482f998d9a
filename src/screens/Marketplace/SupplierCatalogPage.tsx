/*
 * Loads a supplier's name and products, narrows them by a text filter, and lets each row raise or
 * lower its quantity in the request cart. The route gives the buying shop and the supplier; the
 * loader fetches by supplier, while the cart hook takes the buying shop. Quantities aren't kept in
 * page state: they are read from the cart on each render, and every change writes to the cart and
 * then calls `cart.refresh()`. Once the supplier's group holds units, the footer offers the way on
 * to the create-request screen.
 */
import { Ionicons } from '@expo/vector-icons';
import { router, useLocalSearchParams } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { PageHeader } from '@/components/PageHeader';
import { LoadingView, refreshControlOf } from '@/components/ScreenState';
import { fetchSupplierCatalog, fetchSupplierShop, type MarketProduct } from '@/services/marketplace';
import { addToRequestCart, getRequestCartForShop, updateRequestCartQuantity } from '@/state/requestCart';
import { useRequestCart } from '@/state/useRequestCart';
import { useScreenLoad } from '@/state/useScreenLoad';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING } from '@/theme/theme';
import { CatalogProductRow } from './CatalogProductRow';
import { createRequestLabel, filterCatalog } from './marketplaceDisplay';
import { SearchBox } from './SearchBox';

/**
 * `supplierName` can be blank when no read of the shop has succeeded yet; the header then falls
 * back to "Catalog".
 */
type Catalog = { supplierName: string; products: MarketProduct[] };

/**
 * A query parameter given twice arrives as an array, and the first value wins:
 * `?search=tea&search=oil` gives "tea".
 */
const firstOf = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value) ?? '';

/** "/shops/[shopId]/marketplace/[supplierShopId]": one supplier shop's offers, put into the request cart. */
export default function SupplierCatalogPage() {
  const params = useLocalSearchParams<{ shopId: string; supplierShopId: string; search?: string | string[] }>();
  const { shopId, supplierShopId } = params;
  const search = firstOf(params.search);
  const cart = useRequestCart(shopId);
  const [filter, setFilter] = useState(search);
  // A new non-empty search handed in (from a suggestion) becomes the filter.
  const [handedIn, setHandedIn] = useState(search);
  // Setting state during render makes React render again at once, and comparing with `handedIn`
  // stops that from looping. Text typed by the user stands until the parameter itself changes:
  // arrive with "tea", type "tea bag", and only a new search such as "oil" replaces it.
  if (search !== handedIn) {
    setHandedIn(search);
    // A blank search is remembered but leaves the filter alone, so "tea", then blank, then "tea"
    // again counts as a new hand-in.
    if (search) setFilter(search);
  }

  // The name read before stays when a later read of the shop fails.
  const name = useRef('');
  // Both reads run at once but count differently: an unsuccessful shop answer costs only the name,
  // while an unsuccessful catalogue answer fails the whole load.
  const load = useScreenLoad<Catalog>('Load catalog', supplierShopId, async () => {
    if (!supplierShopId) throw new Error('Invalid route');
    const [shop, catalog] = await Promise.all([
      fetchSupplierShop(supplierShopId),
      fetchSupplierCatalog(supplierShopId),
    ]);
    // Stored before the catalogue is checked, so the name is kept even if the next line throws.
    if (shop.success) name.current = shop.shop.shopName;
    if (!catalog.success) throw new Error(catalog.error || 'Failed to load catalog');
    return { supplierName: name.current, products: catalog.products };
  });
  const products = load.data?.products;
  // The fallback array is made inside the memo; outside it would be a new dependency on every
  // render and defeat the memo while nothing is loaded.
  const shown = useMemo(() => filterCatalog(products ?? [], filter), [products, filter]);

  // The early returns stay below every hook, because React needs the same hooks in the same order
  // on each render.
  if (!shopId || !supplierShopId) return <Text style={[commonStyles.muted, styles.invalid]}>Invalid route</Text>;
  const toMarketplace = () => router.replace({ pathname: '/shops/[shopId]/marketplace', params: { shopId } });
  if (load.loading) return <LoadingView text="Loading catalog…" />;
  // The full-page error is for when there is nothing to show. An error that comes with data falls
  // through, and its message appears above the list.
  if (load.error !== null && load.data === null) {
    return (
      <View style={commonStyles.emptyContainer}>
        <Text style={[commonStyles.errorText, styles.centred]}>{load.error}</Text>
        <Pressable
          style={[commonStyles.cancelButton, styles.action]}
          onPress={toMarketplace}
          accessibilityRole="button"
        >
          <Text style={commonStyles.cancelButtonText}>Back</Text>
        </Pressable>
      </View>
    );
  }

  const group = cart.groups.find((g) => g.supplierShopId === supplierShopId) ?? getRequestCartForShop(supplierShopId);
  // A line is identified by product id and SKU. The fallback for a missing SKU must match the one
  // in `plus` and `minus`, or a line just added wouldn't be found and would count as 0.
  const inCart = (p: MarketProduct) =>
    group.items.find((item) => item.productId === p.id && item.sku === (p.sku ?? ''))?.quantity ?? 0;
  // Counts units, not lines: 2 of one product and 3 of another give 5.
  const units = group.items.reduce((sum, item) => sum + item.quantity, 0);
  const supplierName = load.data?.supplierName ?? '';

  // The first press adds a line of 1 with the name and price as loaded; later presses change only
  // the quantity. An unpriced product gets no `unitPrice` key at all.
  const plus = (p: MarketProduct) => {
    const had = inCart(p);
    if (had === 0) {
      addToRequestCart(
        {
          productId: p.id,
          sku: p.sku ?? '',
          productName: p.name,
          quantity: 1,
          ...(p.price === undefined ? {} : { unitPrice: p.price }),
        },
        supplierShopId,
        supplierName,
      );
    } else {
      updateRequestCartQuantity(supplierShopId, p.id, p.sku ?? '', had + 1);
    }
    // The write above goes through a plain function rather than the hook, so the page has to ask
    // for the new content itself.
    cart.refresh();
  };
  const minus = (p: MarketProduct) => {
    const had = inCart(p);
    // The new quantity stops at 0: 3 becomes 2, 1 becomes 0, and 0 stays 0.
    updateRequestCartQuantity(supplierShopId, p.id, p.sku ?? '', had <= 1 ? 0 : had - 1);
    cart.refresh();
  };

  // The list header is passed as an element, not as an inline component, so the search field isn't
  // remounted and keeps its focus while typing. `keyboardShouldPersistTaps` lets a row's button
  // take the first tap while the keyboard is up.
  return (
    <View style={styles.screen}>
      <FlatList
        data={shown}
        keyExtractor={(p) => p.id}
        refreshControl={refreshControlOf(load)}
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <>
            <PageHeader
              title={supplierName || 'Catalog'}
              subtitle="Add items to request, then create a purchase request."
            />
            <SearchBox value={filter} onChange={setFilter} placeholder="Filter products by name or SKU…" />
            {load.error ? <Text style={[commonStyles.errorText, styles.stale]}>{load.error}</Text> : null}
          </>
        }
        ListEmptyComponent={
          <View style={commonStyles.emptyContainer}>
            <Ionicons name="cube-outline" size={48} color={COLORS.textMuted} />
            <Text style={commonStyles.emptyTitle}>
              {filter.trim() ? 'No products match your filter' : 'No products'}
            </Text>
            <Text style={[commonStyles.subtitle, styles.centred]}>
              {filter.trim() ? 'Try a different search term.' : 'This shop has no products in their catalog.'}
            </Text>
          </View>
        }
        renderItem={({ item }) => (
          <CatalogProductRow
            product={item}
            inCart={inCart(item)}
            onPlus={() => plus(item)}
            onMinus={() => minus(item)}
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
            <Text style={commonStyles.primaryButtonText}>{createRequestLabel(units)}</Text>
          </Pressable>
        ) : null}
        <Pressable style={commonStyles.cancelButton} onPress={toMarketplace} accessibilityRole="button">
          <Text style={commonStyles.cancelButtonText}>Back to marketplace</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: SPACING.md, paddingBottom: SPACING.xl, flexGrow: 1 },
  invalid: { padding: SPACING.xl },
  stale: { marginBottom: SPACING.sm },
  centred: { textAlign: 'center' },
  action: { minWidth: 160 },
  footer: { paddingHorizontal: SPACING.md, paddingBottom: SPACING.md },
});
