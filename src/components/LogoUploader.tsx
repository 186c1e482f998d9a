import { Ionicons } from '@expo/vector-icons';
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/components/alertDialog';
import { pickLogoImage } from '@/components/pickLogoImage';
import { uploadShopLogo } from '@/services/shopLogo';
import { useBusyAction } from '@/state/useBusyAction';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { userMessage } from '@/utils/userMessage';

export type LogoUploaderProps = {
  shopId: string;
  currentLogoUrl?: string | null;
  onLogoUpdated: (url: string) => void;
  /** False for a viewer who may not change the logo: the tile only shows it. */
  editable?: boolean;
};

const TILE = 140;

/** The shop's logo tile: a press picks, checks and uploads a new logo at once. */
export function LogoUploader({ shopId, currentLogoUrl, onLogoUpdated, editable = true }: LogoUploaderProps) {
  const [shown, setShown] = useState<string | null>(currentLogoUrl ?? null);
  const upload = useBusyAction(async (picked: string) => {
    setShown(picked);
    try {
      const url = await uploadShopLogo(shopId, picked);
      onLogoUpdated(url);
      setShown(url);
      showAlert('Success', 'Logo uploaded successfully');
    } catch (error) {
      console.error('Logo upload error:', error);
      // The stored logo is unchanged: show it again.
      setShown(currentLogoUrl ?? null);
      showAlert('Error', userMessage(error, 'Failed to upload logo'));
    }
  });
  const uploading = upload.busy;

  const pickImage = async () => {
    const picked = await pickLogoImage('Please grant camera roll permissions');
    if (picked !== null) await upload.run(picked);
  };

  return (
    <Pressable
      style={styles.tile}
      onPress={() => void pickImage()}
      disabled={uploading || !editable}
      accessibilityRole={editable ? 'button' : 'image'}
      accessibilityLabel={editable ? (shown ? 'Change logo' : 'Add logo') : 'Shop logo'}
      accessibilityState={{ disabled: uploading || !editable, busy: uploading }}
      testID="logo-uploader"
    >
      {uploading ? (
        <View style={styles.face}>
          <ActivityIndicator size="large" color={COLORS.primary} />
          <Text style={styles.caption}>Uploading...</Text>
        </View>
      ) : shown ? (
        <>
          <Image
            source={{ uri: shown }}
            style={styles.image}
            resizeMode="cover"
            testID="logo-uploader-image"
            accessibilityIgnoresInvertColors
          />
          {editable ? (
            <View style={styles.badge}>
              <Ionicons name="camera" size={16} color={COLORS.textInverse} />
            </View>
          ) : null}
        </>
      ) : (
        <View style={styles.face}>
          <Ionicons name="storefront-outline" size={40} color={COLORS.textSecondary} />
          <Text style={styles.caption}>{editable ? 'Tap to add logo' : 'No logo'}</Text>
        </View>
      )}
    </Pressable>
  );
}

export default LogoUploader;

const styles = StyleSheet.create({
  tile: {
    width: TILE,
    height: TILE,
    borderRadius: RADIUS.lg,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
    overflow: 'hidden',
    alignSelf: 'center',
    marginVertical: SPACING.md,
  },
  face: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: SPACING.sm },
  caption: { ...TYPOGRAPHY.small },
  image: { width: '100%', height: '100%' },
  badge: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
