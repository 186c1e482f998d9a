export { default } from '@/screens/Products/ProductDetailPage';
