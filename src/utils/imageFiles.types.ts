/** The outcome of asking the user for an image: a local URI, or why there is none. */
export type PickedImage = 'denied' | 'cancelled' | { uri: string };

/** Where a picked image comes from: a photo taken now, or one of the library's. */
export type ImageSource = 'camera' | 'gallery';

/**
 * Lets the user take a photo or pick one from the library (the default), cropped to a square where the
 * platform can; 'denied' when the source's permission is refused. In a browser the camera is the file
 * dialog's own capture, which a desktop browser offers as the plain file dialog.
 */
export type PickSquareImage = (source?: ImageSource) => Promise<PickedImage>;

/** Centre-crops an image to a square, scales it to `edge` pixels and saves it as a JPEG; gives the new local URI. */
export type ResizeToJpeg = (uri: string, edge: number, quality: number) => Promise<string>;

/** The bytes of a local file (a file, blob or data URI). */
export type ReadImageFile = (uri: string) => Promise<Blob>;
