export { default } from '@/screens/Sysadmin/SysadminLayout';
