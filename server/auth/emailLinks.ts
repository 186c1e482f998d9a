import crypto from 'node:crypto';
import { APP_NAME } from '../../src/constants/sharedSettings';
import type { ServerContext } from '../context';
import { isTrustedHostname } from '../http/hosts';
import type { Mailer } from '../mail/mailer';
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

// E-mail sign-in links: sent by mail, and opened, which signs in, or makes the
// account, of the mailbox's owner.

const SIGN_IN_LINK_LIFETIME_MS = 60 * 60 * 1000;

/** A continue address a link may lead to: http(s) on a host of this deployment's. */
export function continueUrlOf(ctx: ServerContext, text: string | undefined): URL {
  if (!text) throw authFailure('MISSING_CONTINUE_URI');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw authFailure('INVALID_CONTINUE_URI');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw authFailure('INVALID_CONTINUE_URI');
  if (!isTrustedHostname(ctx.settings, url.hostname)) {
    throw authFailure('UNAUTHORIZED_DOMAIN : Domain not allowlisted by project');
  }
  return url;
}

export type SignInLinkInput = {
  email?: string;
  continueUrl?: string;
  apiKey: string;
  clientAddress: string;
};

/** Sends a sign-in link; answers the e-mail it went to, as stored. */
export async function sendSignInLink(ctx: ServerContext, mailer: Mailer, input: SignInLinkInput): Promise<string> {
  if (!input.email) throw authFailure('MISSING_EMAIL');
  const email = normalizeEmail(input.email);
  const link = continueUrlOf(ctx, input.continueUrl);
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
  await mailer.send({
    to: email,
    subject: `Sign in to ${APP_NAME}`,
    text: [
      'Hello,',
      '',
      `Open this link to sign in to ${APP_NAME} as ${email}:`,
      '',
      link.toString(),
      '',
      "If you didn't ask to sign in, you can ignore this email. The link works once, within an hour.",
      '',
    ].join('\n'),
    link: link.toString(),
    linkName: 'sign-in link',
  });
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
