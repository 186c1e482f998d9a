export { default } from '@/screens/Shops/ShopDetailPage';
