// The invoice list under the router, over stand-in sale queries: nothing is
// read before "Submit", which waits for the role; the seller filter is the
// user's own id unless the role is an active admin's or manager's; a further
// page that a refresh overtook is dropped; "Load next" continues the
// submitted date, not the one picked since.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { FlatList } from 'react-native';

import { fetchSalesByDatePage, fetchSalesCountByDate } from '@/services/saleQueries';
import type { SaleWithPayments } from '@/services/salesRecords';
import { activeRoleOf } from '@/services/staff';
import { routeMap } from '@/testing/routeMap';
import InvoiceListPage from './InvoiceListPage';

// Jest hoists these mocks above the imports, so the page and this test get the same mock
// functions. Each test decides when and how the role arrives.
jest.mock('@/services/staff', () => ({ activeRoleOf: jest.fn() }));
jest.mock('@/services/saleQueries', () => ({
  fetchSalesByDatePage: jest.fn(),
  fetchSalesCountByDate: jest.fn(),
  fetchSalesByShop: jest.fn(),
}));
// The signed-in uid is fixed, and it is the seller id that the cashier and failed-role cases
// expect in the queries.
jest.mock('@/state/useAuth', () => ({
  useAuth: () => ({ user: { uid: 'uid-1', email: 'asha@shop.example', displayName: null }, loading: false }),
}));

/**
 * Changes the type only; the function passed in must already be a jest.fn from the mocks above.
 */
const mocked = <F extends (...args: never[]) => unknown>(f: F) => f as unknown as jest.MockedFunction<F>;
const sale = (id: string, fields: Partial<SaleWithPayments> = {}) =>
  ({ id, totalRevenue: 100, status: 'complete', customerName: 'Meena', ...fields }) as SaleWithPayments;
/**
 * An opaque marker in place of a real query cursor: the tests only check that it is handed back.
 */
const cursor = (id: string) => ({ id }) as never;

/**
 * A promise settled by hand, so a test can look at the screen while a read is still under way and
 * choose the moment it ends.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  // The executor runs synchronously, so both functions are assigned before the object is returned.
  const promise = new Promise<T>((yes, no) => ([resolve, reject] = [yes, no]));
  return { promise, resolve, reject };
}

const open = () =>
  renderRouter(routeMap({ 'shops/[shopId]/sales/invoices': InvoiceListPage }), {
    initialUrl: '/shops/shop-1/sales/invoices',
  });
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit' }));

// clearAllMocks empties the recorded calls but keeps implementations, so the default count of 12
// is set again for each test.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  mocked(fetchSalesCountByDate).mockResolvedValue({ success: true, total: 12 });
});

// A role that can't be read must narrow the view, not widen it: the rejected promise ends with the
// same seller filter as a cashier.
it('waits for the role before "Submit"; a cashier, or a role that fails to load, reads only their own', async () => {
  const cases: [string, string | undefined][] = [
    ['cashier', 'uid-1'],
    ['fails', 'uid-1'],
    ['manager', undefined],
  ];
  for (const [role, seller] of cases) {
    // The calls are cleared for each case as well, because the checks below read calls[0] and must
    // not see the case before.
    jest.clearAllMocks();
    mocked(fetchSalesCountByDate).mockResolvedValue({ success: true, total: 12 });
    const pending = deferred<string | null>();
    mocked(activeRoleOf).mockReturnValue(pending.promise);
    mocked(fetchSalesByDatePage).mockResolvedValue({ success: true, sales: [sale('a1')], lastDoc: cursor('a1') });
    const view = open();
    await screen.findByText('Select option and click Submit');
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
    // Settled inside act, so the state updates that follow are applied before the button is
    // checked again.
    await act(async () => (role === 'fails' ? pending.reject(new Error('offline')) : pending.resolve(role)));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled());
    // The button is enabled by now, yet nothing has been read: knowing the role does not start a
    // query, only the press does.
    expect(fetchSalesByDatePage).not.toHaveBeenCalled();
    submit();
    await screen.findByText('Showing 1 of 12 invoices');
    // Arguments 2 and 3 are the page size and the seller; undefined for a manager means every
    // seller's sales.
    expect(mocked(fetchSalesByDatePage).mock.calls[0]!.slice(2, 4)).toEqual([10, seller]);
    // The count must carry the same seller as the page, or "1 of 12" would set one person's rows
    // against the whole shop's total.
    expect(mocked(fetchSalesCountByDate).mock.calls[0]![2]).toBe(seller);
    // Unmounted so the next case opens a fresh page that has to wait for its own role.
    view.unmount();
  }
});

it('a further page asked for before a pull-to-refresh is dropped when it arrives after it', async () => {
  mocked(activeRoleOf).mockResolvedValue('admin');
  const slowPage = deferred<Awaited<ReturnType<typeof fetchSalesByDatePage>>>();
  const first = Array.from({ length: 10 }, (_, i) => sale(`p1-${i}`));
  // The answers are used up in call order: the first page, the further page that hangs, then the
  // refresh. An extra read in between would shift them.
  mocked(fetchSalesByDatePage)
    .mockResolvedValueOnce({ success: true, sales: first, lastDoc: cursor('p1-9') })
    .mockReturnValueOnce(slowPage.promise)
    .mockResolvedValueOnce({ success: true, sales: [sale('fresh')], lastDoc: cursor('fresh') });
  // The first count leaves 12 - 10 = 2 invoices to load, which gives the button its text; counts
  // after it return 1.
  mocked(fetchSalesCountByDate)
    .mockResolvedValueOnce({ success: true, total: 12 })
    .mockResolvedValue({ success: true, total: 1 });
  open();
  await waitFor(() => expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled());
  submit();
  await screen.findByText('Showing 10 of 12 invoices');
  fireEvent.press(screen.getByText('Load next 2 invoices'));
  // The list's refresh handler is called directly, while the further page is still unanswered.
  await act(async () => screen.UNSAFE_getByType(FlatList).props.onRefresh());
  await screen.findByText('Showing 1 of 1 invoice');
  // The overtaken page arrives last. Appending its two rows to the refreshed list would show 3
  // invoices against a total of 1.
  await act(async () => slowPage.resolve({ success: true, sales: [sale('stale-1'), sale('stale-2')], lastDoc: null }));
  expect(screen.getByText('Showing 1 of 1 invoice')).toBeTruthy();
  expect(screen.queryByTestId('invoice-row-stale-1')).toBeNull();
  expect(screen.getByTestId('invoice-row-fresh')).toBeTruthy();
});

it('"Load next" continues the submitted date with its cursor, whatever date was picked since', async () => {
  mocked(activeRoleOf).mockResolvedValue('admin');
  const first = Array.from({ length: 10 }, (_, i) => sale(`p1-${i}`));
  // Ten rows and then two reach the total of 12, so no "Load next" may remain at the end.
  mocked(fetchSalesByDatePage)
    .mockResolvedValueOnce({ success: true, sales: first, lastDoc: cursor('p1-9') })
    .mockResolvedValueOnce({ success: true, sales: [sale('p2-0'), sale('p2-1')], lastDoc: cursor('p2-1') });
  open();
  await waitFor(() => expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled());
  submit();
  await screen.findByText('Showing 10 of 12 invoices');
  // Taken from the first call rather than computed, so the comparison below is with the date
  // really queried.
  const submitted = mocked(fetchSalesByDatePage).mock.calls[0]![1];
  // Another day picked in the calendar, not submitted.
  fireEvent.press(screen.getByTestId('filter-date'));
  fireEvent.press(screen.getByRole('button', { name: 'Yesterday' }));
  fireEvent.press(screen.getByText('Load next 2 invoices'));
  await screen.findByText('Showing 12 of 12 invoices');
  // From argument 1 on: the submitted date, the page size, no seller filter for an admin, and the
  // cursor that came with the first page.
  expect(mocked(fetchSalesByDatePage).mock.calls[1]!.slice(1)).toEqual([submitted, 10, undefined, cursor('p1-9')]);
  expect(screen.queryByText(/Load next/)).toBeNull();
});
