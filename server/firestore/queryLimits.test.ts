/*
 * Runs structured queries over REST against a test server and checks which filter combinations are
 * refused and which still run. One server, client and token are created before the tests and
 * shared by them, and the small builder functions assemble the filter payloads. The first test
 * walks a table of combinations; the second checks how orders and a parent document add to the
 * filter count. Only statuses and error messages are asserted, not returned documents.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SdkClient } from '../testing/sdkClient';
import { startTestServer, type TestServer } from '../testing/testServer';
import { errorStatus, rest, signedInClient, tokenOf } from '../testing/documentsCalls';

// What the hosted service refuses to combine in one query is refused here too, as
// INVALID_ARGUMENT, before any index is looked for; near misses still run.
describe('query limits', () => {
  let server: TestServer;
  let c: SdkClient;
  let token: string;

  // Integers travel as strings in the REST value format, so int(3) is {integerValue: "3"}.
  const int = (n: number) => ({ integerValue: String(n) });
  const list = (...ns: number[]) => ({ arrayValue: { values: ns.map(int) } });
  const field = (fieldPath: string, op: string, value: unknown) => ({
    fieldFilter: { field: { fieldPath }, op, value },
  });
  const and = (...filters: unknown[]) => ({ compositeFilter: { op: 'AND', filters } });
  const or = (...filters: unknown[]) => ({ compositeFilter: { op: 'OR', filters } });
  // Filters field a, so the cases below pair it with a different field; a refusal then comes from
  // the combination of operators and not from a clash on one field.
  const notIn = field('a', 'NOT_IN', list(1, 2));

  before(async () => {
    // The only composite index covers b, then a, which suits the "!= with IN" case: b is filtered
    // by IN and a by inequality. The ten-range case has no such index and must fail for that
    // reason alone.
    server = await startTestServer({
      rules: 'open',
      indexDefinitions: {
        indexes: [
          {
            collectionGroup: 'items',
            queryScope: 'COLLECTION',
            fields: [
              { fieldPath: 'b', order: 'ASCENDING' },
              { fieldPath: 'a', order: 'ASCENDING' },
            ],
          },
        ],
        fieldOverrides: [],
      },
    });
    c = await signedInClient(server);
    token = await tokenOf(c);
  });
  after(async () => {
    await c.close();
    await server.cleanup();
  });

  // Each filter is on its own field, so eqs(3) is f0 = 0, f1 = 1 and f2 = 2. Equalities add no
  // inequality fields, which leaves the total count as the limit under test.
  const eqs = (count: number) => and(...Array.from({ length: count }, (_, i) => field(`f${i}`, 'EQUAL', int(i))));
  // Distinct fields matter here, since the limit counts fields and not filters: repeated ranges on
  // one field would count once.
  const ranges = (count: number) =>
    and(...Array.from({ length: count }, (_, i) => field(`r${i}`, 'GREATER_THAN', int(0))));

  it('refuses NOT_IN beside another NOT_IN, !=, IN, ARRAY_CONTAINS_ANY or OR, and two array filters in one disjunction', async () => {
    // Each row holds a label, the where clause, the expected outcome and the message pattern. The
    // outcome is either an error status or 'ok'; the pattern is null only for 'ok' rows, which the
    // assertion on message! relies on.
    const cases: [string, unknown, string, RegExp | null][] = [
      [
        'NOT_IN with !=',
        and(notIn, field('b', 'NOT_EQUAL', int(3))),
        'INVALID_ARGUMENT',
        /NOT_IN filter with NOT_EQUAL/,
      ],
      [
        'two NOT_IN',
        and(notIn, field('b', 'NOT_IN', list(3))),
        'INVALID_ARGUMENT',
        /NOT_IN filter with another NOT_IN/,
      ],
      ['NOT_IN with IN', and(notIn, field('b', 'IN', list(3, 4))), 'INVALID_ARGUMENT', /NOT_IN filter with IN/],
      [
        'NOT_IN with ARRAY_CONTAINS_ANY',
        and(notIn, field('tags', 'ARRAY_CONTAINS_ANY', list(3))),
        'INVALID_ARGUMENT',
        /NOT_IN filter with ARRAY_CONTAINS_ANY/,
      ],
      [
        'NOT_IN inside an OR',
        or(notIn, field('b', 'EQUAL', int(3))),
        'INVALID_ARGUMENT',
        /NOT_IN filter with an OR filter/,
      ],
      [
        'two ARRAY_CONTAINS_ANY',
        and(field('tags', 'ARRAY_CONTAINS_ANY', list(1)), field('labels', 'ARRAY_CONTAINS_ANY', list(2))),
        'INVALID_ARGUMENT',
        /at most one ARRAY_CONTAINS or ARRAY_CONTAINS_ANY filter in each disjunction/,
      ],
      [
        'ARRAY_CONTAINS with ARRAY_CONTAINS_ANY',
        and(field('tags', 'ARRAY_CONTAINS', int(1)), field('labels', 'ARRAY_CONTAINS_ANY', list(2, 3))),
        'INVALID_ARGUMENT',
        /at most one ARRAY_CONTAINS/,
      ],
      [
        'two ARRAY_CONTAINS',
        and(field('tags', 'ARRAY_CONTAINS', int(1)), field('tags', 'ARRAY_CONTAINS', int(2))),
        'INVALID_ARGUMENT',
        /at most one ARRAY_CONTAINS/,
      ],
      // Near misses that run.
      ['NOT_IN alone', notIn, 'ok', null],
      ['NOT_IN in an OR of one filter', or(notIn), 'ok', null],
      ['!= with IN', and(field('a', 'NOT_EQUAL', int(1)), field('b', 'IN', list(3, 4))), 'ok', null],
      [
        'ARRAY_CONTAINS_ANY in two disjunctions',
        or(field('tags', 'ARRAY_CONTAINS_ANY', list(1, 2)), field('labels', 'ARRAY_CONTAINS_ANY', list(3))),
        'ok',
        null,
      ],
      // Within the limits, so only an index is missing.
      ['10 fields by range', ranges(10), 'FAILED_PRECONDITION', /requires an index/],
      [
        '11 fields by range',
        ranges(11),
        'INVALID_ARGUMENT',
        /at most 10 fields by range or inequality; this one filters 11/,
      ],
      ['100 filters', eqs(100), 'ok', null],
      ['101 filters', eqs(101), 'INVALID_ARGUMENT', /at most 100 filters, orders and parent document together/],
    ];
    // The cases run one after another, and the label goes into each assertion so that a failure
    // names its row.
    for (const [label, where, expected, message] of cases) {
      const reply = await rest(server, token, ':runQuery', {
        structuredQuery: { from: [{ collectionId: 'items' }], where },
      });
      const body = JSON.stringify(reply.body).slice(0, 300);
      // A query that runs has no error body, so the loop moves on before the error status and
      // message are read.
      if (expected === 'ok') {
        assert.equal(reply.status, 200, `${label}: ${body}`);
        continue;
      }
      assert.equal(errorStatus(reply), expected, `${label}: ${body}`);
      assert.match((reply.body as { error: { message: string } }).error.message, message!, label);
    }
  });

  it('counts the orders and a parent document with the filters', async () => {
    // An empty parent queries from the database root; '/shops/s1' makes a document the parent,
    // which takes up one place in the limit of 100.
    const query = (parent: string, where: unknown, orderBy: unknown[] = []) =>
      rest(server, token, `${parent}:runQuery`, {
        structuredQuery: { from: [{ collectionId: 'items' }], where, orderBy },
      });
    // 100 filters plus the parent make 101 and are refused, although the same 100 filters run from
    // the root. With 99 filters the total is exactly 100 and passes.
    assert.equal(errorStatus(await query('/shops/s1', eqs(100))), 'INVALID_ARGUMENT');
    assert.equal((await query('/shops/s1', eqs(99))).status, 200);
    // From the root there is no parent to count, so 99 filters and two orders make 101.
    assert.equal(
      errorStatus(await query('', eqs(99), [{ field: { fieldPath: 'z' } }, { field: { fieldPath: 'y' } }])),
      'INVALID_ARGUMENT',
    );
  });
});
