export { default } from '@/screens/Products/ProductEditPage';
