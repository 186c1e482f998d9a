// Browser build: the same Expo modules, through the browser's file dialog and a canvas.
export { pickSquareImage, readImageFile, resizeToJpeg } from './imageFiles.expo';
