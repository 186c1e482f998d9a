export { default } from '@/screens/Analytics/DailyAnalyticsPage';
