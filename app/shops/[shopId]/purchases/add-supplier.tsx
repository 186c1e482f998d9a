export { default } from '@/screens/Purchases/AddSupplierPage';
