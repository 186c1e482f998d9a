import { Ionicons } from '@expo/vector-icons';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutRectangle,
} from 'react-native';

import { showAlert } from '@/components/alertDialog';
import { InvoiceReceiptView } from '@/components/InvoiceReceiptView';
import { ErrorView, LoadingView, refreshControlOf } from '@/components/ScreenState';
import { documentIdProblem } from '@/services/documentIds';
import { fetchPaymentsBySale, updateSaleStatus } from '@/services/salePayments';
import { shortInvoiceNumber, type FullSale, type SalePaymentRecord } from '@/services/salesRecords';
import { fetchShopById } from '@/services/shops';
import { useBusyAction } from '@/state/useBusyAction';
import { loadShopSale } from '@/state/useCurrentSale';
import { useCurrentShop } from '@/state/useCurrentShop';
import { useScreenLoad } from '@/state/useScreenLoad';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING } from '@/theme/theme';
import { errorMessage } from '@/utils/errorMessage';
import { captureViewAsPng, shareImage } from '@/utils/imageSharing';
import { USER_DID_NOT_SHARE } from '@/utils/imageSharing.types';
import { buildInvoiceHtml } from '@/utils/invoiceHtml';
import { INVOICE_RECEIPT_WIDTH, getInvoiceReceiptDisplayWidth, type InvoiceShopHeader } from '@/utils/invoiceReceipt';
import { formatRupees } from '@/utils/money';
import { printHtml } from '@/utils/printing';
import { userMessage } from '@/utils/userMessage';

const RELOAD_AFTER_COMPLETION_MS = 600;
/** The shared image's width in pixels; its height follows the receipt's own proportions. */
const IMAGE_WIDTH = 800;

type Invoice = { sale: FullSale; payments: SalePaymentRecord[]; header: InvoiceShopHeader | null };

/** A route parameter that can name a document: one path segment, else null. */
function segmentOf(value: string | string[] | undefined, label: string): string | null {
  return typeof value === 'string' && documentIdProblem(value, label) === null ? value : null;
}

async function shopHeaderOf(shopId: string): Promise<InvoiceShopHeader | null> {
  try {
    const read = await fetchShopById(shopId);
    if (!read.success) return null;
    const { shopName, addressDetails, gstin } = read.shop;
    return { shopName: shopName || '', city: addressDetails?.city, district: addressDetails?.district, gstin };
  } catch (error) {
    // The receipt goes without its shop block rather than not at all.
    console.warn('Load shop for invoice:', error);
    return null;
  }
}

async function loadInvoice(shopId: string, saleId: string): Promise<Invoice> {
  // Another shop's sale fails here, before its shop's name is read.
  const sale = await loadShopSale(shopId, saleId);
  // "Paid by" names how the money was taken, which only the payments tell.
  const [payments, header] = await Promise.all([fetchPaymentsBySale(saleId), shopHeaderOf(shopId)]);
  if (!payments.success) throw new Error(payments.error || 'Failed to load payments');
  return { sale, payments: payments.payments, header };
}

/** 800 pixels wide and as tall as the receipt's proportions make it. */
function imageSizeFor(layout: Pick<LayoutRectangle, 'width' | 'height'>): { width: number; height: number } | null {
  if (!(layout.width > 0 && layout.height > 0)) return null;
  return { width: IMAGE_WIDTH, height: Math.round((IMAGE_WIDTH * layout.height) / layout.width) };
}

/** What is still owed on a draft: its balance, else its whole total. */
const outstandingOf = (sale: FullSale) => sale.balanceDue ?? sale.totalRevenue;

/** "/shops/[shopId]/sales/[saleId]": one invoice as its receipt, printed, shared, and a draft completed. */
export default function SaleDetailPage() {
  const params = useLocalSearchParams<{ shopId: string; saleId: string }>();
  const shopId = segmentOf(params.shopId, 'Shop id');
  const saleId = segmentOf(params.saleId, 'Sale id');
  const { role, loading: roleLoading } = useCurrentShop();
  const { width: windowWidth } = useWindowDimensions();
  const mayComplete = !roleLoading && (role === 'admin' || role === 'manager');

  const invoice = useScreenLoad<Invoice | null>('Load sale detail', `${shopId}|${saleId}`, () =>
    shopId && saleId ? loadInvoice(shopId, saleId) : Promise.resolve(null),
  );
  const data = invoice.data;

  const capture = useRef<View>(null);
  const [captured, setCaptured] = useState<LayoutRectangle | null>(null);
  const reloadTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (reloadTimer.current) clearTimeout(reloadTimer.current);
    },
    [],
  );

  const share = useBusyAction(async () => {
    if (!data) return;
    try {
      const size = captured ? imageSizeFor(captured) : null;
      const url = size && capture.current ? await captureViewAsPng(capture, size) : null;
      if (!url) {
        showAlert('Error', 'Could not capture invoice image');
        return;
      }
      await shareImage({ url, message: `Invoice #${shortInvoiceNumber(data.sale.id)}`, title: 'Share Invoice' });
    } catch (error) {
      console.warn('Share error:', error);
      if (errorMessage(error) !== USER_DID_NOT_SHARE) showAlert('Error', 'Failed to share invoice');
    }
  });

  const print = useBusyAction(async () => {
    if (!data) return;
    try {
      await printHtml(buildInvoiceHtml(data.sale, data.header, data.payments));
    } catch (error) {
      console.warn('Print error:', error);
    }
  });

  const complete = useBusyAction(async () => {
    if (!data) return;
    try {
      const done = await updateSaleStatus(data.sale.id, 'complete');
      if (!done.success) {
        showAlert('Error', userMessage(done.error, 'Failed to complete sale'));
        return;
      }
      showAlert('Success', 'Sale marked as complete!');
      reloadTimer.current = setTimeout(invoice.retry, RELOAD_AFTER_COMPLETION_MS);
    } catch (error) {
      console.error('Complete sale error:', error);
      showAlert('Error', userMessage(error, 'Failed to complete sale'));
    }
  });

  // Completing records what is still owed as paid: asked first, with the amount.
  const confirmComplete = (sale: FullSale) =>
    showAlert(
      'Mark as Complete',
      `Record ${formatRupees(outstandingOf(sale))} as paid in cash and mark invoice #${shortInvoiceNumber(sale.id)} complete?`,
      [{ text: 'Cancel' }, { text: 'Mark as Complete', onPress: () => void complete.run() }],
    );

  const back = () => {
    if (shopId) router.replace({ pathname: '/shops/[shopId]/sales', params: { shopId } });
    else router.replace('/shops');
  };

  if (!shopId || !saleId) {
    return (
      <View style={commonStyles.emptyContainer} testID="screen-error">
        <Text style={[commonStyles.errorText, styles.centred]}>Invalid route parameters</Text>
      </View>
    );
  }
  if (invoice.loading) return <LoadingView text="Loading sale details…" />;
  if (!data) return <ErrorView message={invoice.error ?? 'Sale not found'} onRetry={invoice.retry} />;

  const { sale, payments, header } = data;
  const draft = sale.status === 'draft';
  return (
    <View style={styles.screen}>
      {/* The copy that is captured for sharing: drawn off screen, behind the rest, taking no touches. */}
      <View style={styles.captureArea} pointerEvents="none" aria-hidden>
        <View
          ref={capture}
          collapsable={false}
          style={styles.captured}
          onLayout={(e) => setCaptured(e.nativeEvent.layout)}
          testID="invoice-capture"
        >
          <InvoiceReceiptView sale={sale} payments={payments} shop={header} />
        </View>
      </View>
      <ScrollView contentContainerStyle={styles.page} refreshControl={refreshControlOf(invoice)}>
        <View style={{ width: getInvoiceReceiptDisplayWidth(windowWidth) }} testID="invoice-view">
          <View style={styles.heading}>
            <Text style={styles.number} testID="invoice-number">{`#${shortInvoiceNumber(sale.id)}`}</Text>
            <View style={[styles.badge, draft ? styles.draftBadge : styles.completeBadge]} testID="invoice-status">
              <Text style={styles.badgeText}>{draft ? 'DRAFT' : 'COMPLETE'}</Text>
            </View>
            <View style={styles.grow} />
            <IconButton
              icon="share-social-outline"
              label="Share invoice"
              busy={share.busy}
              onPress={() => void share.run()}
            />
            <IconButton
              icon="print-outline"
              label="Print invoice"
              busy={print.busy}
              spinner={false}
              onPress={() => void print.run()}
            />
          </View>
          {draft && mayComplete ? (
            <Pressable
              style={[
                commonStyles.primaryButton,
                styles.completeButton,
                complete.busy && commonStyles.primaryButtonDisabled,
              ]}
              onPress={() => confirmComplete(sale)}
              disabled={complete.busy}
              accessibilityRole="button"
              accessibilityLabel="Mark as Complete"
              accessibilityState={{ disabled: complete.busy, busy: complete.busy }}
              testID="invoice-complete"
            >
              {complete.busy ? (
                <ActivityIndicator color={COLORS.textInverse} />
              ) : (
                <View style={styles.row}>
                  <Ionicons name="checkmark-circle-outline" size={18} color={COLORS.textInverse} />
                  <Text style={commonStyles.primaryButtonText}>Mark as Complete</Text>
                </View>
              )}
            </Pressable>
          ) : null}
          <InvoiceReceiptView sale={sale} payments={payments} shop={header} />
        </View>
      </ScrollView>
      <View style={styles.footer}>
        <Pressable style={commonStyles.cancelButton} onPress={back} accessibilityRole="button" testID="invoice-back">
          <Text style={commonStyles.cancelButtonText}>Back</Text>
        </Pressable>
      </View>
    </View>
  );
}

type IconButtonProps = {
  icon: keyof typeof Ionicons.glyphMap;
  label: string;
  busy: boolean;
  /** A spinner in place of the icon while busy; else the button only dims. */
  spinner?: boolean;
  onPress: () => void;
};

function IconButton({ icon, label, busy, spinner = true, onPress }: IconButtonProps) {
  return (
    <Pressable
      style={[styles.iconButton, busy && styles.dimmed]}
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
    >
      {busy && spinner ? (
        <ActivityIndicator size="small" color={COLORS.primary} />
      ) : (
        <Ionicons name={icon} size={20} color={COLORS.primary} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { textAlign: 'center' },
  captureArea: { position: 'absolute', top: 0, left: -9999, width: INVOICE_RECEIPT_WIDTH, zIndex: -1 },
  // Sized by the receipt, so the image holds the receipt and nothing beside it.
  captured: { alignSelf: 'flex-start', backgroundColor: COLORS.surface },
  page: { padding: SPACING.md, alignItems: 'center' },
  heading: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm, marginBottom: SPACING.md },
  number: { fontSize: 22, fontWeight: '700', color: COLORS.textPrimary },
  badge: { paddingHorizontal: SPACING.sm, paddingVertical: 2, borderRadius: RADIUS.sm },
  draftBadge: { backgroundColor: COLORS.warning },
  completeBadge: { backgroundColor: COLORS.success },
  badgeText: { fontSize: 12, fontWeight: '700', color: COLORS.textInverse },
  grow: { flex: 1 },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.5 },
  completeButton: { backgroundColor: COLORS.success, marginTop: 0, marginBottom: SPACING.md },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: SPACING.xs },
  footer: { paddingHorizontal: SPACING.md, paddingBottom: SPACING.md },
});
