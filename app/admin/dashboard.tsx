export { default } from '@/screens/Admin/AdminDashboard';
