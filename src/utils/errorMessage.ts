/**
 * The text of a failure: its message, else `fallback`, else the failure itself
 * as text. What a person reads goes through `userMessage` instead.
 */
export function errorMessage(error: unknown, fallback?: string): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  if (typeof message === 'string' && message) return message;
  return fallback ?? String(error);
}
