import type { ServerContext } from '../context';
import { backendError, type BackendError } from '../http/errors';
import { inTransaction, type Sqlite } from '../store/database';
import { findLimit, pruneLimits, saveLimit, type LimitRow } from './accountsStore';

// Counters that slow down guessing and flooding: failed sign-ins per e-mail and
// client address, per e-mail and per address (each locking for a while that
// doubles), and sign-ups and sign-in links per address (a budget per hour).
// Keys name what they count ("fail-pair", "fail-email", "signup" ...), so one
// table holds them all.

const MAX_LOCK_MS = 60 * 60 * 1000;
/** Counts (and the growing lock-out) are forgotten after a day without events. */
const MEMORY_MS = 24 * 60 * 60 * 1000;
/** The window of the sign-up and sign-in link budgets. */
const BUDGET_WINDOW_MS = 60 * 60 * 1000;

export const failureKeys = (email: string, address: string) => ({
  pair: `fail-pair ${email} ${address}`,
  email: `fail-email ${email}`,
  address: `fail-address ${address}`,
});

/** The live row of a key, or null when it is absent or long forgotten (a good moment to drop the others). */
function liveRow(db: Sqlite, key: string, now: number): LimitRow | null {
  const row = findLimit(db, key);
  if (row && (row.lockedUntil > now || now - row.lastAt <= MEMORY_MS)) return row;
  pruneLimits(db, now - MEMORY_MS, now);
  return null;
}

function tooMany(detail: string): BackendError {
  return backendError('RESOURCE_EXHAUSTED', detail, detail);
}

const tooManyFailures = () =>
  tooMany(
    'TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled due to many failed login attempts. Try again later.',
  );
const tooManyRequests = () =>
  tooMany('TOO_MANY_ATTEMPTS_TRY_LATER : Too many requests from this address. Try again later.');

/** Refuses while any of the keys is locked. */
export function refuseWhileLocked(ctx: ServerContext, keys: string[]): void {
  const now = Date.now();
  for (const key of keys) {
    const row = findLimit(ctx.db, key);
    if (row && row.lockedUntil > now) throw tooManyFailures();
  }
}

/** Counts one failure of a key; reaching `max` within the window locks it, each lock twice as long as the one before. */
export function countFailure(ctx: ServerContext, key: string, max: number): boolean {
  const { signInFailureWindowMs, signInLockMs } = ctx.settings;
  return inTransaction(ctx.db, () => {
    const now = Date.now();
    const row = liveRow(ctx.db, key, now) ?? { count: 0, windowStart: now, lastAt: now, lockedUntil: 0, lockCount: 0 };
    if (now - row.windowStart > signInFailureWindowMs) {
      row.count = 0;
      row.windowStart = now;
    }
    row.count += 1;
    row.lastAt = now;
    let locked = false;
    if (row.count >= max) {
      row.lockedUntil =
        now + Math.min(signInLockMs * 2 ** Math.min(row.lockCount, 30), Math.max(signInLockMs, MAX_LOCK_MS));
      row.lockCount += 1;
      row.count = 0;
      row.windowStart = now;
      locked = true;
    }
    saveLimit(ctx.db, key, row);
    return locked;
  });
}

/** Spends one of a key's `max` uses per hour; refuses when none is left. */
export function spendBudget(ctx: ServerContext, key: string, max: number): void {
  inTransaction(ctx.db, () => {
    const now = Date.now();
    const row = liveRow(ctx.db, key, now) ?? { count: 0, windowStart: now, lastAt: now, lockedUntil: 0, lockCount: 0 };
    if (now - row.windowStart > BUDGET_WINDOW_MS) {
      row.count = 0;
      row.windowStart = now;
    }
    if (row.count >= max) throw tooManyRequests();
    row.count += 1;
    row.lastAt = now;
    saveLimit(ctx.db, key, row);
  });
}
