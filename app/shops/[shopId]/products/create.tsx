export { default } from '@/screens/Products/CreateProductPage';
