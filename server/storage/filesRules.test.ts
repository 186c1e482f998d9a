import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AuthClaims } from '../context';
import type { Fields } from '../firestore/values';
import { loadProjectRules } from '../rules/rulesFiles';
import { loadRuleset } from '../rules/ruleset';
import { allowFileAccess } from './filesRules';

const user: AuthClaims = { uid: 'u1', email: 'u1@shop.example', emailVerified: true, signInProvider: 'password' };
const BUCKET = 'shop.appspot.com';

describe('file rules', () => {
  it("admits a shop's members to its logo and only its active admin to change it, under the repository's storage.rules", () => {
    const { storage } = loadProjectRules({ firestoreRules: null, storageRules: null });
    const membership = (role: string, isActive: boolean): Fields => ({
      shopId: { stringValue: 's1' },
      role: { stringValue: role },
      isActive: { booleanValue: isActive },
    });
    const documents: Record<string, Fields> = {
      'shopStaff/admin_s1': membership('admin', true),
      'shopStaff/cashier_s1': membership('cashier', true),
      'shopStaff/gone_s1': membership('admin', false),
      'shopStaff/other_s2': membership('admin', true),
    };
    const view = (path: string) => documents[path] ?? null;
    const claims = (uid: string): AuthClaims => ({ ...user, uid });
    const jpeg = (size: number) => ({ size, contentType: 'image/jpeg' });
    const logo = 'shops/s1/logo/1.jpg';
    const cases: [
      string,
      AuthClaims | null,
      'read' | 'write' | 'delete',
      { size: number; contentType: string } | null,
      boolean,
    ][] = [
      ['the admin uploads a logo', claims('admin'), 'write', jpeg(50_000), true],
      ['the admin uploads one of exactly 2 MB', claims('admin'), 'write', jpeg(2 * 1024 * 1024), true],
      ['the admin uploads one over 2 MB', claims('admin'), 'write', jpeg(2 * 1024 * 1024 + 1), false],
      [
        'the admin uploads a page as the logo',
        claims('admin'),
        'write',
        { size: 100, contentType: 'text/html' },
        false,
      ],
      ['a cashier uploads a logo', claims('cashier'), 'write', jpeg(100), false],
      ['an inactive admin uploads a logo', claims('gone'), 'write', jpeg(100), false],
      ["another shop's admin uploads a logo", claims('other'), 'write', jpeg(100), false],
      ['a stranger uploads a logo', claims('stranger'), 'write', jpeg(100), false],
      ['a visitor uploads a logo', null, 'write', jpeg(100), false],
      ['a cashier reads the logo', claims('cashier'), 'read', null, true],
      ["another shop's admin reads it", claims('other'), 'read', null, false],
      ['a visitor reads it', null, 'read', null, false],
      ['the admin deletes it', claims('admin'), 'delete', null, true],
      ['a cashier deletes it', claims('cashier'), 'delete', null, false],
    ];
    for (const [what, auth, access, upload, expected] of cases) {
      const existing = access === 'write' ? null : jpeg(100);
      assert.equal(allowFileAccess(storage, auth, BUCKET, logo, access, existing, upload, view), expected, what);
    }
    // Without the documents store the membership can't be read, so nothing is admitted.
    assert.equal(allowFileAccess(storage, claims('admin'), BUCKET, logo, 'write', null, jpeg(100)), false);
    for (const name of ['shops/s1/logo', 'shops/s1/logo/a/b.png', 'users/u1/avatar.png']) {
      assert.equal(
        allowFileAccess(storage, claims('admin'), BUCKET, name, 'write', null, jpeg(100), view),
        false,
        name,
      );
    }
  });

  it('reads documents in storage rules only through firestore.get() and firestore.exists()', () => {
    const rules = loadRuleset(
      `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /a/{file} { allow read: if firestore.exists(/databases/(default)/documents/flags/$(file)); }
    match /b/{file} { allow read: if firestore.get(/databases/(default)/documents/flags/$(file)).data.on == true; }
    match /c/{file} { allow read: if exists(/databases/(default)/documents/flags/$(file)); }
  }
}`,
      'storage.rules',
      'firebase.storage',
    );
    const view = (path: string): Fields | null => (path === 'flags/x' ? { on: { booleanValue: true } } : null);
    const read = (name: string) =>
      allowFileAccess(rules, user, BUCKET, name, 'read', { size: 1, contentType: 'image/png' }, null, view);
    assert.deepEqual(['a/x', 'a/y', 'b/x', 'b/y', 'c/x'].map(read), [true, false, true, false, false]);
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
      [
        'create html',
        allowFileAccess(rules, user, BUCKET, 'img/a', 'write', null, { size: 10, contentType: 'text/html' }),
        false,
      ],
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
