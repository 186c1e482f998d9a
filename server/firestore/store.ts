import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { inTransaction, type Sqlite } from '../store/database';
import type { IndexConfig } from './indexes/indexConfig';
import {
  changedEntries,
  compositeEntries,
  documentEntries,
  entryId,
  nameOrderCollection,
  type EntryDoc,
  type IndexEntry,
} from './indexes/indexEntries';
import { encodeDocId, idsFrom, type IdsFrom } from './indexes/indexKeys';
import type { DocPath } from './paths';
import type { Fields } from './values';

// Documents live in one table keyed by path; every query reads an index range
// of `index_entries` (see indexEntries.ts), kept in step in the same transaction,
// except name order within one collection, which the documents' own index on
// (collection, parent, id) already keeps.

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
`;

export const indexEntriesSchema = `
CREATE TABLE IF NOT EXISTS index_entries (
  index_name TEXT NOT NULL,
  parent TEXT NOT NULL,
  key BLOB NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (parent, index_name, key)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS index_state (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;
`;

const storedNames = new Map<string, string>();
/** Memo bound: single-field index names follow field paths, and map keys can be anything. */
const STORED_NAMES_LIMIT = 10_000;

/**
 * An index's name as its entries store it: a digest (96 bits, so that no two names share
 * one) rather than the name itself, which can be a hundred characters and more for a
 * composite index and would be repeated in every one of its entries.
 */
export function storedIndexName(index: string): string {
  let stored = storedNames.get(index);
  if (stored === undefined) {
    stored = createHash('sha256').update(index).digest('base64url').slice(0, 16);
    if (storedNames.size < STORED_NAMES_LIMIT) storedNames.set(index, stored);
  }
  return stored;
}

export type StoredDoc = {
  path: string;
  fields: Fields;
  createTime: number;
  updateTime: number;
};

/** Keys in [lower, upper) of one index within one parent, read upwards or downwards. */
export type KeyRange = { index: string; parent: string; lower: Buffer; upper: Buffer; desc: boolean };

export type IndexRow = { key: Buffer; path: string };

export type DocumentStore = {
  get: (path: string) => StoredDoc | null;
  /** Writes a document's new state; `before` is its stored state, for the index diff; `json` is `fields` serialised, when the caller has it. */
  put: (
    doc: DocPath,
    before: StoredDoc | null,
    fields: Fields,
    createTime: number,
    updateTime: number,
    json?: string,
  ) => void;
  remove: (doc: DocPath, before: StoredDoc) => void;
  /** Up to `limit` rows of a range (-1: all), after skipping `offset`. */
  scan: (range: KeyRange, limit: number, offset: number) => IndexRow[];
  /** How many rows of a range `scan` would return, without reading them. */
  count: (range: KeyRange, limit: number, offset: number) => number;
  latestUpdateTime: () => number;
};

/** Rows decoded, for checking that queries read only what they must. */
export const storeStats = { rowsRead: 0, indexRowsRead: 0 };

type Row = { path: string; fields: string; create_time: number; update_time: number };

function fromRow(r: Row): StoredDoc {
  return { path: r.path, fields: JSON.parse(r.fields) as Fields, createTime: r.create_time, updateTime: r.update_time };
}

/**
 * Bounds of the parsed documents kept between requests: JSON characters, and documents.
 * Each connection keeps its own (the main thread's, the writer's and each reader's), so
 * they are modest: the documents every commit rewrites are few.
 */
const CACHE_CHARS = 4 * 1024 * 1024;
const CACHE_DOCS = 5_000;

type Cached = { doc: StoredDoc; chars: number };

/**
 * Parsed documents, most recently used last. An entry is used only while its row still
 * has the same update time (commit times never repeat, so that names one version): a
 * write rolled back, or made by another connection, is never served from here.
 * Callers treat documents as read-only, as they always have.
 */
function createDocCache() {
  const docs = new Map<string, Cached>();
  let chars = 0;
  const forget = (path: string) => {
    const c = docs.get(path);
    if (!c) return;
    docs.delete(path);
    chars -= c.chars;
  };
  const remember = (doc: StoredDoc, json: string) => {
    forget(doc.path);
    if (json.length > CACHE_CHARS / 16) return;
    docs.set(doc.path, { doc, chars: json.length });
    chars += json.length;
    while (chars > CACHE_CHARS || docs.size > CACHE_DOCS) forget(docs.keys().next().value!);
  };
  const touch = (c: Cached) => {
    docs.delete(c.doc.path);
    docs.set(c.doc.path, c);
  };
  return { get: (path: string) => docs.get(path), forget, remember, touch };
}

/** SQL conditions on `doc_id` for a range of id keys, with their parameters; null when the range is empty. */
function idConditions(r: KeyRange): { sql: string; params: Buffer[] } | null {
  const lower = idsFrom(r.lower);
  const upper = idsFrom(r.upper);
  // Keys below `upper` are the ids that idsFrom(upper) leaves out.
  if (lower.kind === 'none' || upper.kind === 'all') return null;
  const sql: string[] = [];
  const params: Buffer[] = [];
  // The id's UTF-8 bytes, compared as TEXT (SQLite compares TEXT byte-wise).
  const add = (b: IdsFrom & { kind: 'from' }, op: string) => {
    sql.push(`doc_id ${op} CAST(? AS TEXT)`);
    params.push(b.bytes);
  };
  if (lower.kind === 'from') add(lower, lower.inclusive ? '>=' : '>');
  if (upper.kind === 'from') add(upper, upper.inclusive ? '<' : '<=');
  return { sql: sql.map((c) => ` AND ${c}`).join(''), params };
}

function entryDoc(doc: DocPath): EntryDoc {
  return { path: doc.path, parent: doc.parent, collectionId: doc.collectionId, id: doc.id };
}

export function createDocumentStore(db: Sqlite, config: IndexConfig): DocumentStore {
  const getStmt = db.prepare('SELECT path, fields, create_time, update_time FROM documents WHERE path = ?');
  // The fields only when the row is not the version `update_time` names.
  const getChanged = db.prepare(
    'SELECT path, CASE WHEN update_time = ? THEN NULL ELSE fields END AS fields, create_time, update_time FROM documents WHERE path = ?',
  );
  const cache = createDocCache();
  const insertStmt = db.prepare(
    'INSERT INTO documents (path, parent, collection_id, doc_id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const updateStmt = db.prepare('UPDATE documents SET fields = ?, create_time = ?, update_time = ? WHERE path = ?');
  const deleteStmt = db.prepare('DELETE FROM documents WHERE path = ?');
  const entryInsert = db.prepare(
    'INSERT OR REPLACE INTO index_entries (index_name, parent, key, path) VALUES (?, ?, ?, ?)',
  );
  const entryDelete = db.prepare('DELETE FROM index_entries WHERE index_name = ? AND parent = ? AND key = ?');
  const where = 'index_name = ? AND parent = ? AND key >= ? AND key < ?';
  const scanUp = db.prepare(`SELECT key, path FROM index_entries WHERE ${where} ORDER BY key LIMIT ? OFFSET ?`);
  const scanDown = db.prepare(`SELECT key, path FROM index_entries WHERE ${where} ORDER BY key DESC LIMIT ? OFFSET ?`);
  const countUp = db
    .prepare(`SELECT count(*) FROM (SELECT 1 FROM index_entries WHERE ${where} ORDER BY key LIMIT ? OFFSET ?)`)
    .pluck();
  const countDown = db
    .prepare(`SELECT count(*) FROM (SELECT 1 FROM index_entries WHERE ${where} ORDER BY key DESC LIMIT ? OFFSET ?)`)
    .pluck();
  const latestStmt = db.prepare('SELECT max(update_time) AS t FROM documents').pluck();
  const byIdStmts = new Map<string, Database.Statement<unknown[]>>();
  const byId = (conditions: string, desc: boolean, count: boolean) => {
    const key = `${conditions}|${desc}|${count}`;
    let stmt = byIdStmts.get(key);
    if (!stmt) {
      const rows = `SELECT doc_id FROM documents WHERE collection_id = ? AND parent = ?${conditions} ORDER BY doc_id${desc ? ' DESC' : ''} LIMIT ? OFFSET ?`;
      stmt = db.prepare<unknown[]>(count ? `SELECT count(*) FROM (${rows})` : rows).pluck();
      byIdStmts.set(key, stmt);
    }
    return stmt;
  };
  /** A range of a collection's name order, from documents_by_collection (which covers it: the path is parent, collection and id). */
  const scanIds = (collectionId: string, r: KeyRange, limit: number, offset: number): IndexRow[] => {
    const c = idConditions(r);
    if (!c) return [];
    const ids = byId(c.sql, r.desc, false).all(collectionId, r.parent, ...c.params, limit, offset) as string[];
    const prefix = r.parent ? `${r.parent}/${collectionId}/` : `${collectionId}/`;
    return ids.map((id) => ({ key: encodeDocId(id), path: prefix + id }));
  };
  const countIds = (collectionId: string, r: KeyRange, limit: number, offset: number): number => {
    const c = idConditions(r);
    return c ? (byId(c.sql, r.desc, true).get(collectionId, r.parent, ...c.params, limit, offset) as number) : 0;
  };

  const entriesOf = (doc: DocPath, fields: Fields | null) =>
    fields ? documentEntries(config, entryDoc(doc), fields) : [];

  function applyDiff(doc: DocPath, before: IndexEntry[], after: IndexEntry[]): void {
    if (before.length === 0 && after.length === 0) return;
    if (before.length === 0) {
      for (const e of after) entryInsert.run(storedIndexName(e.index), e.parent, e.key, doc.path);
      return;
    }
    const next = new Map(after.map((e) => [entryId(e), e]));
    const prev = new Set<string>();
    for (const e of before) {
      const id = entryId(e);
      prev.add(id);
      if (!next.has(id)) entryDelete.run(storedIndexName(e.index), e.parent, e.key);
    }
    for (const [id, e] of next) if (!prev.has(id)) entryInsert.run(storedIndexName(e.index), e.parent, e.key, doc.path);
  }

  return {
    get: (path) => {
      const c = cache.get(path);
      const r = (c ? getChanged.get(c.doc.updateTime, path) : getStmt.get(path)) as
        (Omit<Row, 'fields'> & { fields: string | null }) | undefined;
      if (!r) {
        cache.forget(path);
        return null;
      }
      storeStats.rowsRead++;
      if (r.fields === null) {
        cache.touch(c!);
        return c!.doc;
      }
      const doc = fromRow(r as Row);
      cache.remember(doc, r.fields);
      return doc;
    },
    put: (doc, before, fields, createTime, updateTime, json = JSON.stringify(fields)) => {
      if (before) updateStmt.run(json, createTime, updateTime, doc.path);
      else insertStmt.run(doc.path, doc.parent, doc.collectionId, doc.id, json, createTime, updateTime);
      cache.remember({ path: doc.path, fields, createTime, updateTime }, json);
      if (!before) return applyDiff(doc, [], entriesOf(doc, fields));
      const changed = changedEntries(config, entryDoc(doc), before.fields, fields);
      applyDiff(doc, changed.before, changed.after);
    },
    remove: (doc, before) => {
      deleteStmt.run(doc.path);
      cache.forget(doc.path);
      applyDiff(doc, entriesOf(doc, before.fields), []);
    },
    scan: (r, limit, offset) => {
      const names = nameOrderCollection(r.index);
      const rows =
        names !== null
          ? scanIds(names, r, limit, offset)
          : ((r.desc ? scanDown : scanUp).all(
              storedIndexName(r.index),
              r.parent,
              r.lower,
              r.upper,
              limit,
              offset,
            ) as IndexRow[]);
      storeStats.indexRowsRead += rows.length;
      return rows;
    },
    count: (r, limit, offset) => {
      const names = nameOrderCollection(r.index);
      if (names !== null) return countIds(names, r, limit, offset);
      return (r.desc ? countDown : countUp).get(
        storedIndexName(r.index),
        r.parent,
        r.lower,
        r.upper,
        limit,
        offset,
      ) as number;
    },
    latestUpdateTime: () => (latestStmt.get() as number | null) ?? 0,
  };
}

// ---- building entries for documents already stored ----

type DocRow = { rowid: number; path: string; parent: string; collection_id: string; doc_id: string; fields: string };

const STATE_OVERRIDES = 'fieldOverrides';
/** How entries are stored; a directory whose entries were stored otherwise rebuilds them once. */
const ENTRIES_FORMAT = 'digested-names';
const STATE_COMPOSITE = 'composite:';
const BUILD_PAGE = 500;

/**
 * Brings the stored entries in line with the index definitions: every entry is
 * rebuilt when the single-field settings changed (or were never built, as in
 * a data directory from before the entries existed); otherwise composites
 * declared since the last start are built and those removed are dropped.
 * Returns what it did, for the log.
 */
export function syncIndexes(db: Sqlite, config: IndexConfig): string[] {
  const done: string[] = [];
  inTransaction(db, () => {
    const state = new Map(
      (db.prepare('SELECT name, value FROM index_state').all() as { name: string; value: string }[]).map((r) => [
        r.name,
        r.value,
      ]),
    );
    const built = new Set(
      [...state.keys()].filter((k) => k.startsWith(STATE_COMPOSITE)).map((k) => k.slice(STATE_COMPOSITE.length)),
    );
    const setState = db.prepare('INSERT OR REPLACE INTO index_state (name, value) VALUES (?, ?)');
    const insert = db.prepare(
      'INSERT OR REPLACE INTO index_entries (index_name, parent, key, path) VALUES (?, ?, ?, ?)',
    );
    const eachDoc = (collectionId: string | null, fn: (doc: EntryDoc, fields: Fields) => void) => {
      const page = collectionId
        ? db.prepare(
            'SELECT rowid, path, parent, collection_id, doc_id, fields FROM documents WHERE collection_id = ? AND rowid > ? ORDER BY rowid LIMIT ?',
          )
        : db.prepare(
            'SELECT rowid, path, parent, collection_id, doc_id, fields FROM documents WHERE rowid > ? ORDER BY rowid LIMIT ?',
          );
      let after = 0;
      for (;;) {
        const rows = (
          collectionId ? page.all(collectionId, after, BUILD_PAGE) : page.all(after, BUILD_PAGE)
        ) as DocRow[];
        if (rows.length === 0) return;
        for (const r of rows) {
          fn(
            { path: r.path, parent: r.parent, collectionId: r.collection_id, id: r.doc_id },
            JSON.parse(r.fields) as Fields,
          );
        }
        after = rows[rows.length - 1]!.rowid;
      }
    };
    const write = (entries: IndexEntry[], path: string) => {
      for (const e of entries) insert.run(storedIndexName(e.index), e.parent, e.key, path);
    };

    const fingerprint = `${ENTRIES_FORMAT}:${config.overridesFingerprint}`;
    if (state.get(STATE_OVERRIDES) !== fingerprint) {
      db.exec('DELETE FROM index_entries; DELETE FROM index_state;');
      let n = 0;
      eachDoc(null, (doc, fields) => {
        write(documentEntries(config, doc, fields), doc.path);
        n++;
      });
      setState.run(STATE_OVERRIDES, fingerprint);
      for (const c of config.composites) setState.run(STATE_COMPOSITE + c.name, '1');
      if (n > 0) done.push(`built the index entries of ${n} documents`);
      return;
    }
    const wanted = new Set(config.composites.map((c) => c.name));
    for (const name of built) {
      if (wanted.has(name)) continue;
      db.prepare('DELETE FROM index_entries WHERE index_name = ?').run(storedIndexName(name));
      db.prepare('DELETE FROM index_state WHERE name = ?').run(STATE_COMPOSITE + name);
      done.push(`dropped the index ${name}`);
    }
    for (const c of config.composites) {
      if (built.has(c.name)) continue;
      let n = 0;
      eachDoc(c.collectionId, (doc, fields) => {
        const out: IndexEntry[] = [];
        compositeEntries(c, doc, fields, out);
        write(out, doc.path);
        n++;
      });
      setState.run(STATE_COMPOSITE + c.name, '1');
      done.push(`built the index ${c.name} over ${n} documents`);
    }
  });
  return done;
}
