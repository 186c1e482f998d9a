// Image picking and re-encoding with Expo's modules, the same code on the
// phone and in the browser (where the picker is the browser's file dialog and
// the resizing runs on a canvas).
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
  type ImagePickerOptions,
} from 'expo-image-picker';

import type { PickSquareImage, ReadImageFile, ResizeToJpeg } from './imageFiles.types';

const SQUARE: ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.8 };

export const pickSquareImage = (async (source = 'gallery') => {
  const camera = source === 'camera';
  const permission = await (camera ? requestCameraPermissionsAsync() : requestMediaLibraryPermissionsAsync());
  if (!permission.granted) return 'denied';
  const result = await (camera ? launchCameraAsync(SQUARE) : launchImageLibraryAsync(SQUARE));
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? { uri: asset.uri } : 'cancelled';
}) satisfies PickSquareImage;

export const resizeToJpeg = (async (uri, edge, quality) => {
  const original = await ImageManipulator.manipulate(uri).renderAsync();
  const side = Math.min(original.width, original.height);
  const context = ImageManipulator.manipulate(uri);
  // The browser's picker can't crop; a square step must not stretch the image.
  if (original.width !== original.height) {
    context.crop({
      originX: Math.floor((original.width - side) / 2),
      originY: Math.floor((original.height - side) / 2),
      width: side,
      height: side,
    });
  }
  const image = await context.resize({ width: edge, height: edge }).renderAsync();
  const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
  return saved.uri;
}) satisfies ResizeToJpeg;

export const readImageFile = (async (uri) => {
  const response = await fetch(uri).catch(() => {
    throw new Error('Failed to read file');
  });
  return response.blob();
}) satisfies ReadImageFile;
