export { default } from '@/screens/Customers/CustomersListPage';
