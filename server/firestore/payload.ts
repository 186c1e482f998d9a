import { backendError } from '../http/errors';

// Checks shared by every parser of the documents protocol's JSON payloads.

export function bad(message: string): Error {
  return backendError('INVALID_ARGUMENT', message);
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Refuses unknown fields, as the real service does, instead of silently ignoring a typo. */
export function onlyKeys(obj: Record<string, unknown>, allowed: string[], what: string): void {
  for (const k of Object.keys(obj)) {
    if (!allowed.includes(k))
      throw bad(`Invalid JSON payload received. Unknown name "${k.slice(0, 50)}" at '${what}'.`);
  }
}
