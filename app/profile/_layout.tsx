export { default } from '@/screens/Shops/ShopsLayout';
