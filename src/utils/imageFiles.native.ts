// Device build: Expo's picker and manipulator.
export { pickSquareImage, readImageFile, resizeToJpeg } from './imageFiles.expo';
