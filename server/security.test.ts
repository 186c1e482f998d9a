import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { docName, errorStatus, rest, signedInClient, tokenOf, type RestReply } from './firestore/testHelpers';
import type { SdkClient } from './testing/sdkClient';
import { startTestServer, type TestServer } from './testing/testServer';

// Probes of the running server as an attacker would send them, one table per
// family. Each row is a request that once broke the server or got through.

type Row = [label: string, suffix: string, body: unknown, status: number, message?: RegExp];

function expectReply(r: RestReply, status: number, label: string, message?: RegExp): void {
  assert.equal(r.status, status, `${label}: ${JSON.stringify(r.body).slice(0, 300)}`);
  if (status >= 400) {
    assert.equal(errorStatus(r), 'INVALID_ARGUMENT', label);
    if (message) assert.match((r.body as { error: { message: string } }).error.message, message, label);
  }
}

const field = (fieldPath: string) => ({ fieldPath });
const fieldFilter = (fieldPath: string, op: string, value: unknown) => ({ fieldFilter: { field: field(fieldPath), op, value } });
const list = (n: number, make: (i: number) => unknown = (i) => ({ integerValue: String(i) })) => ({
  arrayValue: { values: Array.from({ length: n }, (_, i) => make(i)) },
});
const anyOf = (filters: unknown[]) => ({ compositeFilter: { op: 'OR', filters } });
const allOf = (filters: unknown[]) => ({ compositeFilter: { op: 'AND', filters } });
const query = (extra: Record<string, unknown>) => ({ structuredQuery: { from: [{ collectionId: 'probe' }], ...extra } });
const aggregate = (n: number, extra: Record<string, unknown> = {}) => ({
  structuredAggregationQuery: {
    structuredQuery: { from: [{ collectionId: 'probe' }], ...extra },
    aggregations: Array.from({ length: n }, (_, i) => ({ alias: `a${i}`, count: {} })),
  },
});

describe('documents under attack', () => {
  let server: TestServer;
  let client: SdkClient;
  let token: string;
  const call = (suffix: string, body: unknown) => rest(server, token, suffix, body);
  const update = (path: string, fields: unknown) => ({ update: { name: docName(server, path), fields } });
  const commit = (...writes: unknown[]) => call(':commit', { writes });
  const names = (r: RestReply) =>
    (r.body as { document?: { name: string } }[]).flatMap((x) => (x.document ? [x.document.name.split('/').pop()!] : []));

  before(async () => {
    server = await startTestServer({ rules: 'open' });
    client = await signedInClient(server);
    token = await tokenOf(client);
    const docs: [string, Record<string, unknown>][] = [
      ['one', { n: { integerValue: '1' }, tags: { arrayValue: { values: [{ stringValue: 'a' }] } }, m: { mapValue: { fields: { k: { stringValue: 'v' } } } } }],
      ['zero', { n: { doubleValue: '-0' }, tags: { arrayValue: { values: [{ stringValue: 'b' }] } } }],
      ['nan', { n: { doubleValue: 'NaN' } }],
      ['none', { n: { nullValue: null } }],
    ];
    assert.equal((await commit(...docs.map(([id, f]) => update(`probe/${id}`, f)))).status, 200);
  });
  after(async () => {
    await client.close();
    await server.cleanup();
  });

  it('answers limit 0 with nothing and keeps serving writes afterwards', async () => {
    for (const from of [{ collectionId: 'probe' }, { collectionId: 'probe', allDescendants: true }]) {
      const q = { from: [from], limit: 0 };
      const found = await call(':runQuery', { structuredQuery: q });
      assert.equal(found.status, 200, JSON.stringify(found.body));
      assert.deepEqual(names(found), []);
      const counted = await call(':runAggregationQuery', {
        structuredAggregationQuery: { structuredQuery: q, aggregations: [{ alias: 'n', count: {} }] },
      });
      assert.equal(counted.status, 200, JSON.stringify(counted.body));
      assert.deepEqual((counted.body as { result: { aggregateFields: unknown } }[])[0]!.result.aggregateFields, { n: { integerValue: '0' } });
      const after = await commit(update('probe/after-limit-0', { x: { booleanValue: true } }));
      assert.equal(after.status, 200, `a commit after limit 0: ${JSON.stringify(after.body)}`);
    }
  });

  it('enforces the documented limits of one request, naming the limit', async () => {
    const ids = (n: number) => ({ documents: Array.from({ length: n }, (_, i) => docName(server, `probe/d${i}`)) });
    const table: Row[] = [
      ['IN of 31 values', ':runQuery', query({ where: fieldFilter('n', 'IN', list(31)) }), 400, /at most 30 values/],
      ['IN of 30 values', ':runQuery', query({ where: fieldFilter('n', 'IN', list(30)) }), 200],
      ['ARRAY_CONTAINS_ANY of 31', ':runQuery', query({ where: fieldFilter('tags', 'ARRAY_CONTAINS_ANY', list(31)) }), 400, /at most 30 values/],
      ['NOT_IN of 11 values', ':runQuery', query({ where: fieldFilter('n', 'NOT_IN', list(11)) }), 400, /at most 10 values/],
      ['NOT_IN of 200,000 values', ':runQuery', query({ where: fieldFilter('n', 'NOT_IN', list(200_000)) }), 400, /at most 10 values/],
      ['NOT_IN of 10 values', ':runQuery', query({ where: fieldFilter('n', 'NOT_IN', list(10)) }), 200],
      ['OR of 31 filters', ':runQuery', query({ where: anyOf(Array.from({ length: 31 }, (_, i) => fieldFilter('n', 'EQUAL', { integerValue: String(i) }))) }), 400, /at most 30 disjunctions/],
      ['OR of 20,000 filters', ':runQuery', query({ where: anyOf(Array.from({ length: 20_000 }, () => fieldFilter('n', 'EQUAL', { integerValue: '1' }))) }), 400, /at most 30 disjunctions/],
      ['OR of 30 filters', ':runQuery', query({ where: anyOf(Array.from({ length: 30 }, (_, i) => fieldFilter('n', 'EQUAL', { integerValue: String(i) }))) }), 200],
      ['AND of two IN lists (36 in normal form)', ':runQuery', query({ where: allOf([fieldFilter('n', 'IN', list(6)), fieldFilter('x', 'IN', list(6))]) }), 400, /at most 30 disjunctions/],
      ['6 aggregations', ':runAggregationQuery', aggregate(6), 400, /at most 5 aggregations/],
      ['5 aggregations', ':runAggregationQuery', aggregate(5), 200],
      ['batchGet of 1,001 names', ':batchGet', ids(1001), 400, /at most 1000 documents/],
      ['batchGet of 1,000 names', ':batchGet', ids(1000), 200],
    ];
    for (const [label, suffix, body, status, message] of table) expectReply(await call(suffix, body), status, label, message);
  });

  it('matches list filters by value equality, as before the lists were bounded', async () => {
    const table: [string, unknown, string[]][] = [
      ['IN matches an integer by an equal double', fieldFilter('n', 'IN', list(2, (i) => ({ doubleValue: i === 0 ? 1 : 7 }))), ['one']],
      ['IN matches -0 by 0 and NaN by NaN', fieldFilter('n', 'IN', list(2, (i) => (i === 0 ? { integerValue: '0' } : { doubleValue: 'NaN' }))), ['nan', 'zero']],
      ['IN matches a map by an equal map', fieldFilter('m', 'IN', list(1, () => ({ mapValue: { fields: { k: { stringValue: 'v' } } } }))), ['one']],
      ['NOT_IN leaves out nulls and the listed values', fieldFilter('n', 'NOT_IN', list(2, (i) => ({ integerValue: String(i) }))), ['nan']],
      ['ARRAY_CONTAINS_ANY matches any element', fieldFilter('tags', 'ARRAY_CONTAINS_ANY', list(2, (i) => ({ stringValue: i ? 'b' : 'zz' }))), ['zero']],
    ];
    for (const [label, where, expected] of table) {
      const r = await call(':runQuery', query({ where }));
      assert.equal(r.status, 200, label);
      assert.deepEqual(names(r).sort(), expected, label);
    }
  });

  it('stores and reads fields named like built-in object properties and refuses reserved names', async () => {
    const builtins = ['constructor', 'toString', 'valueOf', 'hasOwnProperty', 'isPrototypeOf'];
    const fields = Object.fromEntries(builtins.map((b) => [b, { stringValue: b }]));
    assert.equal((await commit(update('probe/builtins', fields))).status, 200);
    const got = await call(':batchGet', { documents: [docName(server, 'probe/builtins')], mask: { fieldPaths: ['toString', 'valueOf'] } });
    assert.deepEqual((got.body as { found: { fields: unknown } }[])[0]!.found.fields, { toString: { stringValue: 'toString' }, valueOf: { stringValue: 'valueOf' } });

    const table: Row[] = [
      ['query on "toString" of a document without it', ':runQuery', query({ where: fieldFilter('toString', 'EQUAL', { stringValue: 'x' }) }), 200],
      ['query on "constructor"', ':runQuery', query({ where: fieldFilter('constructor', 'EQUAL', { stringValue: 'constructor' }) }), 200],
      ['order by "valueOf"', ':runQuery', query({ orderBy: [{ field: field('valueOf') }] }), 200],
      ['increment of "constructor" in a document without it', ':commit', { writes: [{ ...update('probe/t1', {}), updateTransforms: [{ fieldPath: 'constructor', increment: { integerValue: '1' } }] }] }, 200],
      ['mask on "toString" of a document without it', ':commit', { writes: [{ ...update('probe/t2', {}), updateMask: { fieldPaths: ['toString', 'hasOwnProperty.x'] } }] }, 200],
      ['a top-level "__proto__" field', ':commit', { writes: [update('probe/p1', JSON.parse('{"__proto__": {"stringValue": "x"}}'))] }, 400, /reserved/],
      ['a "__proto__" field inside a map', ':commit', { writes: [update('probe/p2', { m: { mapValue: { fields: JSON.parse('{"__proto__": {"stringValue": "x"}}') } } })] }, 400, /reserved/],
      ['a reserved "__x__" field', ':commit', { writes: [update('probe/p3', { __x__: { stringValue: 'x' } })] }, 400, /reserved/],
      ['a transform on "__proto__"', ':commit', { writes: [{ ...update('probe/p4', {}), updateTransforms: [{ fieldPath: '__proto__.x', setToServerValue: 'REQUEST_TIME' }] }] }, 400, /reserved/],
      ['a query on "__proto__"', ':runQuery', query({ where: fieldFilter('__proto__', 'EQUAL', { stringValue: 'x' }) }), 400, /reserved/],
    ];
    for (const [label, suffix, body, status, message] of table) expectReply(await call(suffix, body), status, label, message);

    const byName = await call(':runQuery', query({ where: fieldFilter('constructor', 'EQUAL', { stringValue: 'constructor' }) }));
    assert.deepEqual(names(byName), ['builtins']);
    const t1 = await call(':batchGet', { documents: [docName(server, 'probe/t1')] });
    assert.deepEqual((t1.body as { found: { fields: unknown } }[])[0]!.found.fields, { constructor: { integerValue: '1' } });
  });

  it('enforces the field count and field path depth of a document without exhausting the stack', async () => {
    const many = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, { integerValue: '1' }]));
    const deepPath = (n: number) => Array.from({ length: n }, (_, i) => `s${i}`).join('.');
    const serverTime = (fieldPath: string) => ({ writes: [{ ...update('probe/deep', {}), updateTransforms: [{ fieldPath, setToServerValue: 'REQUEST_TIME' }] }] });
    const table: Row[] = [
      ['100,000 fields', ':commit', { writes: [update('probe/wide', many(100_000))] }, 400, /maximum of 20000 fields/],
      ['20,001 fields inside a map', ':commit', { writes: [update('probe/wide', { m: { mapValue: { fields: many(20_000) } } })] }, 400, /maximum of 20000 fields/],
      ['20,000 fields', ':commit', { writes: [update('probe/wide', many(20_000))] }, 200],
      ['a server time 21 levels deep', ':commit', serverTime(deepPath(21)), 400, /at most 20 levels/],
      ['a server time 200 levels deep', ':commit', serverTime(deepPath(200)), 400, /at most 20 levels/],
      ['a field path of 20,000 segments in a query', ':runQuery', query({ orderBy: [{ field: field(deepPath(20_000)) }] }), 400, /at most 20 levels/],
      ['a mask of 20,000 segments', ':commit', { writes: [{ ...update('probe/deep', {}), updateMask: { fieldPaths: [deepPath(20_000)] } }] }, 400, /at most 20 levels/],
      ['a server time 20 levels deep', ':commit', serverTime(deepPath(20)), 200],
    ];
    for (const [label, suffix, body, status, message] of table) expectReply(await call(suffix, body), status, label, message);
  });

  it('refuses document ids that are not valid UTF-8', async () => {
    for (const id of ['\ud800', 'a\udc00b', '\udfff\ud800']) {
      expectReply(await commit(update(`probe/${id}`, {})), 400, JSON.stringify(id), /not valid UTF-8/);
    }
    assert.equal((await commit(update('probe/\ud83d\ude00', {}))).status, 200, 'a well-formed emoji id');
  });
});
