import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { ChoiceRow, ClearChoice, Sheet } from '@/components/ChoiceSheet';
import type { Supplier } from '@/services/suppliers';
import type { SupplierChoice } from '@/state/useSupplierChoice';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING } from '@/theme/theme';

type Props = {
  visible: boolean;
  onClose: () => void;
  choice: SupplierChoice;
  suppliers: readonly Supplier[];
  loading: boolean;
  /** The words of the control that drops both the pick and the typed name. */
  clearLabel: string;
};

/**
 * "Select Supplier": a name typed for a new supplier ("Use" keeps it), or one
 * of the shop's suppliers; picking or "Use" closes the sheet, clearing leaves it open.
 */
export function SupplierSheet({ visible, onClose, choice, suppliers, loading, clearLabel }: Props) {
  return (
    <Sheet title="Select Supplier" visible={visible} onClose={onClose}>
      <View style={styles.typedLine}>
        <TextInput
          style={[commonStyles.input, styles.grow]}
          value={choice.typed}
          onChangeText={choice.type}
          placeholder="Enter new supplier name"
          placeholderTextColor={COLORS.textMuted}
          accessibilityLabel="Enter new supplier name"
          testID="supplier-name"
        />
        {choice.typed.trim() !== '' ? (
          <Pressable
            style={styles.useButton}
            onPress={() => {
              choice.useTyped();
              onClose();
            }}
            accessibilityRole="button"
            testID="supplier-use"
          >
            <Text style={commonStyles.primaryButtonText}>Use</Text>
          </Pressable>
        ) : null}
      </View>
      {suppliers.length > 0 ? <Text style={commonStyles.label}>Or select existing supplier</Text> : null}
      <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
        {loading ? (
          <View style={styles.typedLine}>
            <ActivityIndicator color={COLORS.primary} />
            <Text style={styles.note}>Loading suppliers…</Text>
          </View>
        ) : suppliers.length === 0 ? (
          <Text style={styles.note}>No suppliers yet. Enter a name above to create one.</Text>
        ) : (
          suppliers.map((s) => (
            <ChoiceRow
              key={s.id}
              label={s.name}
              detail={s.phone}
              chosen={s.id === choice.picked?.id}
              onPress={() => {
                choice.pick(s);
                onClose();
              }}
              testID={`supplier-${s.id}`}
            />
          ))
        )}
      </ScrollView>
      {choice.picked || choice.typed.trim() !== '' ? <ClearChoice label={clearLabel} onPress={choice.clear} /> : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  typedLine: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  grow: { flex: 1 },
  list: { flexGrow: 0, maxHeight: 280 },
  note: { color: COLORS.textSecondary, padding: SPACING.sm },
  useButton: {
    backgroundColor: COLORS.primary,
    borderRadius: RADIUS.md,
    paddingVertical: 12,
    paddingHorizontal: SPACING.md,
    marginBottom: SPACING.md,
  },
});
