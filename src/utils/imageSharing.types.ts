import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Renders a view on screen into a PNG of the given pixel size; gives its location, or null. */
export type CaptureViewAsPng = (
  view: RefObject<View | null>,
  size: { width: number; height: number },
) => Promise<string | null>;

/** What goes to the share sheet: a file when there is one, a message and a title. */
export type ShareRequest = { url: string | null; message: string; title: string };

/** Opens the share sheet; a dismissed sheet fails with `USER_DID_NOT_SHARE`. */
export type ShareImage = (request: ShareRequest) => Promise<void>;

export const USER_DID_NOT_SHARE = 'User did not share';
