import crypto from 'node:crypto';
import type { ServerContext } from '../context';
import { isTrustedHostname } from '../http/hosts';
import { inTransaction } from '../store/database';
import { newAccountRow } from './accountChanges';
import { authFailure, normalizeEmail, refuseReservedEmail } from './accountsInput';
import {
  findAccountByEmail,
  insertAccount,
  insertSignInLink,
  revokeRefreshTokensOf,
  takeSignInLink,
  updateAccount,
  type AccountChanges,
} from './accountsStore';
import { spendBudget } from './rateLimits';
import { revocationPoint, sha256, startSession, type Session } from './sessions';

// E-mail sign-in links: sent (to the log, which is this server's mailbox), and
// opened, which signs in, or makes the account, of the mailbox's owner.

const SIGN_IN_LINK_LIFETIME_MS = 60 * 60 * 1000;

export type SendOobCodeInput = {
  requestType?: string;
  email?: string;
  continueUrl?: string;
  canHandleCodeInApp?: boolean;
  apiKey: string;
  clientAddress: string;
};

/** Sends a sign-in link; answers the e-mail it went to, as stored. */
export function sendOobCode(ctx: ServerContext, input: SendOobCodeInput): string {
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
  // No mail leaves this machine: the log is the mailbox.
  ctx.log.info(`sign-in link for ${email}: ${link.toString()}`);
  return email;
}

export async function signInWithEmailLink(
  ctx: ServerContext,
  input: { email?: string; oobCode?: string },
): Promise<Session & { isNewUser: boolean }> {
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
    return { account, tokens: startSession(ctx, account), isNewUser };
  });
}
