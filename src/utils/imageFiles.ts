// Node build (tests and scripts): files are read from disk or from data URIs;
// there is no picker and no image codec, so picking and resizing refuse.
import fs from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { PickSquareImage, ReadImageFile, ResizeToJpeg } from './imageFiles.types';

export const pickSquareImage: PickSquareImage = async () => {
  throw new Error('Picking an image needs the app');
};

export const resizeToJpeg = (async () => {
  throw new Error('Resizing an image needs the app');
}) satisfies ResizeToJpeg;

export const readImageFile = (async (uri) => {
  if (uri.startsWith('data:')) return (await fetch(uri)).blob();
  const file = uri.startsWith('file:') ? fileURLToPath(uri) : uri;
  const bytes = await fs.readFile(file).catch(() => {
    throw new Error('Failed to read file');
  });
  return new Blob([bytes]);
}) satisfies ReadImageFile;
