import type { AuthClaims } from '../context';
import { evaluateRules, type RuleMethod, type RuleSet } from '../rules/rules';
import { storageRules } from '../rules/storageRules';

export type FileAccess = 'read' | 'write' | 'delete';

/** What a file rule sees of an object: its stored state and the one an upload would make. */
export type FileFacts = { size: number; contentType: string };

/** Decides a file request with the shared rule mechanism; deny by default. */
export function allowFileAccess(
  auth: AuthClaims | null,
  name: string,
  access: FileAccess,
  existing: FileFacts | null = null,
  upload: FileFacts | null = null,
  rules: RuleSet = storageRules,
): boolean {
  const method: RuleMethod = access === 'read' ? 'get' : access === 'delete' ? 'delete' : existing ? 'update' : 'create';
  return evaluateRules(rules, { auth, method, path: name, collection: false, resource: existing, newData: upload, query: null });
}
