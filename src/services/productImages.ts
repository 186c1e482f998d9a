// Product images: a picked picture re-encoded as a small square JPEG and stored
// in the file store under the product's folder. Each upload is a new file; the
// product names the one it uses, and replaced files stay.
import { deleteObject, getDownloadURL, ref, uploadBytes } from 'firebase/storage';

import { auth } from '@/services/firebase';
import { storage } from '@/services/firebaseStorage';
import { checkDocumentId } from '@/services/documentIds';
import { failed } from '@/services/result';
import { headBytes, imageTypeOf, LOGO_COMPRESSION_STEPS, type LogoFiles } from '@/services/shopLogo';
import { readImageFile, resizeToJpeg } from '@/utils/imageFiles';

export const PRODUCT_IMAGE_TARGET_BYTES = 4 * 1024 * 1024;
export const MAX_PRODUCT_IMAGE_BYTES = 5 * 1024 * 1024;
export const PRODUCT_IMAGE_TOO_LARGE = 'Image is too large. Please choose a smaller image.';

export type ProductImageFiles = LogoFiles;
const deviceFiles: ProductImageFiles = { read: readImageFile, resize: resizeToJpeg };

export type UploadProductImageResult = { success: true; url: string; path: string } | { success: false; error: string };

export function productImagePath(shopId: string, productId: string, millis: number): string {
  return `shops/${shopId}/products/${productId}/${millis}.jpg`;
}

/** The first step's output within the target size, else the last one made, else the picked file. */
async function compressImage(uri: string, files: ProductImageFiles): Promise<string> {
  let candidate = uri;
  for (const { edge, quality } of LOGO_COMPRESSION_STEPS) {
    try {
      const output = await files.resize(uri, edge, quality);
      candidate = output;
      const size = (await files.read(output)).size;
      console.log(`Product image ${edge}px at ${quality}: ${Math.round(size / 1024)} KB`);
      if (size <= PRODUCT_IMAGE_TARGET_BYTES) return output;
    } catch (error) {
      console.warn(`Product image compression at ${edge}px failed:`, error);
    }
  }
  console.warn('Could not compress below 4MB, using smallest version');
  return candidate;
}

/** Stores a picked image for the product; never raises. */
export async function uploadProductImage(
  shopId: string,
  productId: string,
  uri: string,
  files: ProductImageFiles = deviceFiles,
): Promise<UploadProductImageResult> {
  const user = auth.currentUser;
  if (!user) {
    console.error('uploadProductImage: User not authenticated');
    return { success: false, error: 'You must be logged in to upload images' };
  }
  console.log('uploadProductImage: Authenticated as', user.uid);
  try {
    checkDocumentId(shopId, 'Shop id');
    checkDocumentId(productId, 'Product id');
    const chosen = await compressImage(uri, files);
    const blob = await files.read(chosen);
    if (blob.size > MAX_PRODUCT_IMAGE_BYTES) return { success: false, error: PRODUCT_IMAGE_TOO_LARGE };
    console.log(`uploadProductImage: final size ${Math.round(blob.size / 1024)} KB`);
    // The file store takes images only; a picked file no step could re-encode goes as what it is.
    const contentType = imageTypeOf(await headBytes(blob, 12)) ?? 'image/jpeg';
    const path = productImagePath(shopId, productId, Date.now());
    const object = ref(storage, path);
    await uploadBytes(object, blob, { contentType });
    return { success: true, url: await getDownloadURL(object), path };
  } catch (error) {
    return failed('uploadProductImage', error, 'Failed to upload image');
  }
}

export async function deleteProductImage(path: string): Promise<{ success: true } | { success: false; error: string }> {
  try {
    await deleteObject(ref(storage, path));
    return { success: true };
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'storage/object-not-found') return { success: true };
    return failed('deleteProductImage', error, 'Failed to delete image');
  }
}
