import { Ionicons } from '@expo/vector-icons';
import { router, useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { getDataSourceAdapter } from '@/adapters/dataSourceAdapter';
import { showAlert } from '@/components/alertDialog';
import { FooterButton } from '@/components/FooterButton';
import { refreshControlOf, ScreenStateView } from '@/components/ScreenState';
import { SupplierSheet } from '@/components/SupplierSheet';
import { AddStockDialog } from '@/screens/Products/AddStockDialog';
import { BatchRow } from '@/screens/Products/BatchRow';
import { checkStockTexts, openingStockTexts, type StockTexts } from '@/screens/Products/stockForm';
import { fetchInventoryByProduct, type InventoryBatch } from '@/services/inventory';
import { fetchProductById, type Product } from '@/services/products';
import { fetchSuppliersForShop, type Supplier } from '@/services/suppliers';
import { useBusyAction } from '@/state/useBusyAction';
import { useOffline } from '@/state/useOffline';
import { useScreenLoad, type ScreenLoad } from '@/state/useScreenLoad';
import { useSupplierChoice } from '@/state/useSupplierChoice';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { userMessage } from '@/utils/userMessage';

/** The product's batches, oldest first, and the product (null when it could not be read). */
type Batches = { batches: InventoryBatch[]; product: Product | null };

/** The batches and the product, read together; a product that can't be read now keeps the one read before. */
function useBatches(shopId: string | undefined, productId: string | undefined): ScreenLoad<Batches> {
  const routeKey = `${shopId}|${productId}`;
  const held = useRef<{ routeKey: string; product: Product } | null>(null);
  return useScreenLoad<Batches>('Load inventory', routeKey, async () => {
    if (!shopId || !productId) throw new Error('Invalid route');
    const [batches, read] = await Promise.all([
      fetchInventoryByProduct(shopId, productId),
      fetchProductById(shopId, productId),
    ]);
    if (read.success && read.product) held.current = { routeKey, product: read.product };
    if (!batches.success) throw new Error(batches.error || 'Failed to load inventory');
    return { batches: batches.inventory, product: held.current?.routeKey === routeKey ? held.current.product : null };
  });
}

/** "/shops/[shopId]/products/[productId]/inventory": a product's purchase batches, oldest first, and adding stock. */
export default function InventoryListPage() {
  const { shopId, productId } = useLocalSearchParams<{ shopId: string; productId: string }>();
  const { isOffline } = useOffline();
  const load = useBatches(shopId, productId);
  const product = load.data?.product ?? null;
  const [texts, setTexts] = useState<StockTexts | null>(null);
  const [suppliers, setSuppliers] = useState<Supplier[]>([]);
  const [suppliersLoading, setSuppliersLoading] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const supplier = useSupplierChoice();

  const openDialog = () => {
    setTexts(openingStockTexts(product?.costPrice));
    supplier.clear();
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
    if (!shopId || !productId || !product || !texts) return;
    const check = checkStockTexts(texts, product.costPrice);
    if (!check.ok) {
      showAlert('Error', check.error);
      return;
    }
    try {
      // A typed supplier goes by its name: online the adapter finds or makes it, offline the name is kept.
      const adapter = await getDataSourceAdapter();
      const answer = await adapter.addInventory(shopId, productId, { ...check.stock, ...supplier.supplierFields() });
      if (answer.success) {
        setTexts(null);
        await load.reload();
        showAlert('Done', isOffline ? 'Stock added; will sync when online.' : 'Stock added successfully');
      } else {
        showAlert('Error', userMessage(answer.error));
      }
    } catch (failure) {
      showAlert('Error', userMessage(failure, 'Failed to add stock'));
    }
  });

  const back = () => router.back();
  return (
    <ScreenStateView
      state={load}
      loadingText="Loading inventory…"
      errorAction={{ label: 'Back', onPress: back }}
      scrollsItself
    >
      {({ batches }) => (
        <View style={styles.screen}>
          <FlatList
            data={batches}
            keyExtractor={(b) => b.id}
            contentContainerStyle={styles.page}
            renderItem={({ item }) => <BatchRow batch={item} />}
            refreshControl={refreshControlOf(load)}
            ListHeaderComponent={
              <>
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
                {/* A later load that failed: the batches shown are those read before. */}
                {load.error ? <Text style={[commonStyles.errorText, styles.stale]}>{load.error}</Text> : null}
              </>
            }
            ListEmptyComponent={
              <View style={commonStyles.emptyContainer}>
                <Ionicons name="cube-outline" size={48} color={COLORS.textMuted} />
                <Text style={commonStyles.muted}>No inventory batches found</Text>
              </View>
            }
          />
          <FooterButton label="Back" onPress={back} />

          {texts ? (
            <AddStockDialog
              texts={texts}
              setTexts={setTexts}
              busy={addStock.busy}
              supplierLabel={supplier.label}
              onPickSupplier={() => setPickerOpen(true)}
              onClose={() => setTexts(null)}
              onSubmit={() => void addStock.run()}
            />
          ) : null}
          {/* Mounted when it opens, so that it stands over the dialog that opens it. */}
          {pickerOpen ? (
            <SupplierSheet
              visible
              onClose={() => setPickerOpen(false)}
              choice={supplier}
              suppliers={suppliers}
              loading={suppliersLoading}
              clearLabel="Clear (No Supplier)"
            />
          ) : null}
        </View>
      )}
    </ScreenStateView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: SPACING.md, paddingBottom: SPACING.xl, flexGrow: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm, marginBottom: SPACING.md },
  grow: { flex: 1, minWidth: 0 },
  stale: { marginBottom: SPACING.md },
});
