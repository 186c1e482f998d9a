export { default } from '@/screens/Admin/AdminIndexPage';
