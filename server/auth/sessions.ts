import crypto from 'node:crypto';
import type { AuthClaims, ServerContext } from '../context';
import type { BackendError } from '../http/errors';
import { inTransaction } from '../store/database';
import { authFailure, MAX_PASSWORD_LENGTH, normalizeEmail } from './accountsInput';
import {
  accountStanding,
  clearLimit,
  deleteRefreshToken,
  findAccountByEmail,
  findAccountByUid,
  findRefreshToken,
  insertRefreshToken,
  touchRefreshToken,
  updateAccount,
  type AccountRow,
} from './accountsStore';
import { verifyAgainstNothing, verifyPassword } from './passwords';
import { countFailure, failureKeys, refuseWhileLocked } from './rateLimits';
import { inspectIdToken, issueIdToken, loadSigningKey, type IdTokenPayload } from './tokens';

// Sessions: ID tokens, issued here and checked for every request of the other
// families; refresh tokens, which keep a session going; and password sign-in,
// with the slowing down of password guessing.

const SIGN_IN_PROVIDER = 'password';
/** Sensitive changes (password, e-mail, deletion) need a sign-in this recent. */
const RECENT_LOGIN_SECONDS = 5 * 60;

export type SessionTokens = { idToken: string; refreshToken: string };

/** A session just started for an account. */
export type Session = { account: AccountRow; tokens: SessionTokens };

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

const keys = new WeakMap<ServerContext, Buffer>();

function signingKey(ctx: ServerContext): Buffer {
  let key = keys.get(ctx);
  if (!key) {
    key = loadSigningKey(ctx.settings.dataDir, ctx.settings.tokenSecret);
    keys.set(ctx, key);
  }
  return key;
}

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/**
 * The `validSince` that ends every session so far. Token times are whole
 * seconds, so it is the next second: tokens minted earlier in this one are
 * refused, and new ones are dated no earlier than it (see idTokenFor).
 */
export const revocationPoint = (): number => nowSeconds() + 1;

function idTokenFor(ctx: ServerContext, a: AccountRow, authTime: number): string {
  return issueIdToken(
    signingKey(ctx),
    ctx.settings.projectId,
    { uid: a.uid, email: a.email, emailVerified: a.emailVerified, displayName: a.displayName, authTime },
    SIGN_IN_PROVIDER,
    Math.max(nowSeconds(), a.validSince),
  );
}

export function startSession(ctx: ServerContext, a: AccountRow, authTime = nowSeconds()): SessionTokens {
  const refreshToken = crypto.randomBytes(48).toString('base64url');
  insertRefreshToken(ctx.db, sha256(refreshToken), a.uid, authTime, Date.now());
  return { idToken: idTokenFor(ctx, a, authTime), refreshToken };
}

export type Verified = { account: AccountRow; payload: IdTokenPayload };

/** The account behind an ID token, with the protocol's error for each way it can fail. */
export function accountOfIdToken(ctx: ServerContext, idToken: string | undefined): Verified {
  if (!idToken) throw authFailure('MISSING_ID_TOKEN');
  const check = inspectIdToken(idToken, signingKey(ctx), ctx.settings.projectId);
  if (!check.ok)
    throw authFailure(check.reason === 'expired' ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN', 'UNAUTHENTICATED');
  const account = findAccountByUid(ctx.db, check.payload.sub);
  if (!account) throw authFailure('USER_NOT_FOUND', 'NOT_FOUND');
  if (check.payload.iat < account.validSince) throw authFailure('TOKEN_EXPIRED', 'UNAUTHENTICATED');
  if (account.disabled) throw authFailure('USER_DISABLED', 'PERMISSION_DENIED');
  return { account, payload: check.payload };
}

export function requireRecentLogin(v: Verified): void {
  if (nowSeconds() - v.payload.auth_time > RECENT_LOGIN_SECONDS) {
    throw authFailure('CREDENTIAL_TOO_OLD_LOGIN_AGAIN', 'PERMISSION_DENIED');
  }
}

// ---- the identity behind a request of another family ----

// Every request of a signed-in client carries the same ID token until it is refreshed:
// its signature is checked once and its payload kept, by the token's full text, until it
// expires. The account's standing is still looked up at every request, so a disabled,
// deleted or signed-out account is refused at once.
const MAX_VERIFIED_TOKENS = 10_000;
const verifiedTokens = new WeakMap<ServerContext, Map<string, IdTokenPayload>>();

function verifiedPayload(ctx: ServerContext, token: string): IdTokenPayload | null {
  let cache = verifiedTokens.get(ctx);
  if (!cache) {
    cache = new Map();
    verifiedTokens.set(ctx, cache);
  }
  const known = cache.get(token);
  if (known) {
    if (known.exp > nowSeconds()) return known;
    cache.delete(token);
    return null;
  }
  const check = inspectIdToken(token, signingKey(ctx), ctx.settings.projectId);
  if (!check.ok) return null;
  if (cache.size >= MAX_VERIFIED_TOKENS) cache.clear();
  cache.set(token, check.payload);
  return check.payload;
}

/** The identity behind a request's token, or null (bad, expired, revoked, deleted or disabled). */
export function verifyRequestToken(ctx: ServerContext, token: string): AuthClaims | null {
  const p = verifiedPayload(ctx, token);
  if (!p) return null;
  const standing = accountStanding(ctx.db, p.sub);
  if (!standing || standing.disabled || p.iat < standing.validSince) return null;
  const email = p.email ?? null;
  const { sysadminEmails, systemAdminUid } = ctx.settings;
  return {
    uid: p.sub,
    email,
    emailVerified: p.email_verified ?? false,
    signInProvider: p.firebase.sign_in_provider,
    // Decided here from the settings at every request, as a hosted project's custom claim would be.
    sysadmin:
      (email !== null && sysadminEmails.includes(email.toLowerCase())) ||
      (systemAdminUid !== '' && p.sub === systemAdminUid),
  };
}

// ---- password sign-in ----

/**
 * Counts a failed password check against the e-mail from this address, the
 * e-mail from anywhere (a higher ceiling) and the address over all e-mails; a
 * stranger's guesses lock only their own address out of the owner's account.
 */
function countSignInFailure(ctx: ServerContext, email: string, clientAddress: string): void {
  const keys = failureKeys(email, clientAddress);
  const { signInMaxFailures, signInMaxFailuresPerEmail, signInMaxFailuresPerAddress } = ctx.settings;
  const locked = [
    countFailure(ctx, keys.pair, signInMaxFailures),
    countFailure(ctx, keys.email, signInMaxFailuresPerEmail),
    countFailure(ctx, keys.address, signInMaxFailuresPerAddress),
  ];
  if (locked.some(Boolean)) ctx.log.warn('password sign-in locked after repeated failures');
}

export async function signInWithPassword(
  ctx: ServerContext,
  input: { email?: string; password?: string; clientAddress: string },
): Promise<Session> {
  if (!input.email) throw authFailure('INVALID_EMAIL');
  const email = normalizeEmail(input.email);
  if (input.password === undefined || input.password === '') throw authFailure('MISSING_PASSWORD');
  if (input.password.length > MAX_PASSWORD_LENGTH) throw credentialsRefused(ctx, 'INVALID_PASSWORD');
  const keys = failureKeys(email, input.clientAddress);
  refuseWhileLocked(ctx, [keys.pair, keys.email, keys.address]);
  const found = findAccountByEmail(ctx.db, email);
  const ok = found?.passwordHash
    ? await verifyPassword(input.password, found.passwordHash)
    : await verifyAgainstNothing(input.password);
  // Only a failed check counts: parallel sign-ins with the right password are no guesses.
  if (!found || !ok) {
    countSignInFailure(ctx, email, input.clientAddress);
    throw credentialsRefused(ctx, found ? 'INVALID_PASSWORD' : 'EMAIL_NOT_FOUND');
  }
  clearLimit(ctx.db, keys.pair);
  // Read again: the account may have changed during the hash check.
  const account = findAccountByUid(ctx.db, found.uid);
  if (!account) throw credentialsRefused(ctx, 'EMAIL_NOT_FOUND');
  if (account.disabled) throw authFailure('USER_DISABLED', 'PERMISSION_DENIED');
  const tokens = inTransaction(ctx.db, () => {
    const lastLoginAt = Date.now();
    updateAccount(ctx.db, account.uid, { lastLoginAt });
    return startSession(ctx, { ...account, lastLoginAt });
  });
  return { account, tokens };
}

function credentialsRefused(ctx: ServerContext, plain: 'EMAIL_NOT_FOUND' | 'INVALID_PASSWORD'): BackendError {
  if (ctx.settings.emailEnumerationProtection) return authFailure('INVALID_LOGIN_CREDENTIALS');
  return plain === 'EMAIL_NOT_FOUND' ? authFailure('EMAIL_NOT_FOUND', 'NOT_FOUND') : authFailure('INVALID_PASSWORD');
}

// ---- token refresh ----

/** A session's new ID token; the refresh token stays the same. */
export type RefreshedSession = { idToken: string; refreshToken: string; uid: string };

export function refresh(ctx: ServerContext, input: { grantType?: string; refreshToken?: string }): RefreshedSession {
  if (!input.grantType) throw authFailure('MISSING_GRANT_TYPE');
  if (input.grantType !== 'refresh_token') throw authFailure('INVALID_GRANT_TYPE');
  if (!input.refreshToken) throw authFailure('MISSING_REFRESH_TOKEN');
  if (input.refreshToken.length > 1024) throw authFailure('INVALID_REFRESH_TOKEN');
  const hash = sha256(input.refreshToken);
  const session = findRefreshToken(ctx.db, hash);
  if (!session) throw authFailure('INVALID_REFRESH_TOKEN');
  const account = findAccountByUid(ctx.db, session.uid);
  if (!account) throw authFailure('USER_NOT_FOUND', 'NOT_FOUND');
  if (account.disabled) throw authFailure('USER_DISABLED', 'PERMISSION_DENIED');
  if (session.revoked) {
    // Ended by a password change; the SDK signs the user out on this answer.
    deleteRefreshToken(ctx.db, hash);
    throw authFailure('TOKEN_EXPIRED', 'UNAUTHENTICATED');
  }
  touchRefreshToken(ctx.db, hash, Date.now());
  // The refresh token stays the same, as the SDK may refresh from several places at once.
  return { idToken: idTokenFor(ctx, account, session.authTime), refreshToken: input.refreshToken, uid: account.uid };
}
