import { randomBytes as nodeRandomBytes } from 'node:crypto';

import type { RandomBytes } from './randomBytes.types';

export const randomBytes = ((length) => new Uint8Array(nodeRandomBytes(length))) satisfies RandomBytes;
