import { Ionicons } from '@expo/vector-icons';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/components/alertDialog';
import { FooterButton } from '@/components/FooterButton';
import { Code128View } from '@/components/Code128View';
import { useBusyAction } from '@/state/useBusyAction';
import { SHADES } from '@/theme/colors';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { buildBarcodePrintHtml, type BarcodeLabel } from '@/utils/barcodeLabels';
import { printHtml } from '@/utils/printing';
import { userMessage } from '@/utils/userMessage';

function LabelPreview({ label }: { label: BarcodeLabel }) {
  return (
    <View style={styles.label}>
      <Text style={styles.labelName} numberOfLines={1}>
        {label.name}
      </Text>
      <Code128View
        value={label.sku}
        moduleWidth={1.5}
        height={40}
        maxWidth={196}
        lineColor={SHADES.barcodeInk}
        background={SHADES.barcodePaper}
      />
      <Text style={styles.labelSku}>{label.sku}</Text>
    </View>
  );
}

/** The labels as they will print, with "Print" above them and "Back" to the selection below. */
export function LabelSheetPreview({ labels, onBack }: { labels: BarcodeLabel[]; onBack: () => void }) {
  const print = useBusyAction(async () => {
    try {
      if (labels.length === 0) return;
      await printHtml(buildBarcodePrintHtml(labels));
    } catch (error) {
      showAlert('Print Error', userMessage(error, 'Could not print labels'));
    }
  });
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.page}>
        <Pressable
          style={[styles.printButton, print.busy && styles.dimmed]}
          onPress={() => void print.run()}
          disabled={print.busy}
          accessibilityRole="button"
          accessibilityLabel="Print"
          accessibilityState={{ disabled: print.busy, busy: print.busy }}
        >
          {print.busy ? (
            <ActivityIndicator size="small" color={COLORS.primary} />
          ) : (
            <>
              <Ionicons name="print-outline" size={20} color={COLORS.primary} />
              <Text style={styles.printText}>Print</Text>
            </>
          )}
        </Pressable>
        <Text style={styles.hint}>2-inch thermal label printer (50mm x 30mm)</Text>
        <View style={styles.sheet}>
          <View style={styles.sheetColumn} testID="label-sheet">
            {labels.map((label, i) => (
              <LabelPreview key={i} label={label} />
            ))}
          </View>
        </View>
      </ScrollView>
      <FooterButton label="Back" onPress={onBack} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: SPACING.md, paddingBottom: SPACING.xl, flexGrow: 1, gap: SPACING.sm },
  dimmed: { opacity: 0.5 },
  printButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
    borderWidth: 1,
    borderColor: COLORS.primary,
    borderRadius: RADIUS.md,
    paddingVertical: 12,
    minHeight: 48,
  },
  printText: { color: COLORS.primary, fontWeight: '600', fontSize: 16 },
  hint: { ...TYPOGRAPHY.small, textAlign: 'center' },
  sheet: {
    alignSelf: 'center',
    backgroundColor: SHADES.barcodePaper,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    overflow: 'hidden',
  },
  sheetColumn: { width: 220 },
  label: {
    width: 220,
    minHeight: 130,
    backgroundColor: SHADES.barcodePaper,
    borderBottomWidth: 1,
    borderBottomColor: SHADES.labelRule,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: SPACING.sm,
  },
  labelName: {
    fontSize: 12,
    fontWeight: 'bold',
    color: SHADES.barcodeInk,
    textAlign: 'center',
    width: '100%',
    paddingHorizontal: SPACING.xs,
  },
  labelSku: { fontSize: 10, fontWeight: '500', color: SHADES.barcodeInk },
});
