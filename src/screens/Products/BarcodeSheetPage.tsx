import { Ionicons } from '@expo/vector-icons';
import { router, useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { showAlert } from '@/components/alertDialog';
import { FooterButton } from '@/components/FooterButton';
import { ScreenStateView } from '@/components/ScreenState';
import { LabelProductRow } from '@/screens/Products/LabelProductRow';
import { LabelSheetPreview } from '@/screens/Products/LabelSheetPreview';
import { fetchProductsByShop, type Product } from '@/services/products';
import { useScreenLoad } from '@/state/useScreenLoad';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import {
  buildLabelList,
  filterLabelProducts,
  labelTotal,
  labelledProducts,
  selectAllLabels,
  setLabelQuantity,
  toggleLabelSelection,
  type BarcodeLabel,
  type LabelSelectionMap,
} from '@/utils/barcodeLabels';
import { errorMessage } from '@/utils/errorMessage';
import { userMessage } from '@/utils/userMessage';

const LOAD_FAILED = 'Failed to load products';

async function loadLabelledProducts(shopId: string): Promise<Product[]> {
  let res: Awaited<ReturnType<typeof fetchProductsByShop>>;
  try {
    res = await fetchProductsByShop(shopId);
  } catch (error) {
    throw new Error(errorMessage(error, LOAD_FAILED));
  }
  if (res.success && Array.isArray(res.products)) return labelledProducts(res.products);
  throw new Error((!res.success && res.error) || LOAD_FAILED);
}

/** The products with an SKU to pick labels from: the selection, the search and the list. */
function LabelSelection({ products, toHub }: { products: Product[]; toHub: () => void }) {
  const [selection, setSelection] = useState<LabelSelectionMap>(new Map());
  const [search, setSearch] = useState('');
  const [preview, setPreview] = useState<BarcodeLabel[] | null>(null);
  const shown = useMemo(() => filterLabelProducts(products, search), [products, search]);

  if (preview) return <LabelSheetPreview labels={preview} onBack={() => setPreview(null)} />;

  const generate = () => {
    if (selection.size === 0) {
      showAlert('No Products', 'Please select at least one product.');
      return;
    }
    try {
      setPreview(buildLabelList(selection.values()));
    } catch (error) {
      showAlert('Error', userMessage(error));
    }
  };
  const total = labelTotal(selection.values());
  const nothing = selection.size === 0;
  return (
    <View style={styles.screen}>
      <FlatList
        data={products.length === 0 ? [] : shown}
        keyExtractor={(p) => p.id}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.page}
        renderItem={({ item }) => (
          <LabelProductRow
            product={item}
            quantity={selection.get(item.id)?.quantity ?? null}
            onToggle={() => setSelection((s) => toggleLabelSelection(s, item))}
            onQuantity={(quantity) => setSelection((s) => setLabelQuantity(s, item.id, quantity))}
          />
        )}
        ListHeaderComponent={
          <View style={styles.top}>
            <View style={styles.header}>
              <Text style={[commonStyles.title, styles.title]} accessibilityRole="header">
                Products
              </Text>
              <Pressable
                style={[styles.generate, nothing && styles.dimmed]}
                onPress={generate}
                disabled={nothing}
                accessibilityRole="button"
                accessibilityLabel="Generate Sheet"
                accessibilityState={{ disabled: nothing }}
              >
                <Ionicons name="print-outline" size={18} color={COLORS.textInverse} />
                <Text style={styles.generateText}>Generate Sheet</Text>
              </Pressable>
            </View>
            <View style={styles.header}>
              <Text style={TYPOGRAPHY.body} testID="label-selection-line">
                {`${selection.size} selected${total > 0 ? ` (${total} labels)` : ''}`}
              </Text>
              <View style={styles.links}>
                <Pressable onPress={() => setSelection((s) => selectAllLabels(s, shown))} accessibilityRole="button">
                  <Text style={styles.link}>Select All</Text>
                </Pressable>
                {nothing ? null : (
                  <Pressable onPress={() => setSelection(new Map())} accessibilityRole="button">
                    <Text style={[styles.link, { color: COLORS.danger }]}>Clear</Text>
                  </Pressable>
                )}
              </View>
            </View>
            <View style={styles.search}>
              <Ionicons name="search" size={18} color={COLORS.textMuted} />
              <TextInput
                style={styles.searchInput}
                value={search}
                onChangeText={setSearch}
                placeholder="Search by name or SKU..."
                placeholderTextColor={COLORS.textMuted}
                autoCapitalize="none"
                autoCorrect={false}
              />
              {search !== '' ? (
                <Pressable onPress={() => setSearch('')} accessibilityRole="button" accessibilityLabel="Clear search">
                  <Ionicons name="close-circle" size={18} color={COLORS.textMuted} />
                </Pressable>
              ) : null}
            </View>
          </View>
        }
        ListEmptyComponent={
          products.length === 0 ? (
            <View style={commonStyles.emptyContainer}>
              <Ionicons name="barcode-outline" size={48} color={COLORS.textMuted} />
              <Text style={commonStyles.emptyTitle}>No products with SKU found</Text>
              <Text style={commonStyles.muted}>Add SKU to products to generate barcode labels</Text>
            </View>
          ) : (
            <Text style={[commonStyles.muted, styles.none]}>No matching products</Text>
          )
        }
      />
      <FooterButton label="Back" onPress={toHub} />
    </View>
  );
}

/** "/shops/[shopId]/products/barcodes": pick products with an SKU, preview their labels and print them. */
export default function BarcodeSheetPage() {
  const { shopId } = useLocalSearchParams<{ shopId: string }>();
  const products = useScreenLoad<Product[]>('Load products', shopId, async () =>
    shopId ? loadLabelledProducts(shopId) : [],
  );
  if (!shopId) return <Text style={styles.invalid}>Invalid shop</Text>;
  const toHub = () => router.replace({ pathname: '/shops/[shopId]', params: { shopId } });
  return (
    <ScreenStateView
      state={products}
      loadingText="Loading products…"
      errorAction={{ label: 'Back', onPress: toHub }}
      scrollsItself
    >
      {(loaded) => <LabelSelection products={loaded} toHub={toHub} />}
    </ScreenStateView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: SPACING.md, paddingBottom: SPACING.xl, flexGrow: 1, gap: SPACING.sm },
  invalid: { ...TYPOGRAPHY.body, textAlign: 'center', padding: SPACING.xl },
  top: { gap: SPACING.sm, marginBottom: SPACING.sm },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: SPACING.sm },
  title: { flexShrink: 1, marginBottom: 0 },
  generate: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.xs,
    backgroundColor: COLORS.primary,
    borderRadius: RADIUS.md,
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
  },
  generateText: { color: COLORS.textInverse, fontWeight: '600' },
  dimmed: { opacity: 0.5 },
  links: { flexDirection: 'row', gap: SPACING.md },
  link: { color: COLORS.primary, fontWeight: '600' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.surface,
    paddingHorizontal: SPACING.sm,
  },
  searchInput: { flex: 1, paddingVertical: SPACING.sm, fontSize: 14, color: COLORS.textPrimary },
  none: { marginTop: SPACING.lg },
});
