import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AuthClaims } from '../context';
import { allowsGet, documentRules, shownValue } from '../testing/ruleExpressions';
import { parseExpression } from './parser';

const owner: AuthClaims = { uid: 'owner', email: null, emailVerified: false, signInProvider: 'password' };

describe('bytes', () => {
  it('reads a bytes literal as characters in UTF-8, two-digit hex and three-digit octal bytes', () => {
    const table: [string, string][] = [
      // The language reference's own examples.
      ["b'*' == b'\\x2A' && b'\\x2A' == b'\\052'", 'true'],
      ["b'€' == b'\\342\\202\\254' && b'€' == b'\\xE2\\x82\\xAC'", 'true'],
      ["b'\\xFF\\xFF'.size()", '2'],
      ["b'a'.size()", '1'],
      ["b'€'.size()", '3'],
      ["b'\\xFB\\xEF\\xBE'.toBase64()", '"----"'],
      ["b'\\x2A'.toHexString()", '"2A"'],
      ["b'**'.toHexString()", '"2A2A"'],
      ["b'€'.toHexString()", '"E282AC"'],
      // Characters beyond the basic plane, escapes shared with strings, either quote, the empty literal.
      ["b'😀'.toHexString()", '"F09F9880"'],
      ["b\"it's\\n\" == 'it\\'s\\n'.toUtf8()", 'true'],
      ["b''.size()", '0'],
      ["b'\\377\\000'.toHexString()", '"FF00"'],
      // base64url's alphabet, padded.
      ["b'\\xFF'.toBase64()", '"_w=="'],
      ["b'ab'.toBase64()", '"YWI="'],
      ["b'a' is bytes && !(b'a' is string)", 'true'],
      ["b'a' == 'a'", 'false'],
      ["b'a' < b'b' && b'a' < b'ab' && b'\\x7F' < b'\\x80'", 'true'],
      ["b'a' in [b'b', b'a']", 'true'],
    ];
    for (const [expr, expected] of table) assert.equal(shownValue(expr), expected, expr);
  });

  it('refuses a malformed bytes literal where it is written', () => {
    const refused: [string, RegExp][] = [
      ["b'\\xF'", /expression:1:3: unknown escape sequence in bytes/],
      ["b'\\0'", /expression:1:3: unknown escape sequence in bytes/],
      ["b'\\08'", /expression:1:3: unknown escape sequence in bytes/],
      ["b'\\400'", /expression:1:3: unknown escape sequence in bytes/],
      ["b'\\u0041'", /expression:1:3: unknown escape sequence in bytes/],
      ["1 == b'abc", /expression:1:6: unterminated bytes literal/],
    ];
    for (const [expr, message] of refused) assert.throws(() => parseExpression(expr), message, expr);
  });

  it('compares a stored bytes field with a literal in a rules file', () => {
    const rs = documentRules(`
    match /keys/{id} {
      allow get: if resource.data.key == b'\\x01\\xFFk' && resource.data.key.toBase64() == 'Af9r';
    }`);
    const stored = (bytes: number[]) => ({ 'keys/k1': { key: { bytesValue: Buffer.from(bytes).toString('base64') } } });
    assert.equal(allowsGet(rs, owner, 'keys/k1', stored([1, 255, 0x6b])), true);
    assert.equal(allowsGet(rs, owner, 'keys/k1', stored([1, 255])), false);
    assert.equal(allowsGet(rs, owner, 'keys/k1', { 'keys/k1': { key: { stringValue: '\u0001\u00ffk' } } }), false);
  });
});
