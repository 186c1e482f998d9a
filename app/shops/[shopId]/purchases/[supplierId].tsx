export { default } from '@/screens/Purchases/SupplierDetailPage';
