import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AuthClaims } from '../context';
import { loadProjectRules } from '../rules/rulesFiles';
import { loadRuleset } from '../rules/ruleset';
import { allowFileAccess } from './filesRules';

const user: AuthClaims = { uid: 'u1', email: 'u1@shop.example', emailVerified: true, signInProvider: 'password' };
const BUCKET = 'shop.appspot.com';

describe('file rules', () => {
  it("admits signed-in users to logos and product images only, under the repository's storage.rules", () => {
    const { storage } = loadProjectRules({ firestoreRules: null, storageRules: null });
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
        assert.equal(allowFileAccess(storage, auth, BUCKET, name, access), expected, `${auth ? 'signed in' : 'anonymous'} ${access} ${name}`);
      }
    }
  });

  it('shows the rules the method, the stored object and the upload', () => {
    const rules = loadRuleset(
      `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /img/{file} {
      allow read: if resource.contentType == 'image/png' && bucket == '${BUCKET}';
      allow create: if request.resource.size < 100 && request.resource.contentType.matches('image/.*') && request.resource.name == 'img/' + file;
      allow update: if request.resource.size <= resource.size;
      allow delete: if request.auth.uid == 'u1' && resource != null && request.resource == null;
    }
  }
}`,
      'storage.rules',
      'firebase.storage',
    );
    const png = (size: number) => ({ size, contentType: 'image/png' });
    const table: [string, boolean, boolean][] = [
      ['create small png', allowFileAccess(rules, user, BUCKET, 'img/a', 'write', null, png(10)), true],
      ['create too large', allowFileAccess(rules, user, BUCKET, 'img/a', 'write', null, png(500)), false],
      ['create html', allowFileAccess(rules, user, BUCKET, 'img/a', 'write', null, { size: 10, contentType: 'text/html' }), false],
      ['update to a smaller file', allowFileAccess(rules, user, BUCKET, 'img/a', 'write', png(10), png(5)), true],
      ['update to a larger file', allowFileAccess(rules, user, BUCKET, 'img/a', 'write', png(10), png(50)), false],
      ['read a png', allowFileAccess(rules, user, BUCKET, 'img/a', 'read', png(10)), true],
      ['read a missing object', allowFileAccess(rules, user, BUCKET, 'img/a', 'read', null), false],
      ['read from another bucket', allowFileAccess(rules, user, 'other', 'img/a', 'read', png(10)), false],
      ['delete', allowFileAccess(rules, user, BUCKET, 'img/a', 'delete', png(10)), true],
      ['delete signed out', allowFileAccess(rules, null, BUCKET, 'img/a', 'delete', png(10)), false],
    ];
    for (const [what, got, expected] of table) assert.equal(got, expected, what);
  });
});
