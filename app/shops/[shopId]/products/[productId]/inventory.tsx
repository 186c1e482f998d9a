import { Ionicons } from '@expo/vector-icons';
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { getDataSourceAdapter } from '@/adapters/dataSourceAdapter';
import type { StockInput } from '@/adapters/dataSourceAdapter.types';
import { showAlert } from '@/components/alertDialog';
import { batchAvailability, batchDate, batchQuantities } from '@/components/batchDisplay';
import { leadingNumber } from '@/components/productDisplay';
import { LoadingView } from '@/components/ScreenState';
import { fetchInventoryByProduct, type InventoryBatch } from '@/services/inventory';
import { fetchProductById, type Product } from '@/services/products';
import { fetchSuppliersForShop, findOrCreateSupplier, type Supplier } from '@/services/suppliers';
import { useBusyAction } from '@/state/useBusyAction';
import { useOffline } from '@/state/useOffline';
import { SHADES } from '@/theme/colors';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { paiseProblem } from '@/utils/money';
import { userMessage } from '@/utils/userMessage';

function BatchRow({ batch }: { batch: InventoryBatch }) {
  const { purchased, available } = batchQuantities(batch);
  const state = batchAvailability(available);
  const date = batchDate(batch.createdAt);
  return (
    <View
      style={[styles.batch, { borderLeftColor: state.kind === 'out' ? COLORS.danger : COLORS.primary }]}
      testID={`batch-${batch.id}`}
    >
      <View style={styles.batchTop}>
        <Text style={[TYPOGRAPHY.h3, styles.grow]} numberOfLines={1}>
          {batch.supplierName || 'Unknown Supplier'}
        </Text>
        {date ? <Text style={TYPOGRAPHY.small}>{date}</Text> : null}
      </View>
      <View style={styles.batchLine}>
        <Text style={styles.priceBadge}>₹{String(batch.purchasePrice ?? 0)}</Text>
        <Text style={TYPOGRAPHY.small}>Purchased: {String(purchased)}</Text>
        {batch.expiryDate ? <Text style={TYPOGRAPHY.small}>Expires: {batch.expiryDate}</Text> : null}
      </View>
      <Text
        style={[
          styles.availability,
          state.kind === 'out'
            ? { color: COLORS.danger, backgroundColor: `${COLORS.danger}20` }
            : state.kind === 'low'
              ? { color: SHADES.lowStock, backgroundColor: `${SHADES.lowStockTint}20` }
              : { color: SHADES.inStock, backgroundColor: `${SHADES.inStockTint}20` },
        ]}
      >
        {state.text}
      </Text>
    </View>
  );
}

type Answers = [Awaited<ReturnType<typeof fetchInventoryByProduct>>, Awaited<ReturnType<typeof fetchProductById>>];

/** The batches and the product, read together. */
async function readBoth(shopId: string | undefined, productId: string | undefined): Promise<Answers> {
  if (!shopId || !productId)
    return [
      { success: false, inventory: [], error: 'Invalid route' },
      { success: false, product: null, error: '' },
    ];
  return Promise.all([fetchInventoryByProduct(shopId, productId), fetchProductById(shopId, productId)]);
}

type Dialog = { quantity: string; price: string; expiry: string };

/** "/shops/[shopId]/products/[productId]/inventory": a product's purchase batches, oldest first, and adding stock. */
export default function InventoryListPage() {
  const { shopId, productId } = useLocalSearchParams<{ shopId: string; productId: string }>();
  const { isOffline } = useOffline();
  const [batches, setBatches] = useState<InventoryBatch[]>([]);
  const [product, setProduct] = useState<Product | null>(null);
  const routeKey = `${shopId}|${productId}`;
  // The route the held answers were loaded for; loading until they match.
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  const loading = loadedFor !== routeKey;
  const [error, setError] = useState<string | null>(null);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const [suppliers, setSuppliers] = useState<Supplier[]>([]);
  const [suppliersLoading, setSuppliersLoading] = useState(false);
  const [picked, setPicked] = useState<Supplier | null>(null);
  const [typedName, setTypedName] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  const latest = useRef(0);

  const apply = useCallback((mine: number, forKey: string, [batchAnswer, productAnswer]: Answers) => {
    if (mine !== latest.current) return;
    // Each load's own answer stands: an earlier failure does not outlive it.
    if (batchAnswer.success) {
      setBatches(batchAnswer.inventory);
      setError(null);
    } else {
      setError(userMessage(batchAnswer.error, 'Failed to load inventory'));
    }
    if (productAnswer.success && productAnswer.product) setProduct(productAnswer.product);
    setLoadedFor(forKey);
  }, []);
  const load = useCallback(() => {
    const mine = ++latest.current;
    return readBoth(shopId, productId).then((answers) => apply(mine, routeKey, answers));
  }, [shopId, productId, routeKey, apply]);

  useEffect(() => {
    void load();
  }, [load]);

  const openDialog = () => {
    setDialog({
      quantity: '',
      price: typeof product?.costPrice === 'number' ? String(product.costPrice) : '',
      expiry: '',
    });
    setPicked(null);
    setTypedName('');
    if (!shopId) return;
    setSuppliersLoading(true);
    void fetchSuppliersForShop(shopId)
      .then((answer) => {
        if (answer.success) setSuppliers(answer.suppliers);
      })
      .catch(() => undefined)
      .finally(() => setSuppliersLoading(false));
  };

  const addStock = useBusyAction(async () => {
    if (!shopId || !productId || !product || !dialog) return;
    const quantity = dialog.quantity.trim() ? leadingNumber(dialog.quantity) : NaN;
    if (!Number.isFinite(quantity) || quantity <= 0) {
      showAlert('Error', 'Enter a valid quantity');
      return;
    }
    const purchasePrice = dialog.price.trim() ? leadingNumber(dialog.price) : (product.costPrice ?? 0);
    if (!Number.isFinite(purchasePrice) || purchasePrice < 0) {
      showAlert('Error', 'Enter a valid purchase price');
      return;
    }
    const pricePaise = paiseProblem(purchasePrice, 'Purchase price');
    if (pricePaise) {
      showAlert('Error', pricePaise);
      return;
    }
    try {
      let supplier: Pick<StockInput, 'supplierId' | 'supplierName'> = {};
      const name = typedName.trim();
      if (picked) supplier = { supplierId: picked.id, supplierName: picked.name };
      else if (name && isOffline) supplier = { supplierName: name };
      else if (name) {
        const found = await findOrCreateSupplier(shopId, name);
        if (found.success) supplier = { supplierId: found.supplier.id, supplierName: found.supplier.name };
      }
      const expiry = dialog.expiry.trim();
      const adapter = await getDataSourceAdapter();
      const answer = await adapter.addInventory(shopId, productId, {
        purchasePrice,
        quantity,
        ...(expiry ? { expiryDate: expiry } : {}),
        ...supplier,
      });
      if (answer.success) {
        setDialog(null);
        await load();
        showAlert('Done', isOffline ? 'Stock added; will sync when online.' : 'Stock added successfully');
      } else {
        showAlert('Error', userMessage(answer.error));
      }
    } catch (failure) {
      showAlert('Error', userMessage(failure, 'Failed to add stock'));
    }
  });
  const busy = addStock.busy;

  const back = () => router.back();
  if (!shopId || !productId) {
    return (
      <View style={commonStyles.emptyContainer} testID="screen-error">
        <Text style={[commonStyles.errorText, styles.centred]}>Invalid route</Text>
        <Pressable style={[commonStyles.cancelButton, styles.wide]} onPress={back} accessibilityRole="button">
          <Text style={commonStyles.cancelButtonText}>Back</Text>
        </Pressable>
      </View>
    );
  }
  if (loading) return <LoadingView text="Loading inventory…" />;
  if (error !== null) {
    return (
      <View style={commonStyles.emptyContainer} testID="screen-error">
        <Text style={[commonStyles.errorText, styles.centred]}>{error}</Text>
        <Pressable style={[commonStyles.cancelButton, styles.wide]} onPress={back} accessibilityRole="button">
          <Text style={commonStyles.cancelButtonText}>Back</Text>
        </Pressable>
      </View>
    );
  }

  const closeDialog = () => {
    if (!busy) setDialog(null);
  };
  const supplierLabel = picked?.name ?? (typedName.trim() || null);
  return (
    <View style={styles.screen}>
      <FlatList
        data={batches}
        keyExtractor={(b) => b.id}
        contentContainerStyle={styles.page}
        renderItem={({ item }) => <BatchRow batch={item} />}
        ListHeaderComponent={
          <View style={styles.header}>
            <Text style={[TYPOGRAPHY.h1, styles.grow]} accessibilityRole="header">
              Inventory Batches
            </Text>
            {product ? (
              <Pressable style={commonStyles.backButton} onPress={openDialog} accessibilityRole="button">
                <Text style={commonStyles.backButtonText}>+ Add stock</Text>
              </Pressable>
            ) : null}
          </View>
        }
        ListEmptyComponent={
          <View style={commonStyles.emptyContainer}>
            <Ionicons name="cube-outline" size={48} color={COLORS.textMuted} />
            <Text style={commonStyles.muted}>No inventory batches found</Text>
          </View>
        }
      />
      <View style={styles.footer}>
        <Pressable style={commonStyles.cancelButton} onPress={back} accessibilityRole="button">
          <Text style={commonStyles.cancelButtonText}>Back</Text>
        </Pressable>
      </View>

      {dialog ? (
        <Modal visible transparent animationType="fade" onRequestClose={closeDialog}>
          <Pressable style={styles.dim} onPress={closeDialog}>
            <Pressable style={styles.card} onPress={() => undefined}>
              <Text style={TYPOGRAPHY.h2}>Add stock</Text>
              {(
                [
                  ['Quantity *', 'quantity', '0', 'decimal-pad'],
                  ['Purchase price (₹) *', 'price', '0', 'decimal-pad'],
                  ['Expiry date (optional)', 'expiry', 'YYYY-MM-DD', 'default'],
                ] as const
              ).map(([label, key, placeholder, keyboardType]) => (
                <View key={key}>
                  <Text style={commonStyles.label}>{label}</Text>
                  <TextInput
                    style={commonStyles.input}
                    value={dialog[key]}
                    onChangeText={(value) => setDialog((d) => (d ? { ...d, [key]: value } : d))}
                    placeholder={placeholder}
                    placeholderTextColor={COLORS.textMuted}
                    keyboardType={keyboardType}
                    editable={!busy}
                    accessibilityLabel={label}
                  />
                </View>
              ))}
              <Text style={commonStyles.label}>Supplier (optional)</Text>
              <Pressable
                style={[commonStyles.input, styles.supplierButton]}
                onPress={() => setPickerOpen(true)}
                disabled={busy}
                accessibilityRole="button"
                accessibilityLabel="Supplier (optional)"
              >
                <Text style={supplierLabel ? TYPOGRAPHY.body : [TYPOGRAPHY.body, { color: COLORS.textMuted }]}>
                  {supplierLabel ?? 'Select supplier'}
                </Text>
                <Ionicons name="chevron-down" size={18} color={COLORS.textSecondary} />
              </Pressable>
              <View style={commonStyles.buttonRow}>
                <Pressable
                  style={[commonStyles.cancelButton, styles.grow]}
                  onPress={closeDialog}
                  disabled={busy}
                  accessibilityRole="button"
                >
                  <Text style={commonStyles.cancelButtonText}>Cancel</Text>
                </Pressable>
                <Pressable
                  style={[commonStyles.backButton, styles.grow, busy && commonStyles.primaryButtonDisabled]}
                  onPress={() => void addStock.run()}
                  disabled={busy}
                  accessibilityRole="button"
                  accessibilityLabel="Add stock"
                >
                  {busy ? (
                    <ActivityIndicator size="small" color={COLORS.textInverse} />
                  ) : (
                    <Text style={commonStyles.backButtonText}>Add stock</Text>
                  )}
                </Pressable>
              </View>
            </Pressable>
          </Pressable>
        </Modal>
      ) : null}

      {pickerOpen ? (
        <Modal visible transparent animationType="slide" onRequestClose={() => setPickerOpen(false)}>
          <View style={styles.sheetBackdrop}>
            <View style={styles.sheet}>
              <View style={styles.header}>
                <Text style={[TYPOGRAPHY.h2, styles.grow]}>Select Supplier</Text>
                <Pressable onPress={() => setPickerOpen(false)} accessibilityRole="button" accessibilityLabel="Close">
                  <Ionicons name="close" size={24} color={COLORS.textSecondary} />
                </Pressable>
              </View>
              <View style={styles.typedLine}>
                <TextInput
                  style={[commonStyles.input, styles.grow]}
                  value={typedName}
                  onChangeText={(value) => {
                    setTypedName(value);
                    if (value !== '') setPicked(null);
                  }}
                  placeholder="Enter new supplier name"
                  placeholderTextColor={COLORS.textMuted}
                  accessibilityLabel="Enter new supplier name"
                />
                {typedName.trim() ? (
                  <Pressable
                    style={commonStyles.backButton}
                    onPress={() => {
                      setPicked(null);
                      setPickerOpen(false);
                    }}
                    accessibilityRole="button"
                  >
                    <Text style={commonStyles.backButtonText}>Use</Text>
                  </Pressable>
                ) : null}
              </View>
              {suppliers.length > 0 ? (
                <Text style={[TYPOGRAPHY.small, styles.or]}>Or select existing supplier</Text>
              ) : null}
              <ScrollView style={styles.supplierList} keyboardShouldPersistTaps="handled">
                {suppliersLoading ? (
                  <View style={styles.typedLine}>
                    <ActivityIndicator size="small" color={COLORS.primary} />
                    <Text style={TYPOGRAPHY.small}>Loading suppliers…</Text>
                  </View>
                ) : suppliers.length === 0 ? (
                  <Text style={TYPOGRAPHY.small}>No suppliers yet. Enter a name above to create one.</Text>
                ) : (
                  suppliers.map((s) => (
                    <Pressable
                      key={s.id}
                      style={[styles.supplierRow, picked?.id === s.id && styles.pickedRow]}
                      onPress={() => {
                        setPicked(s);
                        setTypedName('');
                        setPickerOpen(false);
                      }}
                      accessibilityRole="button"
                      accessibilityLabel={s.name}
                    >
                      <View style={styles.grow}>
                        <Text style={TYPOGRAPHY.body}>{s.name}</Text>
                        {s.phone ? <Text style={TYPOGRAPHY.small}>{s.phone}</Text> : null}
                      </View>
                      {picked?.id === s.id ? (
                        <Ionicons name="checkmark-circle" size={20} color={COLORS.primary} />
                      ) : null}
                    </Pressable>
                  ))
                )}
              </ScrollView>
              {picked || typedName.trim() ? (
                <Pressable
                  onPress={() => {
                    setPicked(null);
                    setTypedName('');
                  }}
                  accessibilityRole="button"
                  style={styles.clear}
                >
                  <Text style={[TYPOGRAPHY.body, { color: COLORS.danger }]}>Clear (No Supplier)</Text>
                </Pressable>
              ) : null}
            </View>
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: SPACING.md, paddingBottom: SPACING.xl, flexGrow: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm, marginBottom: SPACING.md },
  grow: { flex: 1, minWidth: 0 },
  centred: { textAlign: 'center' },
  wide: { minWidth: 160 },
  batch: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderLeftWidth: 4,
    padding: SPACING.md,
    marginBottom: SPACING.sm,
    gap: SPACING.xs,
  },
  batchTop: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  batchLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: SPACING.sm },
  priceBadge: {
    ...TYPOGRAPHY.small,
    fontWeight: '700',
    color: COLORS.primary,
    backgroundColor: `${COLORS.primary}15`,
    borderRadius: RADIUS.sm,
    paddingHorizontal: 6,
  },
  availability: {
    alignSelf: 'flex-start',
    fontSize: 12,
    fontWeight: '700',
    borderRadius: RADIUS.sm,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  footer: { paddingHorizontal: SPACING.md, paddingBottom: SPACING.md },
  dim: {
    flex: 1,
    backgroundColor: SHADES.sheetBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.md,
  },
  card: { width: '100%', maxWidth: 360, backgroundColor: COLORS.surface, borderRadius: RADIUS.lg, padding: SPACING.md },
  supplierButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sheetBackdrop: { flex: 1, backgroundColor: SHADES.sheetBackdrop, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: COLORS.surface,
    borderTopLeftRadius: RADIUS.xl,
    borderTopRightRadius: RADIUS.xl,
    maxHeight: '80%',
    padding: SPACING.md,
  },
  typedLine: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  or: { marginTop: SPACING.md, marginBottom: SPACING.xs },
  supplierList: { maxHeight: 280 },
  supplierRow: { flexDirection: 'row', alignItems: 'center', padding: SPACING.sm, borderRadius: RADIUS.md },
  pickedRow: { backgroundColor: `${COLORS.primary}15` },
  clear: { paddingVertical: SPACING.md, alignItems: 'center' },
});
