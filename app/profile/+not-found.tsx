export { default } from '@/screens/Start/NotFoundScreen';
