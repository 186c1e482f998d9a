export { default } from '@/screens/Customers/CustomerDetailPage';
