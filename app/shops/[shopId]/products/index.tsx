export { default } from '@/screens/Products/ProductListPage';
