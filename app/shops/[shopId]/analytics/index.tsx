export { default } from '@/screens/Analytics/AnalyticsOverviewPage';
