// The day's summary under the router, its load stood in for: the card's
// figures, and a share that fails or is closed showing nothing and leaving
// "Share" ready again; a failed load offers "Retry" and "Go Back".
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { routeMap } from '@/testing/routeMap';
import { captureViewAsPng, shareImage } from '@/utils/imageSharing';
import { emptyBreakdown } from './daySummary';
import DailySummaryPage from './DailySummaryPage';
import { loadDailySummary } from './salesToday';

// With the load replaced, each test decides the exact figures the page receives.
jest.mock('./salesToday', () => ({ loadDailySummary: jest.fn() }));
jest.mock('@/utils/imageSharing', () => ({ captureViewAsPng: jest.fn(), shareImage: jest.fn() }));
// A signed-in user without a display name, with loading already false, so the page has no sign-in
// to wait for.
jest.mock('@/state/useAuth', () => ({
  useAuth: () => ({ user: { uid: 'uid-1', email: 'asha@shop.example', displayName: null }, loading: false }),
}));

/**
 * Changes the type only: the same function comes back, now with the mock methods visible to
 * TypeScript.
 */
const mocked = <F extends (...args: never[]) => unknown>(f: F) => f as unknown as jest.MockedFunction<F>;
/**
 * The page is reached through its route pattern, so shopId becomes "shop-1" from the URL as it
 * would in the app.
 */
const open = () =>
  renderRouter(routeMap({ 'shops/[shopId]/sales/summary': DailySummaryPage }), {
    initialUrl: '/shops/shop-1/sales/summary',
  });

beforeEach(() => {
  // Recorded calls are cleared but answers set with mockResolvedValue stay, so each test sets its
  // own load before it opens the page.
  jest.clearAllMocks();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

it('shows one invoice as "1 invoice", only the modes sold, and no products section without products', async () => {
  // Only UPI is filled in; the other four buckets stay at zero, which is what makes the missing
  // CASH row below a real check.
  const breakdown = { ...emptyBreakdown(), upi: { count: 1, amount: 250 } };
  mocked(loadDailySummary).mockResolvedValue({
    shopName: 'Asha Stores',
    today: '2026-12-29',
    summary: { total: 250, invoices: 1, breakdown, top: [] },
  });
  open();
  await screen.findByText('Asha Stores');
  expect(screen.getByTestId('summary-total')).toHaveTextContent('₹250');
  expect(screen.getByText('1 invoice')).toBeTruthy();
  // The text of the row's parts is joined without spaces: label "UPI", count "1", amount "₹250".
  expect(screen.getByTestId('mode-UPI')).toHaveTextContent('UPI1₹250');
  expect(screen.queryByTestId('mode-CASH')).toBeNull();
  expect(screen.queryByText('Top Products')).toBeNull();
  expect(screen.getByText('Sales recorded for purchase requests are not included.')).toBeTruthy();
});

it('a share that fails, or one that is closed, shows nothing and leaves "Share" ready', async () => {
  mocked(loadDailySummary).mockResolvedValue({
    shopName: null,
    today: '2026-12-29',
    summary: { total: 0, invoices: 0, breakdown: emptyBreakdown(), top: [] },
  });
  // The first capture fails and later ones succeed, while sharing always fails. The two rounds
  // below thus break at different steps: first at the capture, then at the share.
  mocked(captureViewAsPng).mockRejectedValueOnce(new Error('capture failed')).mockResolvedValue('file:///day.png');
  mocked(shareImage).mockRejectedValue(new Error('User did not share'));
  open();
  // With a null shopName the card falls back to "Shop".
  await screen.findByText('Shop');
  expect(screen.getByText('0 invoices')).toBeTruthy();
  // No native layout runs in the test, so the card's size is sent by hand; the capture is later
  // expected to receive it.
  fireEvent(screen.getByTestId('summary-card'), 'layout', { nativeEvent: { layout: { width: 328, height: 500 } } });
  // Waiting for the call count first proves that the press had an effect; waiting for the button
  // to be enabled then proves it recovered before the next press.
  for (const calls of [1, 2]) {
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(captureViewAsPng).toHaveBeenCalledTimes(calls));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Share' })).toBeEnabled());
  }
  // Only the second round gets this far, since the first has no image to share.
  expect(shareImage).toHaveBeenCalledWith({
    url: 'file:///day.png',
    message: 'Daily Summary',
    title: 'Share Daily Summary',
  });
  // The second argument of the first capture is the size from the layout event.
  expect(mocked(captureViewAsPng).mock.calls[0]![1]).toEqual({ width: 328, height: 500 });
  expect(Alert.alert).not.toHaveBeenCalled();
});

it('a failed load offers "Retry", which loads again', async () => {
  // The first load fails and the next succeeds, so the shop's name can appear only if "Retry"
  // really loads again.
  mocked(loadDailySummary)
    .mockRejectedValueOnce(new Error('Failed to load data'))
    .mockResolvedValue({
      shopName: 'Asha Stores',
      today: '2026-12-29',
      summary: { total: 0, invoices: 0, breakdown: emptyBreakdown(), top: [] },
    });
  open();
  await screen.findByText('Failed to load data');
  expect(screen.getByRole('button', { name: 'Go Back' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  await screen.findByText('Asha Stores');
});
