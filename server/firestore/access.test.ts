import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { collection, doc, getDoc, getDocs, query, runTransaction, setDoc, where } from 'firebase/firestore/lite';
import type { AuthClaims } from '../context';
import type { RuleSet } from '../rules/rules';
import { connectSdk, type SdkClient } from '../testing/sdkClient';
import { startTestServer, type TestServer } from '../testing/testServer';
import { createDocumentsService, type DocumentsService } from './service';
import { docName, signedInClient } from './testHelpers';

describe('document access under the app rules', () => {
  let server: TestServer;
  let c: SdkClient;
  let anon: SdkClient;

  before(async () => {
    server = await startTestServer();
    c = await signedInClient(server);
    anon = connectSdk(server);
  });
  after(async () => {
    await c.close();
    await anon.close();
    await server.cleanup();
  });

  it('admits signed-in users to the app collections and refuses the rest', async () => {
    await setDoc(doc(c.db, 'shops', 's1', 'products', 'p1'), { name: 'Tea', shopId: 's1' });
    assert.equal((await getDoc(doc(c.db, 'shops', 's1', 'products', 'p1'))).data()!.name, 'Tea');
    assert.equal((await getDocs(query(collection(c.db, 'shops', 's1', 'products'), where('name', '==', 'Tea')))).size, 1);
    await assert.rejects(setDoc(doc(c.db, 'secrets', 'x'), { a: 1 }), { code: 'permission-denied' });
    await assert.rejects(getDoc(doc(c.db, 'secrets', 'x')), { code: 'permission-denied' });
    await assert.rejects(getDocs(collection(c.db, 'secrets')), { code: 'permission-denied' });
    await assert.rejects(getDocs(collection(c.db, 'shops', 's1', 'secret')), { code: 'permission-denied' });
  });

  it('refuses every request without a sign-in', async () => {
    await assert.rejects(getDoc(doc(anon.db, 'shops', 's1', 'products', 'p1')), { code: 'permission-denied' });
    await assert.rejects(setDoc(doc(anon.db, 'shops', 's2'), { a: 1 }), { code: 'permission-denied' });
    await assert.rejects(getDocs(collection(anon.db, 'shops', 's1', 'products')), { code: 'permission-denied' });
  });

  it('refuses a whole transaction that writes one refused document', async () => {
    await assert.rejects(
      runTransaction(c.db, async (tx) => {
        tx.set(doc(c.db, 'shops', 'tx-ok'), { a: 1 });
        tx.set(doc(c.db, 'audit', 'x'), { a: 1 });
      }),
      { code: 'permission-denied' },
    );
    assert.equal((await getDoc(doc(c.db, 'shops', 'tx-ok'))).exists(), false);
  });
});

describe('document access under custom rules', () => {
  let server: TestServer;
  let service: DocumentsService;
  const member: AuthClaims = { uid: 'm1', email: 'm1@test.example', emailVerified: true, signInProvider: 'password' };
  const outsider: AuthClaims = { uid: 'o1', email: 'o1@test.example', emailVerified: true, signInProvider: 'password' };
  const name = (p: string) => docName(server, p);
  const set = (path: string, fields: Record<string, unknown>) => ({ update: { name: name(path), fields } });
  const str = (s: string) => ({ stringValue: s });
  const int = (n: number) => ({ integerValue: String(n) });
  const isDenied = (fn: () => unknown) => assert.throws(fn, (e: { code?: string }) => e.code === 'PERMISSION_DENIED');

  const rules: RuleSet = [
    { match: 'shopStaff/{id}', allow: (r) => r.method === 'get' || r.method === 'create' },
    {
      match: 'shops/{shopId}/products/{productId}',
      allow: (r, h) => {
        if (!r.auth || !h.exists(`shopStaff/${r.auth.uid}_${r.params.shopId}`)) return false;
        switch (r.method) {
          case 'get':
          case 'list':
            return true;
          case 'create':
            return typeof r.newData?.price === 'number' && r.newData.price >= 0;
          case 'update':
            return r.resource?.locked !== true;
          default:
            return false;
        }
      },
    },
    {
      match: 'sales/{saleId}',
      allow: (r) => {
        if (r.method === 'create') return r.newData?.shopId === 'mine';
        if (r.method !== 'list') return false;
        // Query-level check: no resource yet. Per document: only this shop's sales.
        return r.collection ? r.query !== null : r.resource?.shopId === 'mine';
      },
    },
  ];

  before(async () => {
    server = await startTestServer();
    service = createDocumentsService(server.context, rules);
    service.commit(member, { writes: [set('shopStaff/m1_s1', { role: str('owner') })] });
  });
  after(async () => {
    await server.cleanup();
  });

  it('passes params, existing data, new data and lookups to the rules', () => {
    service.commit(member, { writes: [set('shops/s1/products/p1', { price: int(5) })] });
    isDenied(() => service.commit(member, { writes: [set('shops/s1/products/p2', { price: int(-1) })] }));
    isDenied(() => service.commit(outsider, { writes: [set('shops/s1/products/p3', { price: int(1) })] }));
    isDenied(() => service.batchGet(outsider, { documents: [name('shops/s1/products/p1')] }));
    service.commit(member, { writes: [set('shops/s1/products/p1', { price: int(6), locked: { booleanValue: true } })] });
    isDenied(() => service.commit(member, { writes: [set('shops/s1/products/p1', { price: int(7) })] }));
    isDenied(() => service.commit(member, { writes: [{ delete: name('shops/s1/products/p1') }] }));
    const got = service.batchGet(member, { documents: [name('shops/s1/products/p1')] }) as { found: { fields: unknown } }[];
    assert.deepEqual(got[0]!.found.fields, { price: int(6), locked: { booleanValue: true } });
  });

  it('refuses a commit as a whole when one write is refused', () => {
    isDenied(() =>
      service.commit(member, { writes: [set('shops/s1/products/p9', { price: int(1) }), set('shops/s1/products/p10', { price: str('x') })] }),
    );
    const got = service.batchGet(member, { documents: [name('shops/s1/products/p9')] }) as object[];
    assert.ok('missing' in got[0]!);
  });

  it('refuses a query that would return any document the caller may not read', () => {
    service.commit(member, { writes: [set('sales/a', { shopId: str('mine') })] });
    isDenied(() => service.commit(member, { writes: [set('sales/b', { shopId: str('theirs') })] }));
    const admin = createDocumentsService(server.context, [{ match: 'sales/{id}', allow: () => true }]);
    admin.commit(member, { writes: [set('sales/b', { shopId: str('theirs') })] });
    const from = [{ collectionId: 'sales' }];
    const filtered = service.runQuery(member, [], {
      structuredQuery: { from, where: { fieldFilter: { field: { fieldPath: 'shopId' }, op: 'EQUAL', value: str('mine') } } },
    }) as { document: { name: string } }[];
    assert.deepEqual(
      filtered.map((r) => r.document.name),
      [name('sales/a')],
    );
    isDenied(() => service.runQuery(member, [], { structuredQuery: { from } }));
    isDenied(() => service.runAggregationQuery(member, [], { structuredAggregationQuery: { structuredQuery: { from }, aggregations: [{ alias: 'n', count: {} }] } }));
    // An empty result still needs the query-level check to pass.
    const none = service.runQuery(member, [], {
      structuredQuery: { from, where: { fieldFilter: { field: { fieldPath: 'shopId' }, op: 'EQUAL', value: str('nobody') } } },
    }) as object[];
    assert.equal(none.length, 1);
    assert.ok(!('document' in none[0]!));
    isDenied(() => service.runQuery(member, [], { structuredQuery: { from: [{ collectionId: 'unlisted' }] } }));
  });
});
