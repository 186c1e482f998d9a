// Salted password hashes for the offline sign-in record. The stored hash text
// carries its own parameters ("scrypt$N$r$p$<hex>"), so the cost can be raised
// later without breaking records already on a phone. scrypt is loaded on the
// first hash (a sign-in), so the first page does without it.
import { randomBytes } from '@/utils/randomBytes';

const bytesToHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
/** `hex` is checked to be whole bytes of hex digits. */
const hexToBytes = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));

const SALT_BYTES = 16;
const KEY_BYTES = 32;
// About 100 ms in Node; a few hundred on a low-end phone, once per sign-in.
const DEFAULT_PARAMS = { N: 2 ** 14, r: 8, p: 1 };

type ScryptParams = { N: number; r: number; p: number };

export function makeSalt(): string {
  return bytesToHex(randomBytes(SALT_BYTES));
}

async function derive(password: string, salt: string, params: ScryptParams, dkLen = KEY_BYTES): Promise<string> {
  const { scryptAsync } = await import('@noble/hashes/scrypt.js');
  const key = await scryptAsync(password.normalize('NFC'), salt, { ...params, dkLen });
  return `scrypt$${params.N}$${params.r}$${params.p}$${bytesToHex(key)}`;
}

export function derivePasswordHash(password: string, salt: string): Promise<string> {
  return derive(password, salt, DEFAULT_PARAMS);
}

function parseHash(hash: string): { params: ScryptParams; key: Uint8Array } | null {
  const parts = hash.split('$');
  if (parts.length !== 5 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map((x) => (/^\d+$/.test(x as string) ? Number(x) : NaN));
  const keyHex = parts[4] as string;
  if (!N || !r || !p || !/^(?:[0-9a-f]{2}){16,64}$/.test(keyHex)) return null;
  // Refuse absurd costs from a tampered record rather than hang the app.
  if (N > 2 ** 20 || (N & (N - 1)) !== 0 || r > 32 || p > 16) return null;
  return { params: { N, r, p }, key: hexToBytes(keyHex) };
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] as number) ^ (b[i] as number);
  return diff === 0;
}

/** Constant-time check of a typed password against a stored salt and hash. */
export async function passwordHashMatches(password: string, salt: string, hash: string): Promise<boolean> {
  if (typeof password !== 'string' || typeof salt !== 'string' || typeof hash !== 'string') return false;
  const stored = parseHash(hash);
  if (!stored) return false;
  const candidate = parseHash(await derive(password, salt, stored.params, stored.key.length));
  return candidate !== null && equalBytes(candidate.key, stored.key);
}
