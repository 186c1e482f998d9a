import type { ServerResponse } from 'node:http';
import type { AuthClaims, ServerContext } from '../context';
import type { BodyBudget } from '../http/bodyBudget';
import { httpStatusOf, type BackendError } from '../http/errors';
import type { RouteFamily } from '../http/family';
import { publicOrigin } from '../http/hosts';
import { readBody, route, sendJson, type Route, type RouteRequest } from '../http/router';
import { createMailer } from '../mail/mailer';
import { authFailure } from './accountsInput';
import { deleteAccount, lookup, signUp, update } from './accountChanges';
import { answerActionLink } from './actionPage';
import { sendSignInLink, signInWithEmailLink } from './emailLinks';
import { applyVerificationCode, sendVerificationEmail } from './emailVerification';
import { deleteReply, lookupReply, oobCodeReply, refreshReply, signInReply, updateReply } from './replies';
import { refresh, signInWithPassword, verifyRequestToken } from './sessions';

// Identity Toolkit (accounts:*) and Secure Token (token) endpoints over HTTP.

/** Account requests are small; anything larger is refused before parsing. */
const BODY_LIMIT = 64 * 1024;

type Body = Record<string, unknown>;

/** The body, at most BODY_LIMIT bytes, held within the account requests' share. */
async function readObject(r: RouteRequest, bodies: BodyBudget, form = false): Promise<Body> {
  const req = r.req;
  const raw = await readBody(req, BODY_LIMIT, { budget: bodies, cls: 'accounts', res: r.res });
  const text = raw.toString('utf8');
  if (form && /application\/x-www-form-urlencoded/i.test(req.headers['content-type'] ?? '')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw authFailure('INVALID_ARGUMENT : Invalid JSON payload received.');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw authFailure('INVALID_ARGUMENT : Invalid JSON payload received. The request must be a JSON object.');
  }
  return parsed as Body;
}

function typeError(name: string, expected: string, value: unknown): BackendError {
  const shown = JSON.stringify(value)?.slice(0, 40) ?? String(value);
  return authFailure(`INVALID_ARGUMENT : Invalid value at '${name}' (${expected}), ${shown}`);
}

function str(body: Body, name: string): string | undefined {
  const v = body[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw typeError(name, 'TYPE_STRING', v);
  return v;
}

/** A string that may also be sent as null, meaning "remove". */
function nullableStr(body: Body, name: string): string | null | undefined {
  return body[name] === null ? null : str(body, name);
}

function bool(body: Body, name: string): boolean | undefined {
  const v = body[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') throw typeError(name, 'TYPE_BOOL', v);
  return v;
}

function strList(body: Body, name: string): string[] | undefined {
  const v = body[name];
  if (v === undefined) return undefined;
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string') || v.length > 10)
    throw typeError(name, 'TYPE_STRING', v);
  return v as string[];
}

/** The peer's address; forwarding headers are anyone's to set, so they are not read. */
function clientAddress(r: RouteRequest): string {
  return r.req.socket.remoteAddress ?? 'unknown';
}

type OpHandler = (r: RouteRequest, body: Body) => Promise<unknown> | unknown;

function accountsRoute(bodies: BodyBudget, name: string, handler: OpHandler): Route {
  return route('POST', new RegExp(`^/identitytoolkit\\.googleapis\\.com/v1/accounts:${name}$`), async (r) => {
    const body = await readObject(r, bodies);
    sendJson(r.res, 200, await handler(r, body));
  });
}

/** Identity Toolkit answers 400 for what the caller got wrong; the SDK reads only the message. */
function statusFor(err: BackendError): number {
  const status = httpStatusOf(err.code);
  return status >= 500 || status === 404 || status === 413 ? status : 400;
}

function messageFor(err: BackendError): string {
  if (err.detail) return err.detail;
  if (err.code === 'PAYLOAD_TOO_LARGE') return 'INVALID_ARGUMENT : Request payload is too large.';
  if (err.code === 'RESOURCE_EXHAUSTED') return `TOO_MANY_ATTEMPTS_TRY_LATER : ${err.message}`;
  if (err.code === 'INTERNAL') return 'INTERNAL_ERROR';
  return err.message;
}

function renderAccountsError(res: ServerResponse, err: BackendError): void {
  const message = messageFor(err);
  sendJson(res, statusFor(err), {
    error: {
      code: statusFor(err),
      message,
      errors: [{ message, domain: 'global', reason: 'invalid' }],
      status: err.code,
    },
  });
}

export function accountsFamily(ctx: ServerContext): RouteFamily {
  const accountsOp = (name: string, handler: OpHandler) => accountsRoute(ctx.bodies, name, handler);
  const mailer = createMailer(ctx.settings, ctx.log);
  const routes: Route[] = [
    accountsOp('signUp', async (r, b) => {
      const session = await signUp(ctx, {
        email: str(b, 'email'),
        password: str(b, 'password'),
        displayName: nullableStr(b, 'displayName'),
        clientAddress: clientAddress(r),
      });
      return signInReply('SignupNewUserResponse', session);
    }),
    accountsOp('signInWithPassword', async (r, b) => {
      const session = await signInWithPassword(ctx, {
        email: str(b, 'email'),
        password: str(b, 'password'),
        clientAddress: clientAddress(r),
      });
      return signInReply('VerifyPasswordResponse', session, { registered: true });
    }),
    accountsOp('lookup', (_r, b) => lookupReply(lookup(ctx, str(b, 'idToken')))),
    accountsOp('update', async (_r, b) => {
      // A verification link's code, applied by the SDK's applyActionCode: no sign-in needed.
      const oobCode = str(b, 'oobCode');
      if (oobCode !== undefined) return updateReply(applyVerificationCode(ctx, oobCode), null);
      const { account, tokens } = await update(ctx, {
        idToken: str(b, 'idToken'),
        displayName: nullableStr(b, 'displayName'),
        photoUrl: nullableStr(b, 'photoUrl'),
        email: str(b, 'email'),
        password: str(b, 'password'),
        deleteAttribute: strList(b, 'deleteAttribute'),
        returnSecureToken: bool(b, 'returnSecureToken'),
      });
      return updateReply(account, tokens);
    }),
    accountsOp('delete', (_r, b) => {
      deleteAccount(ctx, str(b, 'idToken'));
      return deleteReply();
    }),
    accountsOp('sendOobCode', async (r, b) => {
      const requestType = str(b, 'requestType');
      const common = {
        continueUrl: str(b, 'continueUrl'),
        apiKey: r.url.searchParams.get('key') ?? '',
        clientAddress: clientAddress(r),
      };
      if (!requestType) throw authFailure('MISSING_REQ_TYPE');
      if (requestType === 'EMAIL_SIGNIN') {
        return oobCodeReply(await sendSignInLink(ctx, mailer, { ...common, email: str(b, 'email') }));
      }
      if (requestType === 'VERIFY_EMAIL') {
        const origin = publicOrigin(ctx.settings, r.req);
        return oobCodeReply(
          await sendVerificationEmail(ctx, mailer, { ...common, idToken: str(b, 'idToken'), origin }),
        );
      }
      throw authFailure('INVALID_REQ_TYPE');
    }),
    accountsOp('signInWithEmailLink', async (_r, b) => {
      const { isNewUser, ...session } = await signInWithEmailLink(ctx, {
        email: str(b, 'email'),
        oobCode: str(b, 'oobCode'),
      });
      return signInReply('EmailLinkSigninResponse', session, { isNewUser });
    }),
    route('POST', /^\/securetoken\.googleapis\.com\/v1\/token$/, async (r) => {
      const b = await readObject(r, ctx.bodies, true);
      const grantType = str(b, 'grant_type') ?? str(b, 'grantType');
      const refreshToken = str(b, 'refresh_token') ?? str(b, 'refreshToken');
      sendJson(r.res, 200, refreshReply(ctx, refresh(ctx, { grantType, refreshToken })));
    }),
    // Where verification links lead: a plain page that says how it went.
    route('GET', /^\/__\/auth\/action$/, (r) => answerActionLink(ctx, r)),
    // Anything else under these hosts is answered in this protocol's shape.
    route('*', /^\/(identitytoolkit|securetoken)\.googleapis\.com\//, (r) => {
      r.req.resume();
      throw authFailure(`NOT_FOUND : No such operation: ${r.method} ${r.rawPath.slice(0, 100)}`, 'NOT_FOUND');
    }),
  ];
  return { name: 'accounts', routes, renderError: renderAccountsError, close: () => mailer.close() };
}

/** `ctx.verifyIdToken`: refuses bad, expired and revoked tokens and those of deleted or disabled accounts. */
export function createTokenVerifier(ctx: ServerContext): (token: string) => AuthClaims | null {
  return (token) => verifyRequestToken(ctx, token);
}
