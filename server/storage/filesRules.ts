import type { AuthClaims } from '../context';
import { newBudget } from '../rules/evaluation';
import { authValue, READ_LIMITS, storageDocumentReads, type StoredView } from '../rules/firestoreRules';
import { decide, type RuleMethod, type Ruleset } from '../rules/ruleset';
import { rmap, type RVal } from '../rules/ruleValues';

export type FileAccess = 'read' | 'write' | 'delete';

/** What a file rule sees of an object: its stored state and the one an upload would make. */
export type FileFacts = { size: number; contentType: string };

function objectValue(bucket: string, name: string, facts: FileFacts): RVal {
  return rmap({ name, bucket, size: BigInt(facts.size), contentType: facts.contentType, metadata: rmap({}) });
}

/** Decides a file request under the storage rules; refused unless an allow holds. */
export function allowFileAccess(
  rules: Ruleset,
  auth: AuthClaims | null,
  bucket: string,
  name: string,
  access: FileAccess,
  existing: FileFacts | null = null,
  upload: FileFacts | null = null,
  documents: StoredView | null = null,
): boolean {
  const method: RuleMethod =
    access === 'read' ? 'get' : access === 'delete' ? 'delete' : existing ? 'update' : 'create';
  const segs = ['b', bucket, 'o', ...name.split('/')];
  return decide(rules, {
    method,
    path: segs,
    request: () => {
      const r: Record<string, RVal> = {
        auth: authValue(auth),
        method,
        path: { k: 'path', segs },
        time: { k: 'timestamp', ns: BigInt(Date.now()) * 1_000_000n },
      };
      if (upload) r.resource = objectValue(bucket, name, upload);
      else if (method === 'delete') r.resource = null;
      return rmap(r);
    },
    resource: () => (existing ? objectValue(bucket, name, existing) : null),
    reads: documents ? storageDocumentReads(documents) : null,
    budget: newBudget(READ_LIMITS.single),
  });
}
