// The full-screen barcode reader: the back camera reading retail codes, or,
// until camera permission is granted, a view that asks for it.
import { CameraView, useCameraPermissions, type BarcodeType } from 'expo-camera';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SHADES } from '@/theme/colors';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING } from '@/theme/theme';
import { prepareBarcodeReading } from '@/utils/barcodeReading';

export const SCANNED_BARCODE_TYPES: BarcodeType[] = ['ean13', 'ean8', 'upc_a', 'upc_e', 'code128'];

type Props = {
  /** Called with the decoded text of each read; the caller closes the scanner. */
  onScanned: (data: string) => void;
  onCancel: () => void;
};

export function BarcodeScanner({ onScanned, onCancel }: Props) {
  const [permission, requestPermission] = useCameraPermissions();

  if (!permission?.granted) {
    return (
      <View style={commonStyles.centerContainer} testID="scanner-permission">
        <Text style={styles.message}>Camera permission is required to scan barcodes</Text>
        <Pressable
          style={commonStyles.primaryButton}
          onPress={() => void requestPermission()}
          accessibilityRole="button"
        >
          <Text style={commonStyles.primaryButtonText}>Grant Permission</Text>
        </Pressable>
        <Pressable style={commonStyles.cancelButton} onPress={onCancel} accessibilityRole="button">
          <Text style={commonStyles.cancelButtonText}>Cancel</Text>
        </Pressable>
      </View>
    );
  }

  prepareBarcodeReading();
  return (
    <View style={styles.fill} testID="barcode-scanner">
      <CameraView
        style={styles.fill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: SCANNED_BARCODE_TYPES }}
        onBarcodeScanned={({ data }) => onScanned(data)}
      />
      <Pressable style={styles.cancelBar} onPress={onCancel} accessibilityRole="button">
        <Text style={styles.cancelText}>Cancel</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: SHADES.camera },
  message: { fontSize: 16, color: COLORS.textPrimary, textAlign: 'center', marginBottom: SPACING.md },
  cancelBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: SPACING.lg,
    backgroundColor: SHADES.cameraBackdrop,
    alignItems: 'center',
  },
  cancelText: { color: COLORS.textInverse, fontSize: 16, fontWeight: '600' },
});
