// The point of sale's checkout over stand-in services: whom a sale saved
// without a picked customer goes to, online and offline.
import { act, renderHook } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { recordInvoice } from '@/adapters/dataOperations';
import { getDataSourceAdapter } from '@/adapters/dataSourceAdapter';
import { getOrCreateDefaultCustomer } from '@/services/customers';
import type { CartLine } from '@/state/saleCart';

import { useCart } from './useCart';
import { useCheckout } from './useCheckout';

jest.mock('@/adapters/dataSourceAdapter', () => ({ getDataSourceAdapter: jest.fn() }));
jest.mock('@/adapters/dataOperations', () => ({ recordInvoice: jest.fn() }));
jest.mock('@/services/customers', () => ({ getOrCreateDefaultCustomer: jest.fn() }));
jest.mock('@/services/salePayments', () => ({ recordPayment: jest.fn(), updateSaleStatus: jest.fn() }));
jest.mock('@/services/saleQueries', () => ({ fetchSaleById: jest.fn() }));

const line: CartLine = { productId: 'tea', sku: 'TEA-1', name: 'Tea', price: 50, quantity: 2, stock: 9 };
const walkIn = { id: 'walk-in', shopId: 'shop-1', name: 'Walk-in', phone: '9000000000', createdAt: null };
const meena = { id: 'c-1', name: 'Meena', phone: '9876543210' };

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.mocked(getOrCreateDefaultCustomer).mockResolvedValue({ success: true, customer: walkIn });
  jest.mocked(recordInvoice).mockResolvedValue({ success: true, sale: { id: 'sale-1', shopId: 'shop-1' } as never });
});

/** Saves a draft of two teas and answers whom it was recorded for and whether the walk-in customer was asked for. */
async function saveDraft(online: boolean, customer: typeof meena | null) {
  jest.mocked(getDataSourceAdapter).mockResolvedValue({ isOnline: () => online } as never);
  const { result } = renderHook(() => {
    const cart = useCart();
    return { cart, checkout: useCheckout({ shopId: 'shop-1', cart, customer, entryBusy: false, onReset: () => {} }) };
  });
  act(() => result.current.cart.set({ ...result.current.cart.now(), lines: [line] }));
  await act(async () => result.current.checkout.saveDraft());
  const input = jest.mocked(recordInvoice).mock.calls[0]![0];
  return [input.customerId ?? null, jest.mocked(getOrCreateDefaultCustomer).mock.calls.length];
}

describe('whom a draft is saved for', () => {
  it.each([
    ['online, with nobody picked', true, null, ['walk-in', 1]],
    ['online, with a customer picked', true, meena, ['c-1', 0]],
    // Offline the backend can't give the walk-in customer; the upload gives it to the sale.
    ['offline, with nobody picked', false, null, [null, 0]],
    ['offline, with a customer picked', false, meena, ['c-1', 0]],
  ])('%s', async (_, online, customer, expected) => {
    expect(await saveDraft(online, customer)).toEqual(expected);
  });
});
