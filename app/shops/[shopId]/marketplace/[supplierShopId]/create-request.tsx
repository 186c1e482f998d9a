export { default } from '@/screens/Marketplace/CreateRequestRedirectPage';
