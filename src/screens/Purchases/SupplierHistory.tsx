/*
 * Draws the history part of the supplier page: the two tabs with their counts, a row for a
 * purchase, a row for a payment, and a notice for an empty list. None of these components holds
 * state. The page passes in the chosen tab, hears of a new choice through onChoose, and picks the
 * row to draw.
 */
import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PurchaseRecord } from '@/services/inventory';
import { formatPaymentMode, type SupplierPayment } from '@/services/suppliers';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { formatCurrency, formatDate } from './supplierDisplay';

/**
 * These keys drive the tab strip, the wording of the empty notice and the page's choice of rows,
 * so a further key needs handling in all three.
 */
export type HistoryTab = 'purchases' | 'payments';

export function HistoryTabs({
  tab,
  onChoose,
  purchases,
  payments,
}: {
  tab: HistoryTab;
  onChoose: (tab: HistoryTab) => void;
  /**
   * Lengths of the full lists, so the tab that is not chosen shows its count too: 3 purchases give
   * "Purchases (3)".
   */
  purchases: number;
  payments: number;
}) {
  const tabs: [HistoryTab, string][] = [
    ['purchases', `Purchases (${purchases})`],
    ['payments', `Payments (${payments})`],
  ];
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {tabs.map(([key, label]) => (
        <Pressable
          key={key}
          style={[styles.tab, tab === key && styles.tabChosen]}
          onPress={() => onChoose(key)}
          accessibilityRole="tab"
          accessibilityState={{ selected: tab === key }}
        >
          <Text style={[styles.tabText, tab === key && styles.tabTextChosen]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The amount is price times quantity, so purchasePrice is taken as the price of one unit: 10 units
 * at 25 show as 250 in the currency format. An empty product name or SKU gets a substitute text.
 */
export function PurchaseRow({ purchase }: { purchase: PurchaseRecord }) {
  return (
    <View style={styles.row}>
      <View style={styles.grow}>
        <Text style={styles.title} numberOfLines={2}>
          {purchase.productName || 'Unknown Product'}
        </Text>
        <Text style={styles.meta}>SKU: {purchase.sku || '—'}</Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.meta}>{purchase.quantityPurchased} units</Text>
        <Text style={styles.amount}>₹{formatCurrency(purchase.purchasePrice * purchase.quantityPurchased)}</Text>
        <Text style={styles.meta}>{formatDate(purchase.createdAt)}</Text>
      </View>
    </View>
  );
}

/**
 * Notes and the payer's name are optional here. The supplier page sends "" as the name when the
 * user has neither a name nor an e-mail, and the "by" line is then left out.
 */
export function PaymentRow({ payment }: { payment: SupplierPayment }) {
  return (
    <View style={styles.row}>
      <View style={styles.grow}>
        <Text style={styles.amount}>₹{formatCurrency(payment.amount)}</Text>
        <Text style={styles.meta}>{formatPaymentMode(payment.paymentMode)}</Text>
        {payment.notes ? (
          <Text style={styles.meta} numberOfLines={2}>
            {payment.notes}
          </Text>
        ) : null}
      </View>
      <View style={styles.right}>
        <Text style={styles.meta}>{formatDate(payment.createdAt)}</Text>
        {payment.createdByName ? <Text style={styles.meta}>by {payment.createdByName}</Text> : null}
      </View>
    </View>
  );
}

export function HistoryEmpty({ tab }: { tab: HistoryTab }) {
  return (
    <View style={styles.empty}>
      <Ionicons name={tab === 'purchases' ? 'cube-outline' : 'wallet-outline'} size={40} color={COLORS.textMuted} />
      <Text style={commonStyles.muted}>
        {tab === 'purchases' ? 'No purchases from this supplier yet' : 'No payments recorded yet'}
      </Text>
    </View>
  );
}

/**
 * tabChosen appends "15" to the primary colour as a hex alpha: 0x15 is 21 of 255, a tint of about
 * 8%. That works only while COLORS.primary is written as "#" and six hex digits.
 */
const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', gap: SPACING.sm, marginBottom: SPACING.sm },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.surface,
  },
  tabChosen: { borderColor: COLORS.primary, backgroundColor: `${COLORS.primary}15` },
  tabText: { fontWeight: '600', color: COLORS.textSecondary },
  tabTextChosen: { color: COLORS.primary },
  row: {
    flexDirection: 'row',
    gap: SPACING.md,
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    padding: SPACING.md,
    marginBottom: SPACING.sm,
  },
  grow: { flex: 1, minWidth: 0 },
  right: { alignItems: 'flex-end' },
  title: { ...TYPOGRAPHY.h3 },
  amount: { fontSize: 16, fontWeight: '700', color: COLORS.textPrimary },
  meta: { ...TYPOGRAPHY.small, color: COLORS.textSecondary, marginTop: 2 },
  empty: { alignItems: 'center', padding: SPACING.xl, gap: SPACING.sm },
});
