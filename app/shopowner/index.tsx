export { default } from '@/screens/Shopowner/ShopownerIndex';
