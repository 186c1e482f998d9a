import crypto from 'node:crypto';
import type { AuthClaims, ServerContext } from '../context';
import { backendError, type BackendError, type ErrorCode } from '../http/errors';
import { isTrustedHostname } from '../http/hosts';
import { inTransaction, type Sqlite } from '../store/database';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords';
import {
  accountStanding,
  clearFailuresOfEmail,
  clearLimit,
  deleteAccountRow,
  deleteRefreshToken,
  revokeRefreshTokensOf,
  findAccountByEmail,
  findAccountByUid,
  findRefreshToken,
  insertAccount,
  insertRefreshToken,
  insertSignInLink,
  isUniqueViolation,
  takeSignInLink,
  touchRefreshToken,
  updateAccount,
  type AccountChanges,
  type AccountRow,
} from './accountsStore';
import { countFailure, failureKeys, refuseWhileLocked, spendBudget } from './rateLimits';
import { ID_TOKEN_LIFETIME_SECONDS, inspectIdToken, issueIdToken, loadSigningKey, type IdTokenPayload } from './tokens';

// What the Identity Toolkit and Secure Token protocols mean: accounts, sessions,
// sign-in links and the slowing down of password guessing. Errors carry the
// protocol's message (e.g. "EMAIL_EXISTS") as their detail; the SDK maps it.

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 4096;
const MAX_EMAIL_LENGTH = 254;
const MAX_PROFILE_TEXT = 2048;
const SIGN_IN_LINK_LIFETIME_MS = 60 * 60 * 1000;
/** Sensitive changes (password, e-mail, deletion) need a sign-in this recent. */
const RECENT_LOGIN_SECONDS = 5 * 60;
const SIGN_IN_PROVIDER = 'password';

export function authFailure(detail: string, code: ErrorCode = 'INVALID_ARGUMENT'): BackendError {
  return backendError(code, detail, detail);
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 28-character account id of letters and digits. */
export function newUid(): string {
  let id = '';
  for (let i = 0; i < 28; i++) id += UID_ALPHABET[crypto.randomInt(UID_ALPHABET.length)];
  return id;
}

/** A fresh account row; every new account starts enabled, valid from now. */
function newAccountRow(
  email: string,
  fields: { passwordHash: string | null; emailVerified: boolean; lastLoginAt: number | null },
  now = Date.now(),
): AccountRow {
  return {
    uid: newUid(),
    email,
    emailVerified: fields.emailVerified,
    displayName: null,
    photoUrl: null,
    passwordHash: fields.passwordHash,
    passwordUpdatedAt: fields.passwordHash ? now : null,
    disabled: false,
    createdAt: now,
    lastLoginAt: fields.lastLoginAt,
    validSince: nowSeconds(),
  };
}

function sha256(text: string): string {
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

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/**
 * The `validSince` that ends every session so far. Token times are whole
 * seconds, so it is the next second: tokens minted earlier in this one are
 * refused, and new ones are dated no earlier than it (see idTokenFor).
 */
const revocationPoint = (): number => nowSeconds() + 1;

/** System administrators' e-mails get their accounts from the operator command only. */
function refuseReservedEmail(ctx: ServerContext, email: string): void {
  if (ctx.settings.sysadminEmails.includes(email)) throw authFailure('ADMIN_ONLY_OPERATION', 'PERMISSION_DENIED');
}

// ---- input checks ----

/** The e-mail as stored: lower-cased; refused when it is not an address. */
export function normalizeEmail(email: string): string {
  const e = email.toLowerCase();
  if (e.length > MAX_EMAIL_LENGTH || !/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(e)) throw authFailure('INVALID_EMAIL');
  return e;
}

export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw authFailure(`WEAK_PASSWORD : Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw authFailure(`WEAK_PASSWORD : Password should be at most ${MAX_PASSWORD_LENGTH} characters`);
  }
}

function profileText(value: string | null | undefined, field: string): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null || value === '') return null;
  if (value.length > MAX_PROFILE_TEXT) throw authFailure(`INVALID_ARGUMENT : ${field} is too long`);
  return value;
}

// ---- sessions ----

export type SessionTokens = { idToken: string; refreshToken: string; expiresIn: string };

function idTokenFor(ctx: ServerContext, a: AccountRow, authTime: number): string {
  return issueIdToken(
    signingKey(ctx),
    ctx.settings.projectId,
    { uid: a.uid, email: a.email, emailVerified: a.emailVerified, displayName: a.displayName, authTime },
    SIGN_IN_PROVIDER,
    Math.max(nowSeconds(), a.validSince),
  );
}

function startSession(ctx: ServerContext, a: AccountRow, authTime = nowSeconds()): SessionTokens {
  const refreshToken = crypto.randomBytes(48).toString('base64url');
  insertRefreshToken(ctx.db, sha256(refreshToken), a.uid, authTime, Date.now());
  return { idToken: idTokenFor(ctx, a, authTime), refreshToken, expiresIn: String(ID_TOKEN_LIFETIME_SECONDS) };
}

type Verified = { account: AccountRow; payload: IdTokenPayload };

/** The account behind an ID token, with the protocol's error for each way it can fail. */
function accountOfIdToken(ctx: ServerContext, idToken: string | undefined): Verified {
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

function requireRecentLogin(v: Verified): void {
  if (nowSeconds() - v.payload.auth_time > RECENT_LOGIN_SECONDS) {
    throw authFailure('CREDENTIAL_TOO_OLD_LOGIN_AGAIN', 'PERMISSION_DENIED');
  }
}

/** For other families: the identity behind a request's token, or null (bad, expired, revoked, deleted or disabled). */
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

// ---- responses ----

export type AccountInfo = {
  localId: string;
  email?: string;
  emailVerified: boolean;
  displayName?: string;
  photoUrl?: string;
  passwordUpdatedAt?: number;
  providerUserInfo: {
    providerId: string;
    rawId: string;
    federatedId: string;
    email: string;
    displayName?: string;
    photoUrl?: string;
  }[];
  validSince: string;
  disabled: boolean;
  createdAt: string;
  lastLoginAt?: string;
};

function accountInfo(a: AccountRow): AccountInfo {
  const info: AccountInfo = {
    localId: a.uid,
    emailVerified: a.emailVerified,
    providerUserInfo: [],
    validSince: String(a.validSince),
    disabled: a.disabled,
    createdAt: String(a.createdAt),
  };
  if (a.email) {
    info.email = a.email;
    const provider: AccountInfo['providerUserInfo'][number] = {
      providerId: 'password',
      rawId: a.email,
      federatedId: a.email,
      email: a.email,
    };
    if (a.displayName) provider.displayName = a.displayName;
    if (a.photoUrl) provider.photoUrl = a.photoUrl;
    info.providerUserInfo.push(provider);
  }
  if (a.displayName) info.displayName = a.displayName;
  if (a.photoUrl) info.photoUrl = a.photoUrl;
  if (a.passwordUpdatedAt) info.passwordUpdatedAt = a.passwordUpdatedAt;
  if (a.lastLoginAt) info.lastLoginAt = String(a.lastLoginAt);
  return info;
}

function signInResponse(
  kind: string,
  a: AccountRow,
  tokens: SessionTokens,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    kind: `identitytoolkit#${kind}`,
    localId: a.uid,
    email: a.email ?? '',
    displayName: a.displayName ?? '',
    ...tokens,
    ...extra,
  };
}

// ---- sign-up and password sign-in ----

export type SignUpInput = { email?: string; password?: string; displayName?: string | null; clientAddress: string };

export async function signUp(ctx: ServerContext, input: SignUpInput): Promise<Record<string, unknown>> {
  if (input.email === undefined && input.password === undefined) {
    // Anonymous accounts are not offered.
    throw authFailure('ADMIN_ONLY_OPERATION', 'PERMISSION_DENIED');
  }
  if (!input.email) throw authFailure('MISSING_EMAIL');
  const email = normalizeEmail(input.email);
  if (input.password === undefined || input.password === '') throw authFailure('MISSING_PASSWORD');
  checkNewPassword(input.password);
  const displayName = profileText(input.displayName, 'displayName') ?? null;
  refuseReservedEmail(ctx, email);
  if (findAccountByEmail(ctx.db, email)) throw authFailure('EMAIL_EXISTS', 'ALREADY_EXISTS');
  spendBudget(ctx, `signup ${input.clientAddress}`, ctx.settings.signUpsPerAddress);
  const passwordHash = await hashPassword(input.password);
  const now = Date.now();
  const account: AccountRow = {
    ...newAccountRow(email, { passwordHash, emailVerified: false, lastLoginAt: now }, now),
    displayName,
  };
  const tokens = inTransaction(ctx.db, () => {
    try {
      insertAccount(ctx.db, account);
    } catch (e) {
      // Two sign-ups for one e-mail raced past the check above.
      if (isUniqueViolation(e)) throw authFailure('EMAIL_EXISTS', 'ALREADY_EXISTS');
      throw e;
    }
    return startSession(ctx, account);
  });
  ctx.log.info(`account created: ${account.uid}`);
  return signInResponse('SignupNewUserResponse', account, tokens);
}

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
): Promise<Record<string, unknown>> {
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
  return signInResponse('VerifyPasswordResponse', account, tokens, { registered: true });
}

function credentialsRefused(ctx: ServerContext, plain: 'EMAIL_NOT_FOUND' | 'INVALID_PASSWORD'): BackendError {
  if (ctx.settings.emailEnumerationProtection) return authFailure('INVALID_LOGIN_CREDENTIALS');
  return plain === 'EMAIL_NOT_FOUND' ? authFailure('EMAIL_NOT_FOUND', 'NOT_FOUND') : authFailure('INVALID_PASSWORD');
}

// ---- the signed-in account ----

export function lookup(ctx: ServerContext, idToken: string | undefined): Record<string, unknown> {
  const { account } = accountOfIdToken(ctx, idToken);
  return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [accountInfo(account)] };
}

export type UpdateInput = {
  idToken?: string;
  displayName?: string | null;
  photoUrl?: string | null;
  email?: string;
  password?: string;
  deleteAttribute?: string[];
  returnSecureToken?: boolean;
};

export async function update(ctx: ServerContext, input: UpdateInput): Promise<Record<string, unknown>> {
  const v = accountOfIdToken(ctx, input.idToken);
  const changes: AccountChanges = {};
  const displayName = profileText(input.displayName, 'displayName');
  if (displayName !== undefined) changes.displayName = displayName;
  const photoUrl = profileText(input.photoUrl, 'photoUrl');
  if (photoUrl !== undefined) changes.photoUrl = photoUrl;
  for (const attribute of input.deleteAttribute ?? []) {
    if (attribute === 'DISPLAY_NAME') changes.displayName = null;
    else if (attribute === 'PHOTO_URL') changes.photoUrl = null;
    else throw authFailure(`INVALID_ARGUMENT : cannot delete ${attribute.slice(0, 40)}`);
  }
  let newSession = false;
  if (input.email !== undefined) {
    const email = normalizeEmail(input.email);
    if (email !== v.account.email) {
      requireRecentLogin(v);
      refuseReservedEmail(ctx, email);
      const other = findAccountByEmail(ctx.db, email);
      if (other && other.uid !== v.account.uid) throw authFailure('EMAIL_EXISTS', 'ALREADY_EXISTS');
      changes.email = email;
      changes.emailVerified = false;
      newSession = true;
    }
  }
  if (input.password !== undefined) {
    checkNewPassword(input.password);
    requireRecentLogin(v);
    changes.passwordHash = await hashPassword(input.password);
    changes.passwordUpdatedAt = Date.now();
    // Every other session ends with a password change.
    changes.validSince = revocationPoint();
    newSession = true;
  }
  const passwordChanged = changes.passwordHash !== undefined;
  const result = inTransaction(ctx.db, () => {
    if (!findAccountByUid(ctx.db, v.account.uid)) throw authFailure('USER_NOT_FOUND', 'NOT_FOUND');
    try {
      updateAccount(ctx.db, v.account.uid, changes);
    } catch (e) {
      if (isUniqueViolation(e)) throw authFailure('EMAIL_EXISTS', 'ALREADY_EXISTS');
      throw e;
    }
    if (passwordChanged) revokeRefreshTokensOf(ctx.db, v.account.uid);
    const account = findAccountByUid(ctx.db, v.account.uid)!;
    const tokens = newSession && input.returnSecureToken ? startSession(ctx, account) : null;
    return { account, tokens };
  });
  const a = result.account;
  return {
    kind: 'identitytoolkit#SetAccountInfoResponse',
    localId: a.uid,
    email: a.email ?? '',
    emailVerified: a.emailVerified,
    ...(a.displayName ? { displayName: a.displayName } : {}),
    ...(a.photoUrl ? { photoUrl: a.photoUrl } : {}),
    providerUserInfo: accountInfo(a).providerUserInfo,
    ...(result.tokens ?? {}),
  };
}

export function deleteAccount(ctx: ServerContext, idToken: string | undefined): Record<string, unknown> {
  const v = accountOfIdToken(ctx, idToken);
  requireRecentLogin(v);
  // Refresh tokens go with the row (ON DELETE CASCADE); ID tokens fail the standing check.
  deleteAccountRow(ctx.db, v.account.uid);
  ctx.log.info(`account deleted: ${v.account.uid}`);
  return { kind: 'identitytoolkit#DeleteAccountResponse' };
}

// ---- token refresh ----

export function refresh(
  ctx: ServerContext,
  input: { grantType?: string; refreshToken?: string },
): Record<string, unknown> {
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
  const idToken = idTokenFor(ctx, account, session.authTime);
  // The refresh token stays the same, as the SDK may refresh from several places at once.
  return {
    access_token: idToken,
    expires_in: String(ID_TOKEN_LIFETIME_SECONDS),
    token_type: 'Bearer',
    refresh_token: input.refreshToken,
    id_token: idToken,
    user_id: account.uid,
    project_id: ctx.settings.projectId,
  };
}

// ---- e-mail sign-in links ----

export type SendOobCodeInput = {
  requestType?: string;
  email?: string;
  continueUrl?: string;
  canHandleCodeInApp?: boolean;
  apiKey: string;
  clientAddress: string;
};

export function sendOobCode(ctx: ServerContext, input: SendOobCodeInput): Record<string, unknown> {
  if (!input.requestType) throw authFailure('MISSING_REQ_TYPE');
  if (input.requestType !== 'EMAIL_SIGNIN') throw authFailure('INVALID_REQ_TYPE');
  if (!input.email) throw authFailure('MISSING_EMAIL');
  const email = normalizeEmail(input.email);
  if (!input.continueUrl) throw authFailure('MISSING_CONTINUE_URI');
  let link: URL;
  try {
    link = new URL(input.continueUrl);
  } catch {
    throw authFailure('INVALID_CONTINUE_URI');
  }
  if (link.protocol !== 'http:' && link.protocol !== 'https:') throw authFailure('INVALID_CONTINUE_URI');
  if (!isTrustedHostname(ctx.settings, link.hostname)) {
    throw authFailure('UNAUTHORIZED_DOMAIN : Domain not allowlisted by project');
  }
  const existing = findAccountByEmail(ctx.db, email);
  if (existing?.disabled) throw authFailure('USER_DISABLED', 'PERMISSION_DENIED');
  spendBudget(ctx, `link ${input.clientAddress}`, ctx.settings.signInLinksPerAddress);
  const code = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  insertSignInLink(ctx.db, sha256(code), email, now, now + SIGN_IN_LINK_LIFETIME_MS);
  link.searchParams.set('apiKey', input.apiKey || 'local');
  link.searchParams.set('oobCode', code);
  link.searchParams.set('mode', 'signIn');
  link.searchParams.set('lang', 'en');
  const text = link.toString();
  // No mail leaves this machine: the log is the mailbox.
  ctx.log.info(`sign-in link for ${email}: ${text}`);
  return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
}

export async function signInWithEmailLink(
  ctx: ServerContext,
  input: { email?: string; oobCode?: string },
): Promise<Record<string, unknown>> {
  if (!input.oobCode) throw authFailure('MISSING_OOB_CODE');
  if (!input.email) throw authFailure('MISSING_EMAIL');
  const email = normalizeEmail(input.email);
  const codeHash = sha256(input.oobCode);
  return inTransaction(ctx.db, () => {
    const link = takeSignInLink(ctx.db, codeHash);
    if (!link) throw authFailure('INVALID_OOB_CODE');
    if (link.expiresAt <= Date.now()) throw authFailure('EXPIRED_OOB_CODE');
    if (link.email !== email)
      throw authFailure('INVALID_EMAIL : The email provided does not match the sign-in email address.');
    const now = Date.now();
    let account = findAccountByEmail(ctx.db, email);
    const isNewUser = !account;
    if (!account) {
      refuseReservedEmail(ctx, email);
      // Opening the link proves the mailbox.
      account = newAccountRow(email, { passwordHash: null, emailVerified: true, lastLoginAt: now }, now);
      insertAccount(ctx.db, account);
      ctx.log.info(`account created: ${account.uid}`);
    } else {
      if (account.disabled) throw authFailure('USER_DISABLED', 'PERMISSION_DENIED');
      // Opening the link proves the mailbox.
      const changes: AccountChanges = { emailVerified: true, lastLoginAt: now };
      if (!account.emailVerified) {
        // Whoever set the password never proved the mailbox (it may be someone who
        // signed up with another's e-mail): it and every session so far end here.
        Object.assign(changes, { passwordHash: null, passwordUpdatedAt: null, validSince: revocationPoint() });
        revokeRefreshTokensOf(ctx.db, account.uid);
      }
      updateAccount(ctx.db, account.uid, changes);
      account = { ...account, ...changes };
    }
    const tokens = startSession(ctx, account);
    return signInResponse('EmailLinkSigninResponse', account, tokens, { isNewUser });
  });
}

// ---- operator ----

/**
 * Creates the account of an e-mail with a password, or sets a new password on
 * it (ending its sessions and any sign-in lock). Used by the operator command.
 */
export async function setPasswordAccount(
  db: Sqlite,
  rawEmail: string,
  password: string,
): Promise<{ uid: string; created: boolean }> {
  const email = normalizeEmail(rawEmail);
  checkNewPassword(password);
  const passwordHash = await hashPassword(password);
  return inTransaction(db, () => {
    const now = Date.now();
    const existing = findAccountByEmail(db, email);
    clearFailuresOfEmail(db, email);
    if (existing) {
      updateAccount(db, existing.uid, {
        passwordHash,
        passwordUpdatedAt: now,
        validSince: revocationPoint(),
        disabled: false,
      });
      revokeRefreshTokensOf(db, existing.uid);
      return { uid: existing.uid, created: false };
    }
    const account = newAccountRow(email, { passwordHash, emailVerified: true, lastLoginAt: null }, now);
    insertAccount(db, account);
    return { uid: account.uid, created: true };
  });
}
