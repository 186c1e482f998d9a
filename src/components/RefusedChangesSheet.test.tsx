// The list of changes the backend refused at upload, over stand-in storage
// and roles: what each shows, a sale opened in the point of sale, and a change
// set aside only by an admin or manager, only once confirmed.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Alert, type AlertButton } from 'react-native';

import { getRefusedChanges, removeRefusedChange, type RefusedChange } from '@/offline/refusedChanges';
import { useShopRole } from '@/state/useShopRole';
import { RefusedChangesSheet } from './RefusedChangesSheet';
import { setAsideWarning } from './refusedChangeWords';

jest.mock('@/offline/refusedChanges', () => ({ getRefusedChanges: jest.fn(), removeRefusedChange: jest.fn() }));
jest.mock('@/state/useShopRole', () => ({
  ...jest.requireActual<object>('@/state/useShopRole'),
  useShopRole: jest.fn(),
}));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

const sale: RefusedChange = {
  id: 'op-1',
  shopId: 'shop-1',
  reason: 'Insufficient stock for RICE-5KG: need 6, have 5 (from inventory batches)',
  madeAt: '2026-12-29T04:35:00.000Z',
  summary: { kind: 'sale', units: 6, total: 1923, customerName: 'Meena' },
};
const rename: RefusedChange = {
  id: 'op-2',
  shopId: 'shop-1',
  reason: 'Missing or insufficient permissions.',
  madeAt: '2026-12-29T04:40:00.000Z',
  summary: { kind: 'other', type: 'shop', operation: 'update' },
};
let alertSpy: jest.SpyInstance;
const lastButtons = () => (alertSpy.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];

function asRole(role: string | null) {
  jest.mocked(useShopRole).mockReturnValue({
    data: role,
    loading: false,
    refreshing: false,
    error: null,
    refresh: () => {},
    retry: () => {},
    reload: async () => {},
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.mocked(getRefusedChanges).mockResolvedValue([sale, rename]);
  jest.mocked(removeRefusedChange).mockResolvedValue();
});

describe('the changes not accepted', () => {
  it('lists each with its reason in the user’s words, and opens a sale in the point of sale to correct it', async () => {
    asRole('cashier');
    const onClose = jest.fn();
    render(<RefusedChangesSheet visible onClose={onClose} />);
    await screen.findByText('Sale of 6 items, ₹1,923 to Meena');
    expect(screen.getByText('Insufficient stock for RICE-5KG: need 6, have 5 (from inventory batches)')).toBeTruthy();
    expect(screen.getByText('Change to the shop')).toBeTruthy();
    expect(screen.queryByText(/Missing or insufficient permissions/)).toBeNull();
    // Only a sale opens in the point of sale; a cashier is told who can set a change aside.
    expect(screen.queryByTestId('refused-open-op-2')).toBeNull();
    expect(screen.getAllByText('An admin or manager of the shop can set it aside.')).toHaveLength(2);
    expect(screen.queryByText('Set aside')).toBeNull();

    fireEvent.press(screen.getByTestId('refused-open-op-1'));
    expect(onClose).toHaveBeenCalled();
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/shops/[shopId]/sales/create',
      params: { shopId: 'shop-1', correct: 'op-1' },
    });
  });

  it('sets a change aside for a manager only once told what is lost', async () => {
    asRole('manager');
    render(<RefusedChangesSheet visible onClose={() => {}} />);
    fireEvent.press(await screen.findByTestId('refused-set-aside-op-1'));
    expect(alertSpy).toHaveBeenLastCalledWith('Set this change aside?', setAsideWarning(sale), expect.anything());
    act(() =>
      lastButtons()
        .find((b) => b.text === 'Cancel')
        ?.onPress?.(),
    );
    expect(removeRefusedChange).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('refused-set-aside-op-1'));
    await act(async () =>
      lastButtons()
        .find((b) => b.text === 'Set aside')
        ?.onPress?.(),
    );
    expect(removeRefusedChange).toHaveBeenCalledWith('op-1');

    jest.mocked(removeRefusedChange).mockRejectedValueOnce(new Error('database is locked'));
    fireEvent.press(screen.getByTestId('refused-set-aside-op-2'));
    await act(async () =>
      lastButtons()
        .find((b) => b.text === 'Set aside')
        ?.onPress?.(),
    );
    await waitFor(() => expect(alertSpy.mock.calls.at(-1)?.[0]).toBe('Error'));
  });

  it('says so when nothing is left to deal with', async () => {
    asRole('admin');
    jest.mocked(getRefusedChanges).mockResolvedValue([]);
    render(<RefusedChangesSheet visible onClose={() => {}} />);
    await screen.findByText('Every change made offline has been dealt with.');
  });
});
