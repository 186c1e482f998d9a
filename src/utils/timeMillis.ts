// Stored times arrive as SDK Timestamps, dates, ISO texts or milliseconds, and
// sometimes as a Timestamp that lost its class on the way (copied or serialised).

/** Milliseconds of a stored time; NaN when it is missing or no time at all. */
export function timeMillis(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'string' || typeof value === 'number') return new Date(value).getTime();
  if (typeof value === 'object' && value !== null) {
    const { toMillis } = value as { toMillis?: unknown };
    if (typeof toMillis === 'function') return (toMillis as () => number).call(value);
    const { seconds, nanoseconds } = value as { seconds?: unknown; nanoseconds?: unknown };
    if (typeof seconds === 'number') return seconds * 1000 + (typeof nanoseconds === 'number' ? nanoseconds / 1e6 : 0);
  }
  return NaN;
}

/** A stored time in milliseconds; 0 when missing or unreadable. */
export function millisOf(time: unknown): number {
  const ms = timeMillis(time);
  return Number.isFinite(ms) ? ms : 0;
}
