import { Ionicons, MaterialCommunityIcons } from '@expo/vector-icons';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ProductRecord } from '@/adapters/dataSourceAdapter.types';
import { suggestionDetail } from '@/state/productSuggestions';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING } from '@/theme/theme';

type Props = {
  sku: string;
  /** A change typed into the field (it brings the suggestions back). */
  onType: (text: string) => void;
  onGenerate: () => void;
  onScan: () => void;
  showSuggestions: boolean;
  loading: boolean;
  suggestions: readonly ProductRecord[];
  onChoose: (product: ProductRecord) => void;
};

/** The SKU field with its generate and scan buttons, and the shop's products that hold what is typed. */
export function SkuEntry({ sku, onType, onGenerate, onScan, showSuggestions, loading, suggestions, onChoose }: Props) {
  return (
    <>
      <View style={styles.row}>
        <TextInput
          style={[commonStyles.input, styles.grow]}
          value={sku}
          onChangeText={onType}
          placeholder="SKU / Barcode *"
          placeholderTextColor={COLORS.textMuted}
          autoCapitalize="characters"
          accessibilityLabel="SKU / Barcode *"
          testID="create-sku"
        />
        <Pressable
          style={styles.iconButton}
          onPress={onGenerate}
          accessibilityRole="button"
          accessibilityLabel="Generate barcode"
          testID="create-generate"
        >
          <MaterialCommunityIcons name="barcode" size={24} color={COLORS.primary} />
        </Pressable>
        <Pressable
          style={styles.iconButton}
          onPress={onScan}
          accessibilityRole="button"
          accessibilityLabel="Scan barcode"
          testID="create-scan"
        >
          <MaterialCommunityIcons name="barcode-scan" size={24} color={COLORS.primary} />
        </Pressable>
      </View>
      {showSuggestions && sku.trim() !== '' ? (
        <View style={styles.panel} testID="create-suggestions">
          {loading ? (
            <View style={styles.panelRow}>
              <ActivityIndicator color={COLORS.primary} />
              <Text style={styles.panelText}>Loading products…</Text>
            </View>
          ) : suggestions.length > 0 ? (
            <>
              <Text style={styles.panelTitle}>Existing products – tap to use (add inventory)</Text>
              <ScrollView style={styles.panelList} nestedScrollEnabled keyboardShouldPersistTaps="handled">
                {suggestions.map((p) => (
                  <Pressable
                    key={p.id}
                    style={styles.suggestion}
                    onPress={() => onChoose(p)}
                    accessibilityRole="button"
                    testID={`suggestion-${p.id}`}
                  >
                    <View style={styles.grow}>
                      <Text style={styles.rowLabel} numberOfLines={1}>
                        {p.name}
                      </Text>
                      <Text style={styles.rowDetail}>{suggestionDetail(p)}</Text>
                    </View>
                    <Ionicons name="arrow-forward" size={18} color={COLORS.textSecondary} />
                  </Pressable>
                ))}
              </ScrollView>
            </>
          ) : (
            <Text style={styles.panelText}>No matching products – will create new</Text>
          )}
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: SPACING.sm },
  grow: { flex: 1 },
  iconButton: {
    padding: 10,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.surface,
  },
  panel: {
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    padding: SPACING.sm,
    marginBottom: SPACING.md,
    backgroundColor: COLORS.surface,
  },
  panelRow: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm, padding: SPACING.sm },
  panelTitle: { fontWeight: '600', color: COLORS.textSecondary, marginBottom: SPACING.xs },
  panelText: { color: COLORS.textSecondary, padding: SPACING.sm },
  panelList: { maxHeight: 220 },
  suggestion: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: SPACING.sm,
    borderTopWidth: 1,
    borderTopColor: COLORS.border,
  },
  rowLabel: { color: COLORS.textPrimary, fontSize: 15 },
  rowDetail: { color: COLORS.textSecondary, fontSize: 12, marginTop: 2 },
});
