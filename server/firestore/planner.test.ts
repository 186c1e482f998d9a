import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AuthClaims } from '../context';
import { startTestServer, type TestServer } from '../testing/testServer';
import { parseStructuredQuery, scanAndSort, type QueryDoc } from './query';
import { createDocumentsService, type DocumentsService } from './service';
import { docName } from '../testing/documentsCalls';
import type { Fields, Value } from './values';

// Every answer read from the indexes equals a plain scan-and-sort over the same documents.
describe('query planner', () => {
  let server: TestServer;
  let service: DocumentsService;
  const auth: AuthClaims = { uid: 'u', email: null, emailVerified: false, signInProvider: 'password' };
  const all: QueryDoc[] = [];

  const int = (n: number): Value => ({ integerValue: String(n) });
  const str = (s: string): Value => ({ stringValue: s });
  const ref = (path: string): Value => ({ referenceValue: docName(server, path) });
  const list = (...values: Value[]): Value => ({ arrayValue: { values } });
  const field = (fieldPath: string, op: string, value: Value) => ({ fieldFilter: { field: { fieldPath }, op, value } });
  const and = (...filters: unknown[]) => ({ compositeFilter: { op: 'AND', filters } });
  const or = (...filters: unknown[]) => ({ compositeFilter: { op: 'OR', filters } });
  const asc = (fieldPath: string) => ({ field: { fieldPath } });
  const desc = (fieldPath: string) => ({ field: { fieldPath }, direction: 'DESCENDING' });
  const composite = (...fields: [string, string][]) => ({
    collectionGroup: 'items',
    fields: fields.map(([fieldPath, how]) =>
      how === 'CONTAINS' ? { fieldPath, arrayConfig: how } : { fieldPath, order: how },
    ),
  });

  // Numbers of both kinds, other types, NaN, null and missing values, arrays and maps.
  function numberOf(i: number): Value | undefined {
    switch (i % 9) {
      case 0:
        return undefined;
      case 1:
        return { doubleValue: i / 4 };
      case 2:
        return str(i % 2 ? 'b' : 'a');
      case 3:
        return { nullValue: null };
      case 4:
        return { doubleValue: 'NaN' };
      default:
        return int(i % 13);
    }
  }

  before(async () => {
    server = await startTestServer({
      rules: 'open',
      indexDefinitions: {
        indexes: [
          composite(['shop', 'ASCENDING'], ['n', 'ASCENDING']),
          composite(['shop', 'ASCENDING'], ['n', 'DESCENDING']),
          composite(['shop', 'ASCENDING'], ['t', 'DESCENDING']),
          composite(['tags', 'CONTAINS'], ['n', 'ASCENDING']),
          composite(['n', 'ASCENDING'], ['t', 'ASCENDING']),
          {
            collectionGroup: 'items',
            queryScope: 'COLLECTION_GROUP',
            fields: [
              { fieldPath: 'shop', order: 'ASCENDING' },
              { fieldPath: 'n', order: 'DESCENDING' },
            ],
          },
        ],
        fieldOverrides: [
          {
            collectionGroup: 'items',
            fieldPath: 'n',
            indexes: [{ order: 'ASCENDING' }, { order: 'ASCENDING', queryScope: 'COLLECTION_GROUP' }],
          },
        ],
      },
    });
    service = createDocumentsService(server.context);
    const writes: unknown[] = [];
    for (let i = 0; i < 90; i++) {
      // Ids that sort differently as text and as numbers, under two parents.
      const path = i < 70 ? `items/${['x', 'A', 'm', '_'][i % 4]}${i}` : `shops/s${i % 2}/items/i${i}`;
      const fields: Fields = {
        shop: str(`s${i % 3}`),
        flag: { booleanValue: i % 4 === 0 },
        t: { timestampValue: `2026-01-${String(1 + (i % 28)).padStart(2, '0')}T00:00:00.000000000Z` },
      };
      const n = numberOf(i);
      if (n) fields.n = n;
      if (i % 5 !== 0) fields.tags = list(...['x', 'y', 'z'].filter((_, k) => (i >> k) & 1).map(str));
      if (i % 6 === 0) fields.m = { mapValue: { fields: { k: int(i % 4), w: str(`w${i % 3}`) } } };
      writes.push({ update: { name: docName(server, path), fields } });
    }
    service.commit(auth, { writes });
    const found = service.batchGet(auth, {
      documents: (writes as { update: { name: string } }[]).map((w) => w.update.name),
    }) as { found: { name: string; fields: Fields } }[];
    for (const f of found) {
      const path = f.found.name.slice(docName(server, '').length);
      all.push({ name: f.found.name, path, fields: f.found.fields, createTime: 0, updateTime: 0 });
    }
  });
  after(async () => {
    await server.cleanup();
  });

  const from = [{ collectionId: 'items' }];
  const group = [{ collectionId: 'items', allDescendants: true }];
  // Built once the server is up: names carry its project id.
  const cases = (): [string, Record<string, unknown>][] => [
    ['everything', {}],
    ['by n', { orderBy: [asc('n')] }],
    ['by n, descending, limited', { orderBy: [desc('n')], limit: 7 }],
    ['n > 3', { where: field('n', 'GREATER_THAN', int(3)) }],
    [
      'range on n, mixed number kinds',
      { where: and(field('n', 'GREATER_THAN_OR_EQUAL', { doubleValue: 2 }), field('n', 'LESS_THAN', int(10))) },
    ],
    ['n < a string', { where: field('n', 'LESS_THAN', str('b')) }],
    ['n > NaN', { where: field('n', 'GREATER_THAN', { doubleValue: 'NaN' }) }],
    ['n != 3', { where: field('n', 'NOT_EQUAL', int(3)) }],
    ['n not in', { where: field('n', 'NOT_IN', list(int(5), int(6))) }],
    ['n in, across types', { where: field('n', 'IN', list(int(5), { doubleValue: 6 }, str('a'))) }],
    ['n is NaN', { where: { unaryFilter: { field: { fieldPath: 'n' }, op: 'IS_NAN' } } }],
    ['n is null', { where: { unaryFilter: { field: { fieldPath: 'n' }, op: 'IS_NULL' } } }],
    ['n is not null', { where: { unaryFilter: { field: { fieldPath: 'n' }, op: 'IS_NOT_NULL' } } }],
    ['shop ==', { where: field('shop', 'EQUAL', str('s1')) }],
    [
      'shop == and flag == (stepped)',
      { where: and(field('shop', 'EQUAL', str('s0')), field('flag', 'EQUAL', { booleanValue: true })) },
    ],
    [
      'shop == and flag ==, descending names',
      {
        where: and(field('shop', 'EQUAL', str('s0')), field('flag', 'EQUAL', { booleanValue: true })),
        orderBy: [desc('__name__')],
        limit: 4,
      },
    ],
    ['shop == by n', { where: field('shop', 'EQUAL', str('s2')), orderBy: [asc('n')] }],
    [
      'shop == by n desc, after a cursor',
      {
        where: field('shop', 'EQUAL', str('s2')),
        orderBy: [desc('n')],
        startAt: { values: [int(7)], before: false },
        limit: 3,
      },
    ],
    ['shop == and n > 2', { where: and(field('shop', 'EQUAL', str('s0')), field('n', 'GREATER_THAN', int(2))) }],
    [
      'shop == by t desc, offset',
      { where: field('shop', 'EQUAL', str('s1')), orderBy: [desc('t')], offset: 2, limit: 4 },
    ],
    [
      'shop == ordered by shop too',
      {
        where: field('shop', 'EQUAL', str('s1')),
        orderBy: [asc('shop')],
        startAt: { values: [str('s1')], before: true },
      },
    ],
    ['tags contains', { where: field('tags', 'ARRAY_CONTAINS', str('x')) }],
    ['tags contains any', { where: field('tags', 'ARRAY_CONTAINS_ANY', list(str('x'), str('z'))), limit: 9 }],
    [
      'tags contains and shop == (stepped)',
      { where: and(field('tags', 'ARRAY_CONTAINS', str('y')), field('shop', 'EQUAL', str('s1'))) },
    ],
    ['tags contains by n', { where: field('tags', 'ARRAY_CONTAINS', str('y')), orderBy: [asc('n')] }],
    ['or', { where: or(field('shop', 'EQUAL', str('s1')), field('n', 'LESS_THAN', int(3))), limit: 10 }],
    ['subfield range', { where: field('m.k', 'GREATER_THAN_OR_EQUAL', int(1)) }],
    ['by map', { orderBy: [asc('m')] }],
    ['by array, descending', { orderBy: [desc('tags')], offset: 3 }],
    ['name range', { where: field('__name__', 'GREATER_THAN', ref('items/m30')) }],
    ['name range, limited', { where: field('__name__', 'LESS_THAN_OR_EQUAL', ref('items/m30')), limit: 3 }],
    [
      'names in',
      {
        where: field(
          '__name__',
          'IN',
          list(ref('items/x0'), ref('items/m2'), ref('shops/s0/items/i70'), ref('items/nope')),
        ),
      },
    ],
    [
      'by name desc from a cursor',
      { orderBy: [desc('__name__')], startAt: { values: [ref('items/m30')], before: true }, limit: 5 },
    ],
    [
      'by n between cursors',
      { orderBy: [asc('n')], startAt: { values: [int(2)], before: true }, endAt: { values: [str('a')], before: true } },
    ],
    ['by n, offset and limit', { orderBy: [asc('n')], offset: 5, limit: 5 }],
    [
      'by n after a value and a name',
      { orderBy: [asc('n'), asc('__name__')], startAt: { values: [int(5), ref('items/x12')], before: false } },
    ],
    ['by n then t', { orderBy: [asc('n'), asc('t')], endAt: { values: [int(6)], before: false } }],
    ['offset past the end', { orderBy: [asc('n')], offset: 500 }],
    ['limit 0', { limit: 0 }],
  ];
  const groupCases: [string, Record<string, unknown>][] = [
    ['group: everything', {}],
    ['group: by n', { orderBy: [asc('n')], limit: 20 }],
    ['group: shop == by n desc', { where: field('shop', 'EQUAL', str('s1')), orderBy: [desc('n')] }],
  ];

  function names(reply: unknown[]): string[] {
    return (reply as { document?: { name: string } }[]).flatMap((r) => (r.document ? [r.document.name] : []));
  }

  function count(parent: string[], structuredQuery: unknown): number {
    const reply = service.runAggregationQuery(auth, parent, {
      structuredAggregationQuery: { structuredQuery, aggregations: [{ alias: 'n', count: {} }] },
    }) as {
      result: { aggregateFields: { n: { integerValue: string } } };
    }[];
    return Number(reply[0]!.result.aggregateFields.n.integerValue);
  }

  function check(
    label: string,
    parent: string[],
    structuredQuery: Record<string, unknown>,
    candidates: QueryDoc[],
  ): void {
    const expected = scanAndSort(
      parseStructuredQuery(structuredQuery, () => true),
      candidates,
    ).map((d) => d.name);
    assert.deepEqual(names(service.runQuery(auth, parent, { structuredQuery })), expected, label);
    assert.equal(count(parent, structuredQuery), expected.length, `${label}: count`);
  }

  it('answers as a scan and sort over the same documents', () => {
    const top = all.filter((d) => d.path.startsWith('items/'));
    for (const [label, q] of cases()) check(label, [], { from, ...q }, top);
    for (const [label, q] of groupCases) check(label, [], { from: group, ...q }, all);
    const underS0 = all.filter((d) => d.path.startsWith('shops/s0/'));
    for (const [label, q] of groupCases)
      check(`${label}, under one shop`, ['shops', 's0'], { from: group, ...q }, underS0);
    // The answers are not trivially empty.
    assert.ok(
      names(
        service.runQuery(auth, [], {
          structuredQuery: { from, where: field('shop', 'EQUAL', str('s2')), orderBy: [asc('n')] },
        }),
      ).length > 5,
    );
  });

  it('refuses what no index serves, naming the index to add', () => {
    const refused: [string, Record<string, unknown>, RegExp][] = [
      [
        'equality and an order on another field',
        { where: field('flag', 'EQUAL', { booleanValue: true }), orderBy: [asc('t')] },
        /"fields":\[\{"fieldPath":"flag","order":"ASCENDING"\},\{"fieldPath":"t","order":"ASCENDING"\}\]/,
      ],
      ['two orders', { orderBy: [asc('t'), desc('flag')] }, /composite index.*"t".*"flag","order":"DESCENDING"/],
      // A composite index serves the directions it declares, not their reverse.
      [
        'an order the reverse of an index with an equality',
        { where: field('shop', 'EQUAL', str('s1')), orderBy: [asc('t')] },
        /"fields":\[\{"fieldPath":"shop","order":"ASCENDING"\},\{"fieldPath":"t","order":"ASCENDING"\}\]/,
      ],
      [
        'two orders the reverse of an index',
        { orderBy: [desc('n'), desc('t')] },
        /"fields":\[\{"fieldPath":"n","order":"DESCENDING"\},\{"fieldPath":"t","order":"DESCENDING"\}\]/,
      ],
      [
        'contains on a field whose override leaves it out',
        { where: field('n', 'ARRAY_CONTAINS', int(1)) },
        /single-field index on items\.n.*"arrayConfig":"CONTAINS"/,
      ],
      [
        'a collection group without its index',
        { where: field('flag', 'EQUAL', { booleanValue: true }) },
        /collection-group single-field index on items\.flag/,
      ],
    ];
    for (const [label, q, message] of refused) {
      const parent: string[] = [];
      const structuredQuery = { from: label.startsWith('a collection group') ? group : from, ...q };
      assert.throws(
        () => service.runQuery(auth, parent, { structuredQuery }),
        (e: Error & { code?: string }) => e.code === 'FAILED_PRECONDITION' && message.test(e.message),
        label,
      );
    }
  });

  it('reads name order within a collection from the ids, whatever characters they hold', () => {
    const ids = ['a', 'a b', 'a-b', 'a.b', 'ab', 'B', '\u00e9', '\u{1F600}', '~', '_x'];
    const parent = ['shops', 'odd'];
    service.commit(auth, {
      writes: ids.map((id) => ({ update: { name: docName(server, `shops/odd/names/${id}`), fields: { k: str(id) } } })),
    });
    const docs = service.batchGet(auth, { documents: ids.map((id) => docName(server, `shops/odd/names/${id}`)) }) as {
      found: { name: string; fields: Fields };
    }[];
    const candidates: QueryDoc[] = docs.map((d) => ({
      name: d.found.name,
      path: d.found.name.slice(docName(server, '').length),
      fields: d.found.fields,
      createTime: 0,
      updateTime: 0,
    }));
    const names = [{ collectionId: 'names' }];
    const at = (id: string) => ref(`shops/odd/names/${id}`);
    const queries: [string, Record<string, unknown>][] = [
      ['everything', {}],
      ['descending, limited', { orderBy: [desc('__name__')], limit: 4 }],
      ['after a name', { where: field('__name__', 'GREATER_THAN', at('a-b')) }],
      [
        'up to a name, descending',
        { where: field('__name__', 'LESS_THAN_OR_EQUAL', at('\u00e9')), orderBy: [desc('__name__')] },
      ],
      [
        'between cursors, offset',
        {
          orderBy: [asc('__name__')],
          startAt: { values: [at('a b')], before: false },
          endAt: { values: [at('~')], before: true },
          offset: 1,
        },
      ],
    ];
    for (const [label, q] of queries) check(`names: ${label}`, parent, { from: names, ...q }, candidates);
  });
});
