export { default } from '@/screens/Sales/SaleDetailPage';
