// The three ways the product forms read a number field's text at submit.

/**
 * The longest decimal number at the start of a text, after leading blanks
 * ("12abc" reads 12, "3e2x" 300); NaN when the text does not begin with one.
 */
export function leadingNumber(text: string): number {
  const match = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/.exec(text);
  return match ? Number(match[0]) : NaN;
}

/** The same for a base-10 whole number: "2.5" reads 2. */
export function leadingWholeNumber(text: string): number {
  const match = /^\s*[+-]?\d+/.exec(text);
  return match ? Number(match[0]) : NaN;
}

/** The whole text, without surrounding blanks, as one decimal number; blank reads 0, anything else NaN. */
export function wholeNumber(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed) ? Number(trimmed) : NaN;
}
