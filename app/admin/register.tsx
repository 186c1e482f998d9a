export { default } from '@/screens/Admin/AdminRegisterPage';
