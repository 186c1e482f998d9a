export { default } from '@/screens/Staff/StaffListPage';
