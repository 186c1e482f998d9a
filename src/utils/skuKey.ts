// A SKU is free text typed or scanned at the counter, while a document id or
// a map key may not hold "/" and must not be "." or "..", and a dot in a map
// key splits a field path. Every place that keys a record by SKU goes through
// this one encoding, so readers and writers agree. Ordinary SKUs pass unchanged.

/** The SKU as a document id or map key: "%", "/" and "." written as %25, %2F and %2E. */
export function skuKey(sku: string): string {
  return sku.replace(/[%/.]/g, (c) => (c === '%' ? '%25' : c === '/' ? '%2F' : '%2E'));
}

/** The SKU a key of `skuKey` stands for. */
export function skuFromKey(key: string): string {
  return key.replace(/%(25|2F|2E)/g, (_, code: string) => (code === '25' ? '%' : code === '2F' ? '/' : '.'));
}
