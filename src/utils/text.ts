// Small wordings of stored texts for the screens.

/** The text with its first letter in capitals ("cashier" reads "Cashier"). */
export function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
