import { StyleSheet, Text, View } from 'react-native';

import { batchAvailability, batchDate, batchQuantities } from '@/screens/Products/batchDisplay';
import type { InventoryBatch } from '@/services/inventory';
import { SHADES } from '@/theme/colors';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';

/** One purchase batch: its supplier and date, price, quantities and expiry, and what is left of it. */
export function BatchRow({ batch }: { batch: InventoryBatch }) {
  const { purchased, available } = batchQuantities(batch);
  const state = batchAvailability(available);
  const date = batchDate(batch.createdAt);
  return (
    <View
      style={[styles.batch, { borderLeftColor: state.kind === 'out' ? COLORS.danger : COLORS.primary }]}
      testID={`batch-${batch.id}`}
    >
      <View style={styles.batchTop}>
        <Text style={[TYPOGRAPHY.h3, styles.grow]} numberOfLines={1}>
          {batch.supplierName || 'Unknown Supplier'}
        </Text>
        {date ? <Text style={TYPOGRAPHY.small}>{date}</Text> : null}
      </View>
      <View style={styles.batchLine}>
        <Text style={styles.priceBadge}>₹{String(batch.purchasePrice ?? 0)}</Text>
        <Text style={TYPOGRAPHY.small}>Purchased: {String(purchased)}</Text>
        {batch.expiryDate ? <Text style={TYPOGRAPHY.small}>Expires: {batch.expiryDate}</Text> : null}
      </View>
      <Text
        style={[
          styles.availability,
          state.kind === 'out'
            ? { color: COLORS.danger, backgroundColor: `${COLORS.danger}20` }
            : state.kind === 'low'
              ? { color: SHADES.lowStock, backgroundColor: `${SHADES.lowStockTint}20` }
              : { color: SHADES.inStock, backgroundColor: `${SHADES.inStockTint}20` },
        ]}
      >
        {state.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  batch: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderLeftWidth: 4,
    padding: SPACING.md,
    marginBottom: SPACING.sm,
    gap: SPACING.xs,
  },
  batchTop: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  batchLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: SPACING.sm },
  priceBadge: {
    ...TYPOGRAPHY.small,
    fontWeight: '700',
    color: COLORS.primary,
    backgroundColor: `${COLORS.primary}15`,
    borderRadius: RADIUS.sm,
    paddingHorizontal: 6,
  },
  availability: {
    alignSelf: 'flex-start',
    fontSize: 12,
    fontWeight: '700',
    borderRadius: RADIUS.sm,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
});
