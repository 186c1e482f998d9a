import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SdkClient } from '../testing/sdkClient';
import { startTestServer, type TestServer } from '../testing/testServer';
import {
  docName,
  docsUrl,
  errorStatus,
  mintToken,
  rest,
  signedInClient,
  tokenOf,
  type RestReply,
} from '../testing/documentsCalls';

describe('bad input to the documents endpoints', () => {
  let server: TestServer;
  let c: SdkClient;
  let token: string;
  const call = (suffix: string, body: unknown) => rest(server, token, suffix, body);
  const update = (path: string, fields: unknown = {}) => ({ update: { name: docName(server, path), fields } });
  const expectError = (r: RestReply, status: number, code: string, label: string) => {
    assert.equal(r.status, status, `${label}: ${JSON.stringify(r.body).slice(0, 300)}`);
    assert.equal(errorStatus(r), code, label);
    assert.equal(typeof (r.body as { error: { message: unknown } }).error.message, 'string', label);
  };

  before(async () => {
    server = await startTestServer({ rules: 'open' });
    c = await signedInClient(server);
    token = await tokenOf(c);
  });
  after(async () => {
    await c.close();
    await server.cleanup();
  });

  it('refuses malformed commits with INVALID_ARGUMENT and writes nothing of them', async () => {
    const big = 'x'.repeat(1024 * 1024);
    const table: [string, unknown][] = [
      ['malformed JSON', '{"writes": [ {'],
      ['writes not a list', { writes: {} }],
      ['unknown top-level key', { writes: [], transaction: 'abc' }],
      ['unknown write operation', { writes: [{ upsert: { name: docName(server, 'a/b') } }] }],
      ['two operations in one write', { writes: [{ ...update('a/b'), delete: docName(server, 'a/b') }] }],
      ['unknown value type', { writes: [update('a/b', { v: { fooValue: 1 } })] }],
      ['two value fields', { writes: [update('a/b', { v: { stringValue: 'a', integerValue: '1' } })] }],
      ['integer not a number', { writes: [update('a/b', { v: { integerValue: '12abc' } })] }],
      ['integer out of range', { writes: [update('a/b', { v: { integerValue: '9223372036854775808' } })] }],
      ['boolean as string', { writes: [update('a/b', { v: { booleanValue: 'yes' } })] }],
      ['bad timestamp', { writes: [update('a/b', { v: { timestampValue: '2024-02-30T00:00:00Z' } })] }],
      ['bad geo point', { writes: [update('a/b', { v: { geoPointValue: { latitude: 91, longitude: 0 } } })] }],
      ['array in array', { writes: [update('a/b', { v: { arrayValue: { values: [{ arrayValue: {} }] } } })] }],
      [
        'reference outside the database',
        { writes: [update('a/b', { v: { referenceValue: 'projects/x/databases/(default)/documents/a/b' } })] },
      ],
      ['".." segment', { writes: [update('shops/../users')] }],
      ['"." segment', { writes: [update('shops/./x/y')] }],
      ['empty segment', { writes: [update('shops//products/p')] }],
      ['collection path', { writes: [update('shops')] }],
      ['reserved id', { writes: [update('shops/__x__')] }],
      [
        'other project',
        { writes: [{ update: { name: 'projects/other/databases/(default)/documents/a/b', fields: {} } }] },
      ],
      ['bad field path in mask', { writes: [{ ...update('a/b'), updateMask: { fieldPaths: ['a..b'] } }] }],
      ['unquoted odd field path', { writes: [{ ...update('a/b'), updateMask: { fieldPaths: ['skuStats.890.qty'] } }] }],
      [
        'unknown transform',
        { writes: [{ ...update('a/b'), updateTransforms: [{ fieldPath: 'n', multiply: { integerValue: '2' } }] }] },
      ],
      [
        'increment by a string',
        { writes: [{ ...update('a/b'), updateTransforms: [{ fieldPath: 'n', increment: { stringValue: '2' } }] }] },
      ],
      ['document over 1 MiB', { writes: [update('a/b', { big: { stringValue: big } })] }],
      ['501 writes', { writes: Array.from({ length: 501 }, (_, i) => update(`a/w${i}`)) }],
    ];
    for (const [label, body] of table) {
      // Each refused commit starts with a valid write that must not be stored.
      const withValidFirst =
        typeof body === 'object' &&
        body !== null &&
        Array.isArray((body as { writes?: unknown }).writes) &&
        label !== '501 writes'
          ? {
              ...(body as object),
              writes: [update('shops/leak', { x: { stringValue: label } }), ...(body as { writes: unknown[] }).writes],
            }
          : body;
      expectError(await call(':commit', withValidFirst), 400, 'INVALID_ARGUMENT', label);
    }
    const leak = await call(':batchGet', { documents: [docName(server, 'shops/leak'), docName(server, 'a/w0')] });
    assert.deepEqual(
      (leak.body as object[]).map((r) => Object.keys(r).includes('missing')),
      [true, true],
    );
    // Exactly 500 writes are fine.
    assert.equal(
      (await call(':commit', { writes: Array.from({ length: 500 }, (_, i) => update(`a/w${i}`)) })).status,
      200,
    );
  });

  it('refuses bad reads and queries', async () => {
    const q = (structuredQuery: unknown) => ({ structuredQuery });
    const from = [{ collectionId: 'shops' }];
    const table: [string, string, unknown, number, string][] = [
      ['batchGet of a collection', ':batchGet', { documents: [docName(server, 'shops')] }, 400, 'INVALID_ARGUMENT'],
      ['batchGet with ".."', ':batchGet', { documents: [docName(server, 'shops/..')] }, 400, 'INVALID_ARGUMENT'],
      ['batchGet documents not a list', ':batchGet', { documents: 'shops/a' }, 400, 'INVALID_ARGUMENT'],
      ['query without from', ':runQuery', q({}), 400, 'INVALID_ARGUMENT'],
      [
        'query unknown operator',
        ':runQuery',
        q({ from, where: { fieldFilter: { field: { fieldPath: 'a' }, op: 'LIKE', value: { stringValue: 'x' } } } }),
        400,
        'INVALID_ARGUMENT',
      ],
      [
        'in without a list',
        ':runQuery',
        q({ from, where: { fieldFilter: { field: { fieldPath: 'a' }, op: 'IN', value: { stringValue: 'x' } } } }),
        400,
        'INVALID_ARGUMENT',
      ],
      [
        '__name__ with a string',
        ':runQuery',
        q({
          from,
          where: { fieldFilter: { field: { fieldPath: '__name__' }, op: 'EQUAL', value: { stringValue: 'x' } } },
        }),
        400,
        'INVALID_ARGUMENT',
      ],
      [
        'too many cursor values',
        ':runQuery',
        q({ from, startAt: { values: [{ integerValue: '1' }, { integerValue: '2' }] } }),
        400,
        'INVALID_ARGUMENT',
      ],
      ['negative limit', ':runQuery', q({ from, limit: -1 }), 400, 'INVALID_ARGUMENT'],
      ['query parent is a collection', '/shops:runQuery', q({ from }), 400, 'INVALID_ARGUMENT'],
      [
        'parent id containing "/"',
        '/shops/a%2Fb:runQuery',
        q({ from: [{ collectionId: 'products' }] }),
        400,
        'INVALID_ARGUMENT',
      ],
      ['parent with empty segment', '/shops//x:runQuery', q({ from }), 400, 'INVALID_ARGUMENT'],
      ['collection id with "/"', ':runQuery', q({ from: [{ collectionId: 'a/b' }] }), 400, 'INVALID_ARGUMENT'],
      [
        'aggregation without alias',
        ':runAggregationQuery',
        { structuredAggregationQuery: { structuredQuery: { from }, aggregations: [{ count: {} }] } },
        400,
        'INVALID_ARGUMENT',
      ],
      ['unknown operation', ':frobnicate', {}, 404, 'NOT_FOUND'],
      ['commit below a document', '/shops/a:commit', { writes: [] }, 404, 'NOT_FOUND'],
    ];
    for (const [label, suffix, body, status, code] of table) expectError(await call(suffix, body), status, code, label);
    const slash = await fetch(docsUrl(server, '/shops/a%2Fb/products/p'), {
      headers: { Authorization: `Bearer ${token}` },
    });
    assert.equal(slash.status, 400, 'GET of an id containing "/"');
  });

  it('refuses requests without a valid token', async () => {
    const body = { documents: [docName(server, 'shops/a')] };
    expectError(await rest(server, null, ':batchGet', body), 403, 'PERMISSION_DENIED', 'no token');
    expectError(await rest(server, 'not-a-jwt', ':batchGet', body), 401, 'UNAUTHENTICATED', 'garbage token');
    const uid = c.auth.currentUser!.uid;
    expectError(
      await rest(server, mintToken(server, uid, 7200), ':batchGet', body),
      401,
      'UNAUTHENTICATED',
      'expired token',
    );
    expectError(
      await rest(server, null, ':commit', { writes: [update('shops/anon')] }),
      403,
      'PERMISSION_DENIED',
      'anonymous write',
    );
    const wrongProject = await fetch(`${server.url}/v1/projects/other/databases/(default)/documents:batchGet`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    assert.equal(wrongProject.status, 404);
  });

  it('keeps values exactly on the wire, nanoseconds included', async () => {
    const fields = {
      ts: { timestampValue: '2024-03-01T10:20:30.123456789+05:30' },
      d: { doubleValue: '-0' },
      nan: { doubleValue: 'NaN' },
      bytes: { bytesValue: 'AP8BgA==' },
      geo: { geoPointValue: { latitude: -12.5 } },
    };
    assert.equal((await call(':commit', { writes: [update('shops/wire', fields)] })).status, 200);
    const got = (
      (await call(':batchGet', { documents: [docName(server, 'shops/wire')] })).body as { found: { fields: unknown } }[]
    )[0]!;
    assert.deepEqual(got.found.fields, {
      ts: { timestampValue: '2024-03-01T04:50:30.123456789Z' },
      d: { doubleValue: '-0' },
      nan: { doubleValue: 'NaN' },
      bytes: { bytesValue: 'AP8BgA==' },
      geo: { geoPointValue: { latitude: -12.5, longitude: 0 } },
    });
  });
});
