export { default } from '@/screens/Sales/DailySummaryPage';
