export { default } from '@/screens/Marketplace/MarketplaceListPage';
