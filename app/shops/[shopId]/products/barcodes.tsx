import { Ionicons } from '@expo/vector-icons';
import { router, useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { showAlert } from '@/components/alertDialog';
import { Code128View } from '@/components/Code128View';
import { LoadingView } from '@/components/ScreenState';
import { fetchProductsByShop, type Product } from '@/services/products';
import { useBusyAction } from '@/state/useBusyAction';
import { useScreenLoad } from '@/state/useScreenLoad';
import { SHADES } from '@/theme/colors';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import {
  buildBarcodePrintHtml,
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
import { printHtml } from '@/utils/printing';
import { userMessage } from '@/utils/userMessage';

const LOAD_FAILED = 'Failed to load products';

async function loadLabelledProducts(shopId: string): Promise<Product[]> {
  let res: Awaited<ReturnType<typeof fetchProductsByShop>>;
  try {
    res = await fetchProductsByShop(shopId);
  } catch (error) {
    throw new Error((error as { message?: string } | null)?.message || LOAD_FAILED);
  }
  if (res.success && Array.isArray(res.products)) return labelledProducts(res.products);
  throw new Error((!res.success && res.error) || LOAD_FAILED);
}

function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable style={commonStyles.cancelButton} onPress={onPress} accessibilityRole="button">
      <Text style={commonStyles.cancelButtonText}>Back</Text>
    </Pressable>
  );
}

type RowProps = {
  product: Product;
  quantity: number | null;
  onToggle: () => void;
  onQuantity: (quantity: number) => void;
};

function ProductRow({ product, quantity, onToggle, onQuantity }: RowProps) {
  const selected = quantity !== null;
  return (
    <Pressable
      style={[styles.row, selected && styles.rowSelected]}
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      testID={`label-row-${product.id}`}
    >
      <Ionicons
        name={selected ? 'checkbox' : 'square-outline'}
        size={22}
        color={selected ? COLORS.primary : COLORS.textMuted}
      />
      <View style={styles.rowText}>
        <Text style={TYPOGRAPHY.h3} numberOfLines={1}>
          {product.name}
        </Text>
        <Text style={TYPOGRAPHY.small}>{`SKU: ${product.sku}`}</Text>
      </View>
      {selected ? (
        <View style={styles.counter}>
          <Pressable
            style={styles.countButton}
            onPress={() => onQuantity(quantity - 1)}
            accessibilityRole="button"
            accessibilityLabel="Fewer labels"
          >
            <Ionicons name="remove" size={18} color={COLORS.primary} />
          </Pressable>
          <Text style={styles.count} testID={`label-count-${product.id}`}>
            {String(quantity)}
          </Text>
          <Pressable
            style={styles.countButton}
            onPress={() => onQuantity(quantity + 1)}
            accessibilityRole="button"
            accessibilityLabel="More labels"
          >
            <Ionicons name="add" size={18} color={COLORS.primary} />
          </Pressable>
        </View>
      ) : null}
    </Pressable>
  );
}

function LabelPreview({ label }: { label: BarcodeLabel }) {
  return (
    <View style={styles.label}>
      <Text style={styles.labelName} numberOfLines={1}>
        {label.name}
      </Text>
      <Code128View
        value={label.sku}
        moduleWidth={1.5}
        height={40}
        maxWidth={196}
        lineColor={SHADES.barcodeInk}
        background={SHADES.barcodePaper}
      />
      <Text style={styles.labelSku}>{label.sku}</Text>
    </View>
  );
}

/** "/shops/[shopId]/products/barcodes": pick products with an SKU, preview their labels and print them. */
export default function BarcodeSheetPage() {
  const { shopId } = useLocalSearchParams<{ shopId: string }>();
  const products = useScreenLoad<Product[]>('Load products', shopId, async () =>
    shopId ? loadLabelledProducts(shopId) : [],
  );
  const [selection, setSelection] = useState<LabelSelectionMap>(new Map());
  const [search, setSearch] = useState('');
  const [preview, setPreview] = useState<BarcodeLabel[] | null>(null);
  const all = products.data;
  const shown = useMemo(() => filterLabelProducts(all ?? [], search), [all, search]);

  const print = useBusyAction(async () => {
    try {
      const labels = buildLabelList(selection.values());
      if (labels.length === 0) return;
      await printHtml(buildBarcodePrintHtml(labels));
    } catch (error) {
      showAlert('Print Error', userMessage(error, 'Could not print labels'));
    }
  });

  if (!shopId) return <Text style={styles.invalid}>Invalid shop</Text>;
  const toHub = () => router.replace({ pathname: '/shops/[shopId]', params: { shopId } });
  if (products.loading) return <LoadingView text="Loading products…" />;
  if (products.error !== null) {
    return (
      <View style={commonStyles.emptyContainer} testID="screen-error">
        <Text style={[commonStyles.errorText, styles.centred]}>{products.error}</Text>
        <View style={styles.wide}>
          <BackButton onPress={toHub} />
        </View>
      </View>
    );
  }

  if (preview) {
    return (
      <View style={styles.screen}>
        <ScrollView contentContainerStyle={styles.page}>
          <Pressable
            style={[styles.printButton, print.busy && styles.dimmed]}
            onPress={() => void print.run()}
            disabled={print.busy}
            accessibilityRole="button"
            accessibilityLabel="Print"
            accessibilityState={{ disabled: print.busy, busy: print.busy }}
          >
            {print.busy ? (
              <ActivityIndicator size="small" color={COLORS.primary} />
            ) : (
              <>
                <Ionicons name="print-outline" size={20} color={COLORS.primary} />
                <Text style={styles.printText}>Print</Text>
              </>
            )}
          </Pressable>
          <Text style={styles.hint}>2-inch thermal label printer (50mm x 30mm)</Text>
          <View style={styles.sheet}>
            <View style={styles.sheetColumn} testID="label-sheet">
              {preview.map((label, i) => (
                <LabelPreview key={i} label={label} />
              ))}
            </View>
          </View>
        </ScrollView>
        <View style={styles.footer}>
          <BackButton onPress={() => setPreview(null)} />
        </View>
      </View>
    );
  }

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
  const list = all ?? [];
  return (
    <View style={styles.screen}>
      <FlatList
        data={list.length === 0 ? [] : shown}
        keyExtractor={(p) => p.id}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.page}
        renderItem={({ item }) => (
          <ProductRow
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
          list.length === 0 ? (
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
      <View style={styles.footer}>
        <BackButton onPress={toHub} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: SPACING.md, paddingBottom: SPACING.xl, flexGrow: 1, gap: SPACING.sm },
  invalid: { ...TYPOGRAPHY.body, textAlign: 'center', padding: SPACING.xl },
  centred: { textAlign: 'center' },
  wide: { minWidth: 160 },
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
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    padding: SPACING.md,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
  },
  rowSelected: { borderColor: COLORS.primary, backgroundColor: `${COLORS.primary}10` },
  rowText: { flex: 1, minWidth: 0, gap: 2 },
  counter: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs },
  countButton: { padding: SPACING.xs, borderRadius: RADIUS.sm, borderWidth: 1, borderColor: COLORS.primary },
  count: { ...TYPOGRAPHY.h3, minWidth: 28, textAlign: 'center' },
  printButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
    borderWidth: 1,
    borderColor: COLORS.primary,
    borderRadius: RADIUS.md,
    paddingVertical: 12,
    minHeight: 48,
  },
  printText: { color: COLORS.primary, fontWeight: '600', fontSize: 16 },
  hint: { ...TYPOGRAPHY.small, textAlign: 'center' },
  sheet: {
    alignSelf: 'center',
    backgroundColor: SHADES.barcodePaper,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    overflow: 'hidden',
  },
  sheetColumn: { width: 220 },
  label: {
    width: 220,
    minHeight: 130,
    backgroundColor: SHADES.barcodePaper,
    borderBottomWidth: 1,
    borderBottomColor: SHADES.labelRule,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: SPACING.sm,
  },
  labelName: {
    fontSize: 12,
    fontWeight: 'bold',
    color: SHADES.barcodeInk,
    textAlign: 'center',
    width: '100%',
    paddingHorizontal: SPACING.xs,
  },
  labelSku: { fontSize: 10, fontWeight: '500', color: SHADES.barcodeInk },
  footer: { paddingHorizontal: SPACING.md, paddingBottom: SPACING.md },
});
