import type { AuthClaims } from '../context';
import { newBudget } from '../rules/evaluation';
import { authValue, READ_LIMITS, storageDocumentReads, type StoredView } from '../rules/firestoreRules';
import { decide, type RuleMethod, type Ruleset } from '../rules/ruleset';
import { rmap, timestampFromString, type RVal } from '../rules/ruleValues';

export type FileAccess = 'read' | 'write' | 'delete';

/** The metadata a client may set on an object, as the rules show it. */
const SETTABLE = ['cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'] as const;

/** What a file rule sees of an object: its stored state, or the one an upload would make. */
export type FileFacts = {
  size: number;
  contentType: string;
  /** The bytes' MD5 in base64; unknown at the start of a resumable upload unless the client declared it. */
  md5Hash?: string;
  /** The custom metadata. */
  metadata?: Record<string, string>;
} & { [K in (typeof SETTABLE)[number]]?: string } & {
  /** What only a stored version has: storage assigns it once the rules admit the write. */
  stored?: { generation: string; metageneration: number; timeCreated: string; updated: string };
};

function objectValue(bucket: string, name: string, facts: FileFacts): RVal {
  const o: Record<string, RVal> = {
    name,
    bucket,
    size: BigInt(facts.size),
    contentType: facts.contentType,
    metadata: rmap(facts.metadata ?? {}),
  };
  if (facts.md5Hash !== undefined) o.md5Hash = facts.md5Hash;
  for (const key of SETTABLE) {
    const v = facts[key];
    if (v !== undefined) o[key] = v;
  }
  const stored = facts.stored;
  if (stored) {
    o.generation = BigInt(stored.generation);
    o.metageneration = BigInt(stored.metageneration);
    o.timeCreated = timestampFromString(stored.timeCreated);
    o.updated = timestampFromString(stored.updated);
  }
  return rmap(o);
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
