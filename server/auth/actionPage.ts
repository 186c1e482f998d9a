import type { ServerResponse } from 'node:http';
import { APP_NAME } from '../../src/constants/sharedSettings';
import type { ServerContext } from '../context';
import { isBackendError } from '../http/errors';
import type { RouteRequest } from '../http/router';
import { continueUrlOf } from './emailLinks';
import { applyVerificationCode } from './emailVerification';

// The page a verification link opens in the browser: it applies the link's code
// and says, in plain words, what happened and where to go on.

type Page = { status: number; title: string; lines: string[]; continueUrl: string | null };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sendPage(res: ServerResponse, page: Page): void {
  const body = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} · ${escapeHtml(APP_NAME)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; padding: 48px 24px; background: #f5f6f8; color: #1f2933; }
main { max-width: 28rem; margin: 0 auto; background: #fff; border-radius: 12px; padding: 24px; }
h1 { font-size: 1.4rem; margin: 0 0 12px; }
p { line-height: 1.5; margin: 0 0 12px; }
a.button { display: inline-block; margin-top: 8px; padding: 12px 20px; border-radius: 8px; background: #2563eb; color: #fff; text-decoration: none; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(page.title)}</h1>
${page.lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('\n')}
${page.continueUrl ? `<a class="button" href="${escapeHtml(page.continueUrl)}">Continue</a>` : ''}
</main>
</body>
</html>
`;
  res.writeHead(page.status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    // The address holds the link's code; nothing of it goes to another site.
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

/** The continue address given with the link, when it still leads to one of this deployment's hosts. */
function trustedContinueUrl(ctx: ServerContext, text: string | null): string | null {
  if (!text) return null;
  try {
    return continueUrlOf(ctx, text).toString();
  } catch {
    return null;
  }
}

const ASK_AGAIN = 'If your email is not verified yet, ask the app for a new email and open its link.';
const REFUSALS: Record<string, string[]> = {
  INVALID_OOB_CODE: ['It has expired or has already been used.', ASK_AGAIN],
  EXPIRED_OOB_CODE: ['It has expired.', ASK_AGAIN],
  USER_DISABLED: ['This account is disabled.'],
  MISSING_OOB_CODE: ['It is incomplete: open the whole link from the email.'],
};

/** `GET /__/auth/action?mode=verifyEmail&oobCode=…[&continueUrl=…]`. */
export function answerActionLink(ctx: ServerContext, r: RouteRequest): void {
  const params = r.url.searchParams;
  const continueUrl = trustedContinueUrl(ctx, params.get('continueUrl'));
  if (params.get('mode') !== 'verifyEmail') {
    sendPage(r.res, {
      status: 400,
      title: 'Link not recognised',
      lines: ['This link is not one this server sends.'],
      continueUrl: null,
    });
    return;
  }
  try {
    const account = applyVerificationCode(ctx, params.get('oobCode') ?? undefined);
    sendPage(r.res, {
      status: 200,
      title: 'Email verified',
      lines: [`Your email address, ${account.email ?? ''}, is verified.`, 'Go back to the app to continue.'],
      continueUrl,
    });
  } catch (e) {
    const refusal = isBackendError(e) && e.detail ? REFUSALS[e.detail] : undefined;
    if (!refusal) throw e;
    sendPage(r.res, { status: 400, title: "This link can't be used", lines: refusal, continueUrl: null });
  }
}
