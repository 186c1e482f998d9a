// How products come into the point of sale's cart by code: the SKU field
// (typed, or a keyboard-wedge scanner typing its code and Enter), a suggestion
// tapped, or the camera. Submitted codes are applied one after another in the
// order they came, each once, to the cart as it is when its turn comes: a
// code waits for the product list while it loads (offline the backend can't
// be asked instead), and only a code the list lacks is looked up online.
import { useCameraPermissions } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { getDataSourceAdapter } from '@/adapters/dataSourceAdapter';
import type { ProductRecord } from '@/adapters/dataSourceAdapter.types';
import { showAlert } from '@/components/alertDialog';
import { fetchProductBySKU } from '@/services/products';
import { addProductToCartFromProduct, getExactSkuMatch, type CartChange, type CartProduct } from '@/state/saleCart';
import { useBusyAction } from '@/state/useBusyAction';
import { userMessage } from '@/utils/userMessage';

import type { Cart } from './useCart';

export const SCAN_LOCK_MS = 800;

type Options = {
  shopId: string | undefined;
  /** The shop's products as loaded (empty while they load). */
  products: ProductRecord[];
  productsLoading: boolean;
  cart: Cart;
};

export type SkuEntry = {
  skuText: string;
  setSkuText: (text: string) => void;
  /** Enter in the SKU field. */
  submit: (typed: string) => void;
  /** A tapped suggestion. */
  choose: (product: ProductRecord) => void;
  /** Codes wait for their turn or for the backend's answer. */
  busy: boolean;
  /** The code the backend is being asked about. */
  lookingUp: string | null;
  scanning: boolean;
  openScanner: () => Promise<void>;
  closeScanner: () => void;
  onScanned: (data: string) => void;
};

export function useSkuEntry({ shopId, products, productsLoading, cart }: Options): SkuEntry {
  const [skuText, setSkuState] = useState('');
  const field = useRef('');
  const setSkuText = (text: string) => {
    field.current = text;
    setSkuState(text);
  };

  // The list as it is now, and the codes waiting for its load to end.
  const list = useRef({ products, loading: productsLoading, shopId });
  const waitingForList = useRef<(() => void)[]>([]);
  useEffect(() => {
    list.current = { products, loading: productsLoading, shopId };
    if (!productsLoading) for (const go of waitingForList.current.splice(0)) go();
  }, [products, productsLoading, shopId]);
  const listLoaded = () =>
    list.current.loading ? new Promise<void>((go) => waitingForList.current.push(go)) : Promise.resolve();

  /** After an addition the field is empty; after "Out of Stock" it shows the code again, unless more was typed. */
  const settle = (text: string, change: CartChange) => {
    if (!change.clearSku && field.current === '') setSkuText(text);
  };
  const add = (text: string, product: CartProduct) =>
    settle(text, cart.apply(addProductToCartFromProduct(cart.now(), product)));

  const queue = useRef<string[]>([]);
  const [lookingUp, setLookingUp] = useState<string | null>(null);

  const applyCode = async (text: string) => {
    await listLoaded();
    const match = getExactSkuMatch(list.current.products, text);
    if (match) return add(text, match);
    const forShop = list.current.shopId;
    if (!forShop) return;
    const notFound = () => showAlert('Product Not Found', `No product found with SKU: ${text}`);
    setLookingUp(text);
    try {
      // Offline the list is what the phone knows; the backend can't answer.
      if (!(await getDataSourceAdapter()).isOnline()) return notFound();
      const found = await fetchProductBySKU(forShop, text);
      if (found.success) add(text, found.product);
      else notFound();
    } catch (error) {
      console.error('Add product error:', error);
      showAlert('Error', userMessage(error, 'Failed to add product'));
    } finally {
      setLookingUp(null);
    }
  };

  const codes = useBusyAction(async () => {
    // Codes submitted meanwhile join the queue; this run takes them in turn.
    for (let text = queue.current[0]; text !== undefined; text = queue.current[0]) {
      await applyCode(text);
      queue.current.shift();
    }
  });

  const submit = (typed: string) => {
    if (cart.now().locked) return;
    const text = typed.trim();
    if (!text) return showAlert('Error', 'Please enter a SKU / Barcode');
    queue.current.push(text);
    // The next code a scanner types starts in an empty field.
    setSkuText('');
    void codes.run();
  };

  const choose = (product: ProductRecord) => {
    if (cart.apply(addProductToCartFromProduct(cart.now(), product)).clearSku) {
      setSkuText('');
      Keyboard.dismiss();
    }
  };

  const [scanning, setScanning] = useState(false);
  const scanLock = useRef(false);
  const scanTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [permission, requestPermission] = useCameraPermissions();
  useEffect(
    () => () => {
      if (scanTimer.current) clearTimeout(scanTimer.current);
    },
    [],
  );

  const openScanner = async () => {
    if (permission) return setScanning(true);
    const asked = await requestPermission();
    if (asked.granted) setScanning(true);
    else showAlert('Permission Required', 'Camera permission is required to scan barcodes');
  };

  // The camera only fills the field unless the list holds the code: the backend waits for Enter.
  const onScanned = (data: string) => {
    if (scanLock.current) return;
    scanLock.current = true;
    scanTimer.current = setTimeout(() => {
      scanLock.current = false;
    }, SCAN_LOCK_MS);
    setScanning(false);
    setSkuText(data);
    const match = list.current.loading ? null : getExactSkuMatch(list.current.products, data);
    if (match && cart.apply(addProductToCartFromProduct(cart.now(), match)).clearSku) setSkuText('');
  };

  return {
    skuText,
    setSkuText,
    submit,
    choose,
    busy: codes.busy,
    lookingUp,
    scanning,
    openScanner,
    closeScanner: () => setScanning(false),
    onScanned,
  };
}
