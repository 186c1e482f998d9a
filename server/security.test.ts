/*
 * Sends requests over HTTP to real test servers and checks the status, the error text and the
 * state left behind. Each suite but the last starts one server in its before hook and removes it
 * in after, so its tests share stored data, failure counters and open uploads, and some rely on
 * what an earlier test left. Document requests run mostly as tables of rows through rest and
 * expectReply, while account and file requests go through send, which can choose the Host header
 * and the source address. Where a limit or a timeout is tested, a suite may hand startTestServer
 * small values, so that a few calls or a short wait reach it.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it, mock } from 'node:test';
import { doc, setDoc } from 'firebase/firestore/lite';
import { signJwt, loadSigningKey } from './auth/tokens';
import {
  docName,
  errorStatus,
  mintToken,
  rest,
  signedInClient,
  tokenOf,
  type RestReply,
} from './testing/documentsCalls';
import type { SdkClient } from './testing/sdkClient';
import { lastSignInLinkFor, startTestServer, type TestServer } from './testing/testServer';

// Probes of the running server as an attacker would send them, one table per
// family. Each row is a request that once broke the server or got through.

type Row = [label: string, suffix: string, body: unknown, status: number, message?: RegExp];

/**
 * Checks one reply against a table row. An expected status of 400 or more also requires the
 * INVALID_ARGUMENT code, so a row that expects 401, 404 or 429 can't use this helper. The message
 * pattern is looked at for refusals and ignored for successes.
 */
function expectReply(r: RestReply, status: number, label: string, message?: RegExp): void {
  // The reply body goes into the failure text, cut to 300 characters because a reply to a large
  // request can be very long.
  assert.equal(r.status, status, `${label}: ${JSON.stringify(r.body).slice(0, 300)}`);
  if (status >= 400) {
    assert.equal(errorStatus(r), 'INVALID_ARGUMENT', label);
    if (message) assert.match((r.body as { error: { message: string } }).error.message, message, label);
  }
}

const field = (fieldPath: string) => ({ fieldPath });
const fieldFilter = (fieldPath: string, op: string, value: unknown) => ({
  fieldFilter: { field: field(fieldPath), op, value },
});
/**
 * Builds an array value of n elements. By default these are the integers from 0 up, so list(3)
 * holds 0, 1 and 2, written as strings as the JSON form of integer values requires.
 */
const list = (n: number, make: (i: number) => unknown = (i) => ({ integerValue: String(i) })) => ({
  arrayValue: { values: Array.from({ length: n }, (_, i) => make(i)) },
});
const anyOf = (filters: unknown[]) => ({ compositeFilter: { op: 'OR', filters } });
const allOf = (filters: unknown[]) => ({ compositeFilter: { op: 'AND', filters } });
/**
 * The extra parts are spread after from, so a caller may add where, orderBy or the like, and a
 * from of its own would replace the probe collection.
 */
const query = (extra: Record<string, unknown>) => ({
  structuredQuery: { from: [{ collectionId: 'probe' }], ...extra },
});
/**
 * Gives the n counts the distinct aliases a0, a1 and so on, so a refusal can be put down to their
 * number and not to a repeated alias.
 */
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
  // Reads server and token when it is called, not when it is defined, since both are unset until
  // the before hook has run.
  const call = (suffix: string, body: unknown) => rest(server, token, suffix, body);
  const update = (path: string, fields: unknown) => ({ update: { name: docName(server, path), fields } });
  const commit = (...writes: unknown[]) => call(':commit', { writes });
  // Takes the last path segment of every document in a query reply. Entries without a document add
  // nothing, so a query that finds nothing gives an empty list.
  const names = (r: RestReply) =>
    (r.body as { document?: { name: string } }[]).flatMap((x) =>
      x.document ? [x.document.name.split('/').pop()!] : [],
    );

  // Seeds four documents whose field n is 1, -0, NaN and null, the values where equality is
  // easiest to get wrong. The list filter test counts on exactly these, so a further document with
  // an n field written before it could change its expected names.
  before(async () => {
    server = await startTestServer({ rules: 'open' });
    client = await signedInClient(server);
    token = await tokenOf(client);
    const docs: [string, Record<string, unknown>][] = [
      [
        'one',
        {
          n: { integerValue: '1' },
          tags: { arrayValue: { values: [{ stringValue: 'a' }] } },
          m: { mapValue: { fields: { k: { stringValue: 'v' } } } },
        },
      ],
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
    // Runs the same steps for a single collection and for a collection group, as allDescendants
    // selects collections of that name at any depth.
    for (const from of [{ collectionId: 'probe' }, { collectionId: 'probe', allDescendants: true }]) {
      const q = { from: [from], limit: 0 };
      const found = await call(':runQuery', { structuredQuery: q });
      assert.equal(found.status, 200, JSON.stringify(found.body));
      assert.deepEqual(names(found), []);
      // Counting has to respect the limit as well: with limit 0 the count is 0, though the
      // collection holds the seeded documents.
      const counted = await call(':runAggregationQuery', {
        structuredAggregationQuery: { structuredQuery: q, aggregations: [{ alias: 'n', count: {} }] },
      });
      assert.equal(counted.status, 200, JSON.stringify(counted.body));
      assert.deepEqual((counted.body as { result: { aggregateFields: unknown } }[])[0]!.result.aggregateFields, {
        n: { integerValue: '0' },
      });
      // The commit follows both queries inside the loop, so state left behind by either form of
      // the query would show up here. The document has no n field and therefore stays out of the
      // later filters on n.
      const after = await commit(update('probe/after-limit-0', { x: { booleanValue: true } }));
      assert.equal(after.status, 200, `a commit after limit 0: ${JSON.stringify(after.body)}`);
    }
  });

  it('enforces the documented limits of one request, naming the limit', async () => {
    // Names documents d0, d1 and so on, which this suite does not create. A batch of 1,000 names
    // must still succeed when the documents are absent.
    const ids = (n: number) => ({ documents: Array.from({ length: n }, (_, i) => docName(server, `probe/d${i}`)) });
    // Most limits are tested from both sides, as with 30 values accepted and 31 refused, so moving
    // a limit by one breaks a row. The AND row multiplies: two IN lists of 6 values expand to 6 ×
    // 6 = 36 disjunctions, over 30 although neither list is too long. The rows with 20,000 and
    // 200,000 entries need the size to be checked before the work is done.
    const table: Row[] = [
      ['IN of 31 values', ':runQuery', query({ where: fieldFilter('n', 'IN', list(31)) }), 400, /at most 30 values/],
      ['IN of 30 values', ':runQuery', query({ where: fieldFilter('n', 'IN', list(30)) }), 200],
      [
        'ARRAY_CONTAINS_ANY of 31',
        ':runQuery',
        query({ where: fieldFilter('tags', 'ARRAY_CONTAINS_ANY', list(31)) }),
        400,
        /at most 30 values/,
      ],
      [
        'NOT_IN of 11 values',
        ':runQuery',
        query({ where: fieldFilter('n', 'NOT_IN', list(11)) }),
        400,
        /at most 10 values/,
      ],
      [
        'NOT_IN of 200,000 values',
        ':runQuery',
        query({ where: fieldFilter('n', 'NOT_IN', list(200_000)) }),
        400,
        /at most 10 values/,
      ],
      ['NOT_IN of 10 values', ':runQuery', query({ where: fieldFilter('n', 'NOT_IN', list(10)) }), 200],
      [
        'OR of 31 filters',
        ':runQuery',
        query({
          where: anyOf(Array.from({ length: 31 }, (_, i) => fieldFilter('n', 'EQUAL', { integerValue: String(i) }))),
        }),
        400,
        /at most 30 disjunctions/,
      ],
      [
        'OR of 20,000 filters',
        ':runQuery',
        query({ where: anyOf(Array.from({ length: 20_000 }, () => fieldFilter('n', 'EQUAL', { integerValue: '1' }))) }),
        400,
        /at most 30 disjunctions/,
      ],
      [
        'OR of 30 filters',
        ':runQuery',
        query({
          where: anyOf(Array.from({ length: 30 }, (_, i) => fieldFilter('n', 'EQUAL', { integerValue: String(i) }))),
        }),
        200,
      ],
      [
        'AND of two IN lists (36 in normal form)',
        ':runQuery',
        query({ where: allOf([fieldFilter('n', 'IN', list(6)), fieldFilter('x', 'IN', list(6))]) }),
        400,
        /at most 30 disjunctions/,
      ],
      ['6 aggregations', ':runAggregationQuery', aggregate(6), 400, /at most 5 aggregations/],
      ['5 aggregations', ':runAggregationQuery', aggregate(5), 200],
      ['batchGet of 1,001 names', ':batchGet', ids(1001), 400, /at most 1000 documents/],
      ['batchGet of 1,000 names', ':batchGet', ids(1000), 200],
    ];
    for (const [label, suffix, body, status, message] of table)
      expectReply(await call(suffix, body), status, label, message);
  });

  it('matches list filters by value equality, as before the lists were bounded', async () => {
    // Expected names follow from the seeded values. NOT_IN with 0 and 1 drops "zero", because -0
    // equals 0, drops "one" by its value and "none" because it is null, which leaves "nan".
    // ARRAY_CONTAINS_ANY asks for "zz" or "b", and of the tagged documents "zero" alone holds "b".
    const table: [string, unknown, string[]][] = [
      [
        'IN matches an integer by an equal double',
        fieldFilter(
          'n',
          'IN',
          list(2, (i) => ({ doubleValue: i === 0 ? 1 : 7 })),
        ),
        ['one'],
      ],
      [
        'IN matches -0 by 0 and NaN by NaN',
        fieldFilter(
          'n',
          'IN',
          list(2, (i) => (i === 0 ? { integerValue: '0' } : { doubleValue: 'NaN' })),
        ),
        ['nan', 'zero'],
      ],
      [
        'IN matches a map by an equal map',
        fieldFilter(
          'm',
          'IN',
          list(1, () => ({ mapValue: { fields: { k: { stringValue: 'v' } } } })),
        ),
        ['one'],
      ],
      [
        'NOT_IN leaves out nulls and the listed values',
        fieldFilter(
          'n',
          'NOT_IN',
          list(2, (i) => ({ integerValue: String(i) })),
        ),
        ['nan'],
      ],
      [
        'ARRAY_CONTAINS_ANY matches any element',
        fieldFilter(
          'tags',
          'ARRAY_CONTAINS_ANY',
          list(2, (i) => ({ stringValue: i ? 'b' : 'zz' })),
        ),
        ['zero'],
      ],
    ];
    for (const [label, where, expected] of table) {
      const r = await call(':runQuery', query({ where }));
      assert.equal(r.status, 200, label);
      // Names are sorted so that the test doesn't depend on the order of the results; the expected
      // lists must therefore be written in alphabetical order.
      assert.deepEqual(names(r).sort(), expected, label);
    }
  });

  it('stores and reads fields named like built-in object properties and refuses reserved names', async () => {
    // Plain JavaScript objects inherit members with these names, so a lookup that doesn't check
    // for own properties would find a function where the document has no field.
    const builtins = ['constructor', 'toString', 'valueOf', 'hasOwnProperty', 'isPrototypeOf'];
    const fields = Object.fromEntries(builtins.map((b) => [b, { stringValue: b }]));
    assert.equal((await commit(update('probe/builtins', fields))).status, 200);
    const got = await call(':batchGet', {
      documents: [docName(server, 'probe/builtins')],
      mask: { fieldPaths: ['toString', 'valueOf'] },
    });
    // The mask names two of the five stored fields, and the deep comparison also fails if one of
    // the other three comes back.
    assert.deepEqual((got.body as { found: { fields: unknown } }[])[0]!.found.fields, {
      toString: { stringValue: 'toString' },
      valueOf: { stringValue: 'valueOf' },
    });

    // The accepted rows use the inherited names on documents that lack such fields. The
    // "__proto__" rows build their fields with JSON.parse, which creates an ordinary key of that
    // name; in an object literal the same text would set the prototype, and the key would be
    // missing from the request.
    const table: Row[] = [
      [
        'query on "toString" of a document without it',
        ':runQuery',
        query({ where: fieldFilter('toString', 'EQUAL', { stringValue: 'x' }) }),
        200,
      ],
      [
        'query on "constructor"',
        ':runQuery',
        query({ where: fieldFilter('constructor', 'EQUAL', { stringValue: 'constructor' }) }),
        200,
      ],
      ['order by "valueOf"', ':runQuery', query({ orderBy: [{ field: field('valueOf') }] }), 200],
      [
        'increment of "constructor" in a document without it',
        ':commit',
        {
          writes: [
            {
              ...update('probe/t1', {}),
              updateTransforms: [{ fieldPath: 'constructor', increment: { integerValue: '1' } }],
            },
          ],
        },
        200,
      ],
      [
        'mask on "toString" of a document without it',
        ':commit',
        { writes: [{ ...update('probe/t2', {}), updateMask: { fieldPaths: ['toString', 'hasOwnProperty.x'] } }] },
        200,
      ],
      [
        'a top-level "__proto__" field',
        ':commit',
        { writes: [update('probe/p1', JSON.parse('{"__proto__": {"stringValue": "x"}}'))] },
        400,
        /reserved/,
      ],
      [
        'a "__proto__" field inside a map',
        ':commit',
        {
          writes: [
            update('probe/p2', { m: { mapValue: { fields: JSON.parse('{"__proto__": {"stringValue": "x"}}') } } }),
          ],
        },
        400,
        /reserved/,
      ],
      [
        'a reserved "__x__" field',
        ':commit',
        { writes: [update('probe/p3', { __x__: { stringValue: 'x' } })] },
        400,
        /reserved/,
      ],
      [
        'a transform on "__proto__"',
        ':commit',
        {
          writes: [
            {
              ...update('probe/p4', {}),
              updateTransforms: [{ fieldPath: '__proto__.x', setToServerValue: 'REQUEST_TIME' }],
            },
          ],
        },
        400,
        /reserved/,
      ],
      [
        'a query on "__proto__"',
        ':runQuery',
        query({ where: fieldFilter('__proto__', 'EQUAL', { stringValue: 'x' }) }),
        400,
        /reserved/,
      ],
    ];
    for (const [label, suffix, body, status, message] of table)
      expectReply(await call(suffix, body), status, label, message);

    const byName = await call(
      ':runQuery',
      query({ where: fieldFilter('constructor', 'EQUAL', { stringValue: 'constructor' }) }),
    );
    // The document t1 has a constructor field too, but with the integer 1, and the others don't
    // have one. A match on the inherited function would add names here.
    assert.deepEqual(names(byName), ['builtins']);
    const t1 = await call(':batchGet', { documents: [docName(server, 'probe/t1')] });
    // An increment of a missing field starts from nothing, so adding 1 must give the integer 1.
    // Reading the inherited constructor as the old value would give something else.
    assert.deepEqual((t1.body as { found: { fields: unknown } }[])[0]!.found.fields, {
      constructor: { integerValue: '1' },
    });
  });

  it('enforces the field count and field path depth of a document without exhausting the stack', async () => {
    // Makes n small fields f0, f1 and so on with the same value, so that the number of fields is
    // what differs between rows.
    const many = (n: number) =>
      Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, { integerValue: '1' }]));
    // Joins n short segments with dots: deepPath(3) is "s0.s1.s2", a path three levels deep.
    const deepPath = (n: number) => Array.from({ length: n }, (_, i) => `s${i}`).join('.');
    // Puts a server time at the given path through a transform. The depth is then in the field
    // path alone, as the document sent along has no fields.
    const serverTime = (fieldPath: string) => ({
      writes: [{ ...update('probe/deep', {}), updateTransforms: [{ fieldPath, setToServerValue: 'REQUEST_TIME' }] }],
    });
    // The field count includes fields inside maps and the map itself: 20,000 inside m plus m make
    // 20,001, one too many, while 20,000 at the top level pass. Paths pass at 20 levels and fail
    // at 21. The accepted row of 20 levels comes last, so it also shows that the server still
    // works after the paths of 20,000 segments, which could overflow a recursive walk.
    const table: Row[] = [
      ['100,000 fields', ':commit', { writes: [update('probe/wide', many(100_000))] }, 400, /maximum of 20000 fields/],
      [
        '20,001 fields inside a map',
        ':commit',
        { writes: [update('probe/wide', { m: { mapValue: { fields: many(20_000) } } })] },
        400,
        /maximum of 20000 fields/,
      ],
      ['20,000 fields', ':commit', { writes: [update('probe/wide', many(20_000))] }, 200],
      ['a server time 21 levels deep', ':commit', serverTime(deepPath(21)), 400, /at most 20 levels/],
      ['a server time 200 levels deep', ':commit', serverTime(deepPath(200)), 400, /at most 20 levels/],
      [
        'a field path of 20,000 segments in a query',
        ':runQuery',
        query({ orderBy: [{ field: field(deepPath(20_000)) }] }),
        400,
        /at most 20 levels/,
      ],
      [
        'a mask of 20,000 segments',
        ':commit',
        { writes: [{ ...update('probe/deep', {}), updateMask: { fieldPaths: [deepPath(20_000)] } }] },
        400,
        /at most 20 levels/,
      ],
      ['a server time 20 levels deep', ':commit', serverTime(deepPath(20)), 200],
    ];
    for (const [label, suffix, body, status, message] of table)
      expectReply(await call(suffix, body), status, label, message);
  });

  it('refuses document ids that are not valid UTF-8', async () => {
    // Three ways to break a surrogate pair: a high half alone, a low half between letters, and
    // both halves in the wrong order. JSON.stringify writes such halves as escapes, which keeps
    // the label readable.
    for (const id of ['\ud800', 'a\udc00b', '\udfff\ud800']) {
      expectReply(await commit(update(`probe/${id}`, {})), 400, JSON.stringify(id), /not valid UTF-8/);
    }
    // The same kind of code units in the right order form one character, so a check that refused
    // surrogates as such would fail here.
    assert.equal((await commit(update('probe/\ud83d\ude00', {}))).status, 200, 'a well-formed emoji id');
  });

  it('refuses strings and field names that are not valid UTF-8, in writes and queries', async () => {
    const text = (s: string) => ({ stringValue: s });
    const stored = { s: text('\ufffd') };
    assert.equal((await commit(update('probe/replacement', stored))).status, 200);
    // Compares the field s unless another path is given. The row about field names passes a path
    // in backticks, the quoting for names that aren't simple identifiers.
    const equalTo = (value: unknown, fieldPath = 's') => query({ where: fieldFilter(fieldPath, 'EQUAL', value) });
    const table: Row[] = [
      ['a lone high surrogate in a string', ':commit', { writes: [update('probe/u1', { s: text('\ud800') })] }, 400],
      [
        'a lone low surrogate in a field name',
        ':commit',
        { writes: [update('probe/u2', { 'a\udc00': text('x') })] },
        400,
      ],
      [
        'a lone surrogate in a nested map key',
        ':commit',
        { writes: [update('probe/u3', { m: { mapValue: { fields: { '\udfff': text('x') } } } })] },
        400,
      ],
      [
        'a lone surrogate in an update mask',
        ':commit',
        { writes: [{ ...update('probe/u4', {}), updateMask: { fieldPaths: ['`\ud800`'] } }] },
        400,
      ],
      ['a query for a lone surrogate', ':runQuery', equalTo(text('\ud800')), 400],
      ['a query on a field name with one', ':runQuery', equalTo(text('x'), '`a\ud800`'), 400],
      [
        'an emoji in a string and a name',
        ':commit',
        { writes: [update('probe/u5', { '\ud83d\ude00': text('\ud83d\ude00') })] },
        200,
      ],
    ];
    // The pattern is passed for all rows, including the accepted emoji row, where expectReply
    // ignores it.
    for (const [label, suffix, body, status] of table) expectReply(await call(suffix, body), status, label, /UTF-8/);
    // Escaped by hand, an emoji's pair is still well-formed; raw bytes that are not UTF-8 are refused.
    const escaped = `{"writes":[{"update":{"name":"${docName(server, 'probe/u6')}","fields":{"s":{"stringValue":"\\ud83d\\ude00"}}}}]}`;
    expectReply(await call(':commit', escaped), 200, 'an escaped emoji');
    // Uses fetch directly because the body has to arrive byte for byte: 0xc3 opens a two-byte
    // sequence and 0x28 can't continue it. The document name "x" isn't a full name either, so the
    // check on the message makes sure that the encoding was the reason for the refusal.
    const notUtf8 = await fetch(
      `${server.url}/v1/projects/${server.context.settings.projectId}/databases/(default)/documents:commit`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: Buffer.concat([
          Buffer.from('{"writes":[{"update":{"name":"x","fields":{"s":{"stringValue":"'),
          Buffer.from([0xc3, 0x28]),
          Buffer.from('"}}}}]}'),
        ]),
      },
    );
    expectReply({ status: notUtf8.status, body: await notUtf8.json() }, 400, 'bytes that are not UTF-8', /UTF-8/);
    // Finding exactly one document shows two things: a genuine U+FFFD can still be queried, and
    // the refused write of a lone surrogate to u1 did not end up stored as that character.
    assert.deepEqual(names(await call(':runQuery', equalTo(text('\ufffd')))), ['replacement']);
    // Through the SDK, as the app would meet it (the lite SDK reads any 400 as failed-precondition).
    await assert.rejects(setDoc(doc(client.db, 'probe', 'sdk'), { s: 'a\ud800' }), {
      code: 'failed-precondition',
      message: /not valid UTF-8/,
    });
  });
});

// ---- accounts, over raw HTTP so that a probe can set Host and its source address ----

type HttpReply = { status: number; headers: http.IncomingHttpHeaders; body: Record<string, unknown> };

/**
 * Sends one request on Node's http module and resolves with the whole reply, whatever its status,
 * so callers must check that themselves. The path goes out as given, without the normalizing that
 * a URL parser would do, and opts.from binds the local end of the connection to that address.
 */
function send(
  server: TestServer,
  method: string,
  path: string,
  body: unknown,
  opts: { headers?: Record<string, string>; from?: string } = {},
): Promise<HttpReply> {
  // An undefined body sends nothing and a Buffer is sent unchanged. Other values become JSON, so a
  // string would arrive in quotes.
  const data = body === undefined ? '' : Buffer.isBuffer(body) ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: server.host,
        port: server.port,
        method,
        path,
        localAddress: opts.from,
        headers: { 'Content-Type': 'application/json', ...opts.headers },
      },
      (res) => {
        // The pieces are joined before decoding, because a character of several bytes may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
          });
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

const accounts = (
  server: TestServer,
  op: string,
  body: unknown,
  opts?: { headers?: Record<string, string>; from?: string },
) => send(server, 'POST', `/identitytoolkit.googleapis.com/v1/accounts:${op}?key=k`, body, opts);
const refreshWith = (server: TestServer, refreshToken: string) =>
  send(server, 'POST', '/securetoken.googleapis.com/v1/token?key=k', {
    grant_type: 'refresh_token',
    refresh_token: refreshToken,
  });
/**
 * Gives the error message of a reply, or "ok" if the body has none. It doesn't look at the status,
 * so "ok" means no more than that no error message was reported.
 */
const messageOf = (r: HttpReply) => (r.body.error as { message?: string } | undefined)?.message ?? 'ok';
const PASSWORD = 'right-password-1';

/**
 * Registers an account with the shared password and fails the test at once if that doesn't work. A
 * sign-up made here counts towards the limit of its source address, which matters in the rate
 * limit suite.
 */
async function signUpRaw(
  server: TestServer,
  email: string,
  from?: string,
): Promise<{ idToken: string; refreshToken: string }> {
  const r = await accounts(server, 'signUp', { email, password: PASSWORD, returnSecureToken: true }, { from });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body as { idToken: string; refreshToken: string };
}

/**
 * Goes through the whole link sign-in: asks for a link, reads it from the server's context instead
 * of a mailbox, and exchanges its code. Sending must succeed, but the final reply is returned
 * unchecked, so the caller has to assert on it.
 */
async function linkSignIn(server: TestServer, email: string): Promise<HttpReply> {
  const sent = await accounts(server, 'sendOobCode', {
    requestType: 'EMAIL_SIGNIN',
    email,
    continueUrl: 'http://localhost:8081/done',
  });
  assert.equal(sent.status, 200, JSON.stringify(sent.body));
  const oobCode = new URL(lastSignInLinkFor(server.context, email)!).searchParams.get('oobCode');
  return accounts(server, 'signInWithEmailLink', { email, oobCode });
}

describe('accounts under attack', () => {
  let server: TestServer;

  before(async () => {
    // The public address is set because a later test expects it to be accepted as a link target
    // and to replace a foreign Host in upload addresses.
    server = await startTestServer({ rules: 'open', publicUrl: 'https://shop.example.in' });
  });
  after(async () => {
    await server.cleanup();
  });

  it('refuses forged, foreign, expired and revoked tokens', async () => {
    const { idToken } = await signUpRaw(server, 'holder@shop.example');
    const [header, payload] = idToken.split('.') as [string, string];
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
    // With the server's own key from its data directory, a row can carry a valid signature and be
    // wrong in its claims alone. Otherwise the signature check would refuse it first and the claim
    // checks would go untested.
    const key = loadSigningKey(server.dataDir, '');
    const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    // Rows start from the genuine token where they can and change one aspect of it. The expired
    // one was issued 7,200 seconds ago and ran out 3,600 seconds ago, with a correct signature.
    const table: [string, string][] = [
      ['garbage', 'not-a-token'],
      ['unsigned (alg none)', `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`],
      ['signed with another key', signJwt(claims, crypto.randomBytes(32))],
      [
        'claims changed under the old signature',
        `${header}.${b64({ ...claims, sub: 'someone-else', user_id: 'someone-else' })}.${idToken.split('.')[2]}`,
      ],
      [
        'for another project',
        signJwt({ ...claims, aud: 'other-project', iss: 'https://securetoken.google.com/other-project' }, key),
      ],
      ['expired', signJwt({ ...claims, iat: now - 7200, exp: now - 3600 }, key)],
      ['of an account that does not exist', mintToken(server, 'no-such-account')],
    ];
    const body = { documents: [docName(server, 'probe/x')] };
    for (const [label, token] of table) {
      const r = await rest(server, token, ':batchGet', body);
      assert.equal(r.status, 401, `${label}: ${JSON.stringify(r.body)}`);
      // The account service checks tokens too, so the same token is tried there. Here an error
      // status of 400 or above is enough, while the documents call must answer 401.
      assert.equal((await accounts(server, 'lookup', { idToken: token })).status >= 400, true, label);
    }
    // The control case: without it the loop would also pass on a server that refuses every token.
    assert.equal((await rest(server, idToken, ':batchGet', body)).status, 200, 'the genuine token');
  });

  it('ends a token minted in the same second as a password change', async () => {
    const { idToken } = await signUpRaw(server, 'same-second@shop.example');
    // Start at the top of a second, so that the token and the change share it.
    await new Promise((r) => setTimeout(r, 1000 - (Date.now() % 1000)));
    const stale = (
      await accounts(server, 'signInWithPassword', { email: 'same-second@shop.example', password: PASSWORD })
    ).body.idToken as string;
    // The change is made with the first token, not the stale one, and asks for new tokens, which
    // the last check uses.
    const changed = await accounts(server, 'update', { idToken, password: 'new-password-2', returnSecureToken: true });
    assert.equal(changed.status, 200, JSON.stringify(changed.body));
    assert.equal(messageOf(await accounts(server, 'lookup', { idToken: stale })), 'TOKEN_EXPIRED');
    // The opposite case: ending everything issued in that second would also end the new session,
    // which may have been issued in the same second.
    assert.equal(
      messageOf(await accounts(server, 'lookup', { idToken: changed.body.idToken })),
      'ok',
      'the session of the change goes on',
    );
  });

  it("gives the mailbox's owner a clean account that a stranger pre-registered", async () => {
    const victim = 'owner-to-be@shop.example';
    // Signs up with the address and a password without proving access to the mailbox; the link
    // sign-in that follows is what proves it.
    const squatter = await signUpRaw(server, victim);
    const owner = await linkSignIn(server, victim);
    assert.equal(owner.status, 200, JSON.stringify(owner.body));
    // The probes are functions, so they run one after another in the loop and not while the table
    // is being built. Password, refresh token and ID token from the first sign-up must all stop
    // working, and the owner's own session must not.
    const table: [string, () => Promise<HttpReply>, string][] = [
      [
        "the squatter's password",
        () => accounts(server, 'signInWithPassword', { email: victim, password: PASSWORD }),
        'INVALID_LOGIN_CREDENTIALS',
      ],
      ["the squatter's refresh token", () => refreshWith(server, squatter.refreshToken), 'TOKEN_EXPIRED'],
      ["the squatter's ID token", () => accounts(server, 'lookup', { idToken: squatter.idToken }), 'TOKEN_EXPIRED'],
      ["the owner's session", () => accounts(server, 'lookup', { idToken: owner.body.idToken }), 'ok'],
    ];
    for (const [label, probe, expected] of table) assert.equal(messageOf(await probe()), expected, label);

    // A password set once the mailbox was proven stays when a link is used again.
    const set = await accounts(server, 'update', { idToken: owner.body.idToken, password: 'owners-password-1' });
    assert.equal(set.status, 200, JSON.stringify(set.body));
    // This second link sign-in must behave differently from the first: the mailbox is already
    // proven, so the password set just before has to survive.
    assert.equal((await linkSignIn(server, victim)).status, 200);
    assert.equal(
      messageOf(await accounts(server, 'signInWithPassword', { email: victim, password: 'owners-password-1' })),
      'ok',
    );
  });

  it("lets sign-in links and upload addresses lead only to this server's configured hosts", async () => {
    // Asks for a sign-in link that continues at the given address. Without a host argument Node
    // fills in the Host header from the connection.
    const link = (continueUrl: string, host?: string) =>
      accounts(
        server,
        'sendOobCode',
        { requestType: 'EMAIL_SIGNIN', email: 'victim@shop.example', continueUrl },
        { headers: host ? { Host: host } : {} },
      );
    // In the first two rows Host names the same foreign host as the link, so accepting whatever
    // Host says would let them through. The public address is accepted even with a foreign Host,
    // which shows that the decision rests on the configured hosts.
    const table: [string, string, string | undefined, string][] = [
      [
        'a foreign host named in Host',
        'http://evil.example/finish',
        'evil.example',
        'UNAUTHORIZED_DOMAIN : Domain not allowlisted by project',
      ],
      [
        'a foreign host with a port in Host',
        'http://evil.example:8080/finish',
        'evil.example:8080',
        'UNAUTHORIZED_DOMAIN : Domain not allowlisted by project',
      ],
      [
        'a foreign host',
        'https://evil.example/finish',
        undefined,
        'UNAUTHORIZED_DOMAIN : Domain not allowlisted by project',
      ],
      ['the public address', 'https://shop.example.in/finish', 'evil.example', 'ok'],
      ['localhost', 'http://localhost:8080/finish', undefined, 'ok'],
      ['an allowed origin', 'http://127.0.0.1:8081/finish', undefined, 'ok'],
    ];
    for (const [label, url, host, expected] of table) assert.equal(messageOf(await link(url, host)), expected, label);

    const { idToken } = await signUpRaw(server, 'uploader@shop.example');
    // Opens a resumable upload under the given Host header. The reply's x-goog-upload-url header
    // says where the bytes should go, and that address is what gets checked.
    const start = (host: string) =>
      send(
        server,
        'POST',
        `/v0/b/${server.context.settings.storageBucket}/o?name=probe.bin&uploadType=resumable`,
        { name: 'probe.bin' },
        {
          headers: {
            Host: host,
            Authorization: `Firebase ${idToken}`,
            'X-Goog-Upload-Protocol': 'resumable',
            'X-Goog-Upload-Command': 'start',
          },
        },
      );
    // A foreign Host must give way to the public address. In the second row the text after
    // "localhost" must be dropped, or it would become part of the upload path. The server's own
    // address is kept along with its port.
    const uploads: [string, string, RegExp][] = [
      ['a foreign Host', 'evil.example', /^https:\/\/shop\.example\.in\/v0\/b\//],
      ['a trusted host with a path after it', 'localhost/evil?', /^http:\/\/localhost\/v0\/b\//],
      [
        "the server's own address",
        `127.0.0.1:${server.port}`,
        new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/v0/b/`),
      ],
    ];
    for (const [label, host, expected] of uploads) {
      const r = await start(host);
      assert.equal(r.status, 200, `${label}: ${JSON.stringify(r.body)}`);
      assert.match(String(r.headers['x-goog-upload-url']), expected, label);
    }
  });

  it("reserves the system administrators' e-mails for the operator command", async () => {
    const sysadmin = server.context.settings.sysadminEmails[0]!;
    assert.equal(
      messageOf(await accounts(server, 'signUp', { email: sysadmin, password: PASSWORD })),
      'ADMIN_ONLY_OPERATION',
    );
    // The same address in capitals must be recognized, otherwise a change of case would get around
    // the reservation.
    assert.equal(
      messageOf(await accounts(server, 'signUp', { email: sysadmin.toUpperCase(), password: PASSWORD })),
      'ADMIN_ONLY_OPERATION',
    );
    // The reserved address could also be reached by changing the e-mail of an ordinary account, so
    // that way is tried after the two sign-ups.
    const { idToken } = await signUpRaw(server, 'would-be-admin@shop.example');
    assert.equal(
      messageOf(await accounts(server, 'update', { idToken, email: sysadmin })),
      'ADMIN_ONLY_OPERATION',
      'changing to it',
    );
  });
});

describe('rate limits', () => {
  let server: TestServer;
  const TOO_MANY = /^TOO_MANY_ATTEMPTS_TRY_LATER/;
  // Tries a password from a chosen source address and resolves to "ok" or the error message.
  const signIn = (email: string, password: string, from: string) =>
    accounts(server, 'signInWithPassword', { email, password }, { from }).then(messageOf);

  before(async () => {
    // Failures are counted in three ways: 3 for one e-mail from one address, 6 for an e-mail and 8
    // for an address. The numbers differ so that a test can reach one limit while staying below
    // the others. The lock of 60 seconds is meant to outlast the tests.
    server = await startTestServer({
      signInMaxFailures: 3,
      signInMaxFailuresPerEmail: 6,
      signInMaxFailuresPerAddress: 8,
      signUpsPerAddress: 4,
      signInLinksPerAddress: 3,
      signInLockMs: 60_000,
    });
    for (const e of ['owner@shop.example', 'popular@shop.example']) await signUpRaw(server, e, '127.0.0.1');
  });
  after(async () => {
    await server.cleanup();
  });

  it("locks a stranger's address out of an account, not its owner", async () => {
    // Three wrong guesses use up the allowance for this e-mail and address, and the fourth try is
    // refused before the right password can help.
    for (let i = 0; i < 3; i++)
      assert.equal(await signIn('owner@shop.example', `guess-${i}`, '127.0.0.2'), 'INVALID_LOGIN_CREDENTIALS');
    assert.match(
      await signIn('owner@shop.example', PASSWORD, '127.0.0.2'),
      TOO_MANY,
      'the stranger, even with the right password',
    );
    // The e-mail has 3 failures by now, below its own limit of 6, so another address still gets
    // in.
    assert.equal(await signIn('owner@shop.example', PASSWORD, '127.0.0.1'), 'ok', 'the owner from their own address');
  });

  it('locks an e-mail for everyone when guesses come from many addresses', async () => {
    // Two addresses with 3 failures each make 6 for the e-mail, while neither comes near the 8
    // allowed per address. The check below signs in from an address without failures, so the limit
    // per e-mail must be what stops it.
    for (const from of ['127.0.0.3', '127.0.0.4']) {
      for (let i = 0; i < 3; i++)
        assert.equal(await signIn('popular@shop.example', `guess-${i}`, from), 'INVALID_LOGIN_CREDENTIALS');
    }
    assert.match(await signIn('popular@shop.example', PASSWORD, '127.0.0.1'), TOO_MANY);
  });

  it('limits guesses sprayed over many e-mails, sign-ups and sign-in links per address', async () => {
    // Eight different e-mails with one failure each leave the other two counters low and bring the
    // address to its limit of 8.
    for (let i = 0; i < 8; i++)
      assert.equal(await signIn(`sprayed${i}@shop.example`, 'guess', '127.0.0.5'), 'INVALID_LOGIN_CREDENTIALS');
    // Uses an existing account with the right password, so the refusal can't come from bad
    // credentials. That e-mail has 3 failures from an earlier test, still below 6.
    assert.match(await signIn('owner@shop.example', PASSWORD, '127.0.0.5'), TOO_MANY, 'the spraying address');

    // The e-mail contains both the source address and the index, so no sign-up here can fail
    // because the account already exists.
    const signUp = (i: number, from: string) =>
      accounts(server, 'signUp', { email: `new${from}-${i}@shop.example`, password: PASSWORD }, { from }).then(
        messageOf,
      );
    for (let i = 0; i < 4; i++) assert.equal(await signUp(i, '127.0.0.6'), 'ok');
    assert.match(await signUp(4, '127.0.0.6'), TOO_MANY, 'a fifth sign-up');
    assert.equal(await signUp(0, '127.0.0.7'), 'ok', 'another address');

    const sendLink = (from: string) =>
      accounts(
        server,
        'sendOobCode',
        { requestType: 'EMAIL_SIGNIN', email: 'owner@shop.example', continueUrl: 'http://localhost/x' },
        { from },
      ).then(messageOf);
    for (let i = 0; i < 3; i++) assert.equal(await sendLink('127.0.0.8'), 'ok');
    assert.match(await sendLink('127.0.0.8'), TOO_MANY, 'a fourth link');
    // The link goes to the same mailbox as the three before it. That it is sent shows that the
    // limit counts per source address and not per e-mail.
    assert.equal(await sendLink('127.0.0.9'), 'ok', 'another address');
  });
});

// ---- files ----

describe('files under attack', () => {
  let server: TestServer;
  // Filled in the before hook: index 0 belongs to files-a and index 1 to files-b. The helpers
  // below take this index to choose the user.
  const tokens: string[] = [];
  const bucket = () => server.context.settings.storageBucket;
  // Computed when needed, as the data directory isn't known until the server has started.
  const filesDir = () => path.join(server.dataDir, 'files');
  // Lists the temporary files of uploads, told from finished files by their "tmp-" prefix.
  const staged = () => fs.readdirSync(filesDir()).filter((f) => f.startsWith('tmp-'));
  const auth = (i: number) => ({ Authorization: `Firebase ${tokens[i]}` });
  const start = (i: number, name: string) =>
    send(
      server,
      'POST',
      `/v0/b/${bucket()}/o?name=${encodeURIComponent(name)}&uploadType=resumable`,
      { name },
      {
        headers: { ...auth(i), 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start' },
      },
    );
  // Sends bytes for an open upload, starting at the given offset. It takes the path and query of
  // the upload address and connects to the test server itself, whatever host the address names.
  // The command "upload, finalize" sends the last piece and completes the upload.
  const chunk = (i: number, uploadUrl: string, offset: number, bytes: Buffer, command = 'upload') => {
    const u = new URL(uploadUrl);
    return send(server, 'POST', u.pathname + u.search, bytes, {
      headers: {
        ...auth(i),
        'X-Goog-Upload-Command': command,
        'X-Goog-Upload-Offset': String(offset),
        'Content-Type': 'application/octet-stream',
      },
    });
  };
  // Also asserts that the upload was started, which is why some callers use it and drop the
  // result.
  const uploadUrlOf = (r: HttpReply) => {
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return String(r.headers['x-goog-upload-url']);
  };

  before(async () => {
    server = await startTestServer({ rules: 'open', uploadSessionsPerUser: 3, uploadIdleMs: 300 });
    for (const e of ['files-a@shop.example', 'files-b@shop.example']) tokens.push((await signUpRaw(server, e)).idToken);
  });
  after(async () => {
    mock.restoreAll();
    await server.cleanup();
  });

  it("bounds one user's open uploads without blocking anyone else's", async () => {
    const urls = [];
    // Takes up all three places of the first user. The sessions not finished in this test stay
    // open, and the next test relies on that.
    for (let i = 0; i < 3; i++) urls.push(uploadUrlOf(await start(0, `a/${i}.bin`)));
    const fourth = await start(0, 'a/3.bin');
    assert.equal(fourth.status, 429, JSON.stringify(fourth.body));
    assert.match(String((fourth.body.error as { message: string }).message), /At most 3 uploads/);
    // The second user still has room while the first is at the limit, so the count must be kept
    // per user.
    uploadUrlOf(await start(1, 'b/0.bin'));
    // Finishing one frees its place.
    assert.equal((await chunk(0, urls[0]!, 0, Buffer.from('done'), 'upload, finalize')).status, 200);
    uploadUrlOf(await start(0, 'a/3.bin'));
  });

  it('keeps the bytes of an upload in progress on disk and drops idle uploads with their bytes', async () => {
    // Outlasts the idle time of 300 ms, so the uploads left open by the previous test are overdue.
    await new Promise((r) => setTimeout(r, 400));
    // The first user still held three places when the previous test ended, so this start succeeds
    // only if the idle sessions have been given up.
    const url = uploadUrlOf(await start(0, 'a/big.bin'));
    assert.deepEqual(staged(), [], 'idle sessions were dropped with their bytes');
    const bytes = crypto.randomBytes(512 * 1024);
    assert.equal((await chunk(0, url, 0, bytes)).status, 200);
    const files = staged();
    assert.equal(files.length, 1);
    // The upload isn't finished, yet the file already has the full 512 KiB: the bytes were on disk
    // when the piece was answered.
    assert.equal(fs.statSync(path.join(filesDir(), files[0]!)).size, bytes.length);
    await new Promise((r) => setTimeout(r, 400));
    // The offset is the right one for the next piece, so the 404 can't be explained by a wrong
    // position.
    const late = await chunk(0, url, bytes.length, bytes, 'upload, finalize');
    assert.equal(late.status, 404, 'an upload idle past its time is gone');
  });

  it('removes the partial bytes of an upload that fails to be written', async () => {
    // The outcome is compared with this snapshot and not with an empty list, so the test doesn't
    // depend on what earlier tests left in the directory.
    const before = staged();
    // Kept from before the mock is installed; calling fs.promises.open inside the mock would call
    // the mock again.
    const realOpen = fs.promises.open;
    // Simulates a disk that fills up in the middle of a write. This reaches the server's code
    // because the server runs in this process and shares its fs module.
    mock.method(fs.promises, 'open', async (...args: Parameters<typeof fs.promises.open>) => {
      const handle = await realOpen(...args);
      const writeFile = handle.writeFile.bind(handle);
      handle.writeFile = async (data: Parameters<typeof handle.writeFile>[0]) => {
        // Really writes the first 100 bytes before failing, so there is a partial file to remove.
        // With an error alone the test could pass without any cleanup having happened.
        await writeFile((data as Buffer).subarray(0, 100));
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      };
      return handle;
    });
    try {
      const r = await send(
        server,
        'POST',
        `/v0/b/${bucket()}/o?name=full.bin&uploadType=media`,
        crypto.randomBytes(4096),
        {
          headers: { ...auth(1), 'Content-Type': 'application/octet-stream' },
        },
      );
      assert.equal(r.status, 500);
    } finally {
      // Runs even when the request or its assertion fails, so later tests don't open files through
      // the mock.
      mock.restoreAll();
    }
    assert.deepEqual(staged(), before);
  });

  it('refuses path tricks in object names and document names', async () => {
    // Names as they appear in the address, percent-encoded.
    const objects: [string, string][] = [
      ['".." segment', 'a%2F..%2Fb'],
      ['empty segment', 'a%2F%2Fb'],
      ['a lone surrogate as UTF-8', 'a%ED%A0%80'],
      ['control character', 'a%00b'],
      ['over 1024 bytes', 'x'.repeat(1025)],
    ];
    for (const [label, name] of objects) {
      const r = await send(server, 'GET', `/v0/b/${bucket()}/o/${name}`, undefined, { headers: auth(0) });
      assert.equal(r.status, 400, `${label}: ${JSON.stringify(r.body)}`);
    }
    // These paths have to reach the server as written. Parsing them as URLs first would turn
    // "shops/../users/x" into "users/x", and the server would not see the dots; send passes the
    // path on unchanged.
    const docs: [string, string][] = [
      ['".." segment', 'shops/../users/x'],
      ['"." segment', 'shops/./x'],
      ['encoded slash', 'shops/a%2Fb'],
      ['reserved id', 'shops/__x__'],
      ['a lone surrogate as UTF-8', 'shops/a%ED%A0%80'],
    ];
    for (const [label, p] of docs) {
      const r = await send(
        server,
        'GET',
        `/v1/projects/${server.context.settings.projectId}/databases/(default)/documents/${p}`,
        undefined,
        {
          headers: { Authorization: `Bearer ${tokens[0]}` },
        },
      );
      assert.equal(r.status, 400, `${label}: ${JSON.stringify(r.body)}`);
    }
  });
});

// ---- the disk ----

/** Makes a directory read-only for this process, or returns null when this machine can't. */
function makeReadOnly(dir: string): (() => void) | null {
  // On platforms without getuid the call gives undefined, which isn't 0, so they take the chmod
  // branch like an ordinary user.
  if (process.getuid?.() !== 0) {
    // Leaves the owner reading and entering the directory but not creating entries in it; the
    // returned function gives write permission back.
    fs.chmodSync(dir, 0o500);
    return () => fs.chmodSync(dir, 0o700);
  }
  // Permissions don't stop root; a read-only bind mount does.
  if (spawnSync('mount', ['--bind', '-o', 'ro', dir, dir]).status !== 0) return null;
  // The lazy option detaches the mount even while something still uses it. Until that is done, the
  // directory can't be removed.
  return () => void spawnSync('umount', ['-l', dir]);
}

describe('the disk', () => {
  it('refuses to start on a read-only data directory, saying why', async (t) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-ro-'));
    try {
      // The first start fills the directory while it is writable, so the second one is tested on
      // existing data. The server is closed without cleanup because the directory is needed again.
      const first = await startTestServer({ dataDir });
      await first.close();
      const restore = makeReadOnly(dataDir);
      if (!restore) {
        // Marking the test as skipped doesn't end the function, hence the return. The outer
        // finally still removes the directory.
        t.skip('this machine cannot make a read-only directory');
        return;
      }
      try {
        // Turns a failed start into an ordinary value, so that both outcomes continue below.
        const started = await startTestServer({ dataDir }).then(
          (running) => running,
          (e: unknown) => e as Error,
        );
        // If the server did start, it is closed before the assertion fails; otherwise it would go
        // on running and using the directory.
        if (!(started instanceof Error)) await started.close();
        assert.ok(started instanceof Error, 'the server started on a read-only directory');
        // Both codes are accepted because makeReadOnly has two methods: a read-only mount gives
        // EROFS, and missing write permission gives EACCES.
        assert.match(started.message, /data directory .* is not writable \((EROFS|EACCES)\)/);
      } finally {
        // Has to come before the removal in the outer finally, which can't delete the contents
        // while the directory is read-only.
        restore();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
