import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import {
  collection,
  doc,
  getCount,
  getDocs,
  limit,
  orderBy,
  query,
  Timestamp,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
import { loadIndexConfig, parseIndexDefinitions, type IndexDefinitionsJson } from './indexConfig';
import { DATABASE_FILE } from '../../store/database';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { signedInClient } from '../../testing/documentsCalls';

// Indexes as the hosted service has them: a query needing a composite index is
// refused until firestore.indexes.json declares it; a declared index is built
// at start for the documents already stored; fieldOverrides exempt a field.
describe('index definitions', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-indexes-'));
  const indexesFile = path.join(dataDir, 'firestore.indexes.json');
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  const salesIndex = {
    collectionGroup: 'sales',
    queryScope: 'COLLECTION',
    fields: [
      { fieldPath: 'shopId', order: 'ASCENDING' },
      { fieldPath: 'createdAt', order: 'DESCENDING' },
    ],
  };

  /** A server on the shared data directory reading `definitions` from its index file. */
  async function serverWith(definitions: IndexDefinitionsJson): Promise<TestServer> {
    fs.writeFileSync(indexesFile, JSON.stringify(definitions));
    return startTestServer({ rules: 'open', dataDir, indexesFile });
  }

  async function newestOfShop(server: TestServer, shopId: string, n: number) {
    const c = await signedInClient(server);
    try {
      const q = query(collection(c.db, 'sales'), where('shopId', '==', shopId), orderBy('createdAt', 'desc'), limit(n));
      return (await getDocs(q)).docs.map((d) => d.id);
    } finally {
      await c.close();
    }
  }

  it('refuses a query that needs an undeclared composite index, and serves it once declared', async () => {
    let server = await serverWith({ indexes: [], fieldOverrides: [] });
    const c = await signedInClient(server);
    const batch = writeBatch(c.db);
    for (let i = 0; i < 30; i++) {
      batch.set(doc(c.db, 'sales', `s${i}`), {
        shopId: i % 3 === 0 ? 'a' : 'b',
        createdAt: new Timestamp(1_800_000_000 + i * 60, 0),
        counter: i,
      });
    }
    await batch.commit();
    // Single-field queries need nothing declared.
    assert.equal((await getCount(query(collection(c.db, 'sales'), where('shopId', '==', 'a')))).data().count, 10);
    assert.equal(
      (await getDocs(query(collection(c.db, 'sales'), orderBy('createdAt', 'desc'), limit(1)))).docs[0]!.id,
      's29',
    );
    await c.close();
    await assert.rejects(newestOfShop(server, 'a', 3), (e: Error & { code?: string }) => {
      assert.equal(e.code, 'failed-precondition');
      assert.match(e.message, new RegExp(JSON.stringify(salesIndex.fields).replace(/[[\]{}]/g, '\\$&')));
      return true;
    });
    await server.close();

    // Declared since: built at start over the 30 stored sales, then kept in step.
    server = await serverWith({ indexes: [salesIndex], fieldOverrides: [] });
    assert.deepEqual(await newestOfShop(server, 'a', 3), ['s27', 's24', 's21']);
    const c2 = await signedInClient(server);
    await writeBatch(c2.db)
      .set(doc(c2.db, 'sales', 'late'), { shopId: 'a', createdAt: new Timestamp(1_900_000_000, 0) })
      .delete(doc(c2.db, 'sales', 's27'))
      .commit();
    await c2.close();
    assert.deepEqual(await newestOfShop(server, 'a', 3), ['late', 's24', 's21']);
    await server.close();
  });

  it('gives an exempted field no entries, and builds them when the exemption goes', async () => {
    const exempt = { collectionGroup: 'sales', fieldPath: 'counter', indexes: [] };
    let server = await serverWith({ indexes: [salesIndex], fieldOverrides: [exempt] });
    const byCounter = async () => {
      const c = await signedInClient(server);
      try {
        return (await getDocs(query(collection(c.db, 'sales'), where('counter', '>=', 28)))).docs.map((d) => d.id);
      } finally {
        await c.close();
      }
    };
    await assert.rejects(
      byCounter(),
      (e: Error & { code?: string }) =>
        e.code === 'failed-precondition' && /"fieldOverrides".*"fieldPath":"counter"/.test(e.message),
    );
    // The composite index was kept through the rebuild.
    assert.deepEqual(await newestOfShop(server, 'a', 2), ['late', 's24']);
    await server.close();

    server = await serverWith({ indexes: [salesIndex], fieldOverrides: [] });
    assert.deepEqual(await byCounter(), ['s28', 's29']);
    await server.close();
  });

  it('rebuilds, once, the entries of a directory that stored them in an older form', async () => {
    const definitions = { indexes: [salesIndex], fieldOverrides: [] };
    // As an older server left them: the fingerprint alone, and entries under names no index has now.
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    db.prepare("UPDATE index_state SET value = ? WHERE name = 'fieldOverrides'").run(
      parseIndexDefinitions(definitions, 'test').overridesFingerprint,
    );
    db.exec("UPDATE index_entries SET index_name = 'old:' || index_name");
    db.close();
    const server = await serverWith(definitions);
    assert.deepEqual(await newestOfShop(server, 'a', 2), ['late', 's24']);
    await server.close();
    const after = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    const stale = after.prepare("SELECT count(*) FROM index_entries WHERE index_name LIKE 'old:%'").pluck().get();
    after.close();
    assert.equal(stale, 0);
  });

  it('reads the hosted file format and reports what is wrong in it', () => {
    const config = parseIndexDefinitions(
      {
        indexes: [{ ...salesIndex, fields: [...salesIndex.fields, { fieldPath: '__name__', order: 'ASCENDING' }] }],
        fieldOverrides: [{ collectionGroup: 'shops', fieldPath: 'invoiceCounter', ttl: false, indexes: [] }],
      },
      'test',
    );
    assert.equal(config.composites.length, 1);
    assert.equal(config.composites[0]!.nameDesc, false);
    assert.equal(parseIndexDefinitions({ indexes: [salesIndex] }, 'test').composites[0]!.nameDesc, true);
    const faults: [unknown, RegExp][] = [
      [{ indexes: {} }, /"indexes" must be a list/],
      [
        { indexes: [{ collectionGroup: 'sales', fields: [{ fieldPath: 'a' }] }] },
        /indexes\[0\]\.fields\[0\].*ASCENDING or DESCENDING/,
      ],
      [
        {
          indexes: [
            { collectionGroup: 'sales', queryScope: 'DATABASE', fields: [{ fieldPath: 'a', order: 'ASCENDING' }] },
          ],
        },
        /queryScope/,
      ],
      [{ fieldOverrides: [{ collectionGroup: 'a/b', fieldPath: 'x' }] }, /fieldOverrides\[0\].*collection id/],
      [{ fieldOverrides: [{ collectionGroup: 'a', fieldPath: 'x..y' }] }, /invalid fieldPath/],
    ];
    for (const [raw, message] of faults)
      assert.throws(() => parseIndexDefinitions(raw, 'firestore.indexes.json'), message);
    const bad = path.join(dataDir, 'bad.json');
    fs.writeFileSync(bad, '{"indexes": [');
    assert.throws(() => loadIndexConfig(null, bad), new RegExp(`${bad.replace(/[.]/g, '\\.')}: not valid JSON`));
    assert.equal(loadIndexConfig(null, path.join(dataDir, 'absent.json')).composites.length, 0);
  });
});
