// The product list, detail, edit and stock batches screens under the router,
// over stand-in services and adapter: what each shows and what each sends.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import { Alert } from 'react-native';

import ProductEditPage from './ProductEditPage';
import ProductDetailPage from './ProductDetailPage';
import InventoryListPage from './InventoryListPage';
import ProductListPage from './ProductListPage';
import { getDataSourceAdapter } from '@/adapters/dataSourceAdapter';
import { fetchInventoryByProduct, type InventoryBatch } from '@/services/inventory';
import { uploadProductImage } from '@/services/productImages';
import { fetchProductById, updateProduct, updateProductImage, type Product } from '@/services/products';
import { fetchSuppliersForShop, findOrCreateSupplier } from '@/services/suppliers';
import { useOffline } from '@/state/useOffline';
import { routeMap } from '@/testing/routeMap';
import { getCategoryIcon } from '@/utils/categoriesAndUnits';
import { pickSquareImage } from '@/utils/imageFiles';
import type { PickSquareImage } from '@/utils/imageFiles.types';
import { USER_MESSAGES } from '@/utils/userMessage';

jest.mock('@/adapters/dataSourceAdapter', () => ({ getDataSourceAdapter: jest.fn() }));
jest.mock('@/services/products', () => ({
  DEFAULT_DISTRIBUTOR_SHARE_PERCENT: 80,
  fetchProductById: jest.fn(),
  updateProduct: jest.fn(),
  updateProductImage: jest.fn(),
}));
jest.mock('@/services/productImages', () => ({ uploadProductImage: jest.fn() }));
jest.mock('@/services/inventory', () => ({ fetchInventoryByProduct: jest.fn() }));
jest.mock('@/services/suppliers', () => ({ fetchSuppliersForShop: jest.fn(), findOrCreateSupplier: jest.fn() }));
jest.mock('@/utils/imageFiles', () => ({ pickSquareImage: jest.fn() }));
jest.mock('@/state/useOffline', () => ({ useOffline: jest.fn() }));
// Every drawing of a product's picture asks for its category's icon: the count of rows drawn.
jest.mock('@/utils/categoriesAndUnits', () => {
  const actual = jest.requireActual<typeof import('@/utils/categoriesAndUnits')>('@/utils/categoriesAndUnits');
  return { ...actual, getCategoryIcon: jest.fn(actual.getCategoryIcon) };
});
jest.mock('@/state/useAuth', () => ({
  useAuth: () => ({ user: { uid: 'uid-1', email: 'asha@shop.example', displayName: null }, loading: false }),
}));

const mocked = <F extends (...args: never[]) => unknown>(f: F) => f as unknown as jest.MockedFunction<F>;
const adapter = { getProducts: jest.fn(), addInventory: jest.fn() };
let alertSpy: jest.SpyInstance;

function product(fields: Partial<Product> = {}): Product {
  return { id: 'p1', shopId: 'shop-1', sku: 'SKU-1', name: 'Basmati Rice', currentPrice: 100, stock: 20, ...fields };
}
const lastAlert = () => alertSpy.mock.calls.at(-1)?.slice(0, 2);

beforeEach(() => {
  jest.clearAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  mocked(getDataSourceAdapter).mockResolvedValue(adapter as never);
  mocked(useOffline).mockReturnValue({ isOffline: false, isConnected: true, isInternetReachable: true, type: null });
  mocked(fetchProductById).mockResolvedValue({ success: true, product: product() });
  mocked(fetchSuppliersForShop).mockResolvedValue({ success: true, suppliers: [] });
});

describe('the product list', () => {
  const open = () =>
    renderRouter(routeMap({ 'shops/[shopId]/products/index': ProductListPage }), {
      initialUrl: '/shops/shop-1/products',
    });

  it('filters by name or SKU, counts alerts over what is shown, and words price, unit and stock', async () => {
    adapter.getProducts.mockResolvedValue([
      product({
        id: 'a',
        name: 'Apples',
        sku: 'FR-1',
        currentPrice: 99.6,
        unit: 'kg',
        unitValue: 0.5,
        stock: 0,
        lowStockThreshold: 0,
      }),
      product({ id: 'b', name: 'Biscuits', sku: 'SN-2', currentPrice: 1234, stock: 3, lowStockThreshold: 5 }),
      product({ id: 'c', name: 'Candles', sku: 'HH-3', stock: 3 }),
      product({ id: 'd', name: 'Dates', sku: 'FR-4', stock: 2, lowStockThreshold: 4 }),
    ]);
    open();
    await screen.findByText('1 item out of stock');
    screen.getByText('2 items low on stock');
    screen.getByText(/₹99\.6\/0\.5 Kg/);
    screen.getByText(/₹1234 •/);
    screen.getByText('Stock: 0 (Out)');
    screen.getByText('Stock: 3 (Low)');
    screen.getByText('Stock: 3');

    fireEvent.changeText(screen.getByPlaceholderText('Search by name or SKU'), ' fr- ');
    await waitFor(() => expect(screen.queryByTestId('product-row-b')).toBeNull());
    screen.getByTestId('product-row-a');
    screen.getByText('1 item low on stock');

    fireEvent.changeText(screen.getByPlaceholderText('Search by name or SKU'), 'zzz');
    await screen.findByText('No product matches your search');
    expect(screen.queryByTestId('stock-alert-banner')).toBeNull();
    screen.getByPlaceholderText('Search by name or SKU');
  });

  it('shows an empty shop without a search field, and a failed load with Retry that loads again', async () => {
    adapter.getProducts.mockRejectedValueOnce(new Error('Network down')).mockResolvedValueOnce([]);
    open();
    await screen.findByText('Network down');
    screen.getByText('Back');
    fireEvent.press(screen.getByText('Retry'));
    await screen.findByText('No Product Found');
    expect(screen.queryByPlaceholderText('Search by name or SKU')).toBeNull();
  });

  it('draws the rows on screen only, and a key draws again only the rows that come into view', async () => {
    adapter.getProducts.mockResolvedValue(
      Array.from({ length: 5000 }, (_, k) =>
        product({ id: `p${k}`, name: `${k % 2 ? 'Tea' : 'Sugar'} ${k}`, sku: String(8900000000000 + k) }),
      ),
    );
    open();
    await screen.findByTestId('product-row-p0');
    const drawn = mocked(getCategoryIcon).mock.calls.length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThanOrEqual(30);

    // Every product holds "89": nothing shown changes, so no row is drawn again.
    mocked(getCategoryIcon).mockClear();
    fireEvent.changeText(screen.getByPlaceholderText('Search by name or SKU'), '89');
    fireEvent.changeText(screen.getByPlaceholderText('Search by name or SKU'), '890');
    await waitFor(() => expect(screen.getByTestId('product-row-p0')).toBeTruthy());
    expect(getCategoryIcon).not.toHaveBeenCalled();

    // "Tea" leaves the odd products: those already on screen stay as drawn, the others are drawn once each.
    const rowIds = () => screen.getAllByTestId(/^product-row-/).map((row) => String(row.props.testID));
    const before = new Set(rowIds());
    fireEvent.changeText(screen.getByPlaceholderText('Search by name or SKU'), 'tea');
    await waitFor(() => expect(screen.queryByTestId('product-row-p0')).toBeNull());
    const after = rowIds();
    expect(after.every((id) => Number(id.slice('product-row-p'.length)) % 2 === 1)).toBe(true);
    const fresh = after.filter((id) => !before.has(id));
    expect(fresh.length).toBeGreaterThan(0);
    expect(getCategoryIcon).toHaveBeenCalledTimes(fresh.length);
  });

  it('draws a cached record, which lacks category, unit and threshold, without a unit or a low mark', async () => {
    adapter.getProducts.mockResolvedValue([{ id: 'x', sku: 'X', name: 'Cached', currentPrice: 10, stock: 1 }]);
    open();
    await screen.findByText('Cached');
    screen.getByTestId('product-icon');
    screen.getByText(/₹10 •/);
    screen.getByText('Stock: 1');
  });
});

describe('the product detail', () => {
  const open = (url = '/shops/shop-1/products/p1') =>
    renderRouter(routeMap({ 'shops/[shopId]/products/[productId]/index': ProductDetailPage }), { initialUrl: url });

  it.each([
    [10, 'Low Stock'],
    [11, 'In Stock'],
    [0, 'Out of Stock'],
    [-1, 'Out of Stock'],
  ])("stock %d shows %s, whatever the product's threshold", async (stock, badge) => {
    mocked(fetchProductById).mockResolvedValue({ success: true, product: product({ stock, lowStockThreshold: 3 }) });
    open();
    await screen.findByText(badge);
  });

  it.each([
    [undefined, 120, null],
    [100, 120, '▲ ₹20'],
    [120, 100, '▼ ₹20'],
    [100, 100.4, '▲ ₹0.4'],
  ])('last price %s and price %s show the change %s', async (lastPrice, currentPrice, change) => {
    mocked(fetchProductById).mockResolvedValue({ success: true, product: product({ lastPrice, currentPrice }) });
    open();
    await screen.findByText('Price');
    if (change) screen.getByText(change);
    else expect(screen.queryByText(/[▲▼]/)).toBeNull();
  });

  it('names the unit beside the price, and a missing product', async () => {
    mocked(fetchProductById).mockResolvedValueOnce({ success: true, product: product({ unit: 'kg', unitValue: 0.5 }) });
    const view = open();
    await screen.findByText('Price (per 0.5 Kg)');
    screen.getByText('₹100 / 0.5 Kg');
    view.unmount();
    mocked(fetchProductById).mockResolvedValueOnce({ success: false, product: null, error: 'Product not found' });
    open('/shops/shop-1/products/nope');
    await screen.findByText('Product not found');
    screen.getByText('Back to Products');
  });
});

describe('the product edit form', () => {
  const open = () =>
    renderRouter(routeMap({ 'shops/[shopId]/products/[productId]/edit': ProductEditPage }), {
      initialUrl: '/shops/shop-1/products/p1/edit',
    });
  const saveDisabled = () => screen.getByRole('button', { name: 'Save changes' }).props.accessibilityState.disabled;

  it('enables Save only for a change, and Clear Selection sends the category cleared and the unit as piece', async () => {
    mocked(fetchProductById).mockResolvedValue({ success: true, product: product({ category: 'dairy', unit: 'L' }) });
    mocked(updateProduct).mockResolvedValue({ success: true });
    open();
    await screen.findByText('Edit Product');
    expect(saveDisabled()).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Product name *'), 'Basmati Rice ');
    expect(saveDisabled()).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Selling price *'), '100 ');
    expect(saveDisabled()).toBe(false);
    fireEvent.changeText(screen.getByLabelText('Selling price *'), '100');
    expect(saveDisabled()).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Category' }));
    fireEvent.press(await screen.findByText('Clear Selection'));
    await screen.findByText('Select category');
    expect(saveDisabled()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(updateProduct).toHaveBeenCalled());
    expect(mocked(updateProduct).mock.calls[0]!.slice(0, 2)).toEqual(['shop-1', 'p1']);
    expect(mocked(updateProduct).mock.calls[0]![2]).toMatchObject({ category: null, unit: 'piece' });
    await waitFor(() => expect(lastAlert()).toEqual(['Success', 'Product updated successfully']));
  });

  it("chooses a category's default unit and keeps the form after a failed save", async () => {
    mocked(updateProduct).mockResolvedValue({ success: false, error: 'Missing or insufficient permissions.' });
    open();
    await screen.findByText('Edit Product');
    fireEvent.press(screen.getByRole('button', { name: 'Category' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Fruits & Vegetables' }));
    await screen.findByText('Kg');
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(lastAlert()).toEqual(['Error', USER_MESSAGES.permission]));
    expect(mocked(updateProduct).mock.calls[0]![2]).toMatchObject({ category: 'fruits_vegetables', unit: 'kg' });
    screen.getByText('Fruits & Vegetables');
  });

  /** Taps the image box and answers its question with `choice`. */
  async function chooseImage(choice: 'Take Photo' | 'Choose from Gallery') {
    fireEvent.press(await screen.findByTestId('product-image-box'));
    const [title, message, buttons] = alertSpy.mock.calls.at(-1) as [
      string,
      string,
      { text: string; onPress?: () => void }[],
    ];
    expect([title, message, buttons.map((b) => b.text)]).toEqual([
      'Update Product Image',
      'Choose an option',
      ['Take Photo', 'Choose from Gallery', 'Cancel'],
    ]);
    act(() => buttons.find((b) => b.text === choice)!.onPress!());
  }
  const picker = pickSquareImage as unknown as jest.MockedFunction<PickSquareImage>;

  it.each([
    ['Take Photo', 'camera', 'Camera permission is required'],
    ['Choose from Gallery', 'gallery', 'Gallery permission is required'],
  ] as const)(
    'offers %s, asking for its own permission, and says so when it is refused',
    async (choice, source, refusal) => {
      picker.mockResolvedValue('denied');
      open();
      await chooseImage(choice);
      await waitFor(() => expect(lastAlert()).toEqual(['Permission needed', refusal]));
      expect(picker).toHaveBeenCalledWith(source);
      expect(uploadProductImage).not.toHaveBeenCalled();
    },
  );

  it('stores a photo taken with the camera on the product at once', async () => {
    picker.mockResolvedValue({ uri: 'file:///photo.jpg' });
    mocked(uploadProductImage).mockResolvedValue({
      success: true,
      url: 'https://files/p1.jpg',
      path: 'shops/shop-1/products/p1/1.jpg',
    });
    mocked(updateProductImage).mockResolvedValue({ success: true });
    open();
    await chooseImage('Take Photo');
    await waitFor(() => expect(lastAlert()).toEqual(['Success', 'Image updated!']));
    expect(uploadProductImage).toHaveBeenCalledWith('shop-1', 'p1', 'file:///photo.jpg');
    expect(updateProductImage).toHaveBeenCalledWith(
      'shop-1',
      'p1',
      'https://files/p1.jpg',
      'shops/shop-1/products/p1/1.jpg',
    );
    expect(screen.getByTestId('product-edit-image').props.source).toEqual({ uri: 'https://files/p1.jpg' });
    expect(saveDisabled()).toBe(false);
  });
});

describe('the stock batches', () => {
  const batch = (fields: Partial<InventoryBatch>): InventoryBatch => ({
    id: 'b1',
    purchasePrice: 80,
    quantityPurchased: 10,
    quantityAvailable: 10,
    ...fields,
  });
  const open = () =>
    renderRouter(routeMap({ 'shops/[shopId]/products/[productId]/inventory': InventoryListPage }), {
      initialUrl: '/shops/shop-1/products/p1/inventory',
    });
  async function openDialog() {
    open();
    fireEvent.press(await screen.findByText('+ Add stock'));
  }
  const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Add stock' }));

  it("shows each batch's supplier, price, expiry and availability", async () => {
    mocked(fetchInventoryByProduct).mockResolvedValue({
      success: true,
      inventory: [
        batch({ id: 'b1', supplierName: 'Kumar Traders', expiryDate: '2027-01-31', quantityAvailable: 0 }),
        batch({ id: 'b2', purchasePrice: 82.5, quantityAvailable: 4 }),
      ],
    });
    open();
    await screen.findByText('Kumar Traders');
    screen.getByText('Unknown Supplier');
    screen.getByText('Out of Stock');
    screen.getByText('Low Stock: 4 left');
    screen.getByText('₹82.5');
    screen.getByText('Expires: 2027-01-31');
  });

  it.each([
    ['', 'Enter a valid quantity'],
    ['0', 'Enter a valid quantity'],
    ['-1', 'Enter a valid quantity'],
    ['abc', 'Enter a valid quantity'],
  ])('quantity %p gives %s and adds nothing', async (quantity, message) => {
    mocked(fetchInventoryByProduct).mockResolvedValue({ success: true, inventory: [] });
    await openDialog();
    fireEvent.changeText(screen.getByLabelText('Quantity *'), quantity);
    fireEvent.changeText(screen.getByLabelText('Purchase price (₹) *'), '-5');
    submit();
    expect(lastAlert()).toEqual(['Error', message]);
    expect(adapter.addInventory).not.toHaveBeenCalled();
  });

  it('adds offline to the product on the screen, a typed supplier by name only, at the cost price when the price is cleared', async () => {
    mocked(useOffline).mockReturnValue({ isOffline: true, isConnected: false, isInternetReachable: false, type: null });
    mocked(fetchProductById).mockResolvedValue({ success: true, product: product({ costPrice: 75 }) });
    mocked(fetchInventoryByProduct).mockResolvedValue({ success: true, inventory: [] });
    adapter.addInventory.mockResolvedValue({ success: true });
    await openDialog();
    expect(screen.getByLabelText('Purchase price (₹) *').props.value).toBe('75');
    fireEvent.changeText(screen.getByLabelText('Quantity *'), '3kg');
    fireEvent.changeText(screen.getByLabelText('Purchase price (₹) *'), '');
    fireEvent.changeText(screen.getByLabelText('Expiry date (optional)'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Supplier (optional)' }));
    fireEvent.changeText(await screen.findByPlaceholderText('Enter new supplier name'), '  Kumar Traders ');
    fireEvent.press(screen.getByText('Use'));
    submit();
    await waitFor(() => expect(lastAlert()).toEqual(['Done', 'Stock added; will sync when online.']));
    expect(adapter.addInventory).toHaveBeenCalledWith('shop-1', 'p1', {
      purchasePrice: 75,
      quantity: 3,
      supplierName: 'Kumar Traders',
    });
    expect(findOrCreateSupplier).not.toHaveBeenCalled();
  });

  it('online, gives a typed supplier to the adapter by its name, shows its refusal, and a later load clears an earlier failure', async () => {
    mocked(fetchInventoryByProduct)
      .mockResolvedValueOnce({ success: true, inventory: [] })
      .mockResolvedValueOnce({ success: false, inventory: [], error: 'Backend busy' })
      .mockResolvedValue({
        success: true,
        inventory: [batch({ quantityAvailable: 12, supplierName: 'Kumar Traders' })],
      });
    adapter.addInventory
      .mockResolvedValueOnce({
        success: false,
        error: 'Supplier could not be found or added: Supplier name is too long: shorten it',
      })
      .mockResolvedValue({ success: true });
    await openDialog();
    fireEvent.changeText(screen.getByLabelText('Quantity *'), '12');
    fireEvent.press(screen.getByRole('button', { name: 'Supplier (optional)' }));
    fireEvent.changeText(await screen.findByPlaceholderText('Enter new supplier name'), ' Kumar Traders ');
    fireEvent.press(screen.getByText('Use'));

    // The adapter finds or makes the supplier; one it can't have stops the addition with the reason.
    submit();
    await waitFor(() =>
      expect(lastAlert()).toEqual([
        'Error',
        'Supplier could not be found or added: Supplier name is too long: shorten it',
      ]),
    );
    expect(screen.getByLabelText('Quantity *').props.value).toBe('12');
    submit();
    await screen.findByText('Backend busy');
    expect(adapter.addInventory).toHaveBeenLastCalledWith('shop-1', 'p1', {
      purchasePrice: 0,
      quantity: 12,
      supplierName: 'Kumar Traders',
    });
    // The screen itself never asks the backend for the supplier.
    expect(findOrCreateSupplier).not.toHaveBeenCalled();

    // Loaded again for another product, the old failure is gone.
    act(() => router.setParams({ productId: 'p2' }));
    await screen.findByText('Available: 12');
    expect(fetchInventoryByProduct).toHaveBeenLastCalledWith('shop-1', 'p2');
    expect(screen.queryByText('Backend busy')).toBeNull();
  });
});

describe('coming back to the list and the detail', () => {
  it('shows the stock as it is after a restock on the screens above them', async () => {
    adapter.getProducts.mockResolvedValue([product({ stock: 0 })]);
    mocked(fetchProductById).mockResolvedValue({ success: true, product: product({ stock: 0 }) });
    renderRouter(
      routeMap({
        'shops/_layout': () => <Stack />,
        'shops/[shopId]/products/index': ProductListPage,
        'shops/[shopId]/products/[productId]/index': ProductDetailPage,
      }),
      { initialUrl: '/shops/shop-1/products' },
    );
    await screen.findByText('Stock: 0 (Out)');
    fireEvent.press(screen.getByTestId('product-row-p1'));
    await screen.findByText('Out of Stock');
    fireEvent.press(screen.getByRole('button', { name: 'Stock batches' }));
    await screen.findByText('InventoryListPage');

    // Twelve were added up there.
    adapter.getProducts.mockResolvedValue([product({ stock: 12 })]);
    mocked(fetchProductById).mockResolvedValue({ success: true, product: product({ stock: 12 }) });
    act(() => router.back());
    await screen.findByText('In Stock');
    expect(screen.queryByText('Out of Stock')).toBeNull();
    act(() => router.back());
    await screen.findByText('Stock: 12');
    expect(screen.queryByText('Stock: 0 (Out)')).toBeNull();
  });
});
