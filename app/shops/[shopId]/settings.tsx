export { default } from '@/screens/Shops/ShopSettingsPage';
