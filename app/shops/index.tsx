export { default } from '@/screens/Shops/ShopListPage';
