export { default } from '@/screens/Sysadmin/SysadminIndex';
