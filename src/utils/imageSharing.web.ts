// Browser build: the view drawn into a canvas (a PNG data URI), shared through
// the Web Share API where it takes files, else downloaded.
import { captureRef } from 'react-native-view-shot';

import { USER_DID_NOT_SHARE, type CaptureViewAsPng, type ShareImage } from './imageSharing.types';

export const captureViewAsPng = (async (view, { width, height }) => {
  const uri = await captureRef(view, { format: 'png', quality: 1, width, height, result: 'data-uri' });
  return uri || null;
}) satisfies CaptureViewAsPng;

function fileNameOf(title: string): string {
  const base = title.replace(/[\\/:*?"<>|\s]+/g, '-').replace(/^-+|-+$/g, '');
  return `${base || 'barcode'}.png`;
}

function download(file: File): void {
  const href = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = href;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

export const shareImage = (async ({ url, message, title }) => {
  try {
    if (url) {
      const blob = await (await fetch(url)).blob();
      const file = new File([blob], fileNameOf(title), { type: 'image/png' });
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
        await navigator.share({ files: [file], title, text: message });
      } else {
        download(file);
      }
      return;
    }
    if (typeof navigator.share !== 'function') throw new Error('Sharing is not available in this browser');
    await navigator.share({ title, text: message });
  } catch (error) {
    // The browser's way of saying the user closed the share sheet.
    if (error instanceof DOMException && error.name === 'AbortError') throw new Error(USER_DID_NOT_SHARE);
    throw error;
  }
}) satisfies ShareImage;
