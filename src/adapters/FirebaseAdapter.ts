// The adapter used while the phone is online: sign-in goes to the backend's
// authentication; who is signed in is the backend's own state. Data
// operations hand the work to the services and copy what they read or make
// into the local cache, so the offline adapter can answer later.
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut } from 'firebase/auth';

import { cacheCustomer, cacheProducts, cacheSale, cacheShop } from '@/offline/localCache';
import { uploadPendingOperations } from '@/offline/pendingUpload';
import { getQueuedOperations, type SyncOperation } from '@/offline/syncQueue';
import {
  approveAdminRegistration,
  fetchPendingAdminApplications,
  rejectAdminRegistration,
  submitAdminRegistration,
  type AdminRegistrationInput,
} from '@/services/applications';
import { createCustomer, fetchCustomersForShop, type Customer } from '@/services/customers';
import { auth } from '@/services/firebase';
import type { FullSale, InvoiceInput, RecordedSale, SaleSummary } from '@/services/salesRecords';
import {
  SHOP_NOT_FOUND,
  createShop,
  deleteShop,
  fetchShopById,
  fetchShopsForUser,
  updateShop,
  type Shop,
  type ShopCreateInput,
  type ShopPatch,
} from '@/services/shops';
import {
  PRODUCT_NOT_FOUND,
  createOrUpdateProductBySKU,
  deleteProduct,
  fetchProductById,
  fetchProductsByShop,
  updateProduct,
  type Product,
  type ProductPatch,
} from '@/services/products';
import { fetchStaffByShop, updateStaff, type StaffChanges, type StaffMembership } from '@/services/staff';
import { findOrCreateSupplier } from '@/services/suppliers';
import { errorMessage } from '@/utils/errorMessage';
import { userMessage } from '@/utils/userMessage';
import type {
  AdminApplicationRecord,
  ApplicationResult,
  CoreOperations,
  CustomerCreateInput,
  ProductCreateInput,
  ProductOperations,
  ProductRecord,
  SalesFilter,
  SavedProduct,
  SalesOperations,
  ShopOperations,
  StockInput,
  ResultRecord,
  SignInResult,
  SignedInUser,
  SyncSummary,
} from './dataSourceAdapter.types';

/** Each record in turn; a failing one is logged and the rest still written. */
async function writeEachThrough<T>(
  records: readonly T[],
  write: (record: T) => Promise<void>,
  label: string,
): Promise<void> {
  for (const record of records) {
    try {
      await write(record);
    } catch (error) {
      console.warn(`${label} failed:`, error);
    }
  }
}

/** A failing cache write changes nothing of the operation's answer. */
function writeThrough(shops: Shop[]): Promise<void> {
  return writeEachThrough(
    shops,
    (shop) => cacheShop({ ...shop, createdByUserId: shop.createdByUserId ?? null }),
    'cacheShop',
  );
}

/**
 * Writes the products through to the cache without holding up the answer: the screen shows the
 * list while the cache takes it in. The write is queued at once, so a later cache read (the
 * offline adapter's) comes after it; a failure is logged and changes no answer.
 */
function writeProductsThrough(products: Product[]): void {
  cacheProducts(products).catch((error: unknown) => console.warn('cacheProducts failed:', error));
}

const DEFAULT_SALES_LIMIT = 100;
const SALE_NOT_FOUND = 'Sale not found';

// Recording and reading sales load with the first sale, so the sign-in page does without them.
const invoiceRecorder = () => import('@/services/invoiceRecorder');
const saleQueries = () => import('@/services/saleQueries');

function raise(error: string | undefined, fallback: string): never {
  throw new Error(error || fallback);
}

/** A sign-in's failure: the backend's message, and its error code for callers that tell codes apart. */
function signInFailure(error: unknown): { success: false; error: string; code?: string } {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return { success: false, error: errorMessage(error), ...(typeof code === 'string' ? { code } : {}) };
}

export class FirebaseAdapter implements CoreOperations, ShopOperations, ProductOperations, SalesOperations {
  async authenticate(email: string, password: string): Promise<SignInResult> {
    try {
      const credential = await signInWithEmailAndPassword(auth, email, password);
      return { success: true, user: credential.user };
    } catch (error) {
      return signInFailure(error);
    }
  }

  async register(email: string, password: string): Promise<SignInResult> {
    try {
      const credential = await createUserWithEmailAndPassword(auth, email, password);
      return { success: true, user: credential.user };
    } catch (error) {
      return signInFailure(error);
    }
  }

  async logout(): Promise<ResultRecord> {
    try {
      await signOut(auth);
      return { success: true };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  }

  getCurrentUser(): SignedInUser | null {
    return auth.currentUser;
  }

  isOnline(): boolean {
    return true;
  }

  async getShops(): Promise<Shop[]> {
    const result = await fetchShopsForUser();
    if (!result.success) raise(result.error, 'Failed to fetch shops');
    await writeThrough(result.shops);
    return result.shops;
  }

  async getShop(shopId: string): Promise<Shop | null> {
    const result = await fetchShopById(shopId);
    if (!result.success) {
      if (result.error === SHOP_NOT_FOUND) return null;
      raise(result.error, 'Failed to fetch shop');
    }
    await writeThrough([result.shop]);
    return result.shop;
  }

  async createShop(input: ShopCreateInput): Promise<Shop> {
    const { shopName, addressDetails, phone, gstin, logoUrl } = input;
    const result = await createShop({ shopName, addressDetails, phone, gstin, logoUrl });
    if (!result.success || !result.shopId) raise(result.success ? undefined : result.error, 'Failed to create shop');
    return (await this.getShop(result.shopId)) ?? raise(undefined, 'Failed to fetch created shop');
  }

  async updateShop(shopId: string, updates: ShopPatch): Promise<Shop> {
    const result = await updateShop(shopId, updates);
    if (!result.success) raise(result.error, 'Failed to update shop');
    return (await this.getShop(shopId)) ?? raise(undefined, 'Failed to fetch updated shop');
  }

  deleteShop(shopId: string): Promise<ResultRecord> {
    return deleteShop(shopId);
  }

  async getProducts(shopId: string): Promise<Product[]> {
    const result = await fetchProductsByShop(shopId);
    if (!result.success) raise(result.error, 'Failed to fetch products');
    writeProductsThrough(result.products);
    return result.products;
  }

  async getProduct(shopId: string, productId: string): Promise<Product | null> {
    const result = await fetchProductById(shopId, productId);
    if (!result.success) {
      if (result.error === PRODUCT_NOT_FOUND) return null;
      raise(result.error, 'Failed to fetch product');
    }
    writeProductsThrough([result.product]);
    return result.product;
  }

  /**
   * Creates the product, or restocks the shop's product of the same SKU, and answers it as
   * stored with what the backend did.
   */
  async createProduct(shopId: string, input: ProductCreateInput): Promise<Product & SavedProduct> {
    const supplier = await this.supplierOf(shopId, input);
    const result = await createOrUpdateProductBySKU({
      shopId,
      sku: input.sku,
      name: input.name,
      sellingPrice: input.currentPrice,
      purchasePrice: input.purchasePrice ?? 0,
      purchaseQty: input.purchaseQty ?? 0,
      gstRate: input.gstRate,
      lowStockThreshold: input.lowStockThreshold,
      category: input.category,
      ...supplier,
      distributorPrice: input.distributorPrice,
      distributorSharePercent: input.distributorSharePercent,
      unit: input.unit,
      unitValue: input.unitValue,
    });
    if (!result.success || !result.productId)
      raise(result.success ? undefined : result.error, 'Failed to create product');
    const product = (await this.getProduct(shopId, result.productId)) ?? raise(undefined, 'Failed to create product');
    return { ...product, mode: result.mode, message: result.message };
  }

  /**
   * The purchase's supplier, for a new product and for added stock alike: the one chosen, or the
   * shop's supplier of a typed name, found or made here (offline the name alone is kept). A
   * purchase named to a supplier is not recorded without one.
   */
  private async supplierOf(
    shopId: string,
    input: Pick<ProductCreateInput, 'supplierId' | 'supplierName'>,
  ): Promise<{ supplierId?: string; supplierName?: string }> {
    const name = input.supplierName?.trim() ?? '';
    if (input.supplierId || name === '') return { supplierId: input.supplierId, supplierName: input.supplierName };
    const found = await findOrCreateSupplier(shopId, name);
    if (!found.success)
      raise(`Supplier could not be found or added: ${userMessage(found.error)}`, 'Failed to create product');
    return { supplierId: found.supplier.id, supplierName: found.supplier.name };
  }

  async addInventory(shopId: string, productId: string, stock: StockInput): Promise<ResultRecord> {
    const product = await this.getProduct(shopId, productId);
    if (!product) return { success: false, error: PRODUCT_NOT_FOUND };
    let supplier: { supplierId?: string; supplierName?: string };
    try {
      supplier = await this.supplierOf(shopId, stock);
    } catch (error) {
      return { success: false, error: errorMessage(error, 'Failed to add stock') };
    }
    const result = await createOrUpdateProductBySKU({
      shopId,
      sku: product.sku,
      name: product.name,
      sellingPrice: product.currentPrice,
      purchasePrice: stock.purchasePrice,
      purchaseQty: stock.quantity,
      ...supplier,
      expiryDate: stock.expiryDate,
      purchaseOnly: true,
      productId,
    });
    return result.success ? { success: true } : { success: false, error: result.error };
  }

  async updateProduct(shopId: string, productId: string, updates: Partial<ProductRecord>): Promise<Product> {
    // The record's identity and counters are not the caller's to change.
    const { id: _id, shopId: _shop, sku: _sku, stock: _stock, ...patch } = updates;
    const result = await updateProduct(shopId, productId, patch as ProductPatch);
    if (!result.success) raise(result.error, 'Failed to update product');
    return (await this.getProduct(shopId, productId)) ?? raise(undefined, 'Failed to fetch updated product');
  }

  deleteProduct(shopId: string, productId: string): Promise<ResultRecord> {
    return deleteProduct(shopId, productId);
  }

  async getCustomers(shopId: string): Promise<Customer[]> {
    const result = await fetchCustomersForShop(shopId);
    if (!result.success) raise(result.error, 'Failed to fetch customers');
    await writeEachThrough(result.customers, cacheCustomer, 'cacheCustomer');
    return result.customers;
  }

  async createCustomer(shopId: string, input: CustomerCreateInput): Promise<Customer> {
    const result = await createCustomer({ shopId, name: input.name, phone: input.phone });
    if (!result.success) raise(result.error, 'Failed to create customer');
    await writeEachThrough([result.customer], cacheCustomer, 'cacheCustomer');
    return result.customer;
  }

  async recordInvoice(input: InvoiceInput): Promise<RecordedSale> {
    return (await (await invoiceRecorder()).recordInvoiceFirebase(input)).sale;
  }

  async getSales(shopId: string, filter?: SalesFilter): Promise<SaleSummary[]> {
    const { fetchSalesByShop } = await saleQueries();
    const sales = await fetchSalesByShop(shopId, filter, filter?.limit ?? DEFAULT_SALES_LIMIT);
    await writeEachThrough(sales, cacheSale, 'cacheSale');
    return sales;
  }

  async getSale(saleId: string): Promise<FullSale | null> {
    const result = await (await saleQueries()).fetchSaleById(saleId);
    if (!result.success) {
      if (result.error === SALE_NOT_FOUND) return null;
      raise(result.error, 'Failed to fetch sale');
    }
    return result.sale;
  }

  async getStaff(shopId: string): Promise<StaffMembership[]> {
    const result = await fetchStaffByShop(shopId);
    if (!result.success) raise(result.error, 'Failed to fetch staff');
    return result.staff ?? [];
  }

  async inviteStaff(_shopId: string, _invitation: Record<string, unknown>): Promise<ResultRecord> {
    throw new Error('inviteStaff not yet implemented in services/staff');
  }

  updateStaff(staffId: string, updates: StaffChanges): Promise<ResultRecord> {
    return updateStaff(staffId, updates);
  }

  submitAdminRegistration(input: AdminRegistrationInput): Promise<ApplicationResult> {
    return submitAdminRegistration(input);
  }

  async getPendingAdminApplications(): Promise<AdminApplicationRecord[]> {
    const result = await fetchPendingAdminApplications();
    if (!result.success) raise(result.error, 'Failed to fetch applications');
    return result.applications;
  }

  approveAdminRegistration(applicationId: string): Promise<ResultRecord> {
    return approveAdminRegistration(applicationId);
  }

  rejectAdminRegistration(applicationId: string, reason: string): Promise<ResultRecord> {
    return rejectAdminRegistration(applicationId, reason);
  }

  /** Uploads what was done offline, oldest first. */
  async syncPendingOperations(): Promise<SyncSummary> {
    const { success, synced, failed } = await uploadPendingOperations();
    return { success, synced, failed };
  }

  getPendingOperations(): Promise<SyncOperation[]> {
    return getQueuedOperations();
  }
}
