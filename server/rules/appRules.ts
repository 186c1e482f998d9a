import { signedIn, type Rule, type RuleSet } from './rules';

// Document access: signed-in users reach the app's collections; everything
// else is refused. Each family of records narrows its own entry later.

const collections = [
  'users/{userId}',
  'shops/{shopId}',
  'shopStaff/{staffId}',
  'staffInvites/{inviteId}',
  'adminApplications/{applicationId}',
  'registrationAllowlist/{entryId}',
  'sales/{saleId}',
  'suppliers/{supplierId}',
  'supplierPayments/{paymentId}',
  'purchaseRequests/{requestId}',
  'shops/{shopId}/products/{productId}',
  'shops/{shopId}/products/{productId}/inventory/{batchId}',
  'shops/{shopId}/customers/{customerId}',
  'shops/{shopId}/dailySales/{day}',
  'shops/{shopId}/skuAnalytics/{sku}',
  'sales/{saleId}/items/{itemId}',
  'sales/{saleId}/payments/{paymentId}',
];

export const appRules: RuleSet = collections.map((match): Rule => ({ match, allow: signedIn }));
