// Device build: the view rendered to a PNG file, handed to the system share sheet.
import { isAvailableAsync, shareAsync } from 'expo-sharing';
import { Share } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import type { CaptureViewAsPng, ShareImage } from './imageSharing.types';

export const captureViewAsPng = (async (view, { width, height }) => {
  const uri = await captureRef(view, { format: 'png', quality: 1, width, height, result: 'tmpfile' });
  return uri || null;
}) satisfies CaptureViewAsPng;

export const shareImage = (async ({ url, message, title }) => {
  if (url) {
    if (!(await isAvailableAsync())) throw new Error('Sharing is not available on this device');
    // Android's share sheet takes the file alone; the message goes with text shares only.
    await shareAsync(url, { mimeType: 'image/png', dialogTitle: title, UTI: 'public.png' });
    return;
  }
  await Share.share({ message, title }, { dialogTitle: title });
}) satisfies ShareImage;
