// The point-of-sale customer picker over a stand-in adapter: what a search
// lists, what "Create new customer" starts with, what "Save & Select" accepts
// and makes, and that a locked picker changes nothing.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Alert } from 'react-native';

import { getDataSourceAdapter } from '@/adapters/dataSourceAdapter';
import { CustomerPicker, type PickedCustomer } from '@/components/CustomerPicker';

jest.mock('@/adapters/dataSourceAdapter', () => ({ getDataSourceAdapter: jest.fn() }));

const adapter = { getCustomers: jest.fn(), createCustomer: jest.fn() };
const customers = [
  { id: 'c1', shopId: 'shop-1', name: 'Ravi Kumar', phone: '9876543210', createdAt: '' },
  { id: 'c2', shopId: 'shop-1', name: 'Anita Rao', phone: '9123498765', createdAt: '' },
  { id: 'c3', shopId: 'shop-1', name: 'Kumari Devi', phone: '7000012345', createdAt: '' },
];
let alertSpy: jest.SpyInstance;
let chosen: PickedCustomer[] = [];

function Host({ locked = false, resetKey = 0 }: { locked?: boolean; resetKey?: number }) {
  const [selected, setSelected] = useState<PickedCustomer | null>(null);
  return (
    <CustomerPicker
      shopId="shop-1"
      selected={selected}
      onSelect={(c) => {
        chosen.push(c);
        setSelected(c);
      }}
      locked={locked}
      resetKey={resetKey}
    />
  );
}

const search = (text: string) => {
  fireEvent.changeText(screen.getByPlaceholderText('Search by name or mobile'), text);
  fireEvent.press(screen.getByText('Search'));
};
const resultIds = () => screen.queryAllByTestId(/^customer-result-/).map((n) => n.props.testID);

beforeEach(() => {
  jest.clearAllMocks();
  chosen = [];
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.mocked(getDataSourceAdapter).mockResolvedValue(adapter as never);
  adapter.getCustomers.mockResolvedValue(customers);
});

describe('searching', () => {
  it('lists the matches, a country code included, and a tap selects the customer', async () => {
    render(<Host />);
    search('kumar');
    await waitFor(() => expect(resultIds()).toEqual(['customer-result-c1', 'customer-result-c3']));
    expect(adapter.getCustomers).toHaveBeenCalledWith('shop-1');

    fireEvent.changeText(screen.getByPlaceholderText('Search by name or mobile'), '+91 98765 43210');
    await waitFor(() => expect(resultIds()).toEqual(['customer-result-c1']));
    fireEvent.press(screen.getByTestId('customer-result-c1'));

    expect(chosen).toEqual([{ id: 'c1', name: 'Ravi Kumar', phone: '9876543210' }]);
    expect(screen.queryByText('Search Customer')).toBeNull();
    screen.getByText('Name');
    screen.getByText('Ravi Kumar');
    screen.getByText('9876543210');
  });

  it('an empty search lists everyone; with nobody it asks for a name and offers no creation', async () => {
    render(<Host />);
    search('  ');
    await waitFor(() => expect(resultIds()).toHaveLength(3));
    fireEvent.press(screen.getByText('Cancel'));

    adapter.getCustomers.mockResolvedValue([]);
    search('');
    await screen.findByText('Enter name or mobile and tap Search.');
    expect(screen.queryByText('Create new customer')).toBeNull();
  });

  it('a failed load shows no results, and an answer for an older text is dropped', async () => {
    adapter.getCustomers.mockRejectedValueOnce(new Error('offline'));
    render(<Host />);
    search('zz');
    await screen.findByText('No customer found.');
    expect(alertSpy).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Cancel'));

    let answerOld: (list: typeof customers) => void = () => {};
    adapter.getCustomers.mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)));
    search('ravi');
    fireEvent.changeText(screen.getByPlaceholderText('Search by name or mobile'), 'anita');
    await waitFor(() => expect(resultIds()).toEqual(['customer-result-c2']));
    await act(async () => answerOld(customers));
    expect(resultIds()).toEqual(['customer-result-c2']);
  });
});

describe('adding a customer', () => {
  const openAdd = async (text: string) => {
    adapter.getCustomers.mockResolvedValue([]);
    search(text);
    fireEvent.press(await screen.findByText('Create new customer'));
  };
  const mobileField = () => screen.getByPlaceholderText('10-digit mobile');
  const nameField = () => screen.getByPlaceholderText('Customer name');

  it('starts from the search: a number in the mobile field as its last ten digits, anything else as the name', async () => {
    render(<Host />);
    const cases: [string, { name: string; mobile: string }][] = [
      ['+91 98765-43219', { name: '', mobile: '9876543219' }],
      [' (0) 98765 43219 ', { name: '', mobile: '9876543219' }],
      [' Meena Devi ', { name: 'Meena Devi', mobile: '' }],
      ['Shop 42', { name: 'Shop 42', mobile: '' }],
    ];
    for (const [searched, expected] of cases) {
      await openAdd(searched);
      expect({ name: nameField().props.value, mobile: mobileField().props.value }).toEqual(expected);
      fireEvent.press(screen.getByText('Cancel'));
    }
  });

  it('refuses a blank name or a bad mobile, in that order, and makes nothing', async () => {
    render(<Host />);
    await openAdd('Meena');
    const cases: [string, string, string][] = [
      ['  ', '9876543210', 'Customer name is required'],
      ['Meena', '98765 4321', 'Valid 10-digit Indian mobile is required'],
      ['Meena', '5876543210', 'Please enter a valid 10-digit Indian mobile number'],
    ];
    for (const [name, mobile, message] of cases) {
      fireEvent.changeText(nameField(), name);
      fireEvent.changeText(mobileField(), mobile);
      fireEvent.press(screen.getByText('Save & Select'));
      await waitFor(() => expect(alertSpy).toHaveBeenLastCalledWith('Error', message, expect.anything()));
    }
    expect(adapter.createCustomer).not.toHaveBeenCalled();
  });

  it('stores a mobile typed with the country code as ten digits and selects the customer at once', async () => {
    adapter.createCustomer.mockResolvedValue({
      id: 'new',
      shopId: 'shop-1',
      name: 'Meena',
      phone: '9876543219',
      createdAt: '',
    });
    render(<Host />);
    await openAdd('Meena');
    fireEvent.changeText(nameField(), '  Meena ');
    fireEvent.changeText(mobileField(), '+91 98765-43219');
    fireEvent.press(screen.getByText('Save & Select'));

    await waitFor(() => expect(chosen).toEqual([{ id: 'new', name: 'Meena', phone: '9876543219' }]));
    expect(adapter.createCustomer).toHaveBeenCalledTimes(1);
    expect(adapter.createCustomer).toHaveBeenCalledWith('shop-1', { name: 'Meena', phone: '9876543219' });
    expect(screen.queryByText('Add Customer')).toBeNull();
    screen.getByText('9876543219');
  });

  it('a failure keeps the dialog and its fields', async () => {
    adapter.createCustomer.mockRejectedValueOnce(new Error('')).mockRejectedValueOnce(new Error('Quota exceeded'));
    render(<Host />);
    await openAdd('9876543210');
    fireEvent.changeText(nameField(), 'Meena');
    fireEvent.press(screen.getByText('Save & Select'));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenLastCalledWith('Error', 'Failed to add customer', expect.anything()),
    );
    fireEvent.press(screen.getByText('Save & Select'));
    await waitFor(() => expect(alertSpy).toHaveBeenLastCalledWith('Error', 'Quota exceeded', expect.anything()));
    screen.getByText('Add Customer');
    expect(nameField().props.value).toBe('Meena');
    expect(mobileField().props.value).toBe('9876543210');
    expect(chosen).toEqual([]);
  });
});

describe('locking and reset', () => {
  it('a locked picker opens no search; a reset clears the search text', async () => {
    const { rerender } = render(<Host />);
    fireEvent.changeText(screen.getByPlaceholderText('Search by name or mobile'), 'ravi');
    rerender(<Host locked />);
    fireEvent.press(screen.getByText('Search'));
    fireEvent(screen.getByPlaceholderText('Search by name or mobile'), 'submitEditing');
    expect(screen.queryByText('Search Customer')).toBeNull();
    expect(adapter.getCustomers).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Search by name or mobile').props.editable).toBe(false);

    rerender(<Host resetKey={1} />);
    expect(screen.getByPlaceholderText('Search by name or mobile').props.value).toBe('');
  });
});
