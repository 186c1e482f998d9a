import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AuthClaims } from '../context';
import { startTestServer, type TestServer } from '../testing/testServer';
import { createDocumentsService, type DocumentsService } from './service';
import { storeStats } from './store';
import { docName } from './testHelpers';

// Queries over one shop's records read that shop's rows only, however many shops there are.
describe('query scoping', () => {
  let server: TestServer;
  let service: DocumentsService;
  const auth: AuthClaims = { uid: 'u', email: null, emailVerified: false, signInProvider: 'password' };
  const SHOPS = 30;
  const SALES = 100;
  const PRODUCTS = 50;
  const str = (s: string) => ({ stringValue: s });
  const eq = (field: string, value: unknown) => ({ fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value } });

  function measured(parent: string[], structuredQuery: unknown): { rows: number; results: number } {
    const before = storeStats.rowsRead;
    const reply = service.runQuery(auth, parent, { structuredQuery }) as { document?: unknown }[];
    return { rows: storeStats.rowsRead - before, results: reply.filter((r) => r.document).length };
  }

  before(async () => {
    server = await startTestServer({ rules: 'open' });
    service = createDocumentsService(server.context);
    for (let s = 0; s < SHOPS; s++) {
      const writes: unknown[] = [];
      for (let i = 0; i < SALES; i++) {
        writes.push({
          update: {
            name: docName(server, `sales/s${s}-${i}`),
            fields: { shopId: str(`shop${s}`), status: str(i % 4 === 0 ? 'void' : 'paid'), total: { integerValue: String(i) } },
          },
        });
      }
      for (let i = 0; i < PRODUCTS; i++) {
        writes.push({ update: { name: docName(server, `shops/shop${s}/products/p${i}`), fields: { price: { integerValue: String(i) } } } });
      }
      service.commit(auth, { writes });
    }
  });
  after(async () => {
    await server.cleanup();
  });

  it('reads only the matching rows for an equality on a shared collection', () => {
    const table: [string, unknown, number, number][] = [
      ['shopId ==', { from: [{ collectionId: 'sales' }], where: eq('shopId', str('shop7')) }, SALES, SALES],
      [
        'shopId == and status ==',
        { from: [{ collectionId: 'sales' }], where: { compositeFilter: { op: 'AND', filters: [eq('shopId', str('shop7')), eq('status', str('void'))] } } },
        SALES,
        SALES / 4,
      ],
      [
        'shopId in',
        { from: [{ collectionId: 'sales' }], where: { fieldFilter: { field: { fieldPath: 'shopId' }, op: 'IN', value: { arrayValue: { values: [str('shop1'), str('shop2')] } } } } },
        2 * SALES,
        2 * SALES,
      ],
      ['by name', { from: [{ collectionId: 'sales' }], where: eq('__name__', { referenceValue: docName(server, 'sales/s3-5') }) }, 1, 1],
      [
        'shop equality, ordered and limited',
        { from: [{ collectionId: 'sales' }], where: eq('shopId', str('shop9')), orderBy: [{ field: { fieldPath: 'total' }, direction: 'DESCENDING' }], limit: 3 },
        SALES,
        3,
      ],
    ];
    for (const [label, q, rows, results] of table) {
      assert.deepEqual(measured([], q), { rows, results }, label);
    }
  });

  it('reads one shop\'s subcollection only, and stops at the limit when ordered by name', () => {
    const products = [{ collectionId: 'products' }];
    assert.deepEqual(measured(['shops', 'shop4'], { from: products, where: { fieldFilter: { field: { fieldPath: 'price' }, op: 'GREATER_THAN', value: { integerValue: '44' } } } }), {
      rows: PRODUCTS,
      results: 5,
    });
    assert.deepEqual(measured(['shops', 'shop4'], { from: products, limit: 5 }), { rows: 5, results: 5 });
    assert.deepEqual(measured(['shops', 'shop4'], { from: products, offset: 10, limit: 5 }), { rows: 15, results: 5 });
    assert.deepEqual(measured(['shops', 'shop4'], { from: products, orderBy: [{ field: { fieldPath: 'price' } }], offset: 47 }), { rows: PRODUCTS, results: 3 });
  });
});
