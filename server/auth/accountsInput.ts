import type { ServerContext } from '../context';
import { backendError, type BackendError, type ErrorCode } from '../http/errors';

// The account fields a request gives, checked as the Identity Toolkit protocol
// checks them. Errors carry the protocol's message (e.g. "EMAIL_EXISTS") as their
// detail; the SDK maps it.

const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 4096;
const MAX_EMAIL_LENGTH = 254;
const MAX_PROFILE_TEXT = 2048;

export function authFailure(detail: string, code: ErrorCode = 'INVALID_ARGUMENT'): BackendError {
  return backendError(code, detail, detail);
}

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

/** A display name or photo address: undefined leaves it, null or '' removes it. */
export function profileText(value: string | null | undefined, field: string): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null || value === '') return null;
  if (value.length > MAX_PROFILE_TEXT) throw authFailure(`INVALID_ARGUMENT : ${field} is too long`);
  return value;
}

/** System administrators' e-mails get their accounts from the operator command only. */
export function refuseReservedEmail(ctx: ServerContext, email: string): void {
  if (ctx.settings.sysadminEmails.includes(email)) throw authFailure('ADMIN_ONLY_OPERATION', 'PERMISSION_DENIED');
}
