import crypto from 'node:crypto';
import { APP_NAME } from '../../src/constants/sharedSettings';
import type { ServerContext } from '../context';
import type { Mailer } from '../mail/mailer';
import { inTransaction } from '../store/database';
import { authFailure } from './accountsInput';
import {
  findAccountByUid,
  insertVerificationCode,
  takeVerificationCode,
  updateAccount,
  type AccountRow,
} from './accountsStore';
import { continueUrlOf } from './emailLinks';
import { spendBudget } from './rateLimits';
import { accountOfIdToken, sha256 } from './sessions';

// Proof of the mailbox: a signed-in account asks for a verification link, which
// goes to its e-mail; opening the link (this server's page) or applying its code
// marks the e-mail verified, and the account's next ID tokens say so.

const VERIFICATION_LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** Verification e-mails one account may have sent per hour: a resend or two, never a flood to one mailbox. */
const VERIFICATION_EMAILS_PER_ACCOUNT = 5;

/** The path of the page the links lead to, where a hosted project has its own. */
export const ACTION_PAGE_PATH = '/__/auth/action';

export type VerificationInput = {
  idToken?: string;
  continueUrl?: string;
  apiKey: string;
  /** This server's address as the client reached it; the link leads there. */
  origin: string;
  clientAddress: string;
};

/** Sends a verification link to the signed-in account's e-mail; answers that e-mail. */
export async function sendVerificationEmail(
  ctx: ServerContext,
  mailer: Mailer,
  input: VerificationInput,
): Promise<string> {
  const { account } = accountOfIdToken(ctx, input.idToken);
  const email = account.email;
  if (!email) throw authFailure('MISSING_EMAIL');
  const continueUrl = input.continueUrl === undefined ? null : continueUrlOf(ctx, input.continueUrl);
  // Every new account needs one, so an address gets as many as it may make accounts.
  spendBudget(ctx, `verify ${input.clientAddress}`, ctx.settings.signUpsPerAddress);
  spendBudget(ctx, `verify-account ${account.uid}`, VERIFICATION_EMAILS_PER_ACCOUNT);
  const code = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  insertVerificationCode(ctx.db, {
    codeHash: sha256(code),
    uid: account.uid,
    email,
    now,
    expiresAt: now + VERIFICATION_LINK_LIFETIME_MS,
  });
  const link = new URL(ACTION_PAGE_PATH, input.origin);
  link.searchParams.set('mode', 'verifyEmail');
  link.searchParams.set('oobCode', code);
  link.searchParams.set('apiKey', input.apiKey || 'local');
  link.searchParams.set('lang', 'en');
  if (continueUrl) link.searchParams.set('continueUrl', continueUrl.toString());
  await mailer.send({
    to: email,
    subject: `Verify your email for ${APP_NAME}`,
    text: [
      'Hello,',
      '',
      `Open this link to verify your email address, ${email}, for ${APP_NAME}:`,
      '',
      link.toString(),
      '',
      "If you didn't ask to verify this address, you can ignore this email. The link works once, within 24 hours.",
      '',
    ].join('\n'),
    link: link.toString(),
    linkName: 'email verification link',
  });
  return email;
}

/** Applies a verification link's code: the account it was sent for, its e-mail now verified. */
export function applyVerificationCode(ctx: ServerContext, oobCode: string | undefined): AccountRow {
  if (!oobCode) throw authFailure('MISSING_OOB_CODE');
  if (oobCode.length > 256) throw authFailure('INVALID_OOB_CODE');
  return inTransaction(ctx.db, () => {
    const code = takeVerificationCode(ctx.db, sha256(oobCode));
    if (!code) throw authFailure('INVALID_OOB_CODE');
    if (code.expiresAt <= Date.now()) throw authFailure('EXPIRED_OOB_CODE');
    const account = findAccountByUid(ctx.db, code.uid);
    // Sent for an address the account no longer has: it proves nothing about the new one.
    if (!account || account.email !== code.email) throw authFailure('INVALID_OOB_CODE');
    if (account.disabled) throw authFailure('USER_DISABLED', 'PERMISSION_DENIED');
    updateAccount(ctx.db, account.uid, { emailVerified: true });
    ctx.log.info(`email verified: ${account.uid}`);
    return { ...account, emailVerified: true };
  });
}
