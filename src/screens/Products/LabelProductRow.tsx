import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Product } from '@/services/products';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';

type Props = {
  product: Product;
  /** Labels chosen for it, or null while it is not selected. */
  quantity: number | null;
  onToggle: () => void;
  onQuantity: (quantity: number) => void;
};

/** One product of the label sheet's list: a checkbox, its name and SKU, and the label count once selected. */
export function LabelProductRow({ product, quantity, onToggle, onQuantity }: Props) {
  const selected = quantity !== null;
  return (
    <Pressable
      style={[styles.row, selected && styles.rowSelected]}
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      testID={`label-row-${product.id}`}
    >
      <Ionicons
        name={selected ? 'checkbox' : 'square-outline'}
        size={22}
        color={selected ? COLORS.primary : COLORS.textMuted}
      />
      <View style={styles.rowText}>
        <Text style={TYPOGRAPHY.h3} numberOfLines={1}>
          {product.name}
        </Text>
        <Text style={TYPOGRAPHY.small}>{`SKU: ${product.sku}`}</Text>
      </View>
      {selected ? (
        <View style={styles.counter}>
          <Pressable
            style={styles.countButton}
            onPress={() => onQuantity(quantity - 1)}
            accessibilityRole="button"
            accessibilityLabel="Fewer labels"
          >
            <Ionicons name="remove" size={18} color={COLORS.primary} />
          </Pressable>
          <Text style={styles.count} testID={`label-count-${product.id}`}>
            {String(quantity)}
          </Text>
          <Pressable
            style={styles.countButton}
            onPress={() => onQuantity(quantity + 1)}
            accessibilityRole="button"
            accessibilityLabel="More labels"
          >
            <Ionicons name="add" size={18} color={COLORS.primary} />
          </Pressable>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    padding: SPACING.md,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
  },
  rowSelected: { borderColor: COLORS.primary, backgroundColor: `${COLORS.primary}10` },
  rowText: { flex: 1, minWidth: 0, gap: 2 },
  counter: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs },
  countButton: { padding: SPACING.xs, borderRadius: RADIUS.sm, borderWidth: 1, borderColor: COLORS.primary },
  count: { ...TYPOGRAPHY.h3, minWidth: 28, textAlign: 'center' },
});
