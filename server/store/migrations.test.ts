import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { AuthClaims } from '../context';
import { createDocumentsService } from '../firestore/service';
import { startTestServer } from '../testing/testServer';
import { migrate, openDatabase, type Migration } from './database';
import { SERVER_MIGRATIONS } from './migrations';

// Data directories made by earlier versions are brought forward at start.
describe('server schema versions', () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-migrate-'));
    dirs.push(d);
    return d;
  };
  after(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });
  const auth: AuthClaims = { uid: 'u', email: null, emailVerified: false, signInProvider: 'password' };

  it('migrates a data directory from before versioning, building its index entries', async () => {
    const dataDir = tempDir();
    // The store as the first release left it: no version, the documents and the old equality index.
    const old = new Database(path.join(dataDir, 'backend.sqlite'));
    SERVER_MIGRATIONS[0]!.up(old);
    old.exec(`CREATE TABLE document_field_values (collection_id TEXT NOT NULL, parent TEXT NOT NULL, field TEXT NOT NULL, value TEXT NOT NULL, path TEXT NOT NULL,
      PRIMARY KEY (collection_id, parent, field, value, path)) WITHOUT ROWID`);
    const insert = old.prepare(
      'INSERT INTO documents (path, parent, collection_id, doc_id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, 1, 1)',
    );
    for (const [id, total] of [
      ['a', 30],
      ['b', 10],
      ['c', 20],
    ] as const) {
      insert.run(
        `shops/s1/sales/${id}`,
        'shops/s1',
        'sales',
        id,
        JSON.stringify({ total: { integerValue: String(total) }, status: { stringValue: 'paid' } }),
      );
      old
        .prepare("INSERT INTO document_field_values VALUES ('sales', 'shops/s1', 'status', 'spaid', ?)")
        .run(`shops/s1/sales/${id}`);
    }
    assert.equal(old.pragma('user_version', { simple: true }), 0);
    old.close();

    const server = await startTestServer({ rules: 'open', dataDir });
    try {
      const db = server.context.db;
      assert.equal(db.pragma('user_version', { simple: true }), SERVER_MIGRATIONS.length);
      assert.equal(
        db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'document_field_values'").pluck().get(),
        0,
      );
      const service = createDocumentsService(server.context);
      const reply = service.runQuery(auth, ['shops', 's1'], {
        structuredQuery: {
          from: [{ collectionId: 'sales' }],
          orderBy: [{ field: { fieldPath: 'total' }, direction: 'DESCENDING' }],
        },
      }) as { document: { name: string } }[];
      assert.deepEqual(
        reply.map((r) => r.document.name.split('/').pop()),
        ['a', 'c', 'b'],
      );
    } finally {
      await server.cleanup();
    }
  });

  it('applies only the steps a database lacks, and refuses a database newer than the server', () => {
    const dataDir = tempDir();
    const applied: string[] = [];
    const steps: Migration[] = ['one', 'two', 'three'].map((name) => ({ name, up: () => void applied.push(name) }));
    openDatabase(dataDir, steps.slice(0, 2)).close();
    const db = openDatabase(dataDir, steps);
    assert.deepEqual(applied, ['one', 'two', 'three']);
    assert.equal(db.pragma('user_version', { simple: true }), 3);
    // A failed step leaves the version where it was, and nothing of the step behind.
    const failing: Migration = {
      name: 'four',
      up: (d) => {
        d.exec('CREATE TABLE half (x)');
        throw new Error('step failed');
      },
    };
    assert.throws(() => migrate(db, [...steps, failing]), /step failed/);
    assert.equal(db.pragma('user_version', { simple: true }), 3);
    assert.equal(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'half'").pluck().get(), 0);
    db.close();
    assert.throws(() => openDatabase(dataDir, steps.slice(0, 1)), /schema version 3, newer than this server's 1/);
  });
});
