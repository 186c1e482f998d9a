export { default } from '@/screens/Start/Index';
