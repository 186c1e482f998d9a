import crypto from 'node:crypto';
import type { ServerContext } from '../context';
import { inTransaction, type Sqlite } from '../store/database';
import { authFailure, checkNewPassword, normalizeEmail, profileText, refuseReservedEmail } from './accountsInput';
import {
  clearFailuresOfEmail,
  deleteAccountRow,
  findAccountByEmail,
  findAccountByUid,
  insertAccount,
  isUniqueViolation,
  revokeRefreshTokensOf,
  updateAccount,
  type AccountChanges,
  type AccountRow,
} from './accountsStore';
import { hashPassword } from './passwords';
import { spendBudget } from './rateLimits';
import {
  accountOfIdToken,
  nowSeconds,
  requireRecentLogin,
  revocationPoint,
  startSession,
  type Session,
  type SessionTokens,
} from './sessions';

// Accounts made and changed: sign-up, the signed-in account read, changed and
// deleted, and the operator's password reset.

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 28-character account id of letters and digits. */
function newUid(): string {
  let id = '';
  for (let i = 0; i < 28; i++) id += UID_ALPHABET[crypto.randomInt(UID_ALPHABET.length)];
  return id;
}

/** A fresh account row; every new account starts enabled, valid from now. */
export function newAccountRow(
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

// ---- sign-up ----

export type SignUpInput = { email?: string; password?: string; displayName?: string | null; clientAddress: string };

export async function signUp(ctx: ServerContext, input: SignUpInput): Promise<Session> {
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
  return { account, tokens };
}

// ---- the signed-in account ----

export function lookup(ctx: ServerContext, idToken: string | undefined): AccountRow {
  return accountOfIdToken(ctx, idToken).account;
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

/** The account as changed, and a new session when the change ended the old one and the caller asked for tokens. */
export type Updated = { account: AccountRow; tokens: SessionTokens | null };

export async function update(ctx: ServerContext, input: UpdateInput): Promise<Updated> {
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
  return inTransaction(ctx.db, () => {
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
}

export function deleteAccount(ctx: ServerContext, idToken: string | undefined): void {
  const v = accountOfIdToken(ctx, idToken);
  requireRecentLogin(v);
  // Refresh tokens go with the row (ON DELETE CASCADE); ID tokens fail the standing check.
  deleteAccountRow(ctx.db, v.account.uid);
  ctx.log.info(`account deleted: ${v.account.uid}`);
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
