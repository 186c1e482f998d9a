export { default } from '@/screens/Profile/ProfilePage';
