// The app's screens: every route file's path, its screen and the layout it
// stands under. The route directory (app/) follows this table, as its test
// checks; the typed routes that the type check uses are made from it, so a
// path that is not here fails the type check wherever it is pushed or linked.

export type LayoutName = 'AdminLayout' | 'ShopsLayout' | 'ShopownerLayout' | 'SysadminLayout';

export type RouteEntry = {
  kind: 'screen' | 'layout';
  /** Route path; for a layout, the path of its directory. */
  path: string;
  /** File under app/, without extension. */
  file: string;
  /** Name of the file's default-exported component. */
  component: string;
  /** Layout the entry stands under (for a layout, the one above it). */
  layout: LayoutName | null;
};

const layout = (file: string, component: LayoutName): RouteEntry => ({
  kind: 'layout',
  path: '/' + file.replace(/\/?_layout$/, ''),
  file,
  component,
  layout: null,
});
const screen = (routePath: string, file: string, component: string, under: LayoutName | null): RouteEntry => ({
  kind: 'screen',
  path: routePath,
  file,
  component,
  layout: under,
});

const S = '/shops/[shopId]';
const F = 'shops/[shopId]';

export const ROUTE_TABLE: readonly RouteEntry[] = [
  layout('admin/_layout', 'AdminLayout'),
  layout('profile/_layout', 'ShopsLayout'),
  layout('shops/_layout', 'ShopsLayout'),
  layout('shopowner/_layout', 'ShopownerLayout'),
  layout('sysadmin/_layout', 'SysadminLayout'),

  screen('/', 'index', 'Index', null),
  screen('/admin', 'admin/index', 'AdminIndexPage', 'AdminLayout'),
  screen('/admin/dashboard', 'admin/dashboard', 'AdminDashboard', 'AdminLayout'),
  screen('/admin/login', 'admin/login', 'AdminLoginPage', 'AdminLayout'),
  screen('/admin/register', 'admin/register', 'AdminRegisterPage', 'AdminLayout'),
  screen('/profile', 'profile/index', 'ProfilePage', 'ShopsLayout'),
  screen('/shopowner', 'shopowner/index', 'ShopownerIndex', 'ShopownerLayout'),
  screen('/shopowner/privacy', 'shopowner/privacy', 'PrivacyPage', 'ShopownerLayout'),
  screen('/shopowner/register', 'shopowner/register', 'ShopownerRegisterPage', 'ShopownerLayout'),
  screen('/shopowner/terms', 'shopowner/terms', 'TermsPage', 'ShopownerLayout'),
  screen('/shops', 'shops/index', 'ShopListPage', 'ShopsLayout'),
  screen('/shops/create', 'shops/create', 'CreateShop', 'ShopsLayout'),
  screen(S, `${F}/index`, 'ShopDetailPage', 'ShopsLayout'),
  screen(`${S}/settings`, `${F}/settings`, 'ShopSettingsPage', 'ShopsLayout'),
  screen(`${S}/staff`, `${F}/staff/index`, 'StaffListPage', 'ShopsLayout'),
  screen(`${S}/staff/create`, `${F}/staff/create`, 'AddStaffPage', 'ShopsLayout'),
  screen(`${S}/products`, `${F}/products/index`, 'ProductListPage', 'ShopsLayout'),
  screen(`${S}/products/create`, `${F}/products/create`, 'CreateProductPage', 'ShopsLayout'),
  screen(`${S}/products/barcodes`, `${F}/products/barcodes`, 'BarcodeSheetPage', 'ShopsLayout'),
  screen(`${S}/products/[productId]`, `${F}/products/[productId]/index`, 'ProductDetailPage', 'ShopsLayout'),
  screen(`${S}/products/[productId]/edit`, `${F}/products/[productId]/edit`, 'ProductEditPage', 'ShopsLayout'),
  screen(
    `${S}/products/[productId]/inventory`,
    `${F}/products/[productId]/inventory`,
    'InventoryListPage',
    'ShopsLayout',
  ),
  screen(`${S}/products/[productId]/barcode`, `${F}/products/[productId]/barcode`, 'BarcodeStickerPage', 'ShopsLayout'),
  screen(`${S}/sales`, `${F}/sales/index`, 'SalesIndexPage', 'ShopsLayout'),
  screen(`${S}/sales/create`, `${F}/sales/create`, 'CreateSalePage', 'ShopsLayout'),
  screen(`${S}/sales/invoices`, `${F}/sales/invoices`, 'InvoiceListPage', 'ShopsLayout'),
  screen(`${S}/sales/summary`, `${F}/sales/summary`, 'DailySummaryPage', 'ShopsLayout'),
  screen(`${S}/sales/[saleId]`, `${F}/sales/[saleId]`, 'SaleDetailPage', 'ShopsLayout'),
  screen(`${S}/sales/collect-dues`, `${F}/sales/collect-dues/index`, 'CollectDuesListPage', 'ShopsLayout'),
  screen(
    `${S}/sales/collect-dues/[customerId]`,
    `${F}/sales/collect-dues/[customerId]`,
    'CustomerDuesPage',
    'ShopsLayout',
  ),
  screen(`${S}/customers`, `${F}/customers/index`, 'CustomersListPage', 'ShopsLayout'),
  screen(`${S}/customers/[customerId]`, `${F}/customers/[customerId]`, 'CustomerDetailPage', 'ShopsLayout'),
  screen(`${S}/analytics`, `${F}/analytics/index`, 'AnalyticsOverviewPage', 'ShopsLayout'),
  screen(`${S}/analytics/daily/[dayKey]`, `${F}/analytics/daily/[dayKey]`, 'DailyAnalyticsPage', 'ShopsLayout'),
  screen(`${S}/analytics/sku/[productId]`, `${F}/analytics/sku/[productId]`, 'SKUAnalyticsPage', 'ShopsLayout'),
  screen(`${S}/daily/[dailyId]`, `${F}/daily/[dailyId]`, 'DailySalesPage', 'ShopsLayout'),
  screen(`${S}/marketplace`, `${F}/marketplace/index`, 'MarketplaceListPage', 'ShopsLayout'),
  screen(
    `${S}/marketplace/create-request`,
    `${F}/marketplace/create-request`,
    'CreateRequestUnifiedPage',
    'ShopsLayout',
  ),
  screen(
    `${S}/marketplace/[supplierShopId]`,
    `${F}/marketplace/[supplierShopId]/index`,
    'SupplierCatalogPage',
    'ShopsLayout',
  ),
  screen(
    `${S}/marketplace/[supplierShopId]/create-request`,
    `${F}/marketplace/[supplierShopId]/create-request`,
    'CreateRequestRedirectPage',
    'ShopsLayout',
  ),
  screen(`${S}/purchases`, `${F}/purchases/index`, 'PurchasesListPage', 'ShopsLayout'),
  screen(`${S}/purchases/add-supplier`, `${F}/purchases/add-supplier`, 'AddSupplierPage', 'ShopsLayout'),
  screen(`${S}/purchases/[supplierId]`, `${F}/purchases/[supplierId]`, 'SupplierDetailPage', 'ShopsLayout'),
  screen(`${S}/requests`, `${F}/requests/index`, 'RequestsIndexPage', 'ShopsLayout'),
  screen(`${S}/requests/[requestId]`, `${F}/requests/[requestId]`, 'RequestDetailPage', 'ShopsLayout'),
  screen('/sysadmin', 'sysadmin/index', 'SysadminIndex', 'SysadminLayout'),
  screen('/sysadmin/login', 'sysadmin/login', 'SysadminLoginPage', 'SysadminLayout'),
  screen('/sysadmin/dashboard', 'sysadmin/dashboard', 'SysadminDashboardPage', 'SysadminLayout'),
  screen('/sysadmin/applications', 'sysadmin/applications', 'SysadminApplicationsPage', 'SysadminLayout'),
  screen('/sysadmin/shops', 'sysadmin/shops', 'SysadminShopsPage', 'SysadminLayout'),
];
