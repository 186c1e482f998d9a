export { default } from '@/screens/Marketplace/SupplierCatalogPage';
