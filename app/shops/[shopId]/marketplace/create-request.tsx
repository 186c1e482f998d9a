export { default } from '@/screens/Marketplace/CreateRequestUnifiedPage';
