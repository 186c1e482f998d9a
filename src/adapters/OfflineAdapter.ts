// The adapter used while the phone has no connection: sign-in is checked
// against the record the last online sign-in left on the device, and nothing
// here ever reaches the backend. Reads come from the local cache; changes are
// applied to it where the phone can, and every one is queued.
import {
  getCachedCredentials,
  getCurrentUser as getStoredUser,
  setCurrentUser as storeUser,
  verifyCachedPassword,
  type CachedUser,
} from '@/offline/keyValueStore';
import {
  cacheCustomer,
  cacheProduct,
  cacheShop,
  getCachedCustomers,
  getCachedProduct,
  getCachedProducts,
  getCachedSales,
  getCachedShop,
  getCachedShops,
  getPendingInvoices,
  savePendingInvoice,
  timeToText,
  type CachedCustomer,
  type CachedProduct,
  type CachedSale,
  type CachedShop,
  type PendingInvoice,
} from '@/offline/localCache';
import { REFUSED_STATUS, addToSyncQueue, getQueuedOperations, type SyncOperation } from '@/offline/syncQueue';
import type { AdminRegistrationInput } from '@/services/applications';
import { customerPhoneDigits } from '@/services/customers';
import type { ShopCreateInput, ShopPatch } from '@/services/shops';
import type { StaffChanges } from '@/services/staff';
import { upsertAmountsProblem, type ProductUpsertInput } from '@/services/products';
import { formatAddress } from '@/utils/address';
import { fromPaise, linePaise, paiseProblem } from '@/utils/money';
import { uuidv4 } from '@/utils/uuid';
import type {
  AdminApplicationRecord,
  ApplicationResult,
  CoreOperations,
  ProductCreateInput,
  ProductOperations,
  InvoiceInputRecord,
  ProductRecord,
  SavedProduct,
  SalesFilter,
  ShopOperations,
  StockInput,
  ResultRecord,
  SignInResult,
  StaffRecord,
  SyncSummary,
} from './dataSourceAdapter.types';

export type OfflineShop = CachedShop & Record<string, unknown>;
export type OfflineProduct = CachedProduct & Record<string, unknown>;

const OFFLINE_SIGN_IN_FAILED = 'Invalid credentials or not cached. Please login when online first.';
const OFFLINE_REGISTRATION_REFUSED = 'Registration requires internet connection';
export const PRODUCT_KEPT_ON_DEVICE =
  'Saved on this device: it goes to the backend when the connection returns, as stock of the shop’s product with this SKU if it has one.';

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const DEFAULT_SALES_LIMIT = 100;

/** A missing or unreadable time counts as the earliest moment. */
function createdMillis(sale: CachedSale): number {
  const text = timeToText(sale.createdAt);
  return text === null ? Number.NEGATIVE_INFINITY : Date.parse(text);
}

function matchesFilter(sale: CachedSale, filter: SalesFilter | undefined): boolean {
  if (!filter) return true;
  if (filter.date && sale.date !== filter.date) return false;
  if (filter.month && sale.month !== filter.month) return false;
  if (filter.soldByUserId && sale.soldByUserId !== filter.soldByUserId) return false;
  return true;
}

export class OfflineAdapter implements CoreOperations, ShopOperations, ProductOperations {
  private sessionUser: CachedUser | null = null;

  /** Takes the user signed in on the device, when there is one, as this adapter's session user. */
  async restoreSessionFromStorage(): Promise<void> {
    const stored = await getStoredUser();
    if (stored && stored.uid !== '') this.sessionUser = stored;
  }

  async authenticate(email: string, password: string): Promise<SignInResult> {
    const record = await getCachedCredentials();
    // The record keeps the e-mail as it was passed at the online sign-in, so both sides are normalised.
    // (The store already answers none for a record of another shape.)
    if (!record || normaliseEmail(record.email) !== normaliseEmail(email) || record.user.uid === '') {
      return { success: false, error: OFFLINE_SIGN_IN_FAILED };
    }
    if (!(await verifyCachedPassword(password, record))) {
      return { success: false, error: OFFLINE_SIGN_IN_FAILED };
    }
    const user: CachedUser = record.user;
    this.sessionUser = user;
    await storeUser(user);
    return { success: true, user };
  }

  async register(_email: string, _password: string): Promise<SignInResult> {
    return { success: false, error: OFFLINE_REGISTRATION_REFUSED };
  }

  async logout(): Promise<ResultRecord> {
    this.sessionUser = null;
    await storeUser(null);
    return { success: true };
  }

  getCurrentUser(): CachedUser | null {
    return this.sessionUser;
  }

  isOnline(): boolean {
    return false;
  }

  getShops(): Promise<CachedShop[]> {
    return getCachedShops();
  }

  getShop(shopId: string): Promise<CachedShop | null> {
    return getCachedShop(shopId);
  }

  async createShop(_input: ShopCreateInput): Promise<CachedShop> {
    throw new Error('Requires internet. Only new sales can be created offline.');
  }

  async updateShop(shopId: string, updates: ShopPatch): Promise<OfflineShop> {
    const cached = await getCachedShop(shopId);
    if (!cached) throw new Error('Shop not found');
    // A cached shop keeps no address details, only its one line.
    const details = updates.addressDetails;
    const updated: OfflineShop = {
      ...cached,
      ...updates,
      ...(details ? { addressDetails: details } : {}),
      address: details ? formatAddress(details) : cached.address,
      updatedAt: new Date().toISOString(),
      logoUrl: 'logoUrl' in updates ? (updates.logoUrl ?? null) : cached.logoUrl,
    };
    await cacheShop(updated);
    await addToSyncQueue('shop', 'update', updated);
    return updated;
  }

  async deleteShop(shopId: string): Promise<ResultRecord> {
    await addToSyncQueue('shop', 'delete', { id: shopId });
    return { success: true };
  }

  getProducts(shopId: string): Promise<OfflineProduct[]> {
    return getCachedProducts(shopId);
  }

  getProduct(shopId: string, productId: string): Promise<OfflineProduct | null> {
    return getCachedProduct(shopId, productId);
  }

  getCustomers(shopId: string): Promise<CachedCustomer[]> {
    return getCachedCustomers(shopId);
  }

  /** A new customer on the phone under a fresh id, which the upload keeps in the backend. */
  async createCustomer(shopId: string, input: { name: string; phone: string }): Promise<CachedCustomer> {
    const customer: CachedCustomer = {
      id: uuidv4(),
      shopId,
      name: (input.name ?? '').trim(),
      phone: customerPhoneDigits(input.phone),
      createdAt: new Date().toISOString(),
    };
    await cacheCustomer(customer);
    await addToSyncQueue('customer', 'create', {
      shopId,
      name: customer.name,
      phone: customer.phone,
      offlineId: customer.id,
    });
    return customer;
  }

  /**
   * A new product on the phone under a fresh id; whether it is new to the shop or stock of the
   * shop's product of its SKU is decided by the backend at the upload.
   */
  async createProduct(shopId: string, input: ProductCreateInput): Promise<OfflineProduct & SavedProduct> {
    const { description: _description, currentPrice, purchasePrice, purchaseQty, ...optional } = input;
    const upsert: ProductUpsertInput = {
      ...optional,
      shopId,
      sellingPrice: currentPrice,
      purchasePrice: purchasePrice ?? 0,
      purchaseQty: purchaseQty ?? 0,
    };
    // Refused now rather than at the upload, when the person has moved on.
    const problem = upsertAmountsProblem(upsert);
    if (problem) throw new Error(problem);
    const now = new Date().toISOString();
    const product: OfflineProduct = {
      id: uuidv4(),
      shopId,
      sku: input.sku,
      name: input.name,
      description: input.description ?? null,
      currentPrice: input.currentPrice,
      lastPrice: null,
      stock: input.purchaseQty ?? 0,
      totalSoldQty: 0,
      totalSoldValue: 0,
      lastSoldAt: null,
      createdAt: now,
      updatedAt: now,
    };
    await cacheProduct(product);
    // The id lets the upload make the product (or its batch) exactly once.
    await addToSyncQueue('product', 'create', { ...upsert, offlineId: product.id });
    return { ...product, mode: 'on-device', message: PRODUCT_KEPT_ON_DEVICE };
  }

  async addInventory(shopId: string, productId: string, stock: StockInput): Promise<ResultRecord> {
    const cached = await getCachedProduct(shopId, productId);
    if (!cached) return { success: false, error: 'Product not found' };
    const problem = paiseProblem(stock.purchasePrice, 'Purchase price');
    if (problem) return { success: false, error: problem };
    await cacheProduct({ ...cached, stock: (cached.stock ?? 0) + stock.quantity, updatedAt: new Date().toISOString() });
    await addToSyncQueue('inventory', 'add', {
      shopId,
      productId,
      productSku: cached.sku,
      productName: cached.name,
      sellingPrice: cached.currentPrice,
      purchasePrice: stock.purchasePrice,
      quantity: stock.quantity,
      expiryDate: stock.expiryDate,
      supplierId: stock.supplierId,
      supplierName: stock.supplierName,
    });
    return { success: true };
  }

  async updateProduct(shopId: string, productId: string, updates: Partial<ProductRecord>): Promise<OfflineProduct> {
    const cached = await getCachedProduct(shopId, productId);
    if (!cached) throw new Error('Product not found');
    const updated: OfflineProduct = {
      ...cached,
      ...updates,
      id: productId,
      shopId,
      updatedAt: new Date().toISOString(),
    };
    await cacheProduct(updated);
    await addToSyncQueue('product', 'update', updated);
    return updated;
  }

  async deleteProduct(shopId: string, productId: string): Promise<ResultRecord> {
    await addToSyncQueue('product', 'delete', { shopId, id: productId });
    return { success: true };
  }

  /**
   * The sale kept on the phone as a pending invoice under a fresh id; the
   * queued input carries that id so the upload records the sale once, under it.
   */
  async recordInvoice(input: InvoiceInputRecord): Promise<PendingInvoice> {
    const id = uuidv4();
    const moment = new Date().toISOString();
    const user = await getStoredUser();
    // Counted as the recorder will count them at upload.
    const items = (input.items ?? []).map((line) => ({
      id: uuidv4(),
      productId: line.productId,
      productName: line.productName ?? '',
      sku: line.sku,
      price: line.price,
      quantity: line.quantity,
      paise: linePaise(line.price, line.quantity),
    }));
    const invoice: PendingInvoice = {
      id,
      shopId: input.shopId,
      totalRevenue: fromPaise(items.reduce((sum, item) => sum + item.paise, 0)),
      totalQuantity: items.reduce((sum, item) => sum + item.quantity, 0),
      itemCount: items.length,
      soldByUserId: user?.uid ?? '',
      date: moment.slice(0, 10),
      month: moment.slice(0, 7),
      soldByStaffId: '',
      soldByRole: 'cashier',
      createdAt: moment,
      items: items.map(({ paise, ...item }) => ({ ...item, revenue: fromPaise(paise) })),
    };
    await savePendingInvoice(invoice);
    await addToSyncQueue('invoice', 'create', { ...input, offlineId: id });
    return invoice;
  }

  /** Cached and pending sales of the shop, filtered, newest first. */
  async getSales(shopId: string, filter?: SalesFilter): Promise<CachedSale[]> {
    const [cached, pending] = await Promise.all([getCachedSales(shopId), getPendingInvoices(shopId)]);
    const merged = new Map<string, CachedSale>();
    for (const sale of [...cached, ...pending]) merged.set(sale.id, sale);
    const kept = [...merged.values()].filter((sale) => matchesFilter(sale, filter));
    // Array sort is stable: equal times keep the merged order.
    kept.sort((a, b) => {
      const [ta, tb] = [createdMillis(a), createdMillis(b)];
      return ta === tb ? 0 : tb > ta ? 1 : -1;
    });
    return kept.slice(0, filter?.limit ?? DEFAULT_SALES_LIMIT);
  }

  /** A pending invoice of any shop, else the first cached sale of a cached shop. */
  async getSale(saleId: string): Promise<CachedSale | null> {
    const pending = (await getPendingInvoices()).find((sale) => sale.id === saleId);
    if (pending) return pending;
    for (const shop of await getCachedShops()) {
      const found = (await getCachedSales(shop.id)).find((sale) => sale.id === saleId);
      if (found) return found;
    }
    return null;
  }

  async getStaff(_shopId: string): Promise<StaffRecord[]> {
    return [];
  }

  async inviteStaff(shopId: string, invitation: Record<string, unknown>): Promise<ResultRecord> {
    await addToSyncQueue('staff', 'create', { ...invitation, shopId });
    return { success: true };
  }

  async updateStaff(staffId: string, updates: StaffChanges): Promise<ResultRecord> {
    await addToSyncQueue('staff', 'update', { id: staffId, ...updates });
    return { success: true };
  }

  async submitAdminRegistration(_input: AdminRegistrationInput): Promise<ApplicationResult> {
    return { success: false, error: 'Admin registration requires internet connection' };
  }

  async getPendingAdminApplications(): Promise<AdminApplicationRecord[]> {
    return [];
  }

  async approveAdminRegistration(_applicationId: string): Promise<ResultRecord> {
    return { success: false, error: 'Admin approval requires internet connection' };
  }

  async rejectAdminRegistration(_applicationId: string, _reason: string): Promise<ResultRecord> {
    return { success: false, error: 'Admin rejection requires internet connection' };
  }

  /** Nothing can be uploaded offline: nothing is synced, and the refused changes are counted as failed. */
  async syncPendingOperations(): Promise<SyncSummary> {
    const queued = await getQueuedOperations();
    return { success: true, synced: 0, failed: queued.filter((op) => op.status === REFUSED_STATUS).length };
  }

  /** What waits on the phone: pending changes and refused ones, each with its status and reason. */
  getPendingOperations(): Promise<SyncOperation[]> {
    return getQueuedOperations();
  }
}
