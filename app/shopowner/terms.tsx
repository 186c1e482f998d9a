export { default } from '@/screens/Shopowner/TermsPage';
