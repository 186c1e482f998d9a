export { default } from '@/screens/Sysadmin/SysadminApplicationsPage';
