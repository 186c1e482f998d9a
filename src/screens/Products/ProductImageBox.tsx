import { Ionicons } from '@expo/vector-icons';
import { useState } from 'react';
import { ActivityIndicator, Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/components/alertDialog';
import { ChoiceRow, ClearChoice, Sheet } from '@/components/ChoiceSheet';
import { uploadProductImage } from '@/services/productImages';
import { updateProductImage } from '@/services/products';
import { useBusyAction } from '@/state/useBusyAction';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING } from '@/theme/theme';
import { pickSquareImage } from '@/utils/imageFiles';
import type { ImageSource, PickedImage } from '@/utils/imageFiles.types';
import { userMessage } from '@/utils/userMessage';

const SIDE = 140;
const CHOOSE_TITLE = 'Update Product Image';
const CHOOSE_MESSAGE = 'Choose an option';
const REFUSED: Record<ImageSource, string> = {
  camera: 'Camera permission is required',
  gallery: 'Gallery permission is required',
};

/**
 * The browser's stand-in for the phone's three-button alert, which a page's own dialogs can't offer:
 * the same title, question and choices in a sheet.
 */
function SourceSheet({ onChoose, onClose }: { onChoose: (source: ImageSource) => void; onClose: () => void }) {
  return (
    <Sheet title={CHOOSE_TITLE} visible onClose={onClose}>
      <Text style={[commonStyles.muted, styles.question]}>{CHOOSE_MESSAGE}</Text>
      <ChoiceRow label="Take Photo" icon="camera-outline" chosen={false} onPress={() => onChoose('camera')} />
      <ChoiceRow label="Choose from Gallery" icon="images-outline" chosen={false} onPress={() => onChoose('gallery')} />
      <ClearChoice label="Cancel" onPress={onClose} />
    </Sheet>
  );
}

type Props = {
  shopId: string;
  productId: string;
  imageUrl: string;
  /** The product's new image, stored on it already. */
  onStored: (url: string) => void;
};

/**
 * The product's picture: a tap offers the camera or the gallery, and the image
 * taken or picked is uploaded and stored on the product at once, before and
 * apart from "Save changes".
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

  const [choosing, setChoosing] = useState(false);

  const pick = async (source: ImageSource) => {
    setChoosing(false);
    let uri: string;
    try {
      // Typed by the shared interface: the Node build, which tests type-check against, only refuses.
      const picked = (await pickSquareImage(source)) as PickedImage;
      if (picked === 'denied') {
        showAlert('Permission needed', REFUSED[source]);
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

  const choose = () => {
    if (Platform.OS === 'web') {
      setChoosing(true);
      return;
    }
    showAlert(CHOOSE_TITLE, CHOOSE_MESSAGE, [
      { text: 'Take Photo', onPress: () => void pick('camera') },
      { text: 'Choose from Gallery', onPress: () => void pick('gallery') },
      { text: 'Cancel' },
    ]);
  };

  return (
    <>
      <Pressable
        style={styles.box}
        onPress={choose}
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
      {choosing ? <SourceSheet onChoose={(source) => void pick(source)} onClose={() => setChoosing(false)} /> : null}
    </>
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
  question: { textAlign: 'left', marginBottom: SPACING.sm },
  cameraBadge: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    backgroundColor: COLORS.primary,
    borderRadius: 999,
    padding: 4,
  },
});
