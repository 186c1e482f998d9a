import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AuthClaims } from '../context';
import type { RuleSet } from '../rules/rules';
import { allowFileAccess } from './filesRules';

const user: AuthClaims = { uid: 'u1', email: 'u1@shop.example', emailVerified: true, signInProvider: 'password' };

describe('file rules', () => {
  it('admits signed-in users to logos and product images only', () => {
    const cases: [AuthClaims | null, string, boolean][] = [
      [user, 'shops/s1/logo/logo.png', true],
      [user, 'shops/s1/products/p1/photo.jpg', true],
      [null, 'shops/s1/logo/logo.png', false],
      [user, 'shops/s1/logo', false],
      [user, 'shops/s1/logo/a/b.png', false],
      [user, 'shops/s1/products/p1', false],
      [user, 'users/u1/avatar.png', false],
    ];
    for (const [auth, name, expected] of cases) {
      for (const access of ['read', 'write', 'delete'] as const) {
        assert.equal(allowFileAccess(auth, name, access), expected, `${auth ? 'signed in' : 'anonymous'} ${access} ${name}`);
      }
    }
  });

  it('hands rules the method, the stored object and the upload', () => {
    const seen: string[] = [];
    const rules: RuleSet = [
      {
        match: 'img/{file}',
        allow: (r) => {
          seen.push(r.method);
          if (r.method === 'delete' || r.method === 'get') return true;
          const next = r.newData as { size: number; contentType: string } | null;
          return next !== null && next.size < 100 && next.contentType.startsWith('image/');
        },
      },
    ];
    assert.equal(allowFileAccess(user, 'img/a', 'write', null, { size: 10, contentType: 'image/png' }, rules), true);
    assert.equal(allowFileAccess(user, 'img/a', 'write', { size: 10, contentType: 'image/png' }, { size: 500, contentType: 'image/png' }, rules), false);
    assert.equal(allowFileAccess(user, 'img/a', 'write', null, { size: 10, contentType: 'text/html' }, rules), false);
    assert.equal(allowFileAccess(user, 'img/a', 'read', { size: 10, contentType: 'image/png' }, null, rules), true);
    assert.deepEqual(seen, ['create', 'update', 'create', 'get']);
  });
});
