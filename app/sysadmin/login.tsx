export { default } from '@/screens/Sysadmin/SysadminLoginPage';
