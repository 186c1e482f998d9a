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
  cacheProduct,
  cacheShop,
  getCachedProduct,
  getCachedProducts,
  getCachedShop,
  getCachedShops,
  type CachedProduct,
  type CachedShop,
} from '@/offline/localCache';
import { addToSyncQueue } from '@/offline/syncQueue';
import type { AdminRegistrationInput } from '@/services/applications';
import type { ShopCreateInput, ShopPatch } from '@/services/shops';
import type { StaffChanges } from '@/services/staff';
import type { ProductUpsertInput } from '@/services/products';
import { formatAddress } from '@/utils/address';
import { uuidv4 } from '@/utils/uuid';
import type {
  AdminApplicationRecord,
  ApplicationResult,
  CoreOperations,
  ProductCreateInput,
  ProductOperations,
  ProductRecord,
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

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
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

  /** A new product on the phone under a fresh id; restocking by SKU happens only online. */
  async createProduct(shopId: string, input: ProductCreateInput): Promise<OfflineProduct> {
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
    const { description: _description, currentPrice, purchasePrice, purchaseQty, ...optional } = input;
    const upsert: ProductUpsertInput = {
      ...optional,
      shopId,
      sellingPrice: currentPrice,
      purchasePrice: purchasePrice ?? 0,
      purchaseQty: purchaseQty ?? 0,
    };
    await addToSyncQueue('product', 'create', upsert);
    return product;
  }

  async addInventory(shopId: string, productId: string, stock: StockInput): Promise<ResultRecord> {
    const cached = await getCachedProduct(shopId, productId);
    if (!cached) return { success: false, error: 'Product not found' };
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
    const updated: OfflineProduct = { ...cached, ...updates, id: productId, shopId, updatedAt: new Date().toISOString() };
    await cacheProduct(updated);
    await addToSyncQueue('product', 'update', updated);
    return updated;
  }

  async deleteProduct(shopId: string, productId: string): Promise<ResultRecord> {
    await addToSyncQueue('product', 'delete', { shopId, id: productId });
    return { success: true };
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

  async syncPendingOperations(): Promise<SyncSummary> {
    return { success: true, synced: 0, failed: 0 };
  }

  getPendingOperations(): unknown[] {
    return [];
  }
}
