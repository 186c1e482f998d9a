// The shop logo: checked, re-encoded as a small square JPEG, stored in the
// file store under the shop and named in the shop record. The shop record is
// changed last, so a failed upload leaves the stored logo as it was.
import { deleteObject, getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import { serverTimestamp } from 'firebase/firestore/lite';

import { auth } from '@/services/firebase';
import { storage } from '@/services/firebaseStorage';
import { checkDocumentId } from '@/services/documentIds';
import { fetchShopById, updateShop } from '@/services/shops';
import { readImageFile, resizeToJpeg } from '@/utils/imageFiles';
import type { ReadImageFile, ResizeToJpeg } from '@/utils/imageFiles.types';
import { errorMessage } from '@/utils/errorMessage';

export const MAX_LOGO_BYTES = 2 * 1024 * 1024;
export const LOGO_COMPRESSION_STEPS: readonly { edge: number; quality: number }[] = [
  { edge: 400, quality: 0.8 },
  { edge: 300, quality: 0.6 },
  { edge: 250, quality: 0.5 },
  { edge: 200, quality: 0.4 },
];
export const NOT_AN_IMAGE = 'The file is not an image. Choose a JPEG, PNG, GIF, WebP or HEIC picture.';

export type LogoFiles = { read: ReadImageFile; resize: ResizeToJpeg };
const deviceFiles: LogoFiles = { read: readImageFile, resize: resizeToJpeg };

/** The first bytes of a blob; through FileReader where a platform's Blob lacks arrayBuffer. */
export async function headBytes(blob: Blob, count: number): Promise<Uint8Array> {
  const head = blob.slice(0, count);
  if (typeof head.arrayBuffer === 'function') return new Uint8Array(await head.arrayBuffer());
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('Failed to read file'));
    reader.readAsDataURL(head);
  });
  const binary = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));

/** The image type its leading bytes show, or null when they show no image format we take. */
export function imageTypeOf(bytes: Uint8Array): string | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n') return 'image/png';
  if (ascii(bytes, 0, 4) === 'GIF8') return 'image/gif';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'image/webp';
  if (ascii(bytes, 4, 8) === 'ftyp' && /^(heic|heix|hevc|heim|heis|mif1|msf1|avif)$/.test(ascii(bytes, 8, 12)))
    return 'image/heic';
  return null;
}

export async function validateImage(
  uri: string,
  files: LogoFiles = deviceFiles,
): Promise<{ valid: true } | { valid: false; error: string }> {
  try {
    const blob = await files.read(uri);
    if (blob.size > MAX_LOGO_BYTES) return { valid: false, error: 'Image too large. Maximum size is 2MB.' };
    if (imageTypeOf(await headBytes(blob, 12)) === null) return { valid: false, error: NOT_AN_IMAGE };
    return { valid: true };
  } catch (error) {
    return { valid: false, error: `Validation failed: ${errorMessage(error)}` };
  }
}

/** The first compression step whose output fits the limit, else the smallest made, else the given image. */
export async function optimizeImage(uri: string, files: LogoFiles = deviceFiles): Promise<{ uri: string }> {
  let candidate = uri;
  for (const { edge, quality } of LOGO_COMPRESSION_STEPS) {
    let output: string;
    try {
      output = await files.resize(uri, edge, quality);
    } catch (error) {
      console.warn(`Logo resize to ${edge}px failed:`, error);
      continue;
    }
    candidate = output;
    try {
      const size = (await files.read(output)).size;
      console.log(`Logo ${edge}px at ${quality}: ${Math.round(size / 1024)} KB`);
      if (size <= MAX_LOGO_BYTES) return { uri: output };
    } catch (error) {
      console.warn(`Logo size check at ${edge}px failed:`, error);
    }
  }
  console.warn('Could not compress logo below 2MB, using smallest version');
  return { uri: candidate };
}

export function logoObjectPath(shopId: string, millis: number): string {
  return `shops/${shopId}/logo/${millis}.jpg`;
}

/** Uploads a new logo and makes it the shop's; gives its download URL. Raises on failure. */
export async function uploadShopLogo(shopId: string, uri: string, files: LogoFiles = deviceFiles): Promise<string> {
  const user = auth.currentUser;
  if (!user) throw new Error('Not authenticated');
  checkDocumentId(shopId, 'Shop id');
  const check = await validateImage(uri, files);
  if (!check.valid) throw new Error(check.error || 'Image validation failed');
  const optimized = await optimizeImage(uri, files);
  const blob = await files.read(optimized.uri);
  // Re-encoded output is a JPEG; when no re-encoding worked the picked file goes as what it is.
  const contentType = imageTypeOf(await headBytes(blob, 12)) ?? 'image/jpeg';
  const object = ref(storage, logoObjectPath(shopId, Date.now()));
  await uploadBytes(object, blob, { contentType });
  const url = await getDownloadURL(object);
  const updated = await updateShop(shopId, { logoUrl: url, logoUpdatedAt: serverTimestamp(), logoUpdatedBy: user.uid });
  if (!updated.success) throw new Error(updated.error);
  return url;
}

/** The object path inside a download URL (the part after "/o/", decoded), or null. */
export function objectPathOfUrl(url: string): string | null {
  try {
    const path = new URL(url).pathname;
    const at = path.indexOf('/o/');
    return at < 0 ? null : decodeURIComponent(path.slice(at + 3));
  } catch {
    return null;
  }
}

export async function deleteShopLogo(shopId: string): Promise<void> {
  const user = auth.currentUser;
  if (!user) throw new Error('Not authenticated');
  const read = await fetchShopById(shopId);
  const url = read.success ? read.shop.logoUrl : null;
  if (!url) throw new Error('No logo to delete');
  const path = objectPathOfUrl(url);
  try {
    if (path === null) throw new Error(`No object path in ${url}`);
    await deleteObject(ref(storage, path));
  } catch (error) {
    console.warn('Logo object not deleted:', error);
  }
  const updated = await updateShop(shopId, {
    logoUrl: null,
    logoUpdatedAt: serverTimestamp(),
    logoUpdatedBy: user.uid,
  });
  if (!updated.success) throw new Error(updated.error);
}
