export { default } from '@/screens/Analytics/SKUAnalyticsPage';
