import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AuthClaims } from '../context';
import { allowsGet, documentRules, shownValue } from '../testing/ruleExpressions';

const owner: AuthClaims = { uid: 'owner', email: null, emailVerified: false, signInProvider: 'password' };

describe('paths and bind()', () => {
  it("gives a path literal's unbound variables their values by name, and keeps the names readable", () => {
    const vars = { known: 'k', shopPath: { k: 'path' as const, segs: ['shops', 's1'] } };
    const table: [string, string][] = [
      // The language reference's example.
      ["(/path/$(foo)/$(bar)).bind({'foo': 'something', 'bar': 'another'}) == /path/something/another", 'true'],
      ["string((/shops/$(s)/products/$(p)).bind({'s': 's1', 'p': 7}))", '"/shops/s1/products/7"'],
      ["(/a/$(rest)/z).bind({'rest': /b/c}) == /a/b/c/z", 'true'],
      ["(/a/$(x)).bind({'x': 'v'}).x", '"v"'],
      ["(/a/$(x)).bind({'x': 'v', 'y': 2})['y']", '2'],
      // A variable that a scope binds has its value already: bind() only names it.
      ["(/a/$(known)).bind({'known': 'other'}) == /a/k", 'true'],
      ["(/a/b).bind({'k': 1}).k == 1 && (/a/b).bind({'k': 1}) == /a/b", 'true'],
      ["shopPath.bind({'s': 1}).s", '1'],
      ["(/a/$(x)).bind({'x': 'v'})[1]", '"v"'],
    ];
    for (const [expr, expected] of table) assert.equal(shownValue(expr, vars), expected, expr);
    const refused: [string, RegExp][] = [
      ['(/a/$(x)).bind({})', /bind\(\) gives no value to the path's variable x/],
      ["(/a/$(x)/$(y)).bind({'x': 'v'})", /gives no value to the path's variable y/],
      ["(/a/$(x)).bind({'x': 'v/w'})", /holds '\/'/],
      ["(/a/$(x)).bind({'x': ''})", /is empty/],
      ["(/a/$(x)).bind({'x': true})", /must be a string, int or path/],
      ['(/a/$(x)).bind(null)', /must be a map/],
      ["(/a/b).bind({'k': 1}).missing", /has no binding missing/],
      ['(/a/b).nothing', /has no binding nothing/],
      ["'s'.bind({})", /bind\(\) is a function of paths/],
    ];
    for (const [expr, message] of refused) assert.match(shownValue(expr, vars), message, expr);
  });

  it('reads a document through a path bound in a function, and still refuses an unknown name in any other path', () => {
    const rs = documentRules(`
    function shopOf(id) {
      return (/databases/$(database)/documents/shops/$(shop)).bind({'shop': id});
    }
    match /shops/{shopId}/products/{productId} {
      allow get: if get(shopOf(shopId)).data.open == true && shopOf(shopId).shop == shopId;
    }
    match /notes/{id} {
      allow get: if exists((/databases/$(database)/documents/shops/$(shop)).bind({}));
    }`);
    const docs = {
      'shops/s1': { open: { booleanValue: true } },
      'shops/s2': { open: { booleanValue: false } },
      'shops/s1/products/p1': {},
      'shops/s2/products/p1': {},
      'notes/n1': {},
    };
    assert.equal(allowsGet(rs, owner, 'shops/s1/products/p1', docs), true);
    assert.equal(allowsGet(rs, owner, 'shops/s2/products/p1', docs), false);
    assert.equal(allowsGet(rs, owner, 'notes/n1', docs), false, 'a variable left open reads nothing');
    assert.throws(
      () =>
        documentRules(
          `    match /notes/{id} {\n      allow get: if exists(/databases/$(database)/documents/shops/$(shop));\n    }`,
        ),
      /test\.rules:5:69: unknown variable 'shop'/,
    );
  });
});
