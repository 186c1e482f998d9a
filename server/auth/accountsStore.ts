import type Database from 'better-sqlite3';
import type { Sqlite } from '../store/database';

// SQL for accounts, their refresh tokens, sign-in links and rate limits.
// Secrets are never stored as given: passwords as scrypt hashes, refresh tokens
// and link codes as sha256 digests.

export const accountsSchema = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  email_verified INTEGER NOT NULL DEFAULT 0,
  display_name TEXT,
  photo_url TEXT,
  password_hash TEXT,
  password_updated_at INTEGER,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER,
  valid_since INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS account_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  auth_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS account_refresh_tokens_by_uid ON account_refresh_tokens(uid);
CREATE TABLE IF NOT EXISTS account_sign_in_links (
  code_hash TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS account_sign_in_links_by_expiry ON account_sign_in_links(expires_at);
-- Replaced by rate_limits.
DROP TABLE IF EXISTS account_sign_in_failures;
CREATE TABLE IF NOT EXISTS rate_limits (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  lock_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS rate_limits_by_time ON rate_limits(last_at);
`;

export type AccountRow = {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoUrl: string | null;
  passwordHash: string | null;
  passwordUpdatedAt: number | null;
  disabled: boolean;
  createdAt: number;
  lastLoginAt: number | null;
  /** Seconds; ID tokens issued before it are refused. */
  validSince: number;
};

type RawAccount = {
  uid: string;
  email: string | null;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  password_hash: string | null;
  password_updated_at: number | null;
  disabled: number;
  created_at: number;
  last_login_at: number | null;
  valid_since: number;
};

function toAccount(r: RawAccount | undefined): AccountRow | null {
  if (!r) return null;
  return {
    uid: r.uid,
    email: r.email,
    emailVerified: r.email_verified === 1,
    displayName: r.display_name,
    photoUrl: r.photo_url,
    passwordHash: r.password_hash,
    passwordUpdatedAt: r.password_updated_at,
    disabled: r.disabled === 1,
    createdAt: r.created_at,
    lastLoginAt: r.last_login_at,
    validSince: r.valid_since,
  };
}

type Statement = Database.Statement<unknown[], unknown>;

const statementCache = new WeakMap<Sqlite, Map<string, Statement>>();

/** A prepared statement, kept per connection. */
export function stmt(db: Sqlite, sql: string): Statement {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let s = cache.get(sql);
  if (!s) {
    s = db.prepare<unknown[], unknown>(sql);
    cache.set(sql, s);
  }
  return s;
}

export function isUniqueViolation(e: unknown): boolean {
  return e instanceof Error && (e as Error & { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function insertAccount(db: Sqlite, a: AccountRow): void {
  stmt(
    db,
    `INSERT INTO accounts (uid, email, email_verified, display_name, photo_url, password_hash, password_updated_at,
       disabled, created_at, last_login_at, valid_since)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    a.uid,
    a.email,
    a.emailVerified ? 1 : 0,
    a.displayName,
    a.photoUrl,
    a.passwordHash,
    a.passwordUpdatedAt,
    a.disabled ? 1 : 0,
    a.createdAt,
    a.lastLoginAt,
    a.validSince,
  );
}

export function findAccountByUid(db: Sqlite, uid: string): AccountRow | null {
  return toAccount(stmt(db, 'SELECT * FROM accounts WHERE uid = ?').get(uid) as RawAccount | undefined);
}

export function findAccountByEmail(db: Sqlite, email: string): AccountRow | null {
  return toAccount(stmt(db, 'SELECT * FROM accounts WHERE email = ?').get(email) as RawAccount | undefined);
}

/** The few columns every authorised request needs, read on each one. */
export function accountStanding(db: Sqlite, uid: string): { disabled: boolean; validSince: number } | null {
  const r = stmt(db, 'SELECT disabled, valid_since FROM accounts WHERE uid = ?').get(uid) as
    { disabled: number; valid_since: number } | undefined;
  return r ? { disabled: r.disabled === 1, validSince: r.valid_since } : null;
}

export type AccountChanges = Partial<Omit<AccountRow, 'uid' | 'createdAt'>>;

const COLUMNS: Record<keyof AccountChanges, string> = {
  email: 'email',
  emailVerified: 'email_verified',
  displayName: 'display_name',
  photoUrl: 'photo_url',
  passwordHash: 'password_hash',
  passwordUpdatedAt: 'password_updated_at',
  disabled: 'disabled',
  lastLoginAt: 'last_login_at',
  validSince: 'valid_since',
};

export function updateAccount(db: Sqlite, uid: string, changes: AccountChanges): void {
  const keys = (Object.keys(changes) as (keyof AccountChanges)[]).filter((k) => changes[k] !== undefined);
  if (keys.length === 0) return;
  // Column names come from the fixed table above, never from the request.
  const sql = `UPDATE accounts SET ${keys.map((k) => `${COLUMNS[k]} = ?`).join(', ')} WHERE uid = ?`;
  const values = keys.map((k) => {
    const v = changes[k];
    return typeof v === 'boolean' ? (v ? 1 : 0) : v;
  });
  stmt(db, sql).run(...values, uid);
}

export function deleteAccountRow(db: Sqlite, uid: string): boolean {
  return stmt(db, 'DELETE FROM accounts WHERE uid = ?').run(uid).changes > 0;
}

export function setAccountDisabled(db: Sqlite, uid: string, disabled: boolean): void {
  updateAccount(db, uid, { disabled });
}

export type RefreshTokenRow = { uid: string; authTime: number; revoked: boolean };

export function insertRefreshToken(db: Sqlite, tokenHash: string, uid: string, authTime: number, now: number): void {
  stmt(
    db,
    'INSERT INTO account_refresh_tokens (token_hash, uid, auth_time, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(tokenHash, uid, authTime, now, now);
}

export function findRefreshToken(db: Sqlite, tokenHash: string): RefreshTokenRow | null {
  const r = stmt(db, 'SELECT uid, auth_time, revoked FROM account_refresh_tokens WHERE token_hash = ?').get(
    tokenHash,
  ) as { uid: string; auth_time: number; revoked: number } | undefined;
  return r ? { uid: r.uid, authTime: r.auth_time, revoked: r.revoked === 1 } : null;
}

export function touchRefreshToken(db: Sqlite, tokenHash: string, now: number): void {
  stmt(db, 'UPDATE account_refresh_tokens SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash);
}

/** Ends every session of an account; the rows stay until used, so that their holders learn it. */
export function revokeRefreshTokensOf(db: Sqlite, uid: string): void {
  stmt(db, 'UPDATE account_refresh_tokens SET revoked = 1 WHERE uid = ?').run(uid);
}

export function deleteRefreshToken(db: Sqlite, tokenHash: string): void {
  stmt(db, 'DELETE FROM account_refresh_tokens WHERE token_hash = ?').run(tokenHash);
}

export function insertSignInLink(db: Sqlite, codeHash: string, email: string, now: number, expiresAt: number): void {
  stmt(db, 'DELETE FROM account_sign_in_links WHERE expires_at <= ?').run(now);
  stmt(db, 'INSERT INTO account_sign_in_links (code_hash, email, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    codeHash,
    email,
    now,
    expiresAt,
  );
}

/** Removes and returns a link code, so that each link signs in once. */
export function takeSignInLink(db: Sqlite, codeHash: string): { email: string; expiresAt: number } | null {
  const r = stmt(db, 'DELETE FROM account_sign_in_links WHERE code_hash = ? RETURNING email, expires_at').get(
    codeHash,
  ) as { email: string; expires_at: number } | undefined;
  return r ? { email: r.email, expiresAt: r.expires_at } : null;
}

/** Codes of verification links: each proves, once, that the account's e-mail receives mail. */
export const verificationCodesSchema = `
CREATE TABLE IF NOT EXISTS account_verification_codes (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  email TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS account_verification_codes_by_expiry ON account_verification_codes(expires_at);
CREATE INDEX IF NOT EXISTS account_verification_codes_by_uid ON account_verification_codes(uid);
`;

export function insertVerificationCode(
  db: Sqlite,
  code: { codeHash: string; uid: string; email: string; now: number; expiresAt: number },
): void {
  stmt(db, 'DELETE FROM account_verification_codes WHERE expires_at <= ?').run(code.now);
  stmt(
    db,
    'INSERT INTO account_verification_codes (code_hash, uid, email, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(code.codeHash, code.uid, code.email, code.now, code.expiresAt);
}

/** Removes and returns a verification code, so that each link verifies once. */
export function takeVerificationCode(
  db: Sqlite,
  codeHash: string,
): { uid: string; email: string; expiresAt: number } | null {
  const r = stmt(db, 'DELETE FROM account_verification_codes WHERE code_hash = ? RETURNING uid, email, expires_at').get(
    codeHash,
  ) as { uid: string; email: string; expires_at: number } | undefined;
  return r ? { uid: r.uid, email: r.email, expiresAt: r.expires_at } : null;
}

// ---- rate limits (keys and meaning in rateLimits.ts) ----

export type LimitRow = { count: number; windowStart: number; lastAt: number; lockedUntil: number; lockCount: number };

export function findLimit(db: Sqlite, key: string): LimitRow | null {
  const r = stmt(
    db,
    'SELECT count, window_start, last_at, locked_until, lock_count FROM rate_limits WHERE key = ?',
  ).get(key) as
    { count: number; window_start: number; last_at: number; locked_until: number; lock_count: number } | undefined;
  return r
    ? {
        count: r.count,
        windowStart: r.window_start,
        lastAt: r.last_at,
        lockedUntil: r.locked_until,
        lockCount: r.lock_count,
      }
    : null;
}

export function saveLimit(db: Sqlite, key: string, f: LimitRow): void {
  stmt(
    db,
    `INSERT INTO rate_limits (key, count, window_start, last_at, locked_until, lock_count) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start,
       last_at = excluded.last_at, locked_until = excluded.locked_until, lock_count = excluded.lock_count`,
  ).run(key, f.count, f.windowStart, f.lastAt, f.lockedUntil, f.lockCount);
}

export function clearLimit(db: Sqlite, key: string): void {
  stmt(db, 'DELETE FROM rate_limits WHERE key = ?').run(key);
}

export function pruneLimits(db: Sqlite, before: number, now: number): void {
  stmt(db, 'DELETE FROM rate_limits WHERE last_at < ? AND locked_until <= ?').run(before, now);
}

/** Forgets the failed sign-ins of an e-mail, from every address. */
export function clearFailuresOfEmail(db: Sqlite, email: string): void {
  const pairPrefix = `fail-pair ${email} `;
  stmt(db, 'DELETE FROM rate_limits WHERE key = ? OR substr(key, 1, ?) = ?').run(
    `fail-email ${email}`,
    pairPrefix.length,
    pairPrefix,
  );
}
