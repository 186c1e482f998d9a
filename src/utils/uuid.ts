import { randomBytes } from '@/utils/randomBytes';

const hex = (b: number) => b.toString(16).padStart(2, '0');

/** A random (version 4, RFC 9562) UUID in its usual lower-case text form. */
export function uuidv4(): string {
  const b = randomBytes(16);
  b[6] = ((b[6] as number) & 0x0f) | 0x40;
  b[8] = ((b[8] as number) & 0x3f) | 0x80;
  const h = Array.from(b, hex).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
