import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SaleSummary } from '@/services/salesRecords';
import { listRow } from '@/components/listStyles';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { formatRupees } from '@/utils/money';
import { customerLabel, invoiceTitle, isDraft, saleLocalDateTime } from './saleDisplay';

/** One invoice of a sale list: number and status, customer and amount, and when it was made; opens the invoice. */
export function InvoiceRow({ sale, onPress }: { sale: SaleSummary; onPress: () => void }) {
  const draft = isDraft(sale);
  const when = saleLocalDateTime(sale.createdAt);
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      testID={`invoice-row-${sale.id}`}
    >
      <View style={styles.body}>
        <View style={styles.top}>
          <Text style={styles.number} numberOfLines={1}>
            {invoiceTitle(sale)}
          </Text>
          <View style={[styles.badge, { backgroundColor: draft ? COLORS.warning : COLORS.success }]}>
            <Text style={styles.badgeText}>{draft ? 'DRAFT' : 'COMPLETE'}</Text>
          </View>
        </View>
        <Text style={styles.detail} numberOfLines={1}>
          {`${customerLabel(sale)} • ${formatRupees(sale.totalRevenue)}`}
        </Text>
        {when ? <Text style={styles.when}>{when}</Text> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { ...listRow },
  pressed: { opacity: 0.8 },
  body: { flex: 1, minWidth: 0 },
  top: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  number: { ...TYPOGRAPHY.h3, flexShrink: 1 },
  badge: { paddingHorizontal: SPACING.sm, paddingVertical: 2, borderRadius: RADIUS.sm },
  badgeText: { fontSize: 12, fontWeight: '700', color: COLORS.textInverse },
  detail: { ...TYPOGRAPHY.body, color: COLORS.textSecondary, marginTop: SPACING.xs },
  when: { ...TYPOGRAPHY.caption, marginTop: 2 },
});
