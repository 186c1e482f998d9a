/*
 * Runs queries built with the Firestore lite SDK against a real test server and compares the
 * answers, order included, with hand-written expectations. A single server and client are started
 * before the tests and shared by them, together with a small seeded set of products in two shops.
 * Most checks are rows of a table (label, constraints, expected ids) run in a loop, so a new case
 * is usually one more row. The seeded products are read by several tests, so changing one means
 * reworking the expected lists, counts and sums across the suite.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  and,
  Bytes,
  collection,
  collectionGroup,
  doc,
  documentId,
  endAt,
  endBefore,
  GeoPoint,
  getAggregate,
  getCount,
  getDocs,
  limit,
  limitToLast,
  or,
  orderBy,
  query,
  startAfter,
  startAt,
  sum,
  average,
  count,
  Timestamp,
  where,
  writeBatch,
  type QueryConstraint,
} from 'firebase/firestore/lite';
import type { SdkClient } from '../testing/sdkClient';
import { startTestServer, type TestServer } from '../testing/testServer';
import { signedInClient } from '../testing/documentsCalls';

describe('queries through the SDK', () => {
  let server: TestServer;
  let c: SdkClient;

  // Ids stay in the order the server returned them, so comparing against a list checks sorting as
  // well as membership. The collection is fixed to shop q; a test that needs another collection
  // builds its own query.
  const ids = async (...constraints: QueryConstraint[]) =>
    (await getDocs(query(collection(c.db, 'shops', 'q', 'products'), ...constraints))).docs.map((d) => d.id);

  before(async () => {
    // Queries that combine a fixed cat with a range or order on another field need a declared
    // composite, and the direction counts: cat with stock is declared twice because one case reads
    // stock upwards and another downwards. The COLLECTION_GROUP entry for price is what lets the
    // collection group test filter on price; without it the planner would refuse that query.
    server = await startTestServer({
      rules: 'open',
      indexDefinitions: {
        indexes: [
          {
            collectionGroup: 'products',
            queryScope: 'COLLECTION',
            fields: [
              { fieldPath: 'cat', order: 'ASCENDING' },
              { fieldPath: 'stock', order: 'ASCENDING' },
            ],
          },
          {
            collectionGroup: 'products',
            queryScope: 'COLLECTION',
            fields: [
              { fieldPath: 'cat', order: 'ASCENDING' },
              { fieldPath: 'stock', order: 'DESCENDING' },
            ],
          },
          {
            collectionGroup: 'products',
            queryScope: 'COLLECTION',
            fields: [
              { fieldPath: 'cat', order: 'ASCENDING' },
              { fieldPath: 'price', order: 'ASCENDING' },
            ],
          },
        ],
        fieldOverrides: [
          {
            collectionGroup: 'products',
            fieldPath: 'price',
            indexes: [
              { order: 'ASCENDING', queryScope: 'COLLECTION' },
              { order: 'DESCENDING', queryScope: 'COLLECTION' },
              { arrayConfig: 'CONTAINS', queryScope: 'COLLECTION' },
              { order: 'ASCENDING', queryScope: 'COLLECTION_GROUP' },
            ],
          },
        ],
      },
    });
    c = await signedInClient(server);
    const batch = writeBatch(c.db);
    // The gaps and ties are deliberate inputs to the cases below. p1 and p4 share price 50, which
    // exercises tie-breaking by id; p6 has no price, so it drops out of anything ordered by price;
    // discontinued is null on p4, true on p5 and absent elsewhere, which separates null from
    // missing.
    const products: Record<string, Record<string, unknown>> = {
      p1: { name: 'Atta', price: 50, stock: 10, tags: ['grain', 'daily'], cat: 'food' },
      p2: { name: 'Biscuit', price: 10, stock: 0, tags: ['snack'], cat: 'food' },
      p3: { name: 'Candle', price: 25.5, stock: 3, cat: 'home' },
      p4: { name: 'Dal', price: 50, stock: 7, tags: ['grain'], cat: 'food', discontinued: null },
      p5: { name: 'Eraser', price: 5, stock: 100, cat: 'stationery', discontinued: true },
      p6: { name: 'Fan', stock: 1, cat: 'home' },
    };
    for (const [id, data] of Object.entries(products)) batch.set(doc(c.db, 'shops', 'q', 'products', id), data);
    // Another shop's products must never show up.
    batch.set(doc(c.db, 'shops', 'other', 'products', 'p1'), { name: 'Other', price: 50, cat: 'food' });
    // The documents are written together here, and no test starts until this hook has finished, so
    // queries never see a partly seeded collection.
    await batch.commit();
  });
  after(async () => {
    // The client is closed first, while the server it talks to is still running.
    await c.close();
    await server.cleanup();
  });

  it('filters with every operator', async () => {
    // Expected order follows the filter. Equalities alone give id order, so the "in" case lists
    // p3, p5, p6 although p5 is in a different category from its neighbours. An inequality sorts
    // by its own field first: for cat != food, home (p3, p6) comes before stationery (p5). The
    // "and of ors" case merges two ranges by stock, giving p2 (0), p6 (1), p3 (3).
    const table: [string, QueryConstraint[], string[]][] = [
      ['no filter: name order', [], ['p1', 'p2', 'p3', 'p4', 'p5', 'p6']],
      ['==', [where('cat', '==', 'food')], ['p1', 'p2', 'p4']],
      ['== int matches double', [where('price', '==', 50.0)], ['p1', 'p4']],
      ['!= skips missing fields', [where('cat', '!=', 'food')], ['p3', 'p6', 'p5']],
      ['<', [where('price', '<', 25.5)], ['p5', 'p2']],
      ['<=', [where('price', '<=', 25.5)], ['p5', 'p2', 'p3']],
      ['>', [where('price', '>', 25.5)], ['p1', 'p4']],
      ['>=', [where('stock', '>=', 7)], ['p4', 'p1', 'p5']],
      ['range on one field', [where('price', '>', 5), where('price', '<', 50)], ['p2', 'p3']],
      ['in', [where('cat', 'in', ['home', 'stationery'])], ['p3', 'p5', 'p6']],
      ['not-in', [where('cat', 'not-in', ['food', 'home'])], ['p5']],
      ['array-contains', [where('tags', 'array-contains', 'grain')], ['p1', 'p4']],
      ['array-contains-any', [where('tags', 'array-contains-any', ['snack', 'daily'])], ['p1', 'p2']],
      ['== null', [where('discontinued', '==', null)], ['p4']],
      ['!= null', [where('discontinued', '!=', null)], ['p5']],
      ['type mismatch matches nothing', [where('price', '>', 'a')], []],
      ['and', [where('cat', '==', 'food'), where('stock', '>', 0)], ['p4', 'p1']],
      [
        'composite or',
        [or(where('cat', '==', 'home'), where('price', '==', 5))] as unknown as QueryConstraint[],
        ['p3', 'p5', 'p6'],
      ],
      [
        'and of ors',
        [
          and(or(where('cat', '==', 'food'), where('cat', '==', 'home')), where('stock', '<', 5)),
        ] as unknown as QueryConstraint[],
        ['p2', 'p6', 'p3'],
      ],
      ['documentId ==', [where(documentId(), '==', 'p3')], ['p3']],
      ['documentId in', [where(documentId(), 'in', ['p5', 'p1', 'nope'])], ['p1', 'p5']],
      ['documentId >', [where(documentId(), '>', 'p4')], ['p5', 'p6']],
      ['documentId not-in', [where(documentId(), 'not-in', ['p1', 'p2', 'p3'])], ['p4', 'p5', 'p6']],
    ];
    // The label is passed as the assertion message, so a failure names the row that broke; later
    // rows in the table are then not run.
    for (const [label, constraints, expected] of table) {
      assert.deepEqual(await ids(...constraints), expected, label);
    }
  });

  it('orders, leaves out documents without the ordered field, and breaks ties by id', async () => {
    // The implicit order by id takes the direction of the last ordered field, so descending price
    // puts p4 before p1. With cat ascending and stock descending, food gives p1 (10), p4 (7), p2
    // (0) before home starts. limitToLast(2) picks the two highest stocks, 10 and 100, and still
    // returns them ascending.
    const table: [string, QueryConstraint[], string[]][] = [
      ['asc with tie', [orderBy('price')], ['p5', 'p2', 'p3', 'p1', 'p4']],
      ['desc: ties by id descending', [orderBy('price', 'desc')], ['p4', 'p1', 'p3', 'p2', 'p5']],
      ['two fields', [orderBy('cat'), orderBy('stock', 'desc')], ['p1', 'p4', 'p2', 'p3', 'p6', 'p5']],
      ['limit', [orderBy('stock'), limit(2)], ['p2', 'p6']],
      ['limitToLast', [orderBy('stock'), limitToLast(2)], ['p1', 'p5']],
      ['by id desc', [orderBy(documentId(), 'desc'), limit(3)], ['p6', 'p5', 'p4']],
      ['limit without order', [limit(2)], ['p1', 'p2']],
    ];
    for (const [label, constraints, expected] of table) {
      assert.deepEqual(await ids(...constraints), expected, label);
    }
  });

  it('pages with cursors', async () => {
    const byPrice = orderBy('price');
    // A cursor holding just a price covers every document with that price, while adding an id cuts
    // inside a tie: after (50, p1) only p4 is left. The id order has to be spelled out in those
    // rows because the SDK rejects a cursor with more values than orderBy clauses. The window row
    // starts past p5 at 5 and stops at p1, leaving out p4 at the same price.
    const table: [string, QueryConstraint[], string[]][] = [
      ['startAt value', [byPrice, startAt(25.5)], ['p3', 'p1', 'p4']],
      ['startAfter value', [byPrice, startAfter(25.5)], ['p1', 'p4']],
      ['startAfter tie value and id', [byPrice, orderBy(documentId()), startAfter(50, 'p1')], ['p4']],
      ['endAt', [byPrice, endAt(25.5)], ['p5', 'p2', 'p3']],
      ['endBefore', [byPrice, endBefore(25.5)], ['p5', 'p2']],
      ['window', [byPrice, orderBy(documentId()), startAfter(5), endAt(50, 'p1'), limit(5)], ['p2', 'p3', 'p1']],
      [
        'desc startAfter',
        [orderBy('price', 'desc'), orderBy(documentId(), 'desc'), startAfter(50, 'p1')],
        ['p3', 'p2', 'p5'],
      ],
      ['by id', [orderBy(documentId()), startAfter('p4')], ['p5', 'p6']],
    ];
    for (const [label, constraints, expected] of table) {
      assert.deepEqual(await ids(...constraints), expected, label);
    }
    // startAfter a snapshot uses its ordered values and its name.
    const first = await getDocs(query(collection(c.db, 'shops', 'q', 'products'), byPrice, limit(3)));
    const rest = await getDocs(
      query(collection(c.db, 'shops', 'q', 'products'), byPrice, startAfter(first.docs[2]!), limit(3)),
    );
    // The first page ended at p3, so two priced products remain, fewer than the limit of 3. p3
    // must not be repeated.
    assert.deepEqual(
      rest.docs.map((d) => d.id),
      ['p1', 'p4'],
    );
  });

  it('orders across value types as Firestore does', async () => {
    // Ids are lettered in the intended order, apart from one pair swapped further down, so the
    // list doubles as the expectation. References compare segment by segment: a/b sorts before
    // a-c/x, though as plain strings the hyphen would come before the slash. Arrays compare by
    // element, not length, so [1, 2] precedes [2].
    const values: [string, unknown][] = [
      ['a-null', null],
      ['b-false', false],
      ['c-true', true],
      ['d-nan', NaN],
      ['e-neg', -Infinity],
      ['f-int', 1],
      ['g-dbl', 1.5],
      ['h-int', 2],
      ['i-ts', new Timestamp(0, 0)],
      ['j-str', ''],
      ['k-str', 'Z'],
      ['l-str', 'a'],
      ['m-str', '\u00e9'],
      ['n-str', '\u{1F600}'],
      ['o-str', '\uFFFD'],
      ['p-bytes', Bytes.fromUint8Array(new Uint8Array([0]))],
      ['q-ref', doc(c.db, 'a', 'b')],
      ['r-ref', doc(c.db, 'a', 'b', 'c', 'd')],
      ['s-ref', doc(c.db, 'a-c', 'x')],
      ['t-geo', new GeoPoint(0, 0)],
      ['u-arr', []],
      ['v-arr', [1, 2]],
      ['w-arr', [2]],
      ['x-map', {}],
      ['y-map', { a: 1 }],
      ['z-map', { b: 0 }],
    ];
    const batch = writeBatch(c.db);
    // Written in reverse, so the result order can't come from insertion.
    for (const [id, v] of [...values].reverse()) batch.set(doc(c.db, 'mixed', id), { v });
    // Has no v, so it must be absent from both orderings and from the != result.
    batch.set(doc(c.db, 'mixed', 'zz-missing'), { other: 1 });
    await batch.commit();
    const asc = (await getDocs(query(collection(c.db, 'mixed'), orderBy('v')))).docs.map((d) => d.id);
    const expected = values.map(([id]) => id);
    // U+FFFD is below U+1F600 in UTF-16 but above it in code point (UTF-8) order.
    expected.splice(expected.indexOf('n-str'), 2, 'o-str', 'n-str');
    assert.deepEqual(
      asc,
      expected.map((id) => id),
    );
    const desc = (await getDocs(query(collection(c.db, 'mixed'), orderBy('v', 'desc')))).docs.map((d) => d.id);
    // No two values are equal, so the descending result must be the exact mirror of the ascending
    // one, with no ties to consider.
    assert.deepEqual(desc, [...expected].reverse());
    // The SDK sends == NaN and != NaN as unary filters.
    const nan = (await getDocs(query(collection(c.db, 'mixed'), where('v', '==', NaN)))).docs.map((d) => d.id);
    assert.deepEqual(nan, ['d-nan']);
    const notNan = (await getDocs(query(collection(c.db, 'mixed'), where('v', '!=', NaN)))).docs.map((d) => d.id);
    // A != filter never matches null, so a-null drops out along with the NaN document itself.
    assert.deepEqual(
      notNan,
      expected.filter((id) => id !== 'a-null' && id !== 'd-nan'),
    );
  });

  it('keeps each collection to itself and queries collection groups', async () => {
    const all = await getDocs(query(collection(c.db, 'shops', 'other', 'products')));
    assert.deepEqual(
      all.docs.map((d) => d.data().name),
      ['Other'],
    );
    const group = await getDocs(query(collectionGroup(c.db, 'products'), where('price', '==', 50)));
    // Group results with equal prices are ordered by full path, not by last id: shops/other comes
    // before shops/q, and the two documents named p1 both appear.
    assert.deepEqual(
      group.docs.map((d) => d.ref.path),
      ['shops/other/products/p1', 'shops/q/products/p1', 'shops/q/products/p4'],
    );
  });

  it('counts, sums and averages on the server', async () => {
    const products = collection(c.db, 'shops', 'q', 'products');
    assert.equal((await getCount(products)).data().count, 6);
    assert.equal((await getCount(query(products, where('cat', '==', 'food')))).data().count, 3);
    assert.equal((await getCount(query(products, where('cat', '==', 'none')))).data().count, 0);
    // The limit applies before counting: five products have a price, but the count stops at 2.
    assert.equal((await getCount(query(products, orderBy('price'), limit(2)))).data().count, 2);
    const agg = await getAggregate(query(products, where('cat', '==', 'food')), {
      total: sum('price'),
      mean: average('stock'),
    });
    // Food prices are 50, 10 and 50.
    assert.equal(agg.data().total, 110);
    // Food stocks are 10, 0 and 7, so the mean is 17 / 3, compared with a tolerance because it has
    // no exact binary form. A null mean would become 0 and fail.
    assert.ok(Math.abs((agg.data().mean ?? 0) - 17 / 3) < 1e-9);
    const empty = await getAggregate(query(products, where('cat', '==', 'none')), {
      total: sum('price'),
      mean: average('price'),
    });
    assert.equal(empty.data().total, 0);
    // With no matching documents a sum is 0, but an average has no value and is null.
    assert.equal(empty.data().mean, null);
    // Over the whole collection a sum needs only the field's own index; a document without the field adds nothing.
    assert.equal((await getAggregate(products, { total: sum('price'), n: count() })).data().total, 140.5);
  });

  it('refuses a sum or an average whose field has no index with the filters, as the hosted service does', async () => {
    const products = collection(c.db, 'shops', 'q', 'products');
    // Both fields are refused, since no declared composite includes tags; having a single-field
    // index on price does not help.
    for (const field of ['name', 'price'])
      await assert.rejects(
        getAggregate(query(products, where('tags', 'array-contains', 'grain')), { total: sum(field) }),
        /requires an index/,
      );
    // cat has composites with stock and price but not with name. The pattern also requires the
    // message to name both fields, cat first, and the s flag lets it match across line breaks.
    await assert.rejects(
      getAggregate(query(products, where('cat', '==', 'food')), { mean: average('name') }),
      /requires an index.*"cat".*"name"/s,
    );
    // The count beside it is no reason to refuse: it needs no index.
    assert.equal((await getCount(query(products, where('tags', 'array-contains', 'grain')))).data().count, 2);
  });
});
