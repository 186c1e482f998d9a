import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { startTestServer } from '../testing/testServer';
import { loadProjectRules } from './rulesFiles';
import { loadRuleset } from './ruleset';
import { parseExpression, parseRulesFile } from './parser';

function fileWith(
  body: string,
  head = "rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n",
): string {
  return `${head}${body}\n  }\n}\n`;
}

describe('rules syntax', () => {
  it('parses the structure of a rules file', () => {
    const parsed = parseRulesFile(
      fileWith(`    function owns(id) { let uid = request.auth.uid; return uid == id; }
    match /shops/{shopId} {
      allow read;
      allow create, update: if owns(shopId);
      match /{rest=**} { allow get: if true; }
    }`),
      'firestore.rules',
    );
    assert.equal(parsed.version, '2');
    const docs = parsed.services[0]!.matches[0]!;
    assert.deepEqual(docs.pattern, [
      { kind: 'literal', text: 'databases' },
      { kind: 'wild', name: 'database' },
      { kind: 'literal', text: 'documents' },
    ]);
    assert.deepEqual(docs.functions[0]!.params, ['id']);
    assert.equal(docs.functions[0]!.lets[0]!.name, 'uid');
    const shops = docs.matches[0]!;
    assert.deepEqual(
      shops.allows.map((a) => [a.methods, a.condition === null]),
      [
        [['read'], true],
        [['create', 'update'], false],
      ],
    );
    assert.deepEqual(shops.matches[0]!.pattern, [{ kind: 'rest', name: 'rest' }]);
  });

  it('parses path literals with $(…) parts inside expressions', () => {
    const e = parseExpression(
      'exists(/databases/$(database)/documents/shopStaff/$(request.auth.uid + "_" + shopId)) && 4 / 2 == 2',
    );
    assert.equal(e.k, 'binary');
    const call = e.k === 'binary' ? e.left : null;
    assert.ok(call && call.k === 'call' && call.args[0]!.k === 'path');
    const parts = call.k === 'call' && call.args[0]!.k === 'path' ? call.args[0]!.parts : [];
    assert.deepEqual(
      parts.map((p) => (typeof p === 'string' ? p : p.k)),
      ['databases', 'id', 'documents', 'shopStaff', 'binary'],
    );
  });

  it('parses one expression on its own, up to the end of its text, placing errors in that text', () => {
    assert.equal(parseExpression('/shops/$(id) // the shop').k, 'path');
    assert.equal(parseExpression('a.b\n  && c').k, 'binary');
    const refused: [string, string][] = [
      ['a b', "rule.txt:1:3: expected the end of the expression but found 'b'"],
      ['a == 1;', "rule.txt:1:7: expected the end of the expression but found ';'"],
      ['a ==\n', 'rule.txt:2:1: expected an expression but found the end of the file'],
      ['', 'rule.txt:1:1: expected an expression but found the end of the file'],
      ['f(} ', "rule.txt:1:3: expected an expression but found '}'"],
    ];
    for (const [text, message] of refused) assert.throws(() => parseExpression(text, 'rule.txt'), { message });
  });

  it('reports the line, column and what was expected', () => {
    const cases: [string, string][] = [
      [
        fileWith('    match /shops/{shopId} { allow read: if true }'),
        "f.rules:4:49: expected ';' after an allow statement but found '}'",
      ],
      [
        fileWith('    match /shops/{shopId} { allow reed: if true; }'),
        "f.rules:4:35: expected a method (read, write, get, list, create, update, delete) but found 'reed'",
      ],
      [fileWith('    match /shops/{shopId} { allow read: true; }'), "f.rules:4:41: expected 'if' but found 'true'"],
      [
        fileWith('    match /shops/{shopId} { allow read: if 1 +; }'),
        "f.rules:4:47: expected an expression but found ';'",
      ],
      [fileWith('    match shops { }'), "f.rules:4:11: expected a path starting with '/' after 'match'"],
      [fileWith('    match /shops/{shop { }'), 'f.rules:4:18: expected a wildcard such as {name} or {name=**}'],
      [fileWith("    match /a/{b} { allow read: if 'open; }"), 'f.rules:4:35: unterminated string'],
      [fileWith('    match /a/{b} { allow read: if x is text; }'), 'f.rules:4:40: expected a type name'],
      [fileWith('    function f( { return true; }'), "f.rules:4:17: expected a parameter name but found '{'"],
      [
        fileWith('    function f() { let x = 1 return x; }'),
        "f.rules:4:30: expected ';' after a let binding but found 'return'",
      ],
      ["rules_version = '3';", "f.rules:1:17: expected '1' or '2' but found '3'"],
      ['', "f.rules:1:1: expected 'service' but found the end of the file"],
      [
        'service cloud.firestore {\n  match /databases/{d}/documents {\n',
        "f.rules:3:1: expected 'match', 'allow', 'function' or '}' but found the end of the file",
      ],
      [fileWith('    /* never closed'), 'f.rules:4:5: unterminated comment'],
    ];
    for (const [text, message] of cases) {
      assert.throws(
        () => loadRuleset(text, 'f.rules', 'cloud.firestore'),
        (e: Error & { line?: number }) => {
          assert.ok(e.message.startsWith(message), `${e.message}\n  expected to start with\n${message}`);
          return typeof e.line === 'number';
        },
      );
    }
  });

  it('reports names that are not defined and matches that can never apply', () => {
    const cases: [string, string][] = [
      [fileWith('    match /a/{b} { allow read: if signedIn(); }'), "f.rules:4:35: unknown function 'signedIn'"],
      [fileWith('    match /a/{b} { allow read: if c == 1; }'), "f.rules:4:35: unknown variable 'c'"],
      [fileWith('    function f(x) { return f(x); }'), "f.rules:4:28: function 'f' calls itself"],
      [
        fileWith('    function f() { return 1; }\n    function f() { return 2; }'),
        "f.rules:5:5: function 'f' is declared twice",
      ],
      [fileWith('    match /a/{b} { match /c/{b} { allow read; } }'), 'f.rules:4:20: wildcard {b} is already bound'],
      [
        'service cloud.firestore {\n  match /shops/{id} { allow read; }\n}',
        'f.rules:2:3: this match can never apply to a request: paths of this service start with /databases/{database}/documents',
      ],
      [
        'service cloud.firestore {\n  match /databases/{d}/documents {\n    match /{rest=**}/a/{b} { allow read; }\n  }\n}',
        "f.rules:3:5: this match can never apply to a request: in rules_version '1' a {name=**} wildcard must end the path",
      ],
      [
        'service firebase.storage {\n  match /b/{bucket}/o { }\n}',
        "f.rules:1:1: expected 'service cloud.firestore' but found 'service firebase.storage'",
      ],
      [
        fileWith('    match /shops { allow read; }'),
        'f.rules:4:20: this allow can never apply to a request: /databases/{database}/documents/shops is not a document path',
      ],
      [
        fileWith('    allow read;'),
        'f.rules:4:5: this allow can never apply to a request: /databases/{database}/documents is not a document path',
      ],
    ];
    for (const [text, message] of cases) {
      assert.throws(
        () => loadRuleset(text, 'f.rules', 'cloud.firestore'),
        (e: Error) => {
          assert.ok(e.message.startsWith(message), `${e.message}\n  expected to start with\n${message}`);
          return true;
        },
      );
    }
    // Functions may be used before they are declared, and inner matches see outer functions and wildcards.
    loadRuleset(
      fileWith(
        '    match /a/{b} { allow read: if later(b); match /c/{d} { allow read: if later(d + b); } }\n    function later(x) { return x != null; }',
      ),
      'f.rules',
      'cloud.firestore',
    );
  });

  it("loads the repository's own rules files", () => {
    const rules = loadProjectRules({ firestoreRules: null, storageRules: null });
    assert.equal(rules.firestore.file, 'firestore.rules');
    assert.equal(rules.storage.file, 'storage.rules');
    assert.equal(rules.firestore.version, '2');
  });

  it('stops the server at start when a rules file does not load, naming the place', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rules-start-'));
    try {
      await assert.rejects(
        startTestServer({
          dataDir,
          firestoreRules: fileWith('    match /a/{b} { allow read: if request.auth != null }'),
        }),
        /^Error: firestore\.rules \(given\):4:56: expected ';' after an allow statement but found '}'/,
      );
      await assert.rejects(
        startTestServer({ dataDir, storageRules: 'service firebase.storage {\n  match /x/{y} { allow read; }\n}' }),
        /storage\.rules \(given\):2:3: this match can never apply/,
      );
      // With the rules open the files are not read at all.
      const open = await startTestServer({ dataDir, rules: 'open', firestoreRules: 'not rules' });
      await open.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
