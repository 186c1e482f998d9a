// Built-in settings, fixed when the app is built. Expo inlines only literal
// `process.env.EXPO_PUBLIC_…` references, so each one is spelled out in full.
// The server reads the same sysadmin settings, with the defaults of sharedSettings.
import { DEFAULT_SYSADMIN_EMAILS, DEFAULT_SYSTEM_ADMIN_UID, parseEmailList } from './sharedSettings';

export { APP_NAME } from './sharedSettings';

export const DEFAULT_SALE_CUSTOMER_NAME = 'Walk-in';

/** Walk-in customer's mobile; empty means shops get no walk-in customer. */
export const DEFAULT_SALE_MOBILE: string = process.env.EXPO_PUBLIC_DEFAULT_SALE_MOBILE ?? '9000000000';

/** Account id of the system administrator; empty until a deployment sets it. */
export const SYSTEM_ADMIN_UID: string = process.env.EXPO_PUBLIC_SYSTEM_ADMIN_UID ?? DEFAULT_SYSTEM_ADMIN_UID;

export const SYSADMIN_EMAILS: readonly string[] = parseEmailList(
  process.env.EXPO_PUBLIC_SYSADMIN_EMAILS ?? DEFAULT_SYSADMIN_EMAILS,
);

export function isSysadminEmail(email: string | null | undefined): boolean {
  if (typeof email !== 'string') return false;
  return SYSADMIN_EMAILS.includes(email.trim().toLowerCase());
}
