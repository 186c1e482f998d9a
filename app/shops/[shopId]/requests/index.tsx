export { default } from '@/screens/Requests/RequestsIndexPage';
