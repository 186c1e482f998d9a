export { default } from '@/screens/Sysadmin/SysadminShopsPage';
