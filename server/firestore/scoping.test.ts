import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AuthClaims } from '../context';
import { startTestServer, type TestServer } from '../testing/testServer';
import { createDocumentsService, type DocumentsService } from './service';
import { storeStats } from './store';
import { docName } from '../testing/documentsCalls';

// A query reads index rows and documents in proportion to its result, however
// many shops and records there are.
describe('query scoping', () => {
  let server: TestServer;
  let service: DocumentsService;
  const auth: AuthClaims = { uid: 'u', email: null, emailVerified: false, signInProvider: 'password' };
  const SHOPS = 30;
  const SALES = 100;
  const PRODUCTS = 50;
  const str = (s: string) => ({ stringValue: s });
  const eq = (field: string, value: unknown) => ({ fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value } });

  function measured(parent: string[], structuredQuery: unknown): { rows: number; indexRows: number; results: number } {
    const before = { ...storeStats };
    const reply = service.runQuery(auth, parent, { structuredQuery }) as { document?: unknown }[];
    return {
      rows: storeStats.rowsRead - before.rowsRead,
      indexRows: storeStats.indexRowsRead - before.indexRowsRead,
      results: reply.filter((r) => r.document).length,
    };
  }

  function counted(parent: string[], structuredQuery: unknown): { rows: number; count: number } {
    const before = storeStats.rowsRead;
    const reply = service.runAggregationQuery(auth, parent, {
      structuredAggregationQuery: { structuredQuery, aggregations: [{ alias: 'n', count: {} }] },
    }) as {
      result: { aggregateFields: { n: { integerValue: string } } };
    }[];
    return { rows: storeStats.rowsRead - before, count: Number(reply[0]!.result.aggregateFields.n.integerValue) };
  }

  before(async () => {
    server = await startTestServer({
      rules: 'open',
      indexDefinitions: {
        indexes: [
          {
            collectionGroup: 'sales',
            fields: [
              { fieldPath: 'shopId', order: 'ASCENDING' },
              { fieldPath: 'total', order: 'DESCENDING' },
            ],
          },
        ],
      },
    });
    service = createDocumentsService(server.context);
    for (let s = 0; s < SHOPS; s++) {
      const writes: unknown[] = [];
      for (let i = 0; i < SALES; i++) {
        writes.push({
          update: {
            name: docName(server, `sales/s${s}-${i}`),
            fields: {
              shopId: str(`shop${s}`),
              status: str(i % 4 === 0 ? 'void' : 'paid'),
              total: { integerValue: String(i) },
            },
          },
        });
      }
      for (let i = 0; i < PRODUCTS; i++) {
        writes.push({
          update: {
            name: docName(server, `shops/shop${s}/products/p${i}`),
            fields: { price: { integerValue: String(i) } },
          },
        });
      }
      service.commit(auth, { writes });
    }
  });
  after(async () => {
    await server.cleanup();
  });

  it('reads only the rows of the result', () => {
    const sales = [{ collectionId: 'sales' }];
    const shop9 = eq('shopId', str('shop9'));
    const byTotalDesc = [{ field: { fieldPath: 'total' }, direction: 'DESCENDING' }];
    const table: [string, unknown, { rows: number; indexRows: number; results: number }][] = [
      [
        'shopId ==',
        { from: sales, where: eq('shopId', str('shop7')) },
        { rows: SALES, indexRows: SALES, results: SALES },
      ],
      ['shopId ==, limited', { from: sales, where: shop9, limit: 7 }, { rows: 7, indexRows: 7, results: 7 }],
      [
        'by name',
        { from: sales, where: eq('__name__', { referenceValue: docName(server, 'sales/s3-5') }) },
        { rows: 1, indexRows: 0, results: 1 },
      ],
      [
        'equality, ordered and limited',
        { from: sales, where: shop9, orderBy: byTotalDesc, limit: 3 },
        { rows: 3, indexRows: 3, results: 3 },
      ],
      [
        'equality, ordered, after a cursor, with an offset',
        {
          from: sales,
          where: shop9,
          orderBy: byTotalDesc,
          startAt: { values: [{ integerValue: '50' }], before: false },
          offset: 10,
          limit: 3,
        },
        { rows: 3, indexRows: 3, results: 3 },
      ],
      [
        'equality and a range on the ordered field',
        {
          from: sales,
          where: {
            compositeFilter: {
              op: 'AND',
              filters: [
                shop9,
                { fieldFilter: { field: { fieldPath: 'total' }, op: 'LESS_THAN', value: { integerValue: '4' } } },
              ],
            },
          },
          orderBy: byTotalDesc,
        },
        { rows: 4, indexRows: 4, results: 4 },
      ],
    ];
    for (const [label, q, expected] of table) {
      assert.deepEqual(measured([], q), expected, label);
    }
    // Two equalities step through both single-field ranges together: a few seeks per result,
    // not the shop's 100 rows.
    const both = { compositeFilter: { op: 'AND', filters: [eq('shopId', str('shop7')), eq('status', str('void'))] } };
    const stepped = measured([], { from: sales, where: both, limit: 5 });
    assert.deepEqual({ rows: stepped.rows, results: stepped.results }, { rows: 5, results: 5 });
    assert.ok(stepped.indexRows <= 4 * 5, `read ${stepped.indexRows} index rows for 5 results`);
    assert.deepEqual(measured([], { from: sales, where: both }).results, SALES / 4);
    // An "in" reads its ranges side by side in the query's order, as far as the limit.
    const two = {
      fieldFilter: {
        field: { fieldPath: 'shopId' },
        op: 'IN',
        value: { arrayValue: { values: [str('shop1'), str('shop2')] } },
      },
    };
    const merged = measured([], { from: sales, where: two, orderBy: byTotalDesc, limit: 5 });
    assert.equal(merged.results, 5);
    assert.ok(merged.rows <= 7, `read ${merged.rows} documents for 5 results`);
    assert.equal(measured([], { from: sales, where: two }).results, 2 * SALES);
  });

  it("reads one shop's subcollection only, and counts without reading documents", () => {
    const products = [{ collectionId: 'products' }];
    const shop4 = ['shops', 'shop4'];
    const pricier = {
      fieldFilter: { field: { fieldPath: 'price' }, op: 'GREATER_THAN', value: { integerValue: '44' } },
    };
    assert.deepEqual(measured(shop4, { from: products, where: pricier }), { rows: 5, indexRows: 5, results: 5 });
    assert.deepEqual(measured(shop4, { from: products, limit: 5 }), { rows: 5, indexRows: 5, results: 5 });
    assert.deepEqual(measured(shop4, { from: products, offset: 10, limit: 5 }), { rows: 5, indexRows: 5, results: 5 });
    assert.deepEqual(measured(shop4, { from: products, orderBy: [{ field: { fieldPath: 'price' } }], offset: 47 }), {
      rows: 3,
      indexRows: 3,
      results: 3,
    });
    assert.deepEqual(counted(shop4, { from: products, where: pricier }), { rows: 0, count: 5 });
    assert.deepEqual(counted([], { from: [{ collectionId: 'sales' }], where: eq('shopId', str('shop3')) }), {
      rows: 0,
      count: SALES,
    });
  });
});
