export { default } from '@/screens/Dues/CustomerDuesPage';
