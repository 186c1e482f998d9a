import type { ServerContext } from '../context';
import type { AccountRow } from './accountsStore';
import type { RefreshedSession, Session, SessionTokens } from './sessions';
import { ID_TOKEN_LIFETIME_SECONDS } from './tokens';

// The answers of the Identity Toolkit and Secure Token endpoints, in the JSON
// shapes the SDK reads.

type Reply = Record<string, unknown>;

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

function tokensReply(tokens: SessionTokens): Reply {
  return { ...tokens, expiresIn: String(ID_TOKEN_LIFETIME_SECONDS) };
}

/** A sign-up's or sign-in's answer (`kind` e.g. 'SignupNewUserResponse'). */
export function signInReply(kind: string, { account: a, tokens }: Session, extra: Reply = {}): Reply {
  return {
    kind: `identitytoolkit#${kind}`,
    localId: a.uid,
    email: a.email ?? '',
    displayName: a.displayName ?? '',
    ...tokensReply(tokens),
    ...extra,
  };
}

export function lookupReply(a: AccountRow): Reply {
  return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [accountInfo(a)] };
}

export function updateReply(a: AccountRow, tokens: SessionTokens | null): Reply {
  return {
    kind: 'identitytoolkit#SetAccountInfoResponse',
    localId: a.uid,
    email: a.email ?? '',
    emailVerified: a.emailVerified,
    ...(a.displayName ? { displayName: a.displayName } : {}),
    ...(a.photoUrl ? { photoUrl: a.photoUrl } : {}),
    providerUserInfo: accountInfo(a).providerUserInfo,
    ...(tokens ? tokensReply(tokens) : {}),
  };
}

export function deleteReply(): Reply {
  return { kind: 'identitytoolkit#DeleteAccountResponse' };
}

export function oobCodeReply(email: string): Reply {
  return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
}

/** The Secure Token endpoint's answer, in its own snake_case. */
export function refreshReply(ctx: ServerContext, r: RefreshedSession): Reply {
  return {
    access_token: r.idToken,
    expires_in: String(ID_TOKEN_LIFETIME_SECONDS),
    token_type: 'Bearer',
    refresh_token: r.refreshToken,
    id_token: r.idToken,
    user_id: r.uid,
    project_id: ctx.settings.projectId,
  };
}
