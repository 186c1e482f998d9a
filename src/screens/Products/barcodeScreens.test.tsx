// The label sheet and sticker screens under the router, over stand-in
// services, print service and share sheet: their failures and what they send.
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import BarcodeStickerPage from './BarcodeStickerPage';
import BarcodeSheetPage from './BarcodeSheetPage';
import { fetchProductById, fetchProductsByShop, type Product } from '@/services/products';
import { routeMap } from '@/testing/routeMap';
import { captureViewAsPng, shareImage } from '@/utils/imageSharing';
import { printHtml } from '@/utils/printing';

jest.mock('@/services/products', () => ({ fetchProductById: jest.fn(), fetchProductsByShop: jest.fn() }));
jest.mock('@/utils/printing', () => ({ printHtml: jest.fn() }));
jest.mock('@/utils/imageSharing', () => ({ captureViewAsPng: jest.fn(), shareImage: jest.fn() }));

const mocked = <F extends (...args: never[]) => unknown>(f: F) => f as unknown as jest.MockedFunction<F>;
let alertSpy: jest.SpyInstance;

function product(fields: Partial<Product> = {}): Product {
  return { id: 'p1', shopId: 'shop-1', sku: 'SKU-1', name: 'Basmati Rice', currentPrice: 100, ...fields };
}

beforeEach(() => {
  jest.clearAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the label sheet', () => {
  const open = () =>
    renderRouter(routeMap({ 'shops/[shopId]/products/barcodes': BarcodeSheetPage }), {
      initialUrl: '/shops/shop-1/products/barcodes',
    });

  it('shows a failed read with Back to the shop hub', async () => {
    mocked(fetchProductsByShop).mockResolvedValue({ success: false, products: [], error: 'Permission denied' });
    const router = open();
    await screen.findByText('Permission denied');
    fireEvent.press(screen.getByText('Back'));
    await waitFor(() => expect(router.getPathname()).toBe('/shops/shop-1'));
  });

  it('offers nothing to a shop without SKUs, and reports a failed print with its message or a fallback', async () => {
    mocked(fetchProductsByShop).mockResolvedValueOnce({ success: true, products: [product({ sku: ' ' })] });
    open();
    await screen.findByText('No products with SKU found');
    screen.getByText('Add SKU to products to generate barcode labels');
    expect(screen.getByRole('button', { name: 'Generate Sheet' })).toBeDisabled();

    mocked(fetchProductsByShop).mockResolvedValueOnce({
      success: true,
      products: [product(), product({ id: 'p2', name: 'Tea', sku: 'T-2' })],
    });
    open();
    fireEvent.press(await screen.findByText('Tea'));
    fireEvent.press(screen.getByRole('button', { name: 'More labels' }));
    fireEvent.press(screen.getByRole('button', { name: 'Fewer labels' }));
    fireEvent.press(screen.getByRole('button', { name: 'Fewer labels' }));
    screen.getByText('1 selected (1 labels)');
    fireEvent.press(screen.getByRole('button', { name: 'Generate Sheet' }));
    await screen.findByText('2-inch thermal label printer (50mm x 30mm)');

    mocked(printHtml).mockRejectedValueOnce(new Error('Printer offline')).mockRejectedValueOnce(new Error(''));
    fireEvent.press(screen.getByRole('button', { name: 'Print' }));
    await waitFor(() => expect(alertSpy).toHaveBeenLastCalledWith('Print Error', 'Printer offline', expect.anything()));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Print' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'Print' }));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenLastCalledWith('Print Error', 'Could not print labels', expect.anything()),
    );
    expect(mocked(printHtml).mock.calls[0]?.[0]).toContain('<div class="name">Tea</div>');

    // Back from the preview keeps the selection.
    fireEvent.press(screen.getByText('Back'));
    await screen.findByText('1 selected (1 labels)');
  });
});

describe('the barcode sticker', () => {
  const open = () =>
    renderRouter(routeMap({ 'shops/[shopId]/products/[productId]/barcode': BarcodeStickerPage }), {
      initialUrl: '/shops/shop-1/products/p1/barcode',
    });
  const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save as image' }));

  it('shows a product that is not there with Back', async () => {
    mocked(fetchProductById).mockResolvedValue({ success: false, product: null, error: '' });
    open();
    await screen.findByText('Product not found');
    screen.getByText('Back');
  });

  it('shares the captured file or, without one, the text; a dismissed sheet shows nothing', async () => {
    mocked(fetchProductById).mockResolvedValue({ success: true, product: product({ sku: ' SKU-1 ' }) });
    mocked(captureViewAsPng).mockResolvedValueOnce('file:///cache/sticker.png').mockResolvedValue(null);
    mocked(shareImage)
      .mockResolvedValueOnce()
      .mockResolvedValueOnce()
      .mockRejectedValueOnce(new Error('User did not share'));
    open();
    await screen.findByText('SKU: SKU-1');

    save();
    await waitFor(() => expect(shareImage).toHaveBeenCalledTimes(1));
    expect(captureViewAsPng).toHaveBeenCalledWith(expect.anything(), { width: expect.any(Number), height: 560 });
    expect(shareImage).toHaveBeenLastCalledWith({
      url: 'file:///cache/sticker.png',
      message: 'Basmati Rice - SKU:  SKU-1 ',
      title: 'Basmati Rice',
    });

    await waitFor(() => expect(screen.getByRole('button', { name: 'Save as image' })).toBeEnabled());
    save();
    await waitFor(() => expect(shareImage).toHaveBeenCalledTimes(2));
    expect(shareImage).toHaveBeenLastCalledWith({
      url: null,
      message: 'Basmati Rice\nSKU:  SKU-1 ',
      title: 'Basmati Rice',
    });

    await waitFor(() => expect(screen.getByRole('button', { name: 'Save as image' })).toBeEnabled());
    save();
    await waitFor(() => expect(shareImage).toHaveBeenCalledTimes(3));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save as image' })).toBeEnabled());
    expect(alertSpy).not.toHaveBeenCalled();

    mocked(captureViewAsPng).mockRejectedValueOnce(new Error(''));
    save();
    await waitFor(() => expect(alertSpy).toHaveBeenLastCalledWith('Share', 'Could not share', expect.anything()));
  });
});
