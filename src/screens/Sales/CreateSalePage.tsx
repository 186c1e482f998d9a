// "/shops/[shopId]/sales/create": the point of sale, from the first product to
// the completed sale. Its parts: the customer picker, the SKU entry, the cart,
// the checkout section and its buttons.
import { router, useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BarcodeScanner } from '@/components/BarcodeScanner';
import { CustomerPicker } from '@/components/CustomerPicker';
import { cartFigures, type SaleCustomer } from '@/state/saleCart';
import { useShopProducts } from '@/state/useShopProducts';
import { useRefreshOnFocus } from '@/state/useRefreshOnFocus';
import { withOpacity } from '@/theme/colors';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';

import { CheckoutActions } from './CheckoutActions';
import { CheckoutSection } from './CheckoutSection';
import { SaleCart } from './SaleCart';
import { SkuEntry } from './SkuEntry';
import { useCart } from './useCart';
import { useCheckout } from './useCheckout';
import { useCorrection } from './useCorrection';
import { useSkuEntry } from './useSkuEntry';

/**
 * Holds what the hooks share: one `cart` object goes to SKU entry, correction and checkout alike,
 * so lines added by any of them land in the same sale. The customer is kept here as well, since
 * the picker, a correction and the checkout reset can each set it.
 */
export default function CreateSalePage() {
  // `correct` names a sale refused at upload, opened here to be corrected.
  const { shopId, correct } = useLocalSearchParams<{ shopId: string; correct?: string }>();
  // A load error goes to the SKU entry only while `data` is null; once products have arrived, a
  // failed refresh leaves them usable and no failure is passed down.
  const productsLoad = useShopProducts(shopId);
  // Sales, payments and stock change on other screens and phones: shown afresh on coming back.
  useRefreshOnFocus(productsLoad.refresh);
  // Without the memo, `?? []` would make a new array on every render while nothing is loaded, and
  // hooks comparing `products` by identity would see a change each time.
  const products = useMemo(() => productsLoad.data ?? [], [productsLoad.data]);
  const cart = useCart();
  const { lines, discountText, locked } = cart.cart;
  // Recomputed only when the lines or the discount text change. The cart and the checkout section
  // get this same object, so their amounts cannot differ.
  const figures = useMemo(() => cartFigures({ lines, discountText }), [lines, discountText]);
  const entry = useSkuEntry({ shopId, products, productsLoading: productsLoad.loading, cart });

  const [customer, setCustomer] = useState<SaleCustomer | null>(null);
  // Only the change of this number matters: each reset raises it by one, 0 to 1 to 2, which gives
  // the picker a new `resetKey` even when `customer` was already null.
  const [pickerReset, setPickerReset] = useState(0);
  const correction = useCorrection({
    changeId: correct,
    products,
    productsLoading: productsLoad.loading,
    cart,
    setCustomer,
  });
  const checkout = useCheckout({
    shopId,
    cart,
    customer,
    entryBusy: entry.busy,
    // After a save the products are loaded again and the correction, if one was open, is told that
    // its sale went through.
    onSaved: () => {
      productsLoad.refresh();
      correction.saved();
    },
    // Clears what lives outside the cart: the correction, the typed SKU, the customer and the
    // picker's own state. A new piece of per-sale state on this page needs its reset here too, or
    // it carries over into the next sale.
    onReset: () => {
      correction.dropped();
      entry.setSkuText('');
      setCustomer(null);
      setPickerReset((n) => n + 1);
    },
  });

  const leave = () => {
    // `replace` takes this page off the history, so going back from the sales screen does not
    // return to it. Without a shop id there is no such route to build, hence the plain step back.
    if (shopId) router.replace({ pathname: '/shops/[shopId]/sales', params: { shopId } });
    else router.back();
  };

  // Must stay below all the hooks, which React needs called in the same order on every render. The
  // scanner replaces the whole form, but the page itself stays mounted, so the cart and customer
  // are still there when it closes.
  if (entry.scanning) return <BarcodeScanner onScanned={entry.onScanned} onCancel={entry.closeScanner} />;

  // An empty cart hides the checkout section, while the action buttons stay on screen, since they
  // also hold Cancel.
  const hasLines = lines.length > 0;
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
      {correction.reason !== null ? (
        <View style={styles.correcting} testID="sale-correcting">
          <Text style={styles.correctingTitle}>Correcting a sale that was not accepted</Text>
          <Text style={styles.correctingReason}>{correction.reason}</Text>
        </View>
      ) : null}
      <SkuEntry
        entry={entry}
        products={products}
        productsLoading={productsLoad.loading}
        locked={locked}
        productsFailure={
          productsLoad.error !== null && productsLoad.data === null
            ? { message: productsLoad.error, retry: productsLoad.retry }
            : null
        }
      />
      <SaleCart cart={cart} figures={figures} />
      {hasLines ? <CheckoutSection cart={cart} figures={figures} /> : null}
      <CheckoutActions checkout={checkout} hasLines={hasLines} onCancel={leave} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: SPACING.md, paddingBottom: SPACING.xl },
  correcting: {
    borderWidth: 1,
    borderColor: COLORS.warning,
    backgroundColor: withOpacity(COLORS.warning, 0.1),
    borderRadius: RADIUS.md,
    padding: SPACING.md,
    marginBottom: SPACING.sm,
    gap: SPACING.xs,
  },
  correctingTitle: { ...TYPOGRAPHY.h3 },
  correctingReason: { ...TYPOGRAPHY.small, color: COLORS.danger },
});
