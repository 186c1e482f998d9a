// Readers of stored and typed values: what a field holds when it holds the
// expected kind, else a stated fallback. One meaning each; numbers are finite
// only (a stored NaN or Infinity reads as missing).

/** The text as it is; anything else is `fallback` (empty text by default). */
export function textOr(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/** The text as it is, or undefined for anything else (a field left out when missing). */
export function storedText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** True for a text with at least one character. */
export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** A text with at least one character as it is, else undefined. */
export function nonEmptyText(value: unknown): string | undefined {
  return isNonEmptyText(value) ? value : undefined;
}

/** The text without the spaces around it; anything else is empty text. */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The text without the spaces around it, or undefined when nothing is left or it is no text. */
export function nonBlankText(value: unknown): string | undefined {
  const text = trimmedText(value);
  return text === '' ? undefined : text;
}

/** True for a number that is neither NaN nor infinite. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A finite number as it is, else undefined. */
export function finiteNumber(value: unknown): number | undefined {
  return isFiniteNumber(value) ? value : undefined;
}

/** A finite number as it is, else `fallback`. */
export function numberOr(value: unknown, fallback: number): number {
  return isFiniteNumber(value) ? value : fallback;
}

/** True for a finite number above 0. */
export function isPositiveNumber(value: unknown): value is number {
  return isFiniteNumber(value) && value > 0;
}

/** True for a whole number above 0. */
export function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

/** True for anything but undefined and null. */
export function isPresent<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}
