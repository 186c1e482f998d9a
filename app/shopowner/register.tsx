export { default } from '@/screens/Shopowner/ShopownerRegisterPage';
