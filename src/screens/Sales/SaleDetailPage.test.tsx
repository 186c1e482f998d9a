// The invoice screen under the router, over stand-in services, print service
// and share sheet: who may complete a draft and how it is asked, what a
// failure of each action shows, and the size of the shared image.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import SaleDetailPage from './SaleDetailPage';
import { fetchPaymentsBySale, updateSaleStatus } from '@/services/salePayments';
import { fetchSaleById } from '@/services/saleQueries';
import { fetchShopById } from '@/services/shops';
import { useCurrentShop } from '@/state/useCurrentShop';
import { invoiceSale } from '@/testing/invoiceSale';
import { routeMap } from '@/testing/routeMap';
import { captureViewAsPng, shareImage } from '@/utils/imageSharing';
import { printHtml } from '@/utils/printing';
import { USER_MESSAGES } from '@/utils/userMessage';

// Jest hoists these calls above the imports, so the page receives the fakes. Each is a bare
// jest.fn() that returns undefined until a test or beforeEach gives it a result.
jest.mock('@/services/saleQueries', () => ({ fetchSaleById: jest.fn() }));
jest.mock('@/services/shops', () => ({ fetchShopById: jest.fn() }));
jest.mock('@/services/salePayments', () => ({ fetchPaymentsBySale: jest.fn(), updateSaleStatus: jest.fn() }));
jest.mock('@/state/useCurrentShop', () => ({ useCurrentShop: jest.fn() }));
jest.mock('@/utils/printing', () => ({ printHtml: jest.fn() }));
jest.mock('@/utils/imageSharing', () => ({ captureViewAsPng: jest.fn(), shareImage: jest.fn() }));

/**
 * Changes the type alone; at run time it hands back the same function.
 */
const mocked = <F extends (...args: never[]) => unknown>(f: F) => f as unknown as jest.MockedFunction<F>;
let alertSpy: jest.SpyInstance;

/**
 * The screen shows the first eight characters, hence '#abcdefgh' below. The draft is built without
 * an id, so the fixture's own id has to equal this one.
 */
const SALE_ID = 'abcdefgh12345678';
/**
 * 2 × 125 = 250, of which 50 is paid and 200 is due. The saved mode is UPI while the default
 * payment is cash, so a test can tell which of the two the receipt names.
 */
const draft = invoiceSale({
  shopId: 'shop-1',
  status: 'draft',
  paymentMode: 'upi',
  totalRevenue: 250,
  amountPaid: 50,
  balanceDue: 200,
  items: [{ id: 'l1', productName: 'Tea', price: 125, quantity: 2, revenue: 250 }],
});

/**
 * Goes through the router so that the page reads its ids from a real URL. The id is inserted as it
 * stands, so a caller must encode one that contains a slash.
 */
function open(saleId = SALE_ID) {
  return renderRouter(routeMap({ 'shops/[shopId]/sales/[saleId]': SaleDetailPage }), {
    initialUrl: `/shops/shop-1/sales/${saleId}`,
  });
}

/**
 * A null role stands for someone without a role in the shop; loading is false, so the role counts
 * at once.
 */
function asRole(role: string | null) {
  mocked(useCurrentShop).mockReturnValue({ shop: { id: 'shop-1', shopName: 'Asha Stores' }, role, loading: false });
}

/**
 * The id is derived from the amount, so payments within one test need different amounts.
 */
function payment(amount: number, paymentMode: string) {
  return { id: `p-${amount}`, saleId: SALE_ID, amount, paymentMode, collectedByUserId: 'u1' };
}

/** The buttons of the latest alert, to press one as the person would. */
const lastButtons = () => (alertSpy.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];

beforeEach(() => {
  // Clears recorded calls but keeps implementations, which is why the defaults are set again
  // below.
  jest.clearAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Some tests provoke failures that the page logs; the output is expected.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  mocked(fetchSaleById).mockResolvedValue({ success: true, sale: draft });
  // The shop read fails by default, so these tests also rely on the invoice appearing without it.
  mocked(fetchShopById).mockResolvedValue({ success: false, shop: null, error: 'Shop not found' });
  mocked(fetchPaymentsBySale).mockResolvedValue({ success: true, payments: [payment(50, 'cash')] });
  asRole('admin');
});

describe('the invoice screen', () => {
  it('offers completion of a draft only to an active admin or manager', async () => {
    for (const [role, offered] of [
      ['admin', true],
      ['manager', true],
      ['cashier', false],
      [null, false],
    ] as const) {
      // Set before rendering, since the page reads the role as it renders.
      asRole(role);
      const view = open();
      // Wait for the loaded invoice first: before that the button is missing for everyone, and the
      // check would prove nothing.
      await screen.findByText('#abcdefgh');
      expect(screen.queryByRole('button', { name: 'Mark as Complete' }) !== null).toBe(offered);
      // Unmounted so that the next role's queries do not find this screen.
      view.unmount();
    }
    mocked(fetchSaleById).mockResolvedValue({ success: true, sale: { ...draft, status: 'complete' } });
    open();
    await screen.findByText('COMPLETE');
    expect(screen.queryByRole('button', { name: 'Mark as Complete' })).toBeNull();
  });

  it('completes only once confirmed, says why it failed, and reloads after a success', async () => {
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Mark as Complete' }));
    // The amount asked about is the balance of 200, not the total of 250.
    expect(alertSpy).toHaveBeenLastCalledWith(
      'Mark as Complete',
      'Record ₹200 as paid in cash and mark invoice #abcdefgh complete?',
      expect.anything(),
    );
    // Up to here the question has merely been asked; nothing may be written before the confirming
    // button is pressed.
    expect(updateSaleStatus).not.toHaveBeenCalled();

    // Results are used up in order: the first attempt is refused, the second goes through.
    mocked(updateSaleStatus)
      .mockResolvedValueOnce({ success: false, error: 'Sale is not a draft' })
      .mockResolvedValueOnce({ success: true });
    // Alert is a stub, so its button is pressed by calling onPress. If the button were missing,
    // nothing would run and the wait below would fail.
    act(() =>
      lastButtons()
        .find((b) => b.text === 'Mark as Complete')
        ?.onPress?.(),
    );
    await waitFor(() => expect(alertSpy).toHaveBeenLastCalledWith('Error', 'Sale is not a draft', expect.anything()));
    expect(updateSaleStatus).toHaveBeenCalledWith(SALE_ID, 'complete');

    // Put in place before the second attempt, because the reload after a success reads the sale
    // again.
    mocked(fetchSaleById).mockResolvedValue({
      success: true,
      sale: { ...draft, status: 'complete', amountPaid: 250, balanceDue: 0 },
    });
    // The page swaps one button component for another around the busy state, so the button is
    // looked up anew instead of being kept in a variable.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Mark as Complete' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'Mark as Complete' }));
    act(() =>
      lastButtons()
        .find((b) => b.text === 'Mark as Complete')
        ?.onPress?.(),
    );
    await waitFor(() =>
      expect(alertSpy).toHaveBeenLastCalledWith('Success', 'Sale marked as complete!', expect.anything()),
    );
    // The reload starts 600 ms after the success, so this has to wait for the new status.
    await screen.findByText('COMPLETE');
    expect(screen.queryByRole('button', { name: 'Mark as Complete' })).toBeNull();
  });

  it('shares an image 800 px wide in the receipt’s proportions; a dismissed sheet and a failed print show nothing', async () => {
    open();
    const share = await screen.findByRole('button', { name: 'Share invoice' });

    // Not laid out yet: nothing to capture.
    fireEvent.press(share);
    await waitFor(() =>
      expect(alertSpy).toHaveBeenLastCalledWith('Error', 'Could not capture invoice image', expect.anything()),
    );
    // Without a layout there is no image size, so the page gives up before trying to capture.
    expect(captureViewAsPng).not.toHaveBeenCalled();

    // The test renderer sends no layout events, so one is fired by hand. The captured copy is
    // hidden from accessibility and needs includeHiddenElements to be found. 1710 / 342 = 5, so a
    // width of 800 gives a height of 4000.
    fireEvent(screen.getByTestId('invoice-capture', { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 342, height: 1710 } },
    });
    mocked(captureViewAsPng).mockResolvedValue('file:///cache/invoice.png');
    // The first rejection is how a dismissed share sheet reports itself; the second is a genuine
    // failure and must raise an alert.
    mocked(shareImage)
      .mockRejectedValueOnce(new Error('User did not share'))
      .mockRejectedValueOnce(new Error('No app to share with'));
    // Drops the capture error from above, which would otherwise spoil the check that no alert was
    // shown.
    alertSpy.mockClear();
    await waitFor(() => expect(share).toBeEnabled());
    fireEvent.press(share);
    await waitFor(() => expect(shareImage).toHaveBeenCalledTimes(1));
    expect(captureViewAsPng).toHaveBeenCalledWith(expect.anything(), { width: 800, height: 4000 });
    expect(shareImage).toHaveBeenCalledWith({
      url: 'file:///cache/invoice.png',
      message: 'Invoice #abcdefgh',
      title: 'Share Invoice',
    });
    // An enabled button means the action has finished, so the absence of an alert is then
    // conclusive.
    await waitFor(() => expect(share).toBeEnabled());
    expect(alertSpy).not.toHaveBeenCalled();

    fireEvent.press(share);
    await waitFor(() =>
      expect(alertSpy).toHaveBeenLastCalledWith('Error', 'Failed to share invoice', expect.anything()),
    );

    mocked(printHtml).mockRejectedValueOnce(new Error('Printer offline'));
    alertSpy.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Print invoice' }));
    await waitFor(() => expect(printHtml).toHaveBeenCalledWith(expect.stringContaining('Invoice ID: abcdefgh')));
    // Again waits for the action to end; a print failure is logged and raises no alert.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Print invoice' })).toBeEnabled());
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('names the modes of the payments taken on screen and in print, not the mode the draft was saved with', async () => {
    const view = open();
    // Accepts several matches, as the page draws the receipt twice: once to be seen and once to be
    // captured.
    expect((await screen.findAllByText('Paid by: CASH')).length).toBeGreaterThan(0);
    expect(screen.queryByText(/UPI/)).toBeNull();
    expect(fetchPaymentsBySale).toHaveBeenCalledWith(SALE_ID);
    fireEvent.press(screen.getByRole('button', { name: 'Print invoice' }));
    await waitFor(() => expect(printHtml).toHaveBeenCalledWith(expect.stringContaining('Paid by: CASH')));
    view.unmount();

    // Cash and card together are two different modes, which the receipt sums up as MIXED.
    mocked(fetchPaymentsBySale).mockResolvedValue({
      success: true,
      payments: [payment(50, 'cash'), payment(20, 'card')],
    });
    open();
    expect((await screen.findAllByText('Paid by: MIXED')).length).toBeGreaterThan(0);

    // A failed payment read becomes an error with Retry, and the service's raw text is replaced by
    // the message meant for users.
    mocked(fetchPaymentsBySale).mockResolvedValue({
      success: false,
      payments: [],
      error: 'Missing or insufficient permissions.',
    });
    open();
    await screen.findByText(USER_MESSAGES.permission);
    screen.getByRole('button', { name: 'Retry' });
  });

  it('shows nothing of another shop’s sale, and reads nothing for an id that is not one path segment', async () => {
    mocked(fetchSaleById).mockResolvedValue({ success: true, sale: { ...draft, shopId: 'shop-2' } });
    open();
    await screen.findByText('Invoice does not belong to this shop');
    // getByRole throws when nothing matches, so the call is itself the assertion.
    screen.getByRole('button', { name: 'Retry' });
    expect(screen.queryByText('#abcdefgh')).toBeNull();
    expect(screen.queryByText(/Tea/)).toBeNull();
    // The ownership check comes before the shop read, so a foreign sale triggers none.
    expect(fetchShopById).not.toHaveBeenCalled();

    // Forgets the read made by the first half, so the last check covers just the invalid id.
    mocked(fetchSaleById).mockClear();
    // Encoded, the value travels as one URL segment; decoded, it contains slashes and is refused
    // before any read.
    open(encodeURIComponent('../sales/x'));
    await screen.findByText('Invalid route parameters');
    expect(fetchSaleById).not.toHaveBeenCalled();
  });
});
