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

/** A refusal of the input or record as it stands: its sentence is the answer, and it is not logged as a fault. */
export function refusal(message: string): Error {
  return Object.assign(new Error(message), { refusal: true });
}

export const isRefusal = (error: unknown): boolean => (error as { refusal?: unknown } | null)?.refusal === true;

/** A refusal answered as it is; anything else as `failed` answers it. */
export function refusedOrFailed(operation: string, error: unknown, fallback: string): Failure {
  return isRefusal(error)
    ? { success: false, error: errorMessage(error, fallback) }
    : failed(operation, error, fallback);
}
