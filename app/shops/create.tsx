export { default } from '@/screens/Shops/CreateShop';
