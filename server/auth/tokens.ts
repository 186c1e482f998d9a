import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// ID tokens are JWTs signed with HS256. The SDK only decodes them (for expiry
// and claims); only this server verifies the signature.

export const ID_TOKEN_LIFETIME_SECONDS = 3600;

export type IdTokenPayload = {
  iss: string;
  aud: string;
  auth_time: number;
  user_id: string;
  sub: string;
  iat: number;
  exp: number;
  email?: string;
  email_verified?: boolean;
  name?: string;
  firebase: { identities: Record<string, string[]>; sign_in_provider: string };
};

function b64url(buf: Buffer | string): string {
  return Buffer.from(buf).toString('base64url');
}

export const TOKEN_KEY_FILE = 'token-key';

/** The signing key: the setting when given, else a random key kept in the data directory (owner-only). */
export function loadSigningKey(dataDir: string, configured: string): Buffer {
  if (configured) return Buffer.from(configured, 'utf8');
  const file = path.join(dataDir, TOKEN_KEY_FILE);
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  } catch {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const key = crypto.randomBytes(32);
    try {
      fs.writeFileSync(file, key.toString('hex'), { mode: 0o600, flag: 'wx' });
      return key;
    } catch {
      // Another process wrote it first.
      return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
    }
  }
}

export function signJwt(payload: object, key: Buffer): string {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  const sig = crypto.createHmac('sha256', key).update(`${header}.${body}`).digest();
  return `${header}.${body}.${b64url(sig)}`;
}

/** The payload of a JWT whose signature checks out, or null; expiry is the caller's to check. */
function verifyJwt(token: string, key: Buffer): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, body, sig] = parts as [string, string, string];
  const expected = crypto.createHmac('sha256', key).update(`${header}.${body}`).digest();
  let given: Buffer;
  try {
    given = Buffer.from(sig, 'base64url');
  } catch {
    return null;
  }
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  try {
    const h = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown };
    if (h.alg !== 'HS256') return null;
    const p = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as unknown;
    return p && typeof p === 'object' && !Array.isArray(p) ? (p as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function issueIdToken(
  key: Buffer,
  projectId: string,
  user: { uid: string; email: string | null; emailVerified: boolean; displayName: string | null; authTime: number },
  signInProvider: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): string {
  const payload: IdTokenPayload = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: user.authTime,
    user_id: user.uid,
    sub: user.uid,
    iat: nowSeconds,
    exp: nowSeconds + ID_TOKEN_LIFETIME_SECONDS,
    firebase: {
      identities: user.email ? { email: [user.email] } : {},
      sign_in_provider: signInProvider,
    },
  };
  if (user.email) {
    payload.email = user.email;
    payload.email_verified = user.emailVerified;
  }
  if (user.displayName) payload.name = user.displayName;
  return signJwt(payload, key);
}

export type IdTokenCheck = { ok: true; payload: IdTokenPayload } | { ok: false; reason: 'invalid' | 'expired' };

/** Checks signature, issuer, audience and expiry of an ID token, telling a forged token from an old one. */
export function inspectIdToken(
  token: string,
  key: Buffer,
  projectId: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): IdTokenCheck {
  const p = verifyJwt(token, key);
  if (!p) return { ok: false, reason: 'invalid' };
  if (p.aud !== projectId || p.iss !== `https://securetoken.google.com/${projectId}`)
    return { ok: false, reason: 'invalid' };
  if (typeof p.sub !== 'string' || p.sub.length === 0) return { ok: false, reason: 'invalid' };
  if (typeof p.exp !== 'number' || typeof p.iat !== 'number') return { ok: false, reason: 'invalid' };
  if (p.exp <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true, payload: p as unknown as IdTokenPayload };
}
