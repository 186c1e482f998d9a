export { default } from '@/screens/Dues/CollectDuesListPage';
