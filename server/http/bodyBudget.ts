// Request bodies are read into memory, so the bytes held for them are bounded: each
// body by its route's limit while it streams, and all of them together, with smaller
// shares for signed-out callers (documents requests without a token) and for account
// requests (sign-in, sign-up, token refresh), so that a flood of either leaves room for
// the other and for signed-in work. A body is held from its first byte until its answer
// has gone, so the memory its parsing and answering take is covered by the same bound.

import type { ServerSettings } from '../settings';

export type BodyClass = 'signedIn' | 'signedOut' | 'accounts';

export type BodyLimits = {
  /** All bodies together. */
  total: number;
  /** Documents bodies of callers without a sign-in. */
  signedOut: number;
  /** Account requests' bodies, each small. */
  accounts: number;
};

export type BodyBudget = {
  /** Takes `bytes` for a body of this class; false, taking nothing, when that would pass a bound. */
  take: (cls: BodyClass, bytes: number) => boolean;
  /** Gives back what `take` took. */
  give: (cls: BodyClass, bytes: number) => void;
  /** What is held now, in all and by class. */
  held: () => Record<BodyClass | 'total', number>;
};

export function createBodyBudget(limits: BodyLimits): BodyBudget {
  const held: Record<BodyClass | 'total', number> = { total: 0, signedIn: 0, signedOut: 0, accounts: 0 };
  const bound: Record<BodyClass, number> = {
    signedIn: limits.total,
    signedOut: limits.signedOut,
    accounts: limits.accounts,
  };
  return {
    take: (cls, bytes) => {
      if (held.total + bytes > limits.total || held[cls] + bytes > bound[cls]) return false;
      held.total += bytes;
      held[cls] += bytes;
      return true;
    },
    give: (cls, bytes) => {
      held.total -= bytes;
      held[cls] -= bytes;
    },
    held: () => ({ ...held }),
  };
}

/** The account requests' share: 64 bodies at their limit of 64 KiB. */
export const ACCOUNT_BODY_BYTES = 4 * 1024 * 1024;

/** The server's budget, from its settings. */
export function bodyBudgetFor(settings: ServerSettings): BodyBudget {
  return createBodyBudget({
    total: settings.bodyBytesInMemory,
    signedOut: settings.signedOutBodyBytes,
    accounts: ACCOUNT_BODY_BYTES,
  });
}
