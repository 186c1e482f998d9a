// The create product screen under the router, over a stand-in adapter,
// supplier service and scanner: the scan lock, the suggestions' flag, the
// supplier dialog, and saves that stop or go on.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import CreateProductPage from '../../app/shops/[shopId]/products/create';
import { getDataSourceAdapter } from '@/adapters/dataSourceAdapter';
import { fetchSuppliersForShop, findOrCreateSupplier } from '@/services/suppliers';
import { routeMap } from '@/testing/routeMap';
import { USER_MESSAGES } from '@/utils/userMessage';

jest.mock('@/adapters/dataSourceAdapter', () => ({ getDataSourceAdapter: jest.fn() }));
jest.mock('@/services/suppliers', () => ({ fetchSuppliersForShop: jest.fn(), findOrCreateSupplier: jest.fn() }));
jest.mock('@/state/useAuth', () => ({
  useAuth: () => ({ user: { uid: 'uid-1', email: 'asha@shop.example', displayName: null }, loading: false }),
}));
// The camera stands in as two buttons: one read, and a burst of two reads.
jest.mock('@/components/BarcodeScanner', () => {
  const { Pressable, Text, View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    BarcodeScanner: ({ onScanned }: { onScanned: (data: string) => void }) => (
      <View>
        <Pressable onPress={() => onScanned('4006381333931')}>
          <Text>read once</Text>
        </Pressable>
        <Pressable
          onPress={() => {
            onScanned('11111111');
            onScanned('22222222');
          }}
        >
          <Text>read twice</Text>
        </Pressable>
      </View>
    ),
  };
});

const mocked = <F extends (...args: never[]) => unknown>(f: F) => f as unknown as jest.MockedFunction<F>;
const adapter = { getProducts: jest.fn(), createProduct: jest.fn(), isOnline: () => true };
let alertSpy: jest.SpyInstance;
const alerts = () => alertSpy.mock.calls.map((c) => `${c[0]}: ${c[1]}`);
const rice = { id: 'rice', sku: 'ABC123', name: 'Basmati Rice', currentPrice: 120, stock: 4, unit: 'kg', unitValue: 5 };

beforeEach(() => {
  jest.clearAllMocks();
  jest.useRealTimers();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  mocked(getDataSourceAdapter).mockResolvedValue(adapter as never);
  adapter.getProducts.mockResolvedValue([rice]);
  adapter.createProduct.mockImplementation(async (_shop: string, input: { sku: string; name: string }) => ({
    id: 'new',
    ...input,
  }));
  mocked(fetchSuppliersForShop).mockResolvedValue({
    success: true,
    suppliers: [{ id: 's1', shopId: 'shop-1', name: 'Kumar Traders', phone: '9876543210' }],
  });
});

const open = async () => {
  renderRouter(
    routeMap({
      'shops/[shopId]/products/create': CreateProductPage,
      'shops/[shopId]/products/index': () => <Text>list</Text>,
    }),
    {
      initialUrl: '/shops/shop-1/products/create',
    },
  );
  await screen.findByText('No matching products – will create new');
};
const sku = () => screen.getByTestId('create-sku').props.value as string;

function fill(fields: Record<string, string>) {
  for (const [id, text] of Object.entries(fields)) fireEvent.changeText(screen.getByTestId(`create-${id}`), text);
}

describe('the create product screen', () => {
  it('takes one read from a burst, closes the scanner, and keeps a chosen suggestion hidden until the SKU is typed', async () => {
    jest.useFakeTimers();
    await open();
    expect(sku()).toMatch(/^[2-9]\d{12}$/);
    fireEvent.changeText(screen.getByTestId('create-sku'), 'abc');
    fireEvent.press(await screen.findByText('Basmati Rice'));
    expect(sku()).toBe('ABC123');
    expect(screen.queryByTestId('create-suggestions')).toBeNull();

    fireEvent.press(screen.getByTestId('create-scan'));
    fireEvent.press(screen.getByText('read twice'));
    expect(sku()).toBe('11111111');
    expect(screen.queryByTestId('create-suggestions')).toBeNull();
    // Within the lock a further read is ignored; after it one is taken again.
    fireEvent.press(screen.getByTestId('create-scan'));
    fireEvent.press(screen.getByText('read once'));
    expect(screen.getByText('read once')).toBeTruthy();
    act(() => jest.advanceTimersByTime(800));
    fireEvent.press(screen.getByText('read once'));
    expect(sku()).toBe('4006381333931');
    fireEvent.press(screen.getByTestId('create-generate'));
    expect(screen.queryByTestId('create-suggestions')).toBeNull();
    fireEvent.changeText(screen.getByTestId('create-sku'), 'ABC1');
    screen.getByText('Existing products – tap to use (add inventory)');
  });

  it('keeps a chosen supplier and a typed name apart, and stops the save when the typed one cannot be had', async () => {
    await open();
    fill({ name: 'Dal', sellingPrice: '60', purchasePrice: '50', purchaseQty: '3' });
    fireEvent.press(screen.getByTestId('create-supplier'));
    fireEvent.press(await screen.findByText('Kumar Traders'));
    expect(screen.getByTestId('create-supplier')).toHaveTextContent('Kumar Traders');
    fireEvent.press(screen.getByTestId('create-supplier'));
    fireEvent.changeText(screen.getByPlaceholderText('Enter new supplier name'), '  Sharma ');
    fireEvent.press(screen.getByText('Clear Selection (No Supplier)'));
    expect(screen.getByPlaceholderText('Enter new supplier name').props.value).toBe('');
    fireEvent.changeText(screen.getByPlaceholderText('Enter new supplier name'), '  Sharma ');
    fireEvent.press(screen.getByTestId('supplier-use'));
    expect(screen.getByTestId('create-supplier')).toHaveTextContent('Sharma');

    mocked(findOrCreateSupplier).mockResolvedValueOnce({
      success: false,
      error: 'Missing or insufficient permissions.',
    });
    fireEvent.press(screen.getByTestId('create-submit'));
    await waitFor(() =>
      expect(alerts()).toEqual([`Error: Supplier could not be found or added: ${USER_MESSAGES.permission}`]),
    );
    expect(mocked(findOrCreateSupplier)).toHaveBeenCalledWith('shop-1', 'Sharma');
    expect(adapter.createProduct).not.toHaveBeenCalled();
    expect(screen.getByTestId('create-purchaseQty').props.value).toBe('3');

    mocked(findOrCreateSupplier).mockResolvedValueOnce({
      success: true,
      supplier: { id: 's2', shopId: 'shop-1', name: 'Sharma', phone: null },
    });
    fireEvent.press(screen.getByTestId('create-submit'));
    await screen.findByText('list');
    expect(adapter.createProduct).toHaveBeenCalledWith(
      'shop-1',
      expect.objectContaining({
        sku: expect.stringMatching(/^\d{13}$/),
        purchaseQty: 3,
        supplierId: 's2',
        supplierName: 'Sharma',
      }),
    );
    expect(alerts().at(-1)).toBe('Success: Product saved successfully – new product created');
  });

  it('names the product an SKU belongs to before restocking it, and a failed save keeps the form', async () => {
    await open();
    fill({ sku: 'ABC123', name: 'Rice again', sellingPrice: '130', purchasePrice: '100' });
    fireEvent.press(screen.getByTestId('create-submit'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    const [title, message, buttons] = alertSpy.mock.calls[0] as [
      string,
      string,
      { text: string; onPress: () => void }[],
    ];
    expect([title, message]).toEqual([
      'Existing product',
      expect.stringContaining('SKU ABC123 already belongs to "Basmati Rice"'),
    ]);
    act(() => buttons[0]!.onPress());
    await waitFor(() => expect(screen.getByTestId('create-submit')).not.toBeDisabled());
    expect(adapter.createProduct).not.toHaveBeenCalled();

    adapter.createProduct.mockRejectedValueOnce(new Error('Failed to create product'));
    fireEvent.press(screen.getByTestId('create-submit'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(2));
    act(() => (alertSpy.mock.calls[1][2] as { onPress: () => void }[])[1]!.onPress());
    await waitFor(() => expect(alerts().at(-1)).toBe('Error: Failed to create product'));
    expect(screen.getByTestId('create-name').props.value).toBe('Rice again');

    adapter.createProduct.mockResolvedValueOnce({ ...rice, stock: 5 });
    fireEvent.press(screen.getByTestId('create-submit'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(4));
    act(() => (alertSpy.mock.calls[3][2] as { onPress: () => void }[])[1]!.onPress());
    await screen.findByText('list');
    expect(alerts().at(-1)).toBe('Success: Product saved successfully – stock added to "Basmati Rice"');
  });
});
