export { default } from '@/screens/Products/BarcodeSheetPage';
