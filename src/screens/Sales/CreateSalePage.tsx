import { Ionicons, MaterialCommunityIcons } from '@expo/vector-icons';
import { useCameraPermissions } from 'expo-camera';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { recordInvoice } from '@/adapters/dataOperations';
import { getDataSourceAdapter } from '@/adapters/dataSourceAdapter';
import type { ProductRecord } from '@/adapters/dataSourceAdapter.types';
import { showAlert } from '@/components/alertDialog';
import { BarcodeScanner } from '@/components/BarcodeScanner';
import { CartLineCard } from './CartLineCard';
import { CustomerPicker } from '@/components/CustomerPicker';
import { suggestionDetail } from '@/components/productDisplay';
import {
  COMPLETION_NOTE,
  SAVED_OFFLINE,
  completionStep,
  paidMode,
  savedDraftOf,
  type SavedDraft,
} from './saleCheckout';
import { DEFAULT_SALE_MOBILE } from '@/constants/settings';
import { getOrCreateDefaultCustomer } from '@/services/customers';
import { fetchProductBySKU } from '@/services/products';
import { recordPayment, updateSaleStatus } from '@/services/salePayments';
import { fetchSaleById } from '@/services/saleQueries';
import { shortInvoiceNumber } from '@/services/salesRecords';
import { formatRupees } from '@/utils/money';
import {
  DISCOUNT_REASONS,
  PAYMENT_MODES,
  addProductToCartFromProduct,
  cartFigures,
  draftInvoiceInput,
  emptyCart,
  getExactSkuMatch,
  lockCart,
  productSuggestions,
  removeFromCart,
  setDiscountReason,
  setDiscountText,
  setPaymentMode,
  updateCartQuantity,
  type CartChange,
  type CartProduct,
  type CartState,
  type SaleCustomer,
} from '@/state/saleCart';
import { useShopProducts } from '@/state/useShopProducts';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING } from '@/theme/theme';
import { userMessage } from '@/utils/userMessage';

const SCAN_LOCK_MS = 800;
const NEEDS_CONNECTION =
  'Completing a sale needs a connection. The draft stays saved; complete it once you are online.';
const NOT_IN_BACKEND = `${SAVED_OFFLINE}: this sale has not reached the backend yet. Complete it once it has synced.`;

/** A failure whose sentence is already the one to show. */
const failure = (message: string) => new Error(message);

/** "/shops/[shopId]/sales/create": the point of sale, from the first product to the completed sale. */
export default function CreateSalePage() {
  const { shopId } = useLocalSearchParams<{ shopId: string }>();
  const productsLoad = useShopProducts(shopId);
  const productsLoading = productsLoad.loading;
  const products = useMemo(() => productsLoad.data ?? [], [productsLoad.data]);
  const [skuText, setSkuText] = useState('');
  const skuInput = useRef<TextInput>(null);

  // The cart as it is now, also for a change that follows an await.
  const [cart, setCartState] = useState<CartState>(emptyCart);
  const cartNow = useRef<CartState>(cart);
  const setCart = (next: CartState) => {
    cartNow.current = next;
    setCartState(next);
  };
  const figures = useMemo(
    () => cartFigures({ lines: cart.lines, discountText: cart.discountText }),
    [cart.lines, cart.discountText],
  );

  // Lookups, the draft's save and the completion each hold the busy state while they run.
  const busyNow = useRef(0);
  const [busyCount, setBusyCount] = useState(0);
  const busy = busyCount > 0;
  const [completing, setCompleting] = useState(false);
  const [draft, setDraft] = useState<SavedDraft | null>(null);
  const [completed, setCompleted] = useState(false);

  const [customer, setCustomer] = useState<SaleCustomer | null>(null);
  const [pickerReset, setPickerReset] = useState(0);

  const [scanning, setScanning] = useState(false);
  const scanLock = useRef(false);
  const scanTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [permission, requestPermission] = useCameraPermissions();

  useEffect(
    () => () => {
      if (scanTimer.current) clearTimeout(scanTimer.current);
    },
    [],
  );

  const suggestions = useMemo(() => productSuggestions(products, skuText), [products, skuText]);

  const whileBusy = async (work: () => Promise<void>) => {
    busyNow.current += 1;
    setBusyCount((n) => n + 1);
    try {
      await work();
    } finally {
      busyNow.current -= 1;
      setBusyCount((n) => n - 1);
    }
  };

  const take = (change: CartChange): CartChange => {
    setCart(change.cart);
    if (change.alert) showAlert(change.alert.title, change.alert.message);
    return change;
  };

  const addProduct = (product: CartProduct) => take(addProductToCartFromProduct(cartNow.current, product));

  const chooseSuggestion = (product: ProductRecord) => {
    if (addProduct(product).clearSku) {
      setSkuText('');
      Keyboard.dismiss();
    }
  };

  // A shop's barcode scanner types its code and Enter into this field: the field keeps
  // its focus so that the next code goes in after this one.
  const addBySku = async (typed: string) => {
    if (cartNow.current.locked) return;
    const text = typed.trim();
    if (!text) return showAlert('Error', 'Please enter a SKU / Barcode');
    const match = getExactSkuMatch(products, text);
    if (match) {
      addProduct(match);
      setSkuText('');
      return;
    }
    if (!shopId) return;
    await whileBusy(async () => {
      try {
        const found = await fetchProductBySKU(shopId, text);
        if (found.success) {
          if (addProduct(found.product).clearSku) setSkuText('');
        } else {
          showAlert('Product Not Found', `No product found with SKU: ${text}`);
          setSkuText('');
        }
      } catch (error) {
        console.error('Add product error:', error);
        showAlert('Error', userMessage(error, 'Failed to add product'));
      }
    });
    skuInput.current?.focus();
  };

  const openScanner = async () => {
    if (permission) return setScanning(true);
    const asked = await requestPermission();
    if (asked.granted) setScanning(true);
    else showAlert('Permission Required', 'Camera permission is required to scan barcodes');
  };

  const onScanned = (data: string) => {
    if (scanLock.current) return;
    scanLock.current = true;
    scanTimer.current = setTimeout(() => {
      scanLock.current = false;
    }, SCAN_LOCK_MS);
    setScanning(false);
    setSkuText(data);
    const match = getExactSkuMatch(products, data);
    if (match && addProduct(match).clearSku) setSkuText('');
  };

  const saveDraft = async () => {
    if (cartNow.current.lines.length === 0) return showAlert('Empty Cart', 'Please add products to cart before saving');
    if (!shopId) return showAlert('Error', 'Shop ID is missing');
    if (busyNow.current > 0 || draft) return;
    // Locked from here, so nothing changes under the save; a failed save unlocks it.
    setCart(lockCart(cartNow.current));
    await whileBusy(async () => {
      try {
        let buyer = customer;
        if (!buyer && DEFAULT_SALE_MOBILE.trim() !== '') {
          const walkIn = await getOrCreateDefaultCustomer(shopId);
          if (walkIn.success) buyer = walkIn.customer;
        }
        const result = await recordInvoice(draftInvoiceInput(shopId, cartNow.current, buyer));
        if (!result.success) throw failure(result.error || 'Failed to save draft');
        const saved = savedDraftOf(result.sale);
        setDraft(saved);
        if (saved.onDevice) {
          showAlert(
            SAVED_OFFLINE,
            'The sale is kept on this device and goes to the backend when the connection returns.',
          );
        } else {
          showAlert('Draft Saved', 'Please collect amount and complete.');
        }
      } catch (error) {
        console.error('Save draft error:', error);
        setCart({ ...cartNow.current, locked: false });
        showAlert('Error', userMessage(error, 'Failed to save draft'));
      }
    });
  };

  /** The balance to collect: the one the recorder answered with, else (a sale kept on the device) the stored one. */
  const balanceOf = async (saved: SavedDraft): Promise<number> => {
    if (saved.balanceDue !== null) return saved.balanceDue;
    const read = await fetchSaleById(saved.id);
    if (!read.success) throw failure(read.error === 'Sale not found' ? NOT_IN_BACKEND : read.error);
    return read.sale.balanceDue ?? read.sale.totalRevenue;
  };

  const completeSale = async () => {
    if (!draft) return showAlert('Error', 'Please save as draft first');
    if (busyNow.current > 0 || completed) return;
    setCompleting(true);
    await whileBusy(async () => {
      try {
        if (!(await getDataSourceAdapter()).isOnline()) throw failure(NEEDS_CONNECTION);
        const step = completionStep(await balanceOf(draft));
        if (step.kind === 'payment') {
          const paid = await recordPayment(
            draft.id,
            step.amount,
            paidMode(cartNow.current.paymentMode),
            COMPLETION_NOTE,
          );
          if (!paid.success) throw failure(paid.error || 'Failed to record payment');
        } else {
          // Nothing is due (a free sale): the status alone, no payment that nobody made.
          const done = await updateSaleStatus(draft.id, 'complete');
          if (!done.success) throw failure(done.error || 'Failed to complete sale');
        }
        setCompleted(true);
        showAlert('Sale Complete', `Invoice #${shortInvoiceNumber(draft.id)} completed successfully.`, [
          { text: 'OK', onPress: resetPage },
        ]);
      } catch (error) {
        console.error('Complete sale error:', error);
        showAlert('Error', userMessage(error, 'Failed to complete sale'));
      }
    });
    setCompleting(false);
  };

  function resetPage() {
    setCart(emptyCart());
    setSkuText('');
    setCustomer(null);
    setPickerReset((n) => n + 1);
    setDraft(null);
    setCompleted(false);
  }

  const leave = () => {
    if (shopId) router.replace({ pathname: '/shops/[shopId]/sales', params: { shopId } });
    else router.back();
  };

  if (scanning) {
    return <BarcodeScanner onScanned={onScanned} onCancel={() => setScanning(false)} />;
  }

  const locked = cart.locked;
  const count = figures.itemCount;
  const hasLines = cart.lines.length > 0;

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      {shopId ? (
        <CustomerPicker
          shopId={shopId}
          locked={locked}
          selected={customer}
          onSelect={setCustomer}
          resetKey={pickerReset}
        />
      ) : null}

      <View style={styles.skuRow}>
        <TextInput
          ref={skuInput}
          style={[commonStyles.input, styles.skuInput, locked && styles.inputLocked]}
          value={skuText}
          onChangeText={setSkuText}
          onSubmitEditing={(e) => void addBySku(e.nativeEvent.text ?? skuText)}
          placeholder="Enter SKU / Barcode"
          placeholderTextColor={COLORS.textMuted}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          submitBehavior="submit"
          blurOnSubmit={false}
          editable={!locked}
          accessibilityLabel="Enter SKU / Barcode"
          testID="sale-sku"
        />
        <Pressable
          style={[styles.scanButton, locked && styles.disabled]}
          onPress={() => void openScanner()}
          disabled={locked}
          accessibilityRole="button"
          accessibilityLabel="Scan barcode"
          testID="sale-scan"
        >
          <MaterialCommunityIcons name="barcode-scan" size={24} color={COLORS.textInverse} />
        </Pressable>
      </View>

      {skuText.trim() !== '' && !locked ? (
        <View style={styles.panel} testID="sale-suggestions">
          {productsLoading ? (
            <View style={styles.panelRow}>
              <ActivityIndicator color={COLORS.primary} />
              <Text style={styles.panelText}>Loading products…</Text>
            </View>
          ) : suggestions.length > 0 ? (
            suggestions.map((p) => (
              <Pressable
                key={p.id}
                style={styles.suggestion}
                onPress={() => chooseSuggestion(p)}
                accessibilityRole="button"
                testID={`sale-suggestion-${p.id}`}
              >
                <View style={styles.grow}>
                  <Text style={styles.suggestionName} numberOfLines={1}>
                    {p.name}
                  </Text>
                  <Text style={styles.suggestionDetail}>{suggestionDetail(p)}</Text>
                </View>
                <Ionicons name="add-circle-outline" size={22} color={COLORS.primary} />
              </Pressable>
            ))
          ) : (
            <Text style={styles.panelText}>No matching products</Text>
          )}
        </View>
      ) : null}

      <View style={styles.cartHeading}>
        <Text style={styles.heading} testID="cart-heading">{`Cart (${count} ${count === 1 ? 'item' : 'items'})`}</Text>
        {hasLines ? (
          <Text style={styles.headingAmount} testID="cart-total">
            {formatRupees(figures.grandTotal)}
          </Text>
        ) : null}
      </View>
      {hasLines ? (
        figures.lines.map((f) => (
          <CartLineCard
            key={f.line.productId}
            figures={f}
            locked={locked}
            onChange={(id, delta) => take(updateCartQuantity(cartNow.current, id, delta))}
            onRemove={(id) => setCart(removeFromCart(cartNow.current, id))}
          />
        ))
      ) : (
        <View style={styles.empty}>
          <Ionicons name="cart-outline" size={48} color={COLORS.textMuted} />
          <Text style={styles.emptyTitle}>Cart is empty</Text>
          <Text style={styles.emptyText}>Scan barcode or enter SKU to add products</Text>
        </View>
      )}

      {hasLines ? (
        <View style={[commonStyles.card, styles.checkout]} testID="sale-checkout">
          <SumRow label="Subtotal" value={formatRupees(figures.subtotal)} />
          {figures.totalGst > 0 ? (
            <SumRow label="GST" value={`+${formatRupees(figures.totalGst)}`} />
          ) : (
            <SumRow label="GST (0%)" value="₹0" />
          )}
          <SumRow label="Final Amount" value={formatRupees(figures.grandTotal)} strong testID="sale-final-amount" />
          <Text style={commonStyles.label}>Discount (₹)</Text>
          <TextInput
            style={[commonStyles.input, locked && styles.inputLocked]}
            value={cart.discountText}
            onChangeText={(text) => setCart(setDiscountText(cartNow.current, text))}
            placeholder="0"
            placeholderTextColor={COLORS.textMuted}
            keyboardType="decimal-pad"
            editable={!locked}
            accessibilityLabel="Discount (₹)"
            testID="sale-discount"
          />
          <Text style={commonStyles.label}>Discount reason</Text>
          <View style={styles.chips}>
            {DISCOUNT_REASONS.map((reason) => (
              <Chip
                key={reason}
                label={reason}
                chosen={cart.discountReason === reason}
                disabled={locked}
                onPress={() => setCart(setDiscountReason(cartNow.current, reason))}
                testID={`sale-reason-${reason}`}
              />
            ))}
          </View>
          {figures.discountAmount > 0 ? (
            <SumRow
              label="Amount to pay"
              value={formatRupees(figures.amountToPay)}
              strong
              testID="sale-amount-to-pay"
            />
          ) : null}
          <Text style={commonStyles.label}>Payment Mode:</Text>
          <View style={styles.chips}>
            {PAYMENT_MODES.map((mode) => (
              <Chip
                key={mode}
                label={mode.toUpperCase()}
                chosen={cart.paymentMode === mode}
                onPress={() => setCart(setPaymentMode(cartNow.current, mode))}
                testID={`sale-mode-${mode}`}
              />
            ))}
          </View>
        </View>
      ) : null}

      <View style={styles.actions}>
        <ActionButton
          icon="save-outline"
          label={draft ? 'Drafted' : 'Draft'}
          spinning={busy && !draft}
          disabled={!hasLines || busy || locked}
          onPress={() => void saveDraft()}
          testID="sale-draft"
        />
        <ActionButton
          icon="checkmark-circle-outline"
          label={completed ? 'Completed' : 'Complete'}
          spinning={busy && draft !== null}
          disabled={!draft || busy || completed}
          onPress={() => void completeSale()}
          testID="sale-complete"
          variant="success"
        />
        {draft ? (
          <ActionButton
            icon="add"
            label="New Sale"
            disabled={completing}
            onPress={resetPage}
            testID="sale-new"
            variant="secondary"
          />
        ) : null}
        <Pressable
          style={[commonStyles.cancelButton, styles.actionButton]}
          onPress={leave}
          accessibilityRole="button"
          testID="sale-cancel"
        >
          <Text style={commonStyles.cancelButtonText}>Cancel</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

function SumRow({
  label,
  value,
  strong = false,
  testID,
}: {
  label: string;
  value: string;
  strong?: boolean;
  testID?: string;
}) {
  return (
    <View style={styles.sumRow}>
      <Text style={[styles.sumLabel, strong && styles.strong]}>{label}</Text>
      <Text style={[styles.sumValue, strong && styles.strong]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

type ChipProps = { label: string; chosen: boolean; onPress: () => void; disabled?: boolean; testID: string };

function Chip({ label, chosen, onPress, disabled = false, testID }: ChipProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ selected: chosen, disabled }}
      style={[styles.chip, chosen && styles.chipChosen, disabled && !chosen && styles.disabled]}
      testID={testID}
    >
      <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{label}</Text>
    </Pressable>
  );
}

type ActionButtonProps = {
  icon: keyof typeof Ionicons.glyphMap;
  label: string;
  onPress: () => void;
  disabled: boolean;
  spinning?: boolean;
  variant?: 'primary' | 'success' | 'secondary';
  testID: string;
};

function ActionButton({
  icon,
  label,
  onPress,
  disabled,
  spinning = false,
  variant = 'primary',
  testID,
}: ActionButtonProps) {
  const secondary = variant === 'secondary';
  const color = secondary ? COLORS.primary : COLORS.textInverse;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: spinning }}
      style={[
        commonStyles.primaryButton,
        styles.actionButton,
        variant === 'success' && styles.successButton,
        secondary && commonStyles.secondaryButton,
        disabled && commonStyles.primaryButtonDisabled,
      ]}
      testID={testID}
    >
      {spinning ? (
        <ActivityIndicator color={color} />
      ) : (
        <View style={styles.actionInner}>
          <Ionicons name={icon} size={18} color={color} />
          <Text style={secondary ? commonStyles.secondaryButtonText : commonStyles.primaryButtonText}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { padding: SPACING.md, paddingBottom: SPACING.xl },
  skuRow: { flexDirection: 'row', alignItems: 'flex-start', gap: SPACING.sm, marginTop: SPACING.md },
  skuInput: { flex: 1 },
  inputLocked: { backgroundColor: COLORS.background, color: COLORS.textMuted },
  scanButton: {
    backgroundColor: COLORS.primary,
    borderRadius: RADIUS.md,
    paddingHorizontal: 14,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    marginTop: -SPACING.sm,
    marginBottom: SPACING.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.surface,
  },
  panelRow: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm, padding: SPACING.md },
  panelText: { padding: SPACING.md, color: COLORS.textSecondary },
  suggestion: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  grow: { flex: 1 },
  suggestionName: { fontSize: 15, fontWeight: '600', color: COLORS.textPrimary },
  suggestionDetail: { fontSize: 12, color: COLORS.textSecondary },
  cartHeading: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginVertical: SPACING.sm,
  },
  heading: { fontSize: 18, fontWeight: '700', color: COLORS.textPrimary },
  headingAmount: { fontSize: 18, fontWeight: '700', color: COLORS.primary },
  empty: { alignItems: 'center', padding: SPACING.xl, gap: SPACING.xs },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: COLORS.textSecondary },
  emptyText: { fontSize: 13, color: COLORS.textMuted, textAlign: 'center' },
  checkout: { marginTop: SPACING.sm },
  sumRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  sumLabel: { fontSize: 14, color: COLORS.textSecondary },
  sumValue: { fontSize: 14, color: COLORS.textPrimary },
  strong: { fontWeight: '700', color: COLORS.textPrimary, fontSize: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.sm, marginBottom: SPACING.sm },
  chip: {
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: RADIUS.xl,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
  },
  chipChosen: { backgroundColor: COLORS.primary, borderColor: COLORS.primary },
  chipText: { fontSize: 13, color: COLORS.textPrimary },
  chipTextChosen: { color: COLORS.textInverse, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.sm, marginTop: SPACING.sm },
  actionButton: { flexGrow: 1, flexBasis: 120, marginTop: 0, paddingHorizontal: SPACING.md },
  successButton: { backgroundColor: COLORS.success },
  actionInner: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs },
});
