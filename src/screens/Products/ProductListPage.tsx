import { router, useLocalSearchParams } from 'expo-router';
import { memo, startTransition, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ProductRecord } from '@/adapters/dataSourceAdapter.types';
import { FooterButton } from '@/components/FooterButton';
import { refreshControlOf, ScreenStateView } from '@/components/ScreenState';
import { ProductCardRow, type ProductCardRowProps } from '@/screens/Products/ProductCardRow';
import {
  itemCount,
  listedProducts,
  searchListed,
  stockCounts,
  type ListedProduct,
} from '@/screens/Products/productDisplay';
import type { ScreenLoad } from '@/state/useScreenLoad';
import { useRefreshOnFocus } from '@/state/useRefreshOnFocus';
import { useShopProducts } from '@/state/useShopProducts';
import { SHADES } from '@/theme/colors';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { finiteNumber, nonEmptyText } from '@/utils/fields';

// Either adapter's record: the cached one carries fewer fields.
function rowProps(p: ProductRecord, shopId: string): ProductCardRowProps {
  return {
    id: p.id,
    shopId,
    name: p.name,
    category: nonEmptyText(p.category),
    imageUrl: nonEmptyText(p.imageUrl),
    currentPrice: p.currentPrice,
    stock: finiteNumber(p.stock),
    lowStockThreshold: finiteNumber(p.lowStockThreshold),
    unit: nonEmptyText(p.unit),
    unitValue: finiteNumber(p.unitValue),
    size: nonEmptyText(p.size),
    ageGroup: nonEmptyText(p.ageGroup),
  };
}

const keyOf = (entry: ListedProduct<ProductRecord>) => entry.product.id;

type HeaderProps = { shopId: string; searchable: boolean; out: number; low: number; onSearch: (text: string) => void };

/**
 * The title, the search and the stock alerts over what is shown. The field keeps its own text, so a key
 * draws nothing at once: the list follows it in one interruptible render.
 */
const ListHeader = memo(function ListHeader({ shopId, searchable, out, low, onSearch }: HeaderProps) {
  return (
    <View>
      <View style={styles.header}>
        <Text style={[commonStyles.title, styles.title]} accessibilityRole="header">
          Products
        </Text>
        <Pressable
          style={commonStyles.backButton}
          onPress={() => router.push({ pathname: '/shops/[shopId]/products/create', params: { shopId } })}
          accessibilityRole="button"
        >
          <Text style={commonStyles.backButtonText}>+ New Product</Text>
        </Pressable>
      </View>
      {searchable ? (
        <TextInput
          style={commonStyles.input}
          defaultValue=""
          onChangeText={onSearch}
          placeholder="Search by name or SKU"
          placeholderTextColor={COLORS.textMuted}
          autoCapitalize="none"
          autoCorrect={false}
        />
      ) : null}
      {out > 0 || low > 0 ? (
        <View style={styles.banner} testID="stock-alert-banner">
          {out > 0 ? (
            <Text style={[styles.bannerLine, { color: COLORS.danger }]}>{itemCount(out)} out of stock</Text>
          ) : null}
          {low > 0 ? (
            <Text style={[styles.bannerLine, { color: SHADES.lowStock }]}>{itemCount(low)} low on stock</Text>
          ) : null}
        </View>
      ) : null}
      <View style={styles.columns}>
        <Text style={styles.column}>Product</Text>
        <Text style={styles.column}>Price • Stock</Text>
      </View>
    </View>
  );
});

/** The loaded list: the search, the stock alerts over what it shows, and the rows. */
function ProductList({
  shopId,
  loaded,
  load,
  back,
}: {
  shopId: string;
  loaded: ProductRecord[];
  load: ScreenLoad<ProductRecord[]>;
  back: () => void;
}) {
  const [search, setSearch] = useState('');
  const onSearch = useCallback((text: string) => startTransition(() => setSearch(text)), []);
  const listed = useMemo(() => listedProducts(loaded), [loaded]);
  const shown = useMemo(() => searchListed(listed, search), [listed, search]);
  const { out, low } = useMemo(() => stockCounts(shown), [shown]);
  const renderItem = useCallback(
    ({ item }: { item: ListedProduct<ProductRecord> }) => <ProductCardRow {...rowProps(item.product, shopId)} />,
    [shopId],
  );
  const searching = search.trim() !== '';
  const header = useMemo(
    () => <ListHeader shopId={shopId} searchable={loaded.length > 0} out={out} low={low} onSearch={onSearch} />,
    [shopId, loaded.length, out, low, onSearch],
  );
  const empty = useMemo(
    () => (
      <View style={commonStyles.emptyContainer}>
        <Text style={commonStyles.emptyTitle}>{searching ? 'No product matches your search' : 'No Product Found'}</Text>
      </View>
    ),
    [searching],
  );
  const refreshControl = useMemo(() => refreshControlOf(load), [load]);

  return (
    <View style={styles.screen}>
      <FlatList
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderItem}
        // Only what is on screen and a screen's worth either side: ten rows at first, ten more at a time.
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={3}
        removeClippedSubviews
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl}
        contentContainerStyle={styles.page}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
      />
      <FooterButton label="Back" onPress={back} />
    </View>
  );
}

/** "/shops/[shopId]/products": the shop's products, searchable by name or SKU, with stock alerts. */
export default function ProductListPage() {
  const { shopId } = useLocalSearchParams<{ shopId: string }>();
  const products = useShopProducts(shopId);
  // Back from a product's detail, edit or new product: its stock or price may have changed.
  useRefreshOnFocus(products.reload);
  if (!shopId) return <Text style={[commonStyles.errorText, styles.centred, styles.invalid]}>Invalid shop route</Text>;
  const back = () => router.replace({ pathname: '/shops/[shopId]', params: { shopId } });
  return (
    <ScreenStateView
      state={products}
      loadingText="Loading products…"
      errorAction={{ label: 'Back', onPress: back }}
      scrollsItself
    >
      {(loaded) => <ProductList shopId={shopId} loaded={loaded} load={products} back={back} />}
    </ScreenStateView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: SPACING.md, paddingBottom: SPACING.xl, flexGrow: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: SPACING.md,
    gap: SPACING.sm,
  },
  title: { flexShrink: 1, marginBottom: 0 },
  centred: { textAlign: 'center' },
  invalid: { padding: SPACING.xl },
  banner: { marginTop: SPACING.md, padding: SPACING.sm, borderRadius: 8, backgroundColor: COLORS.surface, gap: 2 },
  bannerLine: { ...TYPOGRAPHY.body, fontWeight: '600' },
  columns: { flexDirection: 'row', justifyContent: 'space-between', marginTop: SPACING.md, marginBottom: SPACING.sm },
  column: { ...TYPOGRAPHY.small, fontWeight: '600' },
});
