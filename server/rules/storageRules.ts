import { signedIn, type RuleSet } from './rules';

// File access: signed-in users may read and write shop logos and product
// images; every other path is refused.
export const storageRules: RuleSet = [
  { match: 'shops/{shopId}/logo/{file}', allow: signedIn },
  { match: 'shops/{shopId}/products/{productId}/{file}', allow: signedIn },
];
