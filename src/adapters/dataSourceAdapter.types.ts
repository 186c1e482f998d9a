// The operation set behind which a few operations reach their data either from
// the backend (online) or from the device (offline).
import type { CachedCustomer, CachedSale, CachedShop, PendingInvoice } from '@/offline/localCache';
import type { SyncOperation } from '@/offline/syncQueue';
import type { Customer } from '@/services/customers';
import type { SalesFilter } from '@/services/saleQueries';
import type { FullSale, InvoiceInput, RecordedSale, SaleSummary } from '@/services/salesRecords';
import type { AdminApplication, AdminRegistrationInput } from '@/services/applications';
import type { Shop, ShopCreateInput, ShopPatch } from '@/services/shops';
import type { StaffChanges, StaffMembership } from '@/services/staff';
/** Who is signed in, as callers see it: the backend's account or the user restored from the device (no `displayName`). */
export type SignedInUser = { uid: string; email: string | null; displayName?: string | null };

export type SignInResult = { success: true; user: SignedInUser } | { success: false; error: string; code?: string };

export type ResultRecord = { success: true } | { success: false; error: string };

export type SyncSummary = { success: boolean; synced: number; failed: number };

export type ProductCreateInput = {
  sku: string;
  name: string;
  currentPrice: number;
  purchasePrice?: number;
  purchaseQty?: number;
  gstRate?: number;
  lowStockThreshold?: number;
  category?: string;
  supplierId?: string;
  supplierName?: string;
  distributorPrice?: number;
  distributorSharePercent?: number;
  unit?: string;
  unitValue?: number;
  description?: string;
};

/**
 * What a product save did, as the backend decided it at the save: a new product, stock added
 * to the shop's product of that SKU, or (offline) kept on the phone until the upload decides.
 */
export type ProductSaveMode = 'created' | 'inventory-added' | 'on-device';

/** The saved product as stored, with what the save did and the sentence that says so. */
export type SavedProduct = ProductRecord & { mode: ProductSaveMode; message: string };

export type StockInput = {
  quantity: number;
  purchasePrice: number;
  expiryDate?: string;
  supplierId?: string;
  supplierName?: string;
};

export type { SalesFilter };

// The shop, staff and application records are the services' own types; the
// offline adapter answers with the cached forms, which carry fewer fields.
export type ShopRecord = Shop | CachedShop;
export type { ShopCreateInput, ShopPatch };
export type StaffRecord = StaffMembership;
export type { StaffChanges as StaffUpdate };
export type AdminApplicationRecord = AdminApplication;
export type ApplicationResult = { success: true; applicationId: string } | { success: false; error: string };

// Stand-in for the product record: only the fields the screens read
// whichever adapter answers.
export type ProductRecord = {
  id: string;
  sku: string;
  name: string;
  currentPrice: number;
  stock?: number;
  [field: string]: unknown;
};

// Online the services' records; offline their cached forms, with fewer fields.
export type CustomerRecord = Customer | CachedCustomer;
export type SaleRecord = SaleSummary | CachedSale;
/** A recorded sale online, a sale kept on the phone offline: both carry the `id` the sale keeps. */
export type RecordedInvoice = RecordedSale | PendingInvoice;
export type SaleWithItems = FullSale | CachedSale;
export type InvoiceInputRecord = InvoiceInput;
export type CustomerCreateInput = { name: string; phone: string };

/** Sign-in, the current user and the connection's own members: every adapter has them. */
export type CoreOperations = {
  authenticate(email: string, password: string): Promise<SignInResult>;
  register(email: string, password: string): Promise<SignInResult>;
  logout(): Promise<ResultRecord>;
  getCurrentUser(): SignedInUser | null;
  isOnline(): boolean;
  syncPendingOperations(): Promise<SyncSummary>;
  /** The queued offline changes not yet uploaded, refused ones with their reason. */
  getPendingOperations(): Promise<SyncOperation[]>;
};

/** The data operations, which arrive with the records they serve. */
export type DataOperations = {
  getShops(): Promise<ShopRecord[]>;
  getShop(shopId: string): Promise<ShopRecord | null>;
  createShop(input: ShopCreateInput): Promise<ShopRecord>;
  updateShop(shopId: string, updates: ShopPatch): Promise<ShopRecord>;
  deleteShop(shopId: string): Promise<ResultRecord>;
  getProducts(shopId: string): Promise<ProductRecord[]>;
  getProduct(shopId: string, productId: string): Promise<ProductRecord | null>;
  getCustomers(shopId: string): Promise<CustomerRecord[]>;
  createProduct(shopId: string, input: ProductCreateInput): Promise<SavedProduct>;
  createCustomer(shopId: string, input: CustomerCreateInput): Promise<CustomerRecord>;
  addInventory(shopId: string, productId: string, stock: StockInput): Promise<ResultRecord>;
  updateProduct(shopId: string, productId: string, updates: Partial<ProductRecord>): Promise<ProductRecord>;
  deleteProduct(shopId: string, productId: string): Promise<ResultRecord>;
  recordInvoice(input: InvoiceInputRecord): Promise<RecordedInvoice>;
  getSales(shopId: string, filter?: SalesFilter): Promise<SaleRecord[]>;
  getSale(saleId: string): Promise<SaleWithItems | null>;
  getStaff(shopId: string): Promise<StaffRecord[]>;
  inviteStaff(shopId: string, invitation: Record<string, unknown>): Promise<ResultRecord>;
  updateStaff(staffId: string, updates: StaffChanges): Promise<ResultRecord>;
  submitAdminRegistration(input: AdminRegistrationInput): Promise<ApplicationResult>;
  getPendingAdminApplications(): Promise<AdminApplicationRecord[]>;
  approveAdminRegistration(applicationId: string): Promise<ResultRecord>;
  rejectAdminRegistration(applicationId: string, reason: string): Promise<ResultRecord>;
};

/** The operations of shops, staff and applications, which both adapters have. */
export type ShopOperations = Pick<
  DataOperations,
  | 'getShops'
  | 'getShop'
  | 'createShop'
  | 'updateShop'
  | 'deleteShop'
  | 'getStaff'
  | 'inviteStaff'
  | 'updateStaff'
  | 'submitAdminRegistration'
  | 'getPendingAdminApplications'
  | 'approveAdminRegistration'
  | 'rejectAdminRegistration'
>;

/** The product operations, which both adapters have. */
export type ProductOperations = Pick<
  DataOperations,
  'getProducts' | 'getProduct' | 'createProduct' | 'addInventory' | 'updateProduct' | 'deleteProduct'
>;

/** The customer and sales operations, which both adapters have. */
export type SalesOperations = Pick<
  DataOperations,
  'getCustomers' | 'createCustomer' | 'recordInvoice' | 'getSales' | 'getSale'
>;

export type DataSourceAdapter = CoreOperations & ProductOperations & SalesOperations & Partial<DataOperations>;

export type AdapterType = 'firebase' | 'offline';
