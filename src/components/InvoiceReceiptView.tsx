// The receipt drawn on screen; the invoice screen also captures an off-screen
// copy of it as the shared PNG. Its texts and figures are those of the printed
// document, from the same buildInvoiceReceipt.
import { useMemo } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { FullSale } from '@/services/salesRecords';
import { SHADES } from '@/theme/colors';
import { COLORS, RADIUS, SPACING } from '@/theme/theme';
import {
  buildInvoiceReceipt,
  getInvoiceReceiptDisplayWidth,
  type InvoiceShopHeader,
  type ReceiptLine,
  type ReceiptPayment,
  type ReceiptRow,
} from '@/utils/invoiceReceipt';

type Props = {
  sale: FullSale;
  /** The sale's payments: "Paid by" names their modes. */
  payments: readonly ReceiptPayment[];
  shop?: InvoiceShopHeader | null;
  /** A shop name for a caller without a header. */
  shopName?: string;
};

export function InvoiceReceiptView({ sale, payments, shop = null, shopName = '' }: Props) {
  const { width } = useWindowDimensions();
  const receipt = useMemo(() => buildInvoiceReceipt(sale, shop, payments), [sale, shop, payments]);
  // The GSTIN comes with the header, so it is drawn only inside the shop block.
  const hasShopBlock = shop !== null || shopName !== '';
  const name = receipt.shopName || shopName;

  return (
    <View style={[styles.card, { width: getInvoiceReceiptDisplayWidth(width) }]} testID="invoice-receipt">
      {hasShopBlock && (
        <>
          <Text style={styles.shopName}>{name}</Text>
          {receipt.place !== '' && <Text style={styles.place}>{receipt.place}</Text>}
          <Separator />
          {receipt.gstin !== '' && (
            <>
              <Text style={styles.gstin}>{`GSTIN: ${receipt.gstin}`}</Text>
              <Separator />
            </>
          )}
        </>
      )}
      <Text style={styles.invoiceId}>{receipt.invoiceLine}</Text>
      <Text style={styles.date}>{receipt.dateLine}</Text>
      {receipt.lines.map((line) => (
        <LineCard key={line.key} line={line} />
      ))}
      <View style={styles.summary}>
        <Row row={receipt.subtotal} size={13} />
        <Row row={receipt.gst} size={13} green />
      </View>
      <Text style={styles.total}>{receipt.total}</Text>
      {receipt.discount && (
        <>
          <Row row={receipt.discount.reason} size={13} green />
          <Row row={receipt.discount.amountToPay} size={13} boldFigure />
        </>
      )}
      {receipt.amountPaid && <Row row={receipt.amountPaid} size={13} />}
      {receipt.balanceDue && <Row row={receipt.balanceDue} size={13} />}
      {receipt.paymentLine !== null && <Text style={styles.payment}>{receipt.paymentLine}</Text>}
      <Text style={styles.thanks}>{receipt.closing}</Text>
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} testID="receipt-separator" />;
}

type RowProps = { row: ReceiptRow; size: number; green?: boolean; boldFigure?: boolean };

function Row({ row, size, green = false, boldFigure = false }: RowProps) {
  return (
    <View style={styles.row}>
      <Text style={[{ fontSize: size }, styles.label]}>{row.label}</Text>
      <Text style={[{ fontSize: size }, green && styles.green, boldFigure && styles.bold]}>{row.figure}</Text>
    </View>
  );
}

function LineCard({ line }: { line: ReceiptLine }) {
  return (
    <View style={styles.lineCard}>
      <View style={styles.row}>
        <Text style={[styles.lineName, styles.label]} numberOfLines={2}>
          {line.heading}
        </Text>
        <Text style={styles.lineFigure}>{line.quantityPrice}</Text>
      </View>
      <Row row={line.base} size={11} />
      <Row row={line.gst} size={11} green />
      <View style={styles.lineRule} />
      <Row row={line.total} size={11} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    padding: SPACING.lg,
  },
  shopName: { fontSize: 18, fontWeight: '700', textAlign: 'center', color: COLORS.textPrimary },
  place: { fontSize: 12, textAlign: 'center', color: COLORS.textSecondary, marginTop: SPACING.xs },
  separator: { height: 1, backgroundColor: COLORS.border, marginTop: SPACING.sm, marginBottom: SPACING.md },
  gstin: { fontSize: 11, color: COLORS.textSecondary },
  invoiceId: { fontSize: 13, fontWeight: '600', color: COLORS.textPrimary },
  date: { fontSize: 12, color: COLORS.textSecondary, marginTop: SPACING.xs, marginBottom: SPACING.md },
  lineCard: {
    backgroundColor: COLORS.background,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.sm,
    padding: SPACING.sm,
    marginBottom: SPACING.sm,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: SPACING.sm, marginTop: 2 },
  label: { flexShrink: 1, color: COLORS.textPrimary },
  lineName: { fontSize: 12, fontWeight: '600' },
  lineFigure: { fontSize: 11, color: COLORS.textSecondary },
  lineRule: { height: 1, backgroundColor: COLORS.border, marginTop: SPACING.xs },
  green: { color: SHADES.gst },
  bold: { fontWeight: '700' },
  summary: { marginTop: SPACING.sm },
  total: {
    fontSize: 18,
    fontWeight: '700',
    textAlign: 'center',
    color: COLORS.textPrimary,
    borderTopWidth: 2,
    borderTopColor: COLORS.textPrimary,
    marginTop: SPACING.md,
    paddingTop: SPACING.sm,
    marginBottom: SPACING.sm,
  },
  payment: { fontSize: 12, textAlign: 'center', color: COLORS.textSecondary, marginTop: SPACING.md },
  thanks: { fontSize: 14, textAlign: 'center', color: COLORS.textPrimary, marginTop: SPACING.md },
});
