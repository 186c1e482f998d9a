export { default } from '@/screens/Purchases/PurchasesListPage';
