export { default } from '@/screens/Staff/AddStaffPage';
