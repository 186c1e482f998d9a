// Made-up SKUs for products without a printed barcode: 13 digits with a valid
// EAN-13 check digit, so they print and scan back like a maker's code. The
// first digit is 2 to 9, never 0 or 1.

/** The GS1 check digit of twelve digits: weights 1, 3, 1, 3… from the left. */
export function ean13CheckDigit(twelveDigits: string): number {
  if (twelveDigits.length !== 12) throw new Error('Need exactly 12 digits for EAN-13 check digit');
  let sum = 0;
  for (let i = 0; i < 12; i += 1) {
    const digit = twelveDigits.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) throw new Error('Non-numeric digit');
    sum += digit * (i % 2 === 0 ? 1 : 3);
  }
  return (10 - (sum % 10)) % 10;
}

const randomDigit = (count: number) => Math.floor(Math.random() * count);

export function generateEAN13(): string {
  let digits = String(2 + randomDigit(8));
  for (let i = 0; i < 11; i += 1) digits += String(randomDigit(10));
  return digits + String(ean13CheckDigit(digits));
}
