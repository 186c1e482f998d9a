import type { Sqlite } from '../store/database';
import { iterateRows, type Statement } from '../store/rows';
import type { DocPath } from './paths';
import type { Fields, Value } from './values';

// Documents live in one table keyed by path, with (collection_id, parent) for
// scoped listing. Top-level scalar fields are also written to an equality
// index, so "shopId == X" over a shared collection reads only X's documents.

export const documentsSchema = `
CREATE TABLE IF NOT EXISTS documents (
  path TEXT NOT NULL UNIQUE,
  parent TEXT NOT NULL,
  collection_id TEXT NOT NULL,
  doc_id TEXT NOT NULL,
  fields TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection_id, parent, doc_id);
CREATE TABLE IF NOT EXISTS document_field_values (
  collection_id TEXT NOT NULL,
  parent TEXT NOT NULL,
  field TEXT NOT NULL,
  value TEXT NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (collection_id, parent, field, value, path)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS document_field_values_by_path ON document_field_values (path);
`;

export type StoredDoc = {
  path: string;
  fields: Fields;
  createTime: number;
  updateTime: number;
};

type Row = { path: string; fields: string; create_time: number; update_time: number };

export type DocumentStore = {
  get: (path: string) => StoredDoc | null;
  /** One collection's documents in id order. */
  listCollection: (parent: string, collectionId: string) => IterableIterator<StoredDoc>;
  /** Every collection with this id at or below `parent`. */
  listGroup: (parent: string, collectionId: string) => IterableIterator<StoredDoc>;
  /** One collection's documents whose top-level `field` has index key `key`, in id order. */
  listByField: (parent: string, collectionId: string, field: string, key: string) => IterableIterator<StoredDoc>;
  /** Writes a document's new state; `before` is its stored state, for the index diff. */
  put: (doc: DocPath, before: StoredDoc | null, fields: Fields, createTime: number, updateTime: number) => void;
  remove: (path: string) => void;
  latestUpdateTime: () => number;
};

/** Documents decoded from the table, for checking that queries read only what they must. */
export const storeStats = { rowsRead: 0 };

function fromRow(r: Row): StoredDoc {
  storeStats.rowsRead++;
  return { path: r.path, fields: JSON.parse(r.fields) as Fields, createTime: r.create_time, updateTime: r.update_time };
}

const docRows = (stmt: Statement, ...params: unknown[]) => iterateRows(stmt, params, (r) => fromRow(r as Row));

const MAX_INDEXED_STRING = 512;

/**
 * The equality-index key of a value, or null when the value isn't indexed.
 * Only the kinds that equality queries select on (ids, codes, states) are
 * indexed; numbers and timestamps change on most writes (counters, totals,
 * "updatedAt") and would make every commit rewrite index rows.
 */
export function indexKey(v: Value): string | null {
  if ('nullValue' in v) return 'z';
  if ('booleanValue' in v) return v.booleanValue ? 'b1' : 'b0';
  if ('stringValue' in v) return v.stringValue.length <= MAX_INDEXED_STRING ? `s${v.stringValue}` : null;
  if ('referenceValue' in v) return v.referenceValue.length <= MAX_INDEXED_STRING ? `r${v.referenceValue}` : null;
  return null;
}

function indexEntries(fields: Fields): Map<string, string> {
  const out = new Map<string, string>();
  for (const k in fields) {
    const key = indexKey(fields[k]!);
    if (key !== null) out.set(k, key);
  }
  return out;
}

export function createDocumentStore(db: Sqlite): DocumentStore {
  const getStmt = db.prepare('SELECT path, fields, create_time, update_time FROM documents WHERE path = ?');
  const listStmt = db.prepare(
    'SELECT path, fields, create_time, update_time FROM documents WHERE collection_id = ? AND parent = ? ORDER BY doc_id',
  );
  const groupAllStmt = db.prepare('SELECT path, fields, create_time, update_time FROM documents WHERE collection_id = ?');
  const groupStmt = db.prepare(
    'SELECT path, fields, create_time, update_time FROM documents WHERE collection_id = ? AND (parent = ? OR (parent >= ? AND parent < ?))',
  );
  const byFieldStmt = db.prepare(
    `SELECT d.path, d.fields, d.create_time, d.update_time FROM document_field_values f JOIN documents d ON d.path = f.path
     WHERE f.collection_id = ? AND f.parent = ? AND f.field = ? AND f.value = ? ORDER BY f.path`,
  );
  const upsertStmt = db.prepare(
    `INSERT INTO documents (path, parent, collection_id, doc_id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, create_time = excluded.create_time, update_time = excluded.update_time`,
  );
  const deleteStmt = db.prepare('DELETE FROM documents WHERE path = ?');
  const indexInsert = db.prepare(
    'INSERT OR REPLACE INTO document_field_values (collection_id, parent, field, value, path) VALUES (?, ?, ?, ?, ?)',
  );
  const indexDeleteOne = db.prepare(
    'DELETE FROM document_field_values WHERE collection_id = ? AND parent = ? AND field = ? AND value = ? AND path = ?',
  );
  const indexDeleteAll = db.prepare('DELETE FROM document_field_values WHERE path = ?');
  const latestStmt = db.prepare('SELECT max(update_time) AS t FROM documents').pluck();

  return {
    get: (path) => {
      const r = getStmt.get(path) as Row | undefined;
      return r ? fromRow(r) : null;
    },
    listCollection: (parent, collectionId) => docRows(listStmt, collectionId, parent),
    listGroup: (parent, collectionId) =>
      parent === ''
        ? docRows(groupAllStmt, collectionId)
        : // '0' is the character after '/', so this range is everything below parent.
          docRows(groupStmt, collectionId, parent, `${parent}/`, `${parent}0`),
    listByField: (parent, collectionId, field, key) => docRows(byFieldStmt, collectionId, parent, field, key),
    put: (doc, before, fields, createTime, updateTime) => {
      upsertStmt.run(doc.path, doc.parent, doc.collectionId, doc.id, JSON.stringify(fields), createTime, updateTime);
      const next = indexEntries(fields);
      const prev = before ? indexEntries(before.fields) : new Map<string, string>();
      for (const [field, key] of prev) {
        if (next.get(field) !== key) indexDeleteOne.run(doc.collectionId, doc.parent, field, key, doc.path);
      }
      for (const [field, key] of next) {
        if (prev.get(field) !== key) indexInsert.run(doc.collectionId, doc.parent, field, key, doc.path);
      }
    },
    remove: (path) => {
      deleteStmt.run(path);
      indexDeleteAll.run(path);
    },
    latestUpdateTime: () => (latestStmt.get() as number | null) ?? 0,
  };
}
