// The analytics overview, the day screen and the product screen under the
// router, over stand-in services: what each shows and what each asks for.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import AnalyticsOverviewPage from './AnalyticsOverviewPage';
import DailyAnalyticsPage from './DailyAnalyticsPage';
import SKUAnalyticsPage from './SKUAnalyticsPage';
import {
  fetchLastWeekSales,
  fetchSKUAnalytics,
  fetchSalesByMonth,
  fetchSalesOfDay,
  type DailySalesSummary,
} from '@/services/analytics';
import { fetchProductById, fetchProductBySKU, type Product } from '@/services/products';
import { getTodayId } from '@/services/salesRecords';
import { routeMap } from '@/testing/routeMap';
import { USER_MESSAGES } from '@/utils/userMessage';

// Only the four fetches are replaced. The rest stays real because the pages compare errors with
// constants such as `NOT_AUTHORIZED`. Jest hoists this call above the imports, so the pages
// receive the mocks.
jest.mock('@/services/analytics', () => ({
  ...jest.requireActual<object>('@/services/analytics'),
  fetchLastWeekSales: jest.fn(),
  fetchSalesByMonth: jest.fn(),
  fetchSalesOfDay: jest.fn(),
  fetchSKUAnalytics: jest.fn(),
}));
// Replaced as a whole, so the constant is written out here. The tests' "Product not found" answers
// must match it, or the pages would take them for other failures.
jest.mock('@/services/products', () => ({
  PRODUCT_NOT_FOUND: 'Product not found',
  fetchProductById: jest.fn(),
  fetchProductBySKU: jest.fn(),
}));

/**
 * Changes the type only; at run time it returns the function it was given. The `never[]`
 * parameters let it accept a function of any signature.
 */
const mocked = <F extends (...args: never[]) => unknown>(f: F) => f as unknown as jest.MockedFunction<F>;
/**
 * Comes from the same function that `getTodayDate` calls, so a record with this date is what makes
 * the overview offer its link.
 */
const today = getTodayId();
/**
 * Without a `skuMap` argument the day has totals but no SKUs.
 */
const day = (date: string, totalRevenue: number, skuMap = {}): DailySalesSummary => ({
  date,
  totalOrders: 2,
  totalQuantity: 3,
  totalRevenue,
  skuMap,
});
/** A promise settled by the test. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor at once, so `resolve` is assigned before
  // the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so a lasting `mockResolvedValue` survives
  // into later tests. Each test therefore sets the answers it depends on.
  jest.clearAllMocks();
  // Keeps whatever the deliberately failed loads write to the console out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the overview', () => {
  const open = () =>
    renderRouter(routeMap({ 'shops/[shopId]/analytics/index': AnalyticsOverviewPage }), {
      initialUrl: '/shops/shop-1/analytics',
    });

  it("draws last week, switches periods without an older answer winning, and links to today's details", async () => {
    // Today's record is included on purpose: without it the link checked below would not be drawn.
    mocked(fetchLastWeekSales).mockResolvedValue({ success: true, data: [day('2026-01-03', 100), day(today, 50)] });
    // Two promises held open let the test settle the requests in the opposite order to the taps.
    const thisMonth = deferred<Awaited<ReturnType<typeof fetchSalesByMonth>>>();
    const lastMonth = deferred<Awaited<ReturnType<typeof fetchSalesByMonth>>>();
    // Tells the requests apart by month key: the current month gets the first promise, any other
    // month the second.
    mocked(fetchSalesByMonth).mockImplementation((_shop, month) =>
      month === today.slice(0, 7) ? thisMonth.promise : lastMonth.promise,
    );
    const view = open();
    expect(await screen.findByTestId('analytics-chart-card')).toBeTruthy();
    expect(screen.getByText("View today's details →")).toBeTruthy();

    fireEvent.press(screen.getByText('This Month'));
    // The chart of last week stays while the month loads.
    expect(screen.getByTestId('analytics-chart-card')).toBeTruthy();
    // Pressed while this month's request is still open, which makes that one the overtaken load.
    fireEvent.press(screen.getByText('Last Month'));
    await act(async () => lastMonth.resolve({ success: true, data: [] }));
    expect(await screen.findByText('No sales data for this period')).toBeTruthy();
    // This month's answer, overtaken, does not replace last month's.
    await act(async () => thisMonth.resolve({ success: true, data: [day(today, 70)] }));
    expect(screen.getByText('No sales data for this period')).toBeTruthy();
    // The late answer holds a record for today, so a link here would show that it had got through.
    expect(screen.queryByText("View today's details →")).toBeNull();
    const months = mocked(fetchSalesByMonth).mock.calls.map(([, month]) => month);
    // One request per tap on a month; a count above two would mean that a switch loads more than
    // once.
    expect(months).toHaveLength(2);
    expect(months[1]).not.toBe(months[0]);

    // Last week's mock has a lasting answer, so coming back to it brings today's record and the
    // link again.
    fireEvent.press(screen.getByText('Last Week'));
    fireEvent.press(await screen.findByText("View today's details →"));
    await waitFor(() => expect(view.getPathname()).toBe(`/shops/shop-1/analytics/daily/${today}`));
  });

  it('shows a refused or failed load as an error with "Retry", and an empty period as such', async () => {
    // Each `Once` answer serves one load, so the test walks a single mounted screen through
    // refusal, failure and an empty period by pressing "Retry".
    mocked(fetchLastWeekSales).mockResolvedValueOnce({ success: false, data: [], error: 'Not authorized' });
    open();
    expect(await screen.findByText('Not authorized')).toBeTruthy();
    mocked(fetchLastWeekSales).mockResolvedValueOnce({
      success: false,
      data: [],
      error: 'Request failed with error: Missing or insufficient permissions.',
    });
    fireEvent.press(screen.getByText('Retry'));
    // The raw service text is not what the user reads: the permission failure appears as the
    // shared message, while "Not authorized" above was shown as it stands.
    expect(await screen.findByText(USER_MESSAGES.permission)).toBeTruthy();
    mocked(fetchLastWeekSales).mockResolvedValueOnce({ success: true, data: [] });
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('No sales data for this period')).toBeTruthy();
    expect(screen.queryByTestId('analytics-chart-card')).toBeNull();
  });
});

describe('the day screen', () => {
  const open = (dayKey = '2026-01-03') =>
    renderRouter(routeMap({ 'shops/[shopId]/analytics/daily/[dayKey]': DailyAnalyticsPage }), {
      initialUrl: `/shops/shop-1/analytics/daily/${dayKey}`,
    });

  it('reads the day asked for and lists its SKUs by revenue, each opening its product', async () => {
    // LOW comes first in the map, so HIGH can only lead the list through sorting, 520.5 against
    // 300. The rows add up to 820.5 while the record says 820, so finding "₹820" shows that the
    // total is taken from the record and not summed.
    mocked(fetchSalesOfDay).mockResolvedValue({
      success: true,
      data: day('2026-01-03', 820, {
        LOW: { quantity: 3, revenue: 300, lastPrice: 100 },
        HIGH: { quantity: 5, revenue: 520.5, lastPrice: 104.1 },
      }),
    });
    // The page reads only the product's id, so the cast spares the other fields.
    mocked(fetchProductBySKU).mockResolvedValue({ success: true, product: { id: 'p-high' } as Product });
    const view = open();
    expect(await screen.findByText('Daily Sales Analytics')).toBeTruthy();
    expect(mocked(fetchSalesOfDay)).toHaveBeenCalledWith('shop-1', '2026-01-03');
    expect(screen.getByText('₹820')).toBeTruthy();
    // The prefix picks out the SKU rows and leaves out the other buttons, such as Back.
    const rows = screen.getAllByRole('button', { name: /^Analytics of / });
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual(['Analytics of HIGH', 'Analytics of LOW']);
    expect(screen.getByText('Qty: 5 | Price: ₹104.1')).toBeTruthy();
    fireEvent.press(rows[0]!);
    await waitFor(() => expect(view.getPathname()).toBe('/shops/shop-1/analytics/sku/p-high'));
    // The lookup used the SKU of the pressed row, while the path above carries the product id it
    // returned.
    expect(mocked(fetchProductBySKU)).toHaveBeenCalledWith('shop-1', 'HIGH');
  });

  it('says when the day had no sales or the load failed, with "Retry"; a cashier\'s day has no SKUs', async () => {
    // A success with null data, which `loadDay` raises as its own sentence; that is why "Retry"
    // can be pressed next.
    mocked(fetchSalesOfDay).mockResolvedValueOnce({ success: true, data: null });
    open();
    expect(await screen.findByText('No sales data found for this date')).toBeTruthy();
    // This text isn't among the sentences shown word for word, so the general one is expected.
    mocked(fetchSalesOfDay).mockResolvedValueOnce({ success: false, data: null, error: 'Missing permissions' });
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Failed to load sales data')).toBeTruthy();
    // Built without SKUs: the day still loads, and only the product list gives way to its notice.
    mocked(fetchSalesOfDay).mockResolvedValueOnce({ success: true, data: day('2026-01-03', 45) });
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('No product sales recorded')).toBeTruthy();
  });
});

describe('the product screen', () => {
  const open = () =>
    renderRouter(routeMap({ 'shops/[shopId]/analytics/sku/[productId]': SKUAnalyticsPage }), {
      initialUrl: '/shops/shop-1/analytics/sku/p1',
    });
  // Leaves out the lifetime counters, so a test using it unchanged also covers their fallback to
  // 0.
  const product = { id: 'p1', shopId: 'shop-1', sku: 'TEA-1', name: 'Tea', currentPrice: 120, stock: 4 } as Product;

  it("shows the lifetime figures, the SKU's 30 days and its price move", async () => {
    mocked(fetchProductById).mockResolvedValue({ success: true, product: { ...product, totalSoldQty: 9 } });
    mocked(fetchSKUAnalytics).mockResolvedValue({
      success: true,
      data: {
        sku: 'TEA-1',
        last30DaysQty: 3,
        last30DaysRevenue: 350,
        lastPrice: 120,
        previousPrice: 110,
        priceTrend: 'up',
      },
    });
    open();
    expect(await screen.findByText('9 units')).toBeTruthy();
    expect(screen.getByText('₹350')).toBeTruthy();
    expect(screen.getByText('↑ Price Increased')).toBeTruthy();
    // Needs both prices in the record: 110 as the previous one and 120 as the last.
    expect(screen.getByText('Previous: ₹110 → Current: ₹120')).toBeTruthy();
  });

  it('shows a never-sold SKU as zeros and stable, a refused user without figures', async () => {
    // A lasting answer, because the refresh further down reads the product a second time.
    mocked(fetchProductById).mockResolvedValue({ success: true, product });
    mocked(fetchSKUAnalytics).mockResolvedValueOnce({
      success: true,
      data: { sku: 'TEA-1', last30DaysQty: 0, last30DaysRevenue: 0, lastPrice: 0, priceTrend: 'same' },
    });
    open();
    expect(await screen.findByText('→ Price Stable')).toBeTruthy();
    // The lifetime revenue and the 30 days' revenue.
    expect(screen.getAllByText('₹0')).toHaveLength(2);
    expect(screen.getByText('Quantity Sold')).toBeTruthy();
    // The record has no `previousPrice`, so the comparison line must be absent.
    expect(screen.queryByText(/^Previous:/)).toBeNull();
    // Queued before the refresh so that the second load meets the refusal while the product read
    // still succeeds.
    mocked(fetchSKUAnalytics).mockResolvedValueOnce({ success: false, data: null, error: 'Not authorized' });
    // Finds the pull-to-refresh control by its idle prop and fires its handler, as the gesture
    // itself can't be made here.
    fireEvent(screen.UNSAFE_getByProps({ refreshing: false }), 'refresh');
    expect(await screen.findByText('No sales analytics available yet')).toBeTruthy();
  });

  it('tells a product that is not there from one that failed to load', async () => {
    mocked(fetchProductById).mockResolvedValueOnce({ success: false, product: null, error: 'Product not found' });
    open();
    expect(await screen.findByText('Product not found')).toBeTruthy();
    // Differs from the not-found text, so it is raised unchanged and reaches the user as the
    // network message. The last assertion makes sure the earlier sentence is gone.
    mocked(fetchProductById).mockResolvedValueOnce({ success: false, product: null, error: 'Failed to fetch' });
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText(USER_MESSAGES.network)).toBeTruthy();
    expect(screen.queryByText('Product not found')).toBeNull();
  });
});
