/** The outcome of asking the user for an image: a local URI, or why there is none. */
export type PickedImage = 'denied' | 'cancelled' | { uri: string };

/** Lets the user pick an image from the library, cropped to a square where the platform can. */
export type PickSquareImage = () => Promise<PickedImage>;

/** Centre-crops an image to a square, scales it to `edge` pixels and saves it as a JPEG; gives the new local URI. */
export type ResizeToJpeg = (uri: string, edge: number, quality: number) => Promise<string>;

/** The bytes of a local file (a file, blob or data URI). */
export type ReadImageFile = (uri: string) => Promise<Blob>;
