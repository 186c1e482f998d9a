/*
 * Draws a sale as a pressable list row, and the panel that takes the place of a list without
 * sales. InvoiceRow leaves the effect of a press to its caller, while ShopInvoiceRow wraps it and
 * supplies navigation to the invoice's route. Titles, customer names, times and amounts are
 * formatted by shared helpers, so the components hold no state and just arrange the results.
 */
import { Ionicons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { commonStyles } from '@/theme/commonStyles';

import { listRow } from '@/components/listStyles';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { formatRupees } from '@/utils/money';
import { customerLabel, invoiceTitle, isDraft, saleLocalDateTime, type ListedSale } from './saleDisplay';

/** One invoice of a sale list: number and status, customer and amount, and when it was made; opens the invoice. */
export function InvoiceRow({ sale, onPress }: { sale: ListedSale; onPress: () => void }) {
  // Two outcomes: a sale that isDraft does not accept gets the COMPLETE badge in the success
  // colour, whatever its status says.
  const draft = isDraft(sale);
  // May come back empty, in which case the time line is left out and leaves no blank line behind.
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

/** A row of the shop's invoices that opens the invoice. */
export function ShopInvoiceRow({ shopId, sale }: { shopId: string; sale: ListedSale }) {
  // Pushes, so going back returns to the list. The shop in the route is the shopId prop, not a
  // field of the sale.
  return (
    <InvoiceRow
      sale={sale}
      onPress={() => router.push({ pathname: '/shops/[shopId]/sales/[saleId]', params: { shopId, saleId: sale.id } })}
    />
  );
}

/** An empty sale list: a receipt and what to do. */
export function InvoicesEmpty({ title, line }: { title: string; line: string }) {
  return (
    <View style={styles.empty}>
      <Ionicons name="receipt-outline" size={48} color={COLORS.textMuted} />
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={commonStyles.muted}>{line}</Text>
    </View>
  );
}

/**
 * minWidth 0 on body and flexShrink on number let a long title give way and be cut to one line, so
 * the badge keeps its place beside it.
 */
const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingVertical: SPACING.xl, gap: SPACING.xs },
  emptyTitle: { ...TYPOGRAPHY.h3 },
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
