export { default } from '@/screens/Products/InventoryListPage';
