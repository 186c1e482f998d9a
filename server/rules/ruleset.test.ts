import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AuthClaims } from '../context';
import type { Filter, Order } from '../firestore/query';
import type { Fields, Value } from '../firestore/values';
import { allowDocument, allowQuery, READ_LIMITS, requestContext, type QueryConstraints } from './firestoreRules';
import { loadRuleset, type RuleMethod, type Ruleset } from './ruleset';

const owner: AuthClaims = {
  uid: 'owner',
  email: 'Owner@Shop.example',
  emailVerified: true,
  signInProvider: 'password',
};
const stranger: AuthClaims = { uid: 'stranger', email: null, emailVerified: false, signInProvider: 'password' };

const str = (s: string): Value => ({ stringValue: s });
const ref = (p: string): Value => ({ referenceValue: `projects/p/databases/(default)/documents/${p}` });

function firestore(body: string, version = '2'): Ruleset {
  return loadRuleset(
    `rules_version = '${version}';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${body}\n  }\n}\n`,
    'test.rules',
    'cloud.firestore',
  );
}

function view(docs: Record<string, Fields>) {
  return (p: string): Fields | null => docs[p] ?? null;
}

function allowed(
  rs: Ruleset,
  auth: AuthClaims | null,
  method: RuleMethod,
  path: string,
  before: Fields | null = null,
  after: Fields | null = null,
  docs: Record<string, Fields> = {},
): boolean {
  return allowDocument(rs, requestContext(auth, Date.now() * 1000, view(docs), READ_LIMITS.single), {
    method,
    path,
    before,
    after,
  });
}

function eq(field: string, value: Value): Filter {
  return { kind: 'field', field: field.split('.'), op: 'EQUAL', value };
}
function inList(field: string, values: Value[]): Filter {
  return { kind: 'field', field: field.split('.'), op: 'IN', value: { arrayValue: { values } } };
}
function and(...filters: Filter[]): Filter {
  return { kind: 'composite', op: 'AND', filters };
}
function or(...filters: Filter[]): Filter {
  return { kind: 'composite', op: 'OR', filters };
}

function query(collection: string, where: Filter | null, extra: Partial<QueryConstraints> = {}): QueryConstraints {
  const segs = collection.split('/');
  return {
    parent: segs.slice(0, -1).join('/'),
    collectionId: segs[segs.length - 1]!,
    allDescendants: false,
    where,
    orderBy: [],
    limit: null,
    offset: 0,
    ...extra,
  };
}

const staff = { 'shopStaff/owner_s1': { uid: str('owner') }, 'shopStaff/owner_s2': { uid: str('owner') } };

function listed(
  rs: Ruleset,
  auth: AuthClaims | null,
  q: QueryConstraints,
  docs: Record<string, Fields> = staff,
): boolean {
  return allowQuery(rs, requestContext(auth, Date.now() * 1000, view(docs), READ_LIMITS.single), q);
}

describe('rules decisions', () => {
  it('matches paths by literal, {name} and {name=**} segments', () => {
    const rs = firestore(`
    match /shops/{shopId} {
      allow get: if shopId == 's1';
      match /products/{productId} { allow get: if productId.size() == 2 && shopId == 's1'; }
      match /files/{rest=**} { allow get: if rest == path('a/b'); }
    }
    match /{any=**}/secret/{id} { allow get: if any == path('x/y'); }`);
    const table: [string, boolean][] = [
      ['shops/s1', true],
      ['shops/s2', false],
      ['shops/s1/products/p1', true],
      ['shops/s1/products/p12', false],
      ['shops/s2/products/p1', false],
      ['shops/s1/files/a/b', true],
      ['shops/s1/files/a', false],
      ['x/y/secret/1', true],
      ['x/secret/1', false],
      ['other/s1', false],
    ];
    for (const [path, ok] of table) assert.equal(allowed(rs, owner, 'get', path), ok, path);
    // Version 1: a trailing {name=**} needs at least one segment; version 2 takes none too.
    const v1 = firestore('    match /a/{rest=**} { allow get; }', '1');
    const v2 = firestore('    match /a/{rest=**} { allow get; }', '2');
    assert.equal(allowed(v1, owner, 'get', 'a/b/c/d'), true);
    assert.equal(allowed(v2, owner, 'get', 'a/b/c/d'), true);
  });

  it('maps read and write onto the methods, and admits when any matching allow holds', () => {
    const rs = firestore(`
    match /a/{id} { allow read: if request.auth.uid == 'owner'; allow create: if false; }
    match /a/{other} { allow create, delete: if request.auth != null; allow update: if 1 / 0 == 1; }`);
    const table: [AuthClaims | null, RuleMethod, boolean][] = [
      [owner, 'get', true],
      [stranger, 'get', false],
      [owner, 'create', true],
      [stranger, 'delete', true],
      [null, 'delete', false],
      [null, 'get', false],
      [owner, 'update', false],
    ];
    for (const [auth, method, ok] of table)
      assert.equal(allowed(rs, auth, method, 'a/x'), ok, `${auth?.uid ?? 'anonymous'} ${method}`);
  });

  it('shows request.auth, request.resource, resource and request.time to the conditions', () => {
    const rs = firestore(`
    match /users/{userId} {
      allow get: if request.auth.uid == userId && request.auth.token.email.lower() == resource.data.email;
      allow create: if request.resource.data.keys().hasOnly(['email', 'at']) && request.resource.data.at <= request.time
        && request.resource.id == userId && resource == null;
      allow update: if request.resource.data.diff(resource.data).affectedKeys().hasOnly(['name'])
        && request.auth.token.firebase.sign_in_provider == 'password' && request.auth.token.email_verified;
      allow delete: if request.resource == null && resource.data.email != '';
    }`);
    const stored = { email: str('owner@shop.example') };
    const past = { timestampValue: '2020-01-01T00:00:00.000000000Z' };
    const future = { timestampValue: '2999-01-01T00:00:00.000000000Z' };
    assert.equal(allowed(rs, owner, 'get', 'users/owner', stored), true);
    assert.equal(allowed(rs, stranger, 'get', 'users/stranger', stored), false, 'no e-mail claim');
    assert.equal(allowed(rs, owner, 'get', 'users/owner', null), false, 'resource.data of a missing document');
    assert.equal(allowed(rs, owner, 'create', 'users/owner', null, { email: str('x'), at: past }), true);
    assert.equal(allowed(rs, owner, 'create', 'users/owner', null, { email: str('x'), at: future }), false);
    assert.equal(allowed(rs, owner, 'create', 'users/owner', null, { email: str('x'), role: str('admin') }), false);
    assert.equal(allowed(rs, owner, 'update', 'users/owner', stored, { ...stored, name: str('N') }), true);
    assert.equal(allowed(rs, owner, 'update', 'users/owner', stored, { email: str('other') }), false);
    assert.equal(allowed(rs, stranger, 'update', 'users/owner', stored, { ...stored, name: str('N') }), false);
    assert.equal(allowed(rs, owner, 'delete', 'users/owner', stored), true);
    assert.equal(allowed(rs, owner, 'delete', 'users/owner', null), false, 'nothing to delete');
  });

  it('reads other documents with get() and exists(), within the per-request limit', () => {
    const rs = firestore(`
    function member(shopId) { return exists(/databases/$(database)/documents/shopStaff/$(request.auth.uid + '_' + shopId)); }
    match /shops/{shopId} {
      allow get: if member(shopId) && get(/databases/$(database)/documents/shopStaff/$(request.auth.uid + '_' + shopId)).data.uid == request.auth.uid;
    }
    match /many/{n} {
      allow get: if [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, int(n)].hasAll([0]) && exists(/databases/$(database)/documents/a/b0) == false
        && exists(/databases/$(database)/documents/a/b0) == false
        && int(n) < 10 || [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10].toSet().size() == 11
        && !exists(/databases/$(database)/documents/a/x0) && !exists(/databases/$(database)/documents/a/x1)
        && !exists(/databases/$(database)/documents/a/x2) && !exists(/databases/$(database)/documents/a/x3)
        && !exists(/databases/$(database)/documents/a/x4) && !exists(/databases/$(database)/documents/a/x5)
        && !exists(/databases/$(database)/documents/a/x6) && !exists(/databases/$(database)/documents/a/x7)
        && !exists(/databases/$(database)/documents/a/x8) && !exists(/databases/$(database)/documents/a/x9);
    }`);
    assert.equal(allowed(rs, owner, 'get', 'shops/s1', null, null, staff), true);
    assert.equal(allowed(rs, stranger, 'get', 'shops/s1', null, null, staff), false);
    assert.equal(allowed(rs, owner, 'get', 'shops/s3', null, null, staff), false);
    // The same document read twice counts once; eleven different documents pass the limit of ten.
    assert.equal(allowed(rs, owner, 'get', 'many/1'), true);
    assert.equal(allowed(rs, owner, 'get', 'many/12'), false);
  });

  it('shows a commit its own writes through getAfter() and existsAfter()', () => {
    const rs = firestore(`
    match /shops/{shopId} {
      allow create: if existsAfter(/databases/$(database)/documents/shopStaff/$(request.auth.uid + '_' + shopId))
        && !exists(/databases/$(database)/documents/shopStaff/$(request.auth.uid + '_' + shopId));
    }
    match /shopStaff/{id} {
      allow create: if getAfter(/databases/$(database)/documents/shops/$(request.resource.data.shopId)).data.createdBy == request.auth.uid;
      allow get: if getAfter(/databases/$(database)/documents/shops/x) == null;
    }`);
    const after = { 'shops/s9': { createdBy: str('owner') }, 'shopStaff/owner_s9': { shopId: str('s9') } };
    const write = (auth: AuthClaims, path: string, final: Record<string, Fields>) =>
      allowDocument(rs, requestContext(auth, 0, view({}), READ_LIMITS.multiple, view(final)), {
        method: 'create',
        path,
        before: null,
        after: final[path]!,
      });
    assert.equal(write(owner, 'shops/s9', after), true);
    assert.equal(write(owner, 'shopStaff/owner_s9', after), true);
    assert.equal(write(stranger, 'shopStaff/owner_s9', after), false);
    assert.equal(
      write(owner, 'shops/s9', { 'shops/s9': after['shops/s9'] }),
      false,
      'without the membership in the same commit',
    );
    assert.equal(allowed(rs, owner, 'get', 'shopStaff/x'), false, 'getAfter outside a write is an error');
  });

  it('decides a query from its constraints, never from the stored documents', () => {
    const rs = firestore(`
    function member(shopId) { return exists(/databases/$(database)/documents/shopStaff/$(request.auth.uid + '_' + shopId)); }
    match /sales/{saleId} { allow list: if member(resource.data.shopId) && request.query.limit <= 50; }
    match /shops/{shopId} { allow list: if member(shopId) && resource.id == shopId; }
    match /shopStaff/{id} { allow list: if resource.data.uid == request.auth.uid && request.query.orderBy.createdAt == 'DESC'; }
    match /orders/{id} { allow list: if resource.data.meta.shop == 's1' && 'status' in resource.data; }
    match /{path=**}/items/{id} { allow list: if resource.data.get('shopId', '') == 's1'; }`);
    const limit = { limit: 20 };
    const byDate: Order[] = [{ field: ['createdAt'], desc: true }];
    const table: [string, AuthClaims | null, QueryConstraints, boolean][] = [
      ['pinned to a shop of the caller', owner, query('sales', eq('shopId', str('s1')), limit), true],
      ['no limit', owner, query('sales', eq('shopId', str('s1'))), false],
      ['limit too large', owner, query('sales', eq('shopId', str('s1')), { limit: 51 }), false],
      ['not pinned at all', owner, query('sales', null, limit), false],
      [
        'pinned by a range only',
        owner,
        query('sales', { kind: 'field', field: ['shopId'], op: 'GREATER_THAN', value: str('s') }, limit),
        false,
      ],
      ['pinned to a shop of someone else', stranger, query('sales', eq('shopId', str('s1')), limit), false],
      ['signed out', null, query('sales', eq('shopId', str('s1')), limit), false],
      ['in: every value allowed', owner, query('sales', inList('shopId', [str('s1'), str('s2')]), limit), true],
      ['in: one value not allowed', owner, query('sales', inList('shopId', [str('s1'), str('s3')]), limit), false],
      [
        'and with another field',
        owner,
        query('sales', and(eq('status', str('draft')), eq('shopId', str('s2'))), limit),
        true,
      ],
      [
        'or: every branch pinned',
        owner,
        query('sales', or(eq('shopId', str('s1')), eq('shopId', str('s2'))), limit),
        true,
      ],
      [
        'or: one branch open',
        owner,
        query('sales', or(eq('shopId', str('s1')), eq('status', str('draft'))), limit),
        false,
      ],
      [
        'document ids in the caller shops',
        owner,
        query('shops', inList('__name__', [ref('shops/s1'), ref('shops/s2')])),
        true,
      ],
      [
        'a document id outside them',
        owner,
        query('shops', inList('__name__', [ref('shops/s1'), ref('shops/s3')])),
        false,
      ],
      ['ids of another collection', owner, query('shops', inList('__name__', [ref('other/s1')])), false],
      ['all shops', owner, query('shops', null), false],
      ['own memberships, ordered', owner, query('shopStaff', eq('uid', str('owner')), { orderBy: byDate }), true],
      ['own memberships, unordered', owner, query('shopStaff', eq('uid', str('owner'))), false],
      ['nested field pinned', owner, query('orders', and(eq('meta.shop', str('s1')), eq('status', str('x')))), true],
      ['nested field pinned, key missing', owner, query('orders', eq('meta.shop', str('s1'))), false],
      ['collection group, pinned', owner, { ...query('items', eq('shopId', str('s1'))), allDescendants: true }, true],
      ['collection group, not pinned', owner, { ...query('items', null), allDescendants: true }, false],
      ['collection, not a group', owner, query('sales/x/items', eq('shopId', str('s1'))), true],
    ];
    for (const [what, auth, q, ok] of table) assert.equal(listed(rs, auth, q), ok, what);
  });

  it('counts an error in a condition as a refusal', () => {
    const rs = firestore(`
    match /a/{id} { allow get: if resource.data.missing == 1 || id == 'open'; allow list: if resource.data.size() > 0; }`);
    assert.equal(allowed(rs, owner, 'get', 'a/open', { x: str('y') }), true);
    assert.equal(allowed(rs, owner, 'get', 'a/closed', { x: str('y') }), false);
    assert.equal(
      listed(rs, owner, query('a', eq('x', str('y')))),
      false,
      'the whole of resource.data is not known to a query',
    );
  });

  it("reuses a function's value across a request's decisions only where nothing else could change it", () => {
    const chain = (name: string, callee: string, n: number) =>
      Array.from(
        { length: n },
        (_, i) => `function ${name}${i + 1}() { return ${i === 0 ? callee : name + i}(); }`,
      ).join('\n');
    const rs = firestore(`
    function ownerOf() { return request.resource.data.owner; }
    function mine() { return ownerOf() == request.auth.uid; }
    function stored() { return resource.data.v; }
    function g0() { return true; }
    ${chain('g', 'g0', 5)}
    ${chain('h', 'g5', 15)}
    ${chain('k', 'g5', 14)}
    function m() { return x(false); }
    function x(again) { return again ? m() : true; }
    match /mine/{id} { allow create: if mine(); allow update: if stored() == 1; }
    match /shops/{shopId} {
      function isFirst() { return shopId == 's1'; }
      allow create: if isFirst();
    }
    match /deep/{id} { allow create: if id == 'shallow' && g5() || id == 'deep' && h15() || id == 'almost' && k14(); }
    match /loop/{id} { allow create: if id == 'first' && m() || id == 'second' && x(true); }`);
    const mine = (owner: string): Fields => ({ owner: str(owner) });
    // Each run decides its writes in order within one request, as a commit does.
    const table: [string, [RuleMethod, string, Fields | null, Fields | null][], boolean[]][] = [
      [
        'the written data differs',
        [
          ['create', 'mine/1', null, mine('owner')],
          ['create', 'mine/2', null, mine('other')],
          ['create', 'mine/3', null, mine('owner')],
        ],
        [true, false, true],
      ],
      [
        'the stored data differs',
        [
          ['update', 'mine/1', { v: { integerValue: '1' } }, {}],
          ['update', 'mine/2', { v: { integerValue: '2' } }, {}],
        ],
        [true, false],
      ],
      [
        'the match binds other values',
        [
          ['create', 'shops/s1', null, {}],
          ['create', 'shops/s2', null, {}],
        ],
        [true, false],
      ],
      [
        'reused deeper than calls may nest',
        [
          ['create', 'deep/shallow', null, {}],
          ['create', 'deep/deep', null, {}],
          ['create', 'deep/almost', null, {}],
        ],
        [true, false, true],
      ],
      ['nested deeper alone', [['create', 'deep/deep', null, {}]], [false]],
      [
        'reused inside a function it calls',
        [
          ['create', 'loop/first', null, {}],
          ['create', 'loop/second', null, {}],
        ],
        [true, false],
      ],
    ];
    for (const [what, writes, expected] of table) {
      const ctx = requestContext(owner, 0, view({}), READ_LIMITS.multiple, view({}));
      const got = writes.map(([method, path, before, after]) =>
        allowDocument(rs, ctx, { method, path, before, after }),
      );
      assert.deepEqual(got, expected, what);
    }
  });
});
