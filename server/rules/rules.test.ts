import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AuthClaims } from '../context';
import { appRules } from './appRules';
import { evaluateRules, findRule, type RuleMethod, type RuleRequest, type RuleSet } from './rules';
import { storageRules } from './storageRules';

const alice: AuthClaims = { uid: 'alice', email: 'alice@test.example', emailVerified: true, signInProvider: 'password' };

function request(path: string, method: RuleMethod = 'get', auth: AuthClaims | null = alice): Omit<RuleRequest, 'params'> {
  return { auth, method, path, collection: false, resource: null, newData: null, query: null };
}

describe('rule mechanism', () => {
  it('matches patterns segment by segment and captures params', () => {
    const rules: RuleSet = [
      { match: 'shops/{shopId}', allow: () => true },
      { match: 'shops/{shopId}/products/{productId}', allow: () => true },
      { match: 'files/{rest=**}', allow: () => true },
    ];
    const table: [string, Record<string, string> | null][] = [
      ['shops/s1', { shopId: 's1' }],
      ['shops/s1/products/p1', { shopId: 's1', productId: 'p1' }],
      ['shops/s1/products', null],
      ['shops/s1/products/p1/inventory/b1', null],
      ['shop/s1', null],
      ['files/a/b/c', { rest: 'a/b/c' }],
      ['files', null],
    ];
    for (const [path, params] of table) assert.deepEqual(findRule(rules, path)?.params ?? null, params, path);
    // A collection-level check matches a pattern without its last segment.
    assert.deepEqual(findRule(rules, 'shops/s1/products', true)?.params, { shopId: 's1' });
    assert.equal(findRule(rules, 'shops/s1/customers', true), null);
  });

  it('lets the first matching rule decide and refuses by default', () => {
    const calls: string[] = [];
    const rules: RuleSet = [
      { match: 'a/{id}', allow: (r) => (calls.push(`first:${r.params.id}`), r.params.id === 'open') },
      { match: 'a/{other}', allow: () => (calls.push('second'), true) },
      { match: 'boom/{id}', allow: () => { throw new Error('rule bug'); } },
      { match: 'auth/{id}', allow: (r) => r.auth?.uid === r.params.id && r.method !== 'delete' },
    ];
    assert.equal(evaluateRules(rules, request('a/open')), true);
    assert.equal(evaluateRules(rules, request('a/closed')), false);
    assert.deepEqual(calls, ['first:open', 'first:closed'], 'a later rule never overrides the first match');
    assert.equal(evaluateRules(rules, request('b/x')), false, 'no rule: refused');
    assert.equal(evaluateRules(rules, request('boom/x')), false, 'a throwing rule refuses');
    assert.equal(evaluateRules(rules, request('auth/alice', 'update')), true);
    assert.equal(evaluateRules(rules, request('auth/alice', 'delete')), false);
    assert.equal(evaluateRules(rules, request('auth/bob', 'get')), false);
    assert.throws(() => findRule([{ match: 'a/{x=**}/b', allow: () => true }], 'a/b'), /must be last/);
  });

  it('admits signed-in users to exactly the app collections', () => {
    const admitted = [
      'users/u1',
      'shops/s1',
      'shopStaff/x',
      'staffInvites/x',
      'adminApplications/x',
      'registrationAllowlist/x',
      'sales/x',
      'suppliers/x',
      'supplierPayments/x',
      'purchaseRequests/x',
      'shops/s1/products/p1',
      'shops/s1/products/p1/inventory/b1',
      'shops/s1/customers/c1',
      'shops/s1/dailySales/2026-01-01',
      'shops/s1/skuAnalytics/890',
      'sales/x/items/1',
      'sales/x/payments/1',
    ];
    const refused = ['secrets/x', 'shops/s1/secret/x', 'users/u1/private/x', 'sales/x/items/1/more/y', 'products/p1', 'shops/s1/products/p1/images/i'];
    for (const method of ['get', 'create', 'update', 'delete'] as const) {
      for (const p of admitted) {
        assert.equal(evaluateRules(appRules, request(p, method)), true, `${method} ${p}`);
        assert.equal(evaluateRules(appRules, request(p, method, null)), false, `anonymous ${method} ${p}`);
      }
      for (const p of refused) assert.equal(evaluateRules(appRules, request(p, method)), false, `${method} ${p}`);
    }
    const list = (path: string) => ({ ...request(path, 'list'), collection: true });
    assert.equal(evaluateRules(appRules, list('shops/s1/products')), true);
    assert.equal(evaluateRules(appRules, list('sales')), true);
    assert.equal(evaluateRules(appRules, list('secrets')), false);
  });

  it('admits signed-in users to shop logos and product images only, for files', () => {
    const table: [string, boolean][] = [
      ['shops/s1/logo/logo.png', true],
      ['shops/s1/products/p1/front.jpg', true],
      ['shops/s1/logo', false],
      ['shops/s1/logo/a/b.png', false],
      ['shops/s1/products/p1', false],
      ['shops/s1/other/x.png', false],
      ['users/u1/avatar.png', false],
    ];
    for (const [path, ok] of table) {
      for (const method of ['get', 'create', 'update', 'delete'] as const) {
        assert.equal(evaluateRules(storageRules, request(path, method)), ok, `${method} ${path}`);
        assert.equal(evaluateRules(storageRules, request(path, method, null)), false, `anonymous ${method} ${path}`);
      }
    }
  });
});
