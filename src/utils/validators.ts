// Form checks. They only answer; each caller stores its own normalised form.

/** Digits only, and only the last ten of them. */
export function normalizeIndianMobile(text: string): string {
  return String(text ?? '')
    .replace(/[^0-9]/g, '')
    .slice(-10);
}

export function isValidIndianMobile(text: string): boolean {
  return /^[6-9]\d{9}$/.test(normalizeIndianMobile(text));
}

export function isValidEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(String(text ?? '').trim());
}

export function isValidPincode(text: string): boolean {
  return /^[1-9][0-9]{5}$/.test(
    String(text ?? '')
      .trim()
      .replace(/\s/g, ''),
  );
}

/** Shape only; the check character is not computed. */
export function isValidGSTIN(text: string): boolean {
  const compact = String(text ?? '')
    .trim()
    .toUpperCase()
    .replace(/\s/g, '');
  return /^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/.test(compact);
}

/** The alert message for a missing or too short value, else null. */
export function validateRequired(value: string | null | undefined, label: string, minLength?: number): string | null {
  const trimmed = (value ?? '').trim();
  if (trimmed.length === 0) return `${label} is required`;
  if (minLength !== undefined && trimmed.length < minLength) return `${label} must be at least ${minLength} characters`;
  return null;
}
