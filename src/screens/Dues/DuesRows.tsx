// The parts of a customer's dues that repeat: a figure of the card, a sale or
// payment row of the tabs, and a tab's empty state.
import { Ionicons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { listRow } from '@/components/listStyles';
import { shortInvoiceNumber, type SalePaymentRecord, type SaleWithPayments } from '@/services/salesRecords';
import { SHADES } from '@/theme/colors';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { formatPaymentDate, formatSaleDate } from '@/utils/dues';
import { formatRupees } from '@/utils/money';

/**
 * Takes rupees and formats them itself, so callers pass the bare number. The label is also part of
 * the testID: rewording it changes the id, and two figures with one label would share it. A given
 * color wins over the base style because it comes later in the style array.
 */
export function Figure({ label, value, color }: { label: string; value: number; color?: string }) {
  return (
    <View style={styles.figure} testID={`dues-figure-${label}`}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={[styles.figureValue, color ? { color } : null]}>{formatRupees(value)}</Text>
    </View>
  );
}

/**
 * The icon type admits just two names, so a new kind of empty tab has to widen the union first.
 */
export function Empty({ icon, text }: { icon: 'receipt-outline' | 'wallet-outline'; text: string }) {
  return (
    <View style={styles.empty}>
      <Ionicons name={icon} size={36} color={COLORS.textMuted} />
      <Text style={[commonStyles.muted, styles.emptyText]}>{text}</Text>
    </View>
  );
}

/**
 * The whole row is the button and pushes the sale's own screen, so Back returns to the dues. The
 * shop id comes from the caller because the route needs both ids.
 */
export function SaleRow({ sale, shopId }: { sale: SaleWithPayments; shopId: string }) {
  // Only 'draft' is told apart: a sale with another status gets the COMPLETE badge in the success
  // color.
  const draft = sale.status === 'draft';
  return (
    <Pressable
      style={styles.row}
      onPress={() => router.push({ pathname: '/shops/[shopId]/sales/[saleId]', params: { shopId, saleId: sale.id } })}
      accessibilityRole="button"
      testID={`dues-sale-${sale.id}`}
    >
      <View style={styles.grow}>
        <View style={styles.line}>
          <Text style={styles.invoice} numberOfLines={1}>{`#${shortInvoiceNumber(sale.id)}`}</Text>
          <Text style={[styles.badge, { backgroundColor: draft ? SHADES.lowStock : COLORS.success }]}>
            {draft ? 'DRAFT' : 'COMPLETE'}
          </Text>
        </View>
        <Text style={styles.detail}>{`${formatSaleDate(sale.date)} • ${formatRupees(sale.totalRevenue)}`}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Unlike a sale row, this one cannot be pressed. The payment mode is printed as the record holds
 * it, without a formatter, while amount and date are formatted. An empty note or collector name
 * takes up no line.
 */
export function PaymentRow({ payment }: { payment: SalePaymentRecord }) {
  return (
    <View style={styles.row} testID={`dues-payment-${payment.id}`}>
      <View style={styles.grow}>
        <Text style={styles.invoice}>{formatRupees(payment.amount)}</Text>
        <Text style={styles.detail}>{payment.paymentMode}</Text>
        {payment.note ? (
          <Text style={styles.detail} numberOfLines={2}>
            {payment.note}
          </Text>
        ) : null}
      </View>
      <View style={styles.right}>
        <Text style={styles.detail}>{formatPaymentDate(payment.paidAt)}</Text>
        {payment.collectedByName ? <Text style={styles.detail}>{`by ${payment.collectedByName}`}</Text> : null}
      </View>
    </View>
  );
}

/**
 * The invoice text may shrink, which leaves room for the badge beside a long number. The badge
 * hides its overflow so that its background follows the rounded corners on iOS too.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  figure: { flex: 1 },
  figureLabel: { ...TYPOGRAPHY.small },
  figureValue: { ...TYPOGRAPHY.h3, marginTop: SPACING.xs },
  row: listRow,
  line: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  invoice: { ...TYPOGRAPHY.h3, flexShrink: 1 },
  badge: {
    ...TYPOGRAPHY.caption,
    color: COLORS.textInverse,
    fontWeight: '700',
    paddingHorizontal: SPACING.sm,
    paddingVertical: 2,
    borderRadius: RADIUS.sm,
    overflow: 'hidden',
  },
  detail: { ...TYPOGRAPHY.small, marginTop: 2 },
  right: { alignItems: 'flex-end' },
  empty: { alignItems: 'center', padding: SPACING.xl },
  emptyText: { marginTop: SPACING.sm },
});
