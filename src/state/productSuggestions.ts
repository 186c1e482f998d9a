// How the screens that offer products while a name or SKU is typed (the
// point of sale, the create product screen) word one suggestion.

/** The detail line under a product offered while typing a name or SKU. */
export function suggestionDetail(p: { sku?: string; currentPrice?: number | null; stock?: number | null }): string {
  return `SKU: ${p.sku} • ₹${(p.currentPrice ?? 0).toLocaleString()} • Stock: ${p.stock ?? 0}`;
}
