import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AuthClaims } from '../context';
import { allowsGet, documentRules } from '../testing/ruleExpressions';
import { loadRuleset } from './ruleset';

const owner: AuthClaims = { uid: 'owner', email: null, emailVerified: false, signInProvider: 'password' };

const FUNCTIONS = `    function owns(a, b) { return a == b; }
    function ownsShop(shopId) { return owns(request.auth.uid, shopId); }`;

/** Where `needle` first stands in a documents rules file of `body` (documentRules adds three lines before it). */
function at(body: string, needle: string): string {
  const before = body.slice(0, body.indexOf(needle)).split('\n');
  return `test\\.rules:${before.length + 3}:${before[before.length - 1]!.length + 1}: `;
}

describe('numbers of arguments', () => {
  it('refuses a call with the wrong number of arguments when the file loads, naming its line', () => {
    const refused: [string, string, string, string][] = [
      [
        'a function of the file',
        '    match /a/{id} { allow get: if owns(id); }',
        'owns(id)',
        'owns\\(\\) takes 2 arguments, but this call passes 1',
      ],
      [
        'a function of an enclosing match, called in a nested one',
        '    match /a/{id} {\n      function one(x) { return x; }\n      match /b/{c} { allow get: if one(c, id); }\n    }',
        'one(c',
        'one\\(\\) takes 1 argument, but this call passes 2',
      ],
      [
        'a global function',
        '    match /a/{id} { allow get: if exists(/a/b, id); }',
        'exists',
        'exists\\(\\) takes 1 argument, but this call passes 2',
      ],
      [
        'a conversion',
        '    match /a/{id} { allow get: if int() == 1; }',
        'int',
        'int\\(\\) takes 1 argument, but this call passes 0',
      ],
      [
        'a namespace function',
        '    match /a/{id} { allow get: if math.pow(2) > 1; }',
        'pow',
        'math\\.pow\\(\\) takes 2 arguments, but this call passes 1',
      ],
      [
        'a namespace function of timestamps',
        '    match /a/{id} { allow get: if timestamp.date(2026, 1) < request.time; }',
        'date',
        'timestamp\\.date\\(\\) takes 3 arguments',
      ],
      [
        'a method',
        '    match /a/{id} { allow get: if id.size(1) > 0; }',
        'size',
        'size\\(\\) takes 0 arguments, but this call passes 1',
      ],
      [
        'map get()',
        "    match /a/{id} { allow get: if resource.data.get('k') == 1; }",
        'get(',
        'get\\(\\) takes 2 arguments',
      ],
      [
        'bind()',
        "    match /a/{id} { allow get: if exists((/a/$(x)).bind({'x': id}, 1)); }",
        'bind',
        'bind\\(\\) takes 1 argument',
      ],
      // Never evaluated, yet refused: the check is the file's, not the request's.
      [
        'behind a false condition',
        "    match /a/{id} { allow get: if false && id.matches('a', 'b'); }",
        'matches',
        'matches\\(\\) takes 1 argument',
      ],
      [
        'a namespace function that does not exist',
        '    match /a/{id} { allow get: if math.cube(2) > 1; }',
        'cube',
        "unknown function 'math\\.cube'",
      ],
    ];
    for (const [what, body, needle, message] of refused) {
      const text = `${FUNCTIONS}\n${body}`;
      assert.throws(() => documentRules(text), new RegExp(at(text, needle) + message), what);
    }
  });

  it('refuses a wrong number of arguments in a function body and in storage rules too', () => {
    const body = `    function f(x) {\n      let n = x.keys(0);\n      return n.size() > 0;\n    }`;
    assert.throws(() => documentRules(body), new RegExp(at(body, 'keys') + 'keys\\(\\) takes 0 arguments'));
    assert.throws(
      () =>
        loadRuleset(
          "rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n    match /{file} { allow read: if firestore.exists(/databases/x/documents/a/b, file); }\n  }\n}\n",
          'storage.rules',
          'firebase.storage',
        ),
      /storage\.rules:4:46: firestore\.exists\(\) takes 1 argument, but this call passes 2/,
    );
  });

  it('loads and decides calls with the right numbers of arguments', () => {
    const rs = documentRules(`${FUNCTIONS}
    match /a/{id} {
      allow get: if owns(request.auth.uid, id) && math.pow(2, 2) == 4 && id.size() > 0
        && resource.data.get('k', 0) == 1 && exists((/databases/$(database)/documents/a/$(x)).bind({'x': id}));
    }`);
    const docs = { 'a/owner': { k: { integerValue: '1' } } };
    assert.equal(allowsGet(rs, owner, 'a/owner', docs), true);
    assert.equal(allowsGet(rs, { ...owner, uid: 'other' }, 'a/owner', docs), false);
  });
});
