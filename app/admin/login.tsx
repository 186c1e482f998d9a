export { default } from '@/screens/Admin/AdminLoginPage';
