/** Cryptographically strong random bytes from the platform's generator. */
export type RandomBytes = (length: number) => Uint8Array;
