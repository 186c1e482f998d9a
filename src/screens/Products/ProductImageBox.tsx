import { Ionicons } from '@expo/vector-icons';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/components/alertDialog';
import { uploadProductImage } from '@/services/productImages';
import { updateProductImage } from '@/services/products';
import { useBusyAction } from '@/state/useBusyAction';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING } from '@/theme/theme';
import { pickSquareImage } from '@/utils/imageFiles';
import type { PickedImage } from '@/utils/imageFiles.types';
import { userMessage } from '@/utils/userMessage';

const SIDE = 140;

type Props = {
  shopId: string;
  productId: string;
  imageUrl: string;
  /** The product's new image, stored on it already. */
  onStored: (url: string) => void;
};

/**
 * The product's picture: a tap picks an image, which is uploaded and stored
 * on the product at once, before and apart from "Save changes".
 */
export function ProductImageBox({ shopId, productId, imageUrl, onStored }: Props) {
  const store = useBusyAction(async (uri: string) => {
    try {
      const upload = await uploadProductImage(shopId, productId, uri);
      if (!upload.success) {
        showAlert('Error', userMessage(upload.error));
        return;
      }
      const stored = await updateProductImage(shopId, productId, upload.url, upload.path);
      if (stored.success) {
        onStored(upload.url);
        showAlert('Success', 'Image updated!');
      } else {
        showAlert('Error', userMessage(stored.error));
      }
    } catch (error) {
      showAlert('Error', userMessage(error, 'Failed to upload image'));
    }
  });

  const pick = async () => {
    let uri: string;
    try {
      // Typed by the shared interface: the Node build, which tests type-check against, only refuses.
      const picked = (await pickSquareImage()) as PickedImage;
      if (picked === 'denied') {
        showAlert('Permission needed', 'Gallery permission is required');
        return;
      }
      if (picked === 'cancelled') return;
      uri = picked.uri;
    } catch (error) {
      showAlert('Error', userMessage(error, 'Failed to upload image'));
      return;
    }
    await store.run(uri);
  };

  return (
    <Pressable
      style={styles.box}
      onPress={() => void pick()}
      disabled={store.busy}
      accessibilityRole="button"
      accessibilityLabel="Product image"
      testID="product-image-box"
    >
      {store.busy ? (
        <>
          <ActivityIndicator color={COLORS.primary} />
          <Text style={commonStyles.muted}>Uploading...</Text>
        </>
      ) : imageUrl ? (
        <>
          <Image source={{ uri: imageUrl }} style={styles.image} resizeMode="cover" testID="product-edit-image" />
          <View style={styles.cameraBadge}>
            <Ionicons name="camera" size={14} color={COLORS.textInverse} />
          </View>
        </>
      ) : (
        <>
          <Ionicons name="camera-outline" size={32} color={COLORS.textMuted} />
          <Text style={commonStyles.muted}>Tap to add image</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    width: SIDE,
    height: SIDE,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.background,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    alignSelf: 'center',
    gap: SPACING.xs,
  },
  image: { width: SIDE, height: SIDE },
  cameraBadge: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    backgroundColor: COLORS.primary,
    borderRadius: 999,
    padding: 4,
  },
});
