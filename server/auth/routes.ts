import type { AuthClaims, ServerContext } from '../context';
import type { RouteFamily } from '../http/family';
import { renderGoogleError } from '../http/router';
import { decodeIdToken, loadSigningKey } from './tokens';

// Identity Toolkit and Secure Token endpoints. (Being built: only token verification so far.)
export const accountsSchema = '';

export function accountsFamily(_ctx: ServerContext): RouteFamily {
  return { name: 'accounts', routes: [], renderError: renderGoogleError };
}

export function createTokenVerifier(ctx: ServerContext): (token: string) => AuthClaims | null {
  const key = loadSigningKey(ctx.settings.dataDir, ctx.settings.tokenSecret);
  return (token) => {
    const p = decodeIdToken(token, key, ctx.settings.projectId);
    if (!p) return null;
    return {
      uid: p.sub,
      email: p.email ?? null,
      emailVerified: p.email_verified ?? false,
      signInProvider: p.firebase.sign_in_provider,
    };
  };
}
