export { default } from '@/screens/Analytics/DailySalesPage';
