export { default } from '@/screens/Sysadmin/SysadminDashboardPage';
