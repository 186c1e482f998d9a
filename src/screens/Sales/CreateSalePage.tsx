// "/shops/[shopId]/sales/create": the point of sale, from the first product to
// the completed sale. Its parts: the customer picker, the SKU entry, the cart,
// the checkout section and its buttons.
import { router, useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { BarcodeScanner } from '@/components/BarcodeScanner';
import { CustomerPicker } from '@/components/CustomerPicker';
import { cartFigures, type SaleCustomer } from '@/state/saleCart';
import { useShopProducts } from '@/state/useShopProducts';
import { useRefreshOnFocus } from '@/state/useRefreshOnFocus';
import { SPACING } from '@/theme/theme';

import { CheckoutActions } from './CheckoutActions';
import { CheckoutSection } from './CheckoutSection';
import { SaleCart } from './SaleCart';
import { SkuEntry } from './SkuEntry';
import { useCart } from './useCart';
import { useCheckout } from './useCheckout';
import { useSkuEntry } from './useSkuEntry';

export default function CreateSalePage() {
  const { shopId } = useLocalSearchParams<{ shopId: string }>();
  const productsLoad = useShopProducts(shopId);
  // Sales, payments and stock change on other screens and phones: shown afresh on coming back.
  useRefreshOnFocus(productsLoad);
  const products = useMemo(() => productsLoad.data ?? [], [productsLoad.data]);
  const cart = useCart();
  const { lines, discountText, locked } = cart.cart;
  const figures = useMemo(() => cartFigures({ lines, discountText }), [lines, discountText]);
  const entry = useSkuEntry({ shopId, products, productsLoading: productsLoad.loading, cart });

  const [customer, setCustomer] = useState<SaleCustomer | null>(null);
  const [pickerReset, setPickerReset] = useState(0);
  const checkout = useCheckout({
    shopId,
    cart,
    customer,
    entryBusy: entry.busy,
    onSaved: productsLoad.refresh,
    onReset: () => {
      entry.setSkuText('');
      setCustomer(null);
      setPickerReset((n) => n + 1);
    },
  });

  const leave = () => {
    if (shopId) router.replace({ pathname: '/shops/[shopId]/sales', params: { shopId } });
    else router.back();
  };

  if (entry.scanning) return <BarcodeScanner onScanned={entry.onScanned} onCancel={entry.closeScanner} />;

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
      <SkuEntry entry={entry} products={products} productsLoading={productsLoad.loading} locked={locked} />
      <SaleCart cart={cart} figures={figures} />
      {hasLines ? <CheckoutSection cart={cart} figures={figures} /> : null}
      <CheckoutActions checkout={checkout} hasLines={hasLines} onCancel={leave} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: SPACING.md, paddingBottom: SPACING.xl },
});
