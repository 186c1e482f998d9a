/*
 * Draws the add-stock form as a modal whose contents belong to the parent. Edits go up through
 * `setTexts`, and a press on the supplier field only calls `onPickSupplier`; the choice comes back
 * as `supplierLabel`. Nothing is parsed or checked here, and `onSubmit` gets no arguments, so the
 * parent works from the texts it already holds. The modal has no visibility prop: the parent shows
 * it by mounting it and hides it by unmounting it.
 */
import { Ionicons } from '@expo/vector-icons';
import type { Dispatch, SetStateAction } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { StockTexts } from '@/screens/Products/stockForm';
import { SHADES } from '@/theme/colors';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';

/**
 * Each entry is label, key in `StockTexts`, placeholder and keyboard type, in the order the form
 * shows them. `as const` keeps the keys as literal types, which `texts[key]` needs to type-check.
 */
const FIELDS = [
  ['Quantity *', 'quantity', '0', 'decimal-pad'],
  ['Purchase price (₹) *', 'price', '0', 'decimal-pad'],
  ['Expiry date (optional)', 'expiry', 'YYYY-MM-DD', 'default'],
] as const;

type Props = {
  texts: StockTexts;
  /**
   * The parent's state may be null although `texts` here is not, so the updater leaves null as it
   * is and a late edit can't bring back a form already dropped.
   */
  setTexts: Dispatch<SetStateAction<StockTexts | null>>;
  /**
   * True while a save runs. It locks the fields and buttons and swaps the submit text for a
   * spinner, which also stops a second press from submitting again.
   */
  busy: boolean;
  /** The supplier as chosen, or null for none. */
  supplierLabel: string | null;
  onPickSupplier: () => void;
  /**
   * Called for Cancel, a press on the backdrop and the system's close request alike, but not while
   * `busy`.
   */
  onClose: () => void;
  onSubmit: () => void;
};

/** "Add stock": a card over the dimmed screen; it can't be closed, nor its fields changed, while it saves. */
export function AddStockDialog({ texts, setTexts, busy, supplierLabel, onPickSupplier, onClose, onSubmit }: Props) {
  // The guard is needed here because the backdrop and `onRequestClose` stay active during a save;
  // only the Cancel button is disabled as well.
  const close = () => {
    if (!busy) onClose();
  };
  // The card is a Pressable with an empty handler so that it takes presses on itself; otherwise
  // they would reach the backdrop and close the dialog. Fields are updated from the latest state,
  // so changing one keeps what was just typed in another.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={close}>
      <Pressable style={styles.dim} onPress={close}>
        <Pressable style={styles.card} onPress={() => undefined}>
          <Text style={TYPOGRAPHY.h2}>Add stock</Text>
          {FIELDS.map(([label, key, placeholder, keyboardType]) => (
            <View key={key}>
              <Text style={commonStyles.label}>{label}</Text>
              <TextInput
                style={commonStyles.input}
                value={texts[key]}
                onChangeText={(value) => setTexts((d) => (d ? { ...d, [key]: value } : d))}
                placeholder={placeholder}
                placeholderTextColor={COLORS.textMuted}
                keyboardType={keyboardType}
                editable={!busy}
                accessibilityLabel={label}
              />
            </View>
          ))}
          <Text style={commonStyles.label}>Supplier (optional)</Text>
          <Pressable
            style={[commonStyles.input, styles.supplierButton]}
            onPress={onPickSupplier}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel="Supplier (optional)"
          >
            <Text style={supplierLabel ? TYPOGRAPHY.body : [TYPOGRAPHY.body, { color: COLORS.textMuted }]}>
              {supplierLabel ?? 'Select supplier'}
            </Text>
            <Ionicons name="chevron-down" size={18} color={COLORS.textSecondary} />
          </Pressable>
          <View style={commonStyles.buttonRow}>
            <Pressable
              style={[commonStyles.cancelButton, styles.grow]}
              onPress={close}
              disabled={busy}
              accessibilityRole="button"
            >
              <Text style={commonStyles.cancelButtonText}>Cancel</Text>
            </Pressable>
            <Pressable
              style={[commonStyles.backButton, styles.grow, busy && commonStyles.primaryButtonDisabled]}
              onPress={onSubmit}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel="Add stock"
              accessibilityState={{ disabled: busy, busy }}
            >
              {busy ? (
                <ActivityIndicator size="small" color={COLORS.textInverse} />
              ) : (
                <Text style={commonStyles.backButtonText}>Add stock</Text>
              )}
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * The card fills a narrow screen up to the backdrop's padding and stops growing at 360.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  dim: {
    flex: 1,
    backgroundColor: SHADES.sheetBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.md,
  },
  card: { width: '100%', maxWidth: 360, backgroundColor: COLORS.surface, borderRadius: RADIUS.lg, padding: SPACING.md },
  supplierButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
