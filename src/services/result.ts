// How a service answers what it could not do: a failure record whose `error`
// is the failure's own message (our sentences pass unchanged), logged once as
// "<operation> error:" so the console names the operation that failed.
import { errorMessage } from '@/utils/errorMessage';

export type Failure = { success: false; error: string };

/** Logs `error` under "<operation> error:" and answers it as a failure: its message, else `fallback`. */
export function failed(operation: string, error: unknown, fallback: string): Failure {
  console.error(`${operation} error:`, error);
  return { success: false, error: errorMessage(error, fallback) };
}
