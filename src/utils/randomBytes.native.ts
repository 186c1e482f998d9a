// Hermes has no Web Crypto; expo-crypto reads the platform's secure generator.
import { getRandomBytes } from 'expo-crypto';

import type { RandomBytes } from './randomBytes.types';

export const randomBytes = ((length) => getRandomBytes(length)) satisfies RandomBytes;
