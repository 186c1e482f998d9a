// The create product screen under the router, over a stand-in adapter,
// supplier service and scanner: the scan lock, the suggestions' flag, the
// supplier dialog, and saves that stop or go on.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import CreateProductPage from './CreateProductPage';
import { getDataSourceAdapter } from '@/adapters/dataSourceAdapter';
import { fetchProductBySKU } from '@/services/products';
import { fetchSuppliersForShop, findOrCreateSupplier } from '@/services/suppliers';
import { routeMap } from '@/testing/routeMap';
import { USER_MESSAGES } from '@/utils/userMessage';

jest.mock('@/adapters/dataSourceAdapter', () => ({ getDataSourceAdapter: jest.fn() }));
jest.mock('@/services/suppliers', () => ({ fetchSuppliersForShop: jest.fn(), findOrCreateSupplier: jest.fn() }));
jest.mock('@/services/products', () => ({
  ...jest.requireActual<typeof import('@/services/products')>('@/services/products'),
  fetchProductBySKU: jest.fn(),
}));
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
const adapter = { getProducts: jest.fn(), createProduct: jest.fn(), isOnline: jest.fn(() => true) };
let alertSpy: jest.SpyInstance;
const alerts = () => alertSpy.mock.calls.map((c) => `${c[0]}: ${c[1]}`);
const rice = { id: 'rice', sku: 'ABC123', name: 'Basmati Rice', currentPrice: 120, stock: 4, unit: 'kg', unitValue: 5 };

beforeEach(() => {
  jest.clearAllMocks();
  jest.useRealTimers();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  mocked(getDataSourceAdapter).mockResolvedValue(adapter as never);
  adapter.getProducts.mockResolvedValue([rice]);
  adapter.isOnline.mockReturnValue(true);
  adapter.createProduct.mockImplementation(async (_shop: string, input: { sku: string; name: string }) => ({
    id: 'new',
    ...input,
    mode: 'created',
    message: 'Product created',
  }));
  // The backend holds the loaded list's products.
  mocked(fetchProductBySKU).mockImplementation(async (_shop, wanted) =>
    wanted === rice.sku
      ? { success: true, product: { ...rice, shopId: 'shop-1' } }
      : { success: false, product: null, error: 'Product not found' },
  );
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

    // The adapter finds or makes the typed supplier; one it can't have stops the save, in the user's words.
    adapter.createProduct.mockRejectedValueOnce(
      new Error(`Supplier could not be found or added: ${USER_MESSAGES.permission}`),
    );
    fireEvent.press(screen.getByTestId('create-submit'));
    await waitFor(() =>
      expect(alerts()).toEqual([`Error: Supplier could not be found or added: ${USER_MESSAGES.permission}`]),
    );
    expect(screen.getByTestId('create-purchaseQty').props.value).toBe('3');
    expect(screen.getByTestId('create-supplier')).toHaveTextContent('Sharma');

    fireEvent.press(screen.getByTestId('create-submit'));
    await screen.findByText('list');
    const [, saved] = adapter.createProduct.mock.calls.at(-1) as [string, Record<string, unknown>];
    expect(saved).toEqual(
      expect.objectContaining({ sku: expect.stringMatching(/^\d{13}$/), purchaseQty: 3, supplierName: 'Sharma' }),
    );
    expect('supplierId' in saved).toBe(false);
    // The screen itself never asks the backend for the supplier: offline that would fail the save.
    expect(findOrCreateSupplier).not.toHaveBeenCalled();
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
      'SKU ABC123 already belongs to "Basmati Rice". Saving adds this purchase to its stock and changes its price from ₹120 to ₹130 instead of creating a new product.',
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

    adapter.createProduct.mockResolvedValueOnce({ ...rice, stock: 5, mode: 'inventory-added', message: '' });
    fireEvent.press(screen.getByTestId('create-submit'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(4));
    act(() => (alertSpy.mock.calls[3][2] as { onPress: () => void }[])[1]!.onPress());
    await screen.findByText('list');
    expect(alerts().at(-1)).toBe('Success: Product saved successfully – stock added to "Basmati Rice"');
  });

  it('asks the backend at the save whose the SKU is, and says what the save did', async () => {
    // The list loaded when the screen opened failed: it knows no product at all.
    adapter.getProducts.mockRejectedValueOnce(new Error('Failed to fetch'));
    await open();
    fill({ sku: 'ABC123', name: 'Rice again', sellingPrice: '120', purchasePrice: '100' });
    fireEvent.press(screen.getByTestId('create-submit'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    expect(alerts()[0]).toBe(
      'Existing product: SKU ABC123 already belongs to "Basmati Rice". Saving adds this purchase to its stock instead of creating a new product.',
    );
    expect(mocked(fetchProductBySKU)).toHaveBeenCalledWith('shop-1', 'ABC123');
    act(() => (alertSpy.mock.calls[0][2] as { onPress: () => void }[])[0]!.onPress());
    await waitFor(() => expect(screen.getByTestId('create-submit')).not.toBeDisabled());
    expect(adapter.createProduct).not.toHaveBeenCalled();

    // A new SKU that another phone made meanwhile: the save restocked it, and says so.
    adapter.createProduct.mockResolvedValueOnce({
      ...rice,
      id: 'tea',
      name: 'Assam Tea',
      mode: 'inventory-added',
      message: '',
    });
    fill({ sku: 'TEA-9' });
    fireEvent.press(screen.getByTestId('create-submit'));
    await screen.findByText('list');
    expect(alerts().at(-1)).toBe('Success: Product saved successfully – stock added to "Assam Tea"');
  });

  it('offline, goes by the phone’s copy of the catalogue and says the save waits on the phone', async () => {
    adapter.isOnline.mockReturnValue(false);
    adapter.createProduct.mockImplementation(async (_shop: string, input: { sku: string; name: string }) => ({
      id: 'local',
      ...input,
      mode: 'on-device',
      message: 'Saved on this device.',
    }));
    await open();
    fill({ sku: 'ABC123', name: 'Rice again', sellingPrice: '120', purchasePrice: '100' });
    fireEvent.press(screen.getByTestId('create-submit'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    expect(alerts()[0]).toMatch(/^Existing product: SKU ABC123 already belongs to "Basmati Rice"/);
    act(() => (alertSpy.mock.calls[0][2] as { onPress: () => void }[])[1]!.onPress());
    await screen.findByText('list');
    expect(alerts().at(-1)).toBe('Success: Saved on this device.');
    expect(mocked(fetchProductBySKU)).not.toHaveBeenCalled();
  });
});
