export { default } from '@/screens/Shopowner/ShopownerLayout';
