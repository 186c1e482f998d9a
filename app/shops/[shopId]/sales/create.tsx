export { default } from '@/screens/Sales/CreateSalePage';
