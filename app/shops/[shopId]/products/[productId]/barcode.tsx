export { default } from '@/screens/Products/BarcodeStickerPage';
