export { default } from '@/screens/Sales/SalesIndexPage';
