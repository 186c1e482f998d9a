export { default } from '@/screens/Requests/RequestDetailPage';
