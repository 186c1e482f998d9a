export { default } from '@/screens/Shopowner/PrivacyPage';
