import { Ionicons } from '@expo/vector-icons';
import { router, useLocalSearchParams } from 'expo-router';
import { useRef } from 'react';
import { Dimensions, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/components/alertDialog';
import { FooterButton } from '@/components/FooterButton';
import { Code128View } from '@/components/Code128View';
import { ScreenStateView } from '@/components/ScreenState';
import { fetchProductById } from '@/services/products';
import { useBusyAction } from '@/state/useBusyAction';
import { useScreenLoad } from '@/state/useScreenLoad';
import { SHADES } from '@/theme/colors';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING } from '@/theme/theme';
import { errorMessage } from '@/utils/errorMessage';
import { captureViewAsPng, shareImage } from '@/utils/imageSharing';
import { USER_DID_NOT_SHARE } from '@/utils/imageSharing.types';
import { userMessage } from '@/utils/userMessage';

// Fixed once, when the screen's code loads.
const STICKER_WIDTH = Math.min(Dimensions.get('window').width - SPACING.lg * 2, 320);
const IMAGE_HEIGHT = 560;

type Sticker = { name: string; sku: string };

async function loadSticker(shopId: string | undefined, productId: string | undefined): Promise<Sticker> {
  if (!shopId || !productId) throw new Error('Invalid route');
  let res: Awaited<ReturnType<typeof fetchProductById>>;
  try {
    res = await fetchProductById(shopId, productId);
  } catch (error) {
    throw new Error(errorMessage(error, 'Failed to load product'));
  }
  if (res.success && res.product) return { name: res.product.name, sku: res.product.sku ?? '' };
  throw new Error((!res.success && res.error) || 'Product not found');
}

/** "/shops/[shopId]/products/[productId]/barcode": one product's barcode sticker, shared as an image. */
export default function BarcodeStickerPage() {
  const { shopId, productId } = useLocalSearchParams<{ shopId: string; productId: string }>();
  const sticker = useScreenLoad<Sticker>('Load product', `${shopId}|${productId}`, () =>
    loadSticker(shopId, productId),
  );
  const view = useRef<View>(null);
  const data = sticker.data;

  const share = useBusyAction(async () => {
    if (!data || !view.current) return;
    try {
      const url = await captureViewAsPng(view, { width: STICKER_WIDTH * 2, height: IMAGE_HEIGHT });
      const message = url ? `${data.name} - SKU: ${data.sku}` : `${data.name}\nSKU: ${data.sku}`;
      await shareImage({ url, message, title: data.name });
    } catch (error) {
      if (errorMessage(error) === USER_DID_NOT_SHARE) return;
      showAlert('Share', userMessage(error, 'Could not share'));
    }
  });

  // Reached by its address, the screen may have nothing to go back to.
  const back = () => {
    if (router.canGoBack()) router.back();
    else if (shopId && productId)
      router.replace({ pathname: '/shops/[shopId]/products/[productId]', params: { shopId, productId } });
    else router.replace('/shops');
  };
  return (
    <ScreenStateView
      state={sticker}
      loadingText="Loading…"
      errorAction={{ label: 'Back', onPress: back }}
      scrollsItself
    >
      {(shown) => (
        <View style={styles.screen}>
          <ScrollView contentContainerStyle={styles.page}>
            <View ref={view} collapsable={false} style={styles.sticker} testID="barcode-sticker">
              <Text style={styles.name} numberOfLines={2}>
                {shown.name || '—'}
              </Text>
              <StickerCode sku={shown.sku.trim()} />
            </View>
            <Pressable
              style={[commonStyles.primaryButton, styles.shareButton, share.busy && styles.dimmed]}
              onPress={() => void share.run()}
              disabled={share.busy}
              accessibilityRole="button"
              accessibilityLabel={share.busy ? 'Saving…' : 'Save as image'}
              accessibilityState={{ disabled: share.busy, busy: share.busy }}
            >
              <Ionicons name="download-outline" size={20} color={COLORS.textInverse} />
              <Text style={commonStyles.primaryButtonText}>{share.busy ? 'Saving…' : 'Save as image'}</Text>
            </Pressable>
          </ScrollView>
          <FooterButton label="Back" onPress={back} />
        </View>
      )}
    </ScreenStateView>
  );
}

/** The barcode of the trimmed SKU and its text, or the placeholder without one. */
function StickerCode({ sku }: { sku: string }) {
  if (!sku) {
    return (
      <View style={styles.noSku}>
        <Text style={styles.noSkuText}>No SKU – add SKU to show barcode</Text>
      </View>
    );
  }
  return (
    <>
      <Code128View
        value={sku}
        moduleWidth={1.6}
        height={56}
        maxWidth={STICKER_WIDTH - 24}
        lineColor={SHADES.barcodeInk}
        background={SHADES.barcodePaper}
      />
      <Text style={styles.sku}>{`SKU: ${sku}`}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: SPACING.lg, alignItems: 'center', gap: SPACING.md },
  sticker: {
    width: STICKER_WIDTH,
    backgroundColor: SHADES.barcodePaper,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: 16,
    alignItems: 'center',
    gap: SPACING.sm,
  },
  name: { fontSize: 16, fontWeight: 'bold', color: SHADES.barcodeInk, textAlign: 'center' },
  sku: { fontSize: 13, color: SHADES.stickerText },
  noSku: { height: 64, justifyContent: 'center' },
  noSkuText: { fontStyle: 'italic', color: COLORS.textSecondary },
  shareButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
    width: STICKER_WIDTH,
  },
  dimmed: { opacity: 0.5 },
});
