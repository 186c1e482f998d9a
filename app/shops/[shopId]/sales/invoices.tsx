export { default } from '@/screens/Sales/InvoiceListPage';
