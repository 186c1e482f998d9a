export { default } from '@/screens/Admin/AdminLayout';
