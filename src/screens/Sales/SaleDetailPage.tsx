// "/shops/[shopId]/sales/[saleId]": one invoice as its receipt, printed, shared, and a draft completed.
import { Ionicons } from '@expo/vector-icons';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions, type LayoutRectangle } from 'react-native';

import { showAlert } from '@/components/alertDialog';
import { InvoiceReceiptView } from '@/components/InvoiceReceiptView';
import { BusyButton, ScreenStateView } from '@/components/ScreenState';
import { documentIdProblem } from '@/services/documentIds';
import { updateSaleStatus } from '@/services/salePayments';
import { shortInvoiceNumber, type FullSale } from '@/services/salesRecords';
import { useBusyAction } from '@/state/useBusyAction';
import { useCurrentShop } from '@/state/useCurrentShop';
import { useRefreshOnFocus } from '@/state/useRefreshOnFocus';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING } from '@/theme/theme';
import { errorMessage } from '@/utils/errorMessage';
import { captureViewAsPng, shareImage } from '@/utils/imageSharing';
import { USER_DID_NOT_SHARE } from '@/utils/imageSharing.types';
import { buildInvoiceHtml } from '@/utils/invoiceHtml';
import { INVOICE_RECEIPT_WIDTH, getInvoiceReceiptDisplayWidth } from '@/utils/invoiceReceipt';
import { formatRupees } from '@/utils/money';
import { printHtml } from '@/utils/printing';
import { userMessage } from '@/utils/userMessage';

import { InvoiceHeading } from './InvoiceHeading';
import { imageSizeFor, useInvoice } from './useInvoice';

/**
 * Pause between the success message and the reload that brings in the new status.
 */
const RELOAD_AFTER_COMPLETION_MS = 600;

/** A route parameter that can name a document: one path segment, else null. */
function segmentOf(value: string | string[] | undefined, label: string): string | null {
  // A missing or repeated parameter (undefined or an array) gives null as well. The wording of the
  // problem is dropped, as the page shows one general message.
  return typeof value === 'string' && documentIdProblem(value, label) === null ? value : null;
}

/** What is still owed on a draft: its balance, else its whole total. */
const outstandingOf = (sale: FullSale) => sale.balanceDue ?? sale.totalRevenue;

/**
 * Loads one invoice through useInvoice and draws its receipt twice from the same data: a visible
 * copy, and an off-screen one of fixed width that becomes the shared image. Sharing, printing and
 * completing are separate busy actions, each of which does nothing until data is there.
 */
export default function SaleDetailPage() {
  const params = useLocalSearchParams<{ shopId: string; saleId: string }>();
  const shopId = segmentOf(params.shopId, 'Shop id');
  const saleId = segmentOf(params.saleId, 'Sale id');
  const { role, loading: roleLoading } = useCurrentShop();
  const { width: windowWidth } = useWindowDimensions();
  // False while the role is still loading, so the button does not flash up for someone who may not
  // use it.
  const mayComplete = !roleLoading && (role === 'admin' || role === 'manager');

  // Called even when an id is null, since hooks must run in the same order on each render; the
  // invalid route is dealt with after them.
  const invoice = useInvoice(shopId, saleId);
  // Sales, payments and stock change on other screens and phones: shown afresh on coming back.
  useRefreshOnFocus(invoice.refresh);
  const data = invoice.data;

  // The off-screen view that gets captured. It sets collapsable to false because Android may
  // otherwise flatten a plain View out of the native tree, leaving nothing to capture.
  const capture = useRef<View>(null);
  // Layout of that view, null until its first onLayout; sharing needs it to work out the image
  // size.
  const [captured, setCaptured] = useState<LayoutRectangle | null>(null);
  // Holds the pending reload so that the effect below can cancel it when the screen unmounts.
  const reloadTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (reloadTimer.current) clearTimeout(reloadTimer.current);
    },
    [],
  );

  // Captures first, then opens the share sheet. A receipt not yet laid out, a missing view and a
  // capture without a result all end in the same alert.
  const share = useBusyAction(async () => {
    if (!data) return;
    try {
      // Keeps the receipt's proportions: a layout of 342 × 1710 becomes an image of 800 × 4000.
      const size = captured ? imageSizeFor(captured) : null;
      const url = size && capture.current ? await captureViewAsPng(capture, size) : null;
      if (!url) {
        showAlert('Error', 'Could not capture invoice image');
        return;
      }
      await shareImage({ url, message: `Invoice #${shortInvoiceNumber(data.sale.id)}`, title: 'Share Invoice' });
    } catch (error) {
      console.warn('Share error:', error);
      // Dismissing the sheet arrives as a rejection too and is told apart by its message; it is
      // logged but not shown as an error.
      if (errorMessage(error) !== USER_DID_NOT_SHARE) showAlert('Error', 'Failed to share invoice');
    }
  });

  // Builds the HTML from the same sale, header and payments as the screen, so paper and display
  // agree. A failure is logged without an alert.
  const print = useBusyAction(async () => {
    if (!data) return;
    try {
      await printHtml(buildInvoiceHtml(data.sale, data.header, data.payments));
    } catch (error) {
      console.warn('Print error:', error);
    }
  });

  // Runs from the confirm button of confirmComplete and does not ask again. A refusal comes back
  // as success: false and other failures are thrown; both paths show an alert with the same
  // fallback text.
  const complete = useBusyAction(async () => {
    if (!data) return;
    try {
      const done = await updateSaleStatus(data.sale.id, 'complete');
      if (!done.success) {
        showAlert('Error', userMessage(done.error, 'Failed to complete sale'));
        return;
      }
      showAlert('Success', 'Sale marked as complete!');
      // The reloaded sale is no longer a draft, which takes the complete button off the screen.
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

  // Replaces the route instead of pushing, so the invoice does not stay in the history behind the
  // list.
  const back = () => {
    if (shopId) router.replace({ pathname: '/shops/[shopId]/sales', params: { shopId } });
    else router.replace('/shops');
  };

  // Placed after the hooks, because returning earlier would change their order between renders.
  // From here on both ids are strings.
  if (!shopId || !saleId) {
    return (
      <View style={commonStyles.emptyContainer} testID="screen-error">
        <Text style={[commonStyles.errorText, styles.centred]}>Invalid route parameters</Text>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      {data ? (
        // The copy that is captured for sharing: drawn off screen, behind the rest, taking no touches.
        <View style={styles.captureArea} pointerEvents="none" aria-hidden>
          <View
            ref={capture}
            collapsable={false}
            style={styles.captured}
            onLayout={(e) => setCaptured(e.nativeEvent.layout)}
            testID="invoice-capture"
          >
            <InvoiceReceiptView sale={data.sale} payments={data.payments} shop={data.header} />
          </View>
        </View>
      ) : null}
      <ScreenStateView state={invoice} loadingText="Loading sale details…" contentStyle={styles.page}>
        {(shown) =>
          shown ? (
            <View style={{ width: getInvoiceReceiptDisplayWidth(windowWidth) }} testID="invoice-view">
              <InvoiceHeading
                sale={shown.sale}
                sharing={share.busy}
                printing={print.busy}
                onShare={() => void share.run()}
                onPrint={() => void print.run()}
              />
              {shown.sale.status === 'draft' && mayComplete ? (
                <CompleteButton busy={complete.busy} onPress={() => confirmComplete(shown.sale)} />
              ) : null}
              <InvoiceReceiptView sale={shown.sale} payments={shown.payments} shop={shown.header} />
            </View>
          ) : (
            <Text style={[commonStyles.muted, styles.centred]}>Sale not found</Text>
          )
        }
      </ScreenStateView>
      {data ? (
        <View style={styles.footer}>
          <Pressable style={commonStyles.cancelButton} onPress={back} accessibilityRole="button" testID="invoice-back">
            <Text style={commonStyles.cancelButtonText}>Back</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Idle and busy forms carry the same label, so the button keeps its name while the action runs.
 * Busy, it hands over to BusyButton; the icon and the testID belong to the idle form.
 */
function CompleteButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  if (busy) return <BusyButton label="Mark as Complete" busy onPress={onPress} style={styles.completeButton} />;
  return (
    <Pressable
      style={[commonStyles.primaryButton, styles.completeButton]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Mark as Complete"
      testID="invoice-complete"
    >
      <View style={styles.row}>
        <Ionicons name="checkmark-circle-outline" size={18} color={COLORS.textInverse} />
        <Text style={commonStyles.primaryButtonText}>Mark as Complete</Text>
      </View>
    </Pressable>
  );
}

/**
 * captureArea has a fixed width, so the shared image is laid out the same on any window size, and
 * a large negative left keeps it out of sight while it is still laid out and drawn.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { textAlign: 'center' },
  captureArea: { position: 'absolute', top: 0, left: -9999, width: INVOICE_RECEIPT_WIDTH, zIndex: -1 },
  // Sized by the receipt, so the image holds the receipt and nothing beside it.
  captured: { alignSelf: 'flex-start', backgroundColor: COLORS.surface },
  page: { padding: SPACING.md, alignItems: 'center' },
  completeButton: { backgroundColor: COLORS.success, marginTop: 0, marginBottom: SPACING.md },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: SPACING.xs },
  footer: { paddingHorizontal: SPACING.md, paddingBottom: SPACING.md },
});
