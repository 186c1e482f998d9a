// Picking a logo, as the create-shop screen and the logo tile both do: the
// picker, then the image check, each failure told in its own alert.
import { showAlert } from '@/components/alertDialog';
import { validateImage } from '@/services/shopLogo';
import { pickSquareImage } from '@/utils/imageFiles';
import type { PickedImage } from '@/utils/imageFiles.types';
import { errorMessage } from '@/utils/errorMessage';
import { userMessage } from '@/utils/userMessage';

/** The local address of a picked, valid image, or null after a cancel or an alert. */
export async function pickLogoImage(permissionMessage: string): Promise<string | null> {
  let uri: string;
  try {
    // Typed by the shared interface: the Node build, which tests type-check against, only refuses.
    const picked = (await pickSquareImage()) as PickedImage;
    if (picked === 'denied') {
      showAlert('Permission needed', permissionMessage);
      return null;
    }
    if (picked === 'cancelled') return null;
    uri = picked.uri;
  } catch (error) {
    console.error('Pick image error:', error);
    showAlert('Error', userMessage(error, 'Failed to pick image'));
    return null;
  }
  const check = await validateImage(uri).catch((error: unknown) => ({
    valid: false as const,
    error: errorMessage(error),
  }));
  if (!check.valid) {
    showAlert('Invalid Image', userMessage(check.error, 'Please select a valid image'));
    return null;
  }
  return uri;
}
