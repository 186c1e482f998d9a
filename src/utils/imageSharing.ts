// Node build (tests and scripts): there is no screen to capture and no share sheet.
import type { CaptureViewAsPng, ShareImage } from './imageSharing.types';

export const captureViewAsPng: CaptureViewAsPng = async () => {
  throw new Error('Capturing a view needs the app');
};

export const shareImage: ShareImage = async () => {
  throw new Error('Sharing needs the app');
};
