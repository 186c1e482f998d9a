import type { AuthClaims } from '../context';

export type FileAccess = 'read' | 'write' | 'delete';

// Deny by default: signed-in users may use shop logos and product images only.
const ADMITTED: RegExp[] = [/^shops\/[^/]+\/logo\/[^/]+$/, /^shops\/[^/]+\/products\/[^/]+\/[^/]+$/];

export function allowFileAccess(auth: AuthClaims | null, name: string, _access: FileAccess): boolean {
  if (!auth) return false;
  return ADMITTED.some((r) => r.test(name));
}
