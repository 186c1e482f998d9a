import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, it } from 'node:test';
import type { AuthClaims } from '../context';
import { allowsGet, documentRules, shownValue } from '../testing/ruleExpressions';

const user = (uid: string): AuthClaims => ({ uid, email: null, emailVerified: false, signInProvider: 'password' });

describe('hashing', () => {
  it('hashes a string as its UTF-8 bytes and bytes as they are, giving bytes', () => {
    // Published check values of each algorithm.
    const table: [string, string][] = [
      ["hashing.md5('').toHexString()", '"D41D8CD98F00B204E9800998ECF8427E"'],
      ["hashing.md5('abc').toHexString()", '"900150983CD24FB0D6963F7D28E17F72"'],
      ["hashing.sha256('abc').toHexString()", '"BA7816BF8F01CFEA414140DE5DAE2223B00361A396177A9CB410FF61F20015AD"'],
      ["hashing.crc32('123456789').toHexString()", '"CBF43926"'],
      ["hashing.crc32c('123456789').toHexString()", '"E3069283"'],
      ["hashing.crc32('').toHexString()", '"00000000"'],
      ["hashing.crc32c('').toHexString()", '"00000000"'],
      ["hashing.md5(b'abc') == hashing.md5('abc')", 'true'],
      ["hashing.sha256('€') == hashing.sha256(b'\\xE2\\x82\\xAC')", 'true'],
      ["hashing.crc32c(b'\\x00') != hashing.crc32c(b'')", 'true'],
      ["hashing.md5('a') is bytes && hashing.md5('a').size() == 16 && hashing.sha256('a').size() == 32", 'true'],
      ["hashing.crc32('a').size() == 4 && hashing.crc32c('a').size() == 4", 'true'],
    ];
    for (const [expr, expected] of table) assert.equal(shownValue(expr), expected, expr);
    for (const expr of ['hashing.md5(1)', 'hashing.sha256(null)', "hashing.crc32(['a'])", 'hashing.crc32c(/a/b)'])
      assert.match(shownValue(expr), /^error: hashing\.\w+\(\) needs bytes or a string/, expr);
  });

  it("decides by a hash of the request in a rules file, and refuses a hash it doesn't have when the file loads", () => {
    const rs = documentRules(`
    match /keys/{id} {
      allow get: if hashing.sha256(request.auth.uid + ':' + id) == resource.data.digest;
    }`);
    const digest = crypto.createHash('sha256').update('owner:k1').digest('base64');
    const docs = { 'keys/k1': { digest: { bytesValue: digest } } };
    assert.equal(allowsGet(rs, user('owner'), 'keys/k1', docs), true);
    assert.equal(allowsGet(rs, user('other'), 'keys/k1', docs), false);
    assert.throws(
      () => documentRules(`    match /keys/{id} {\n      allow get: if hashing.sha1(id) != b'';\n    }`),
      /test\.rules:5:29: unknown function 'hashing\.sha1'/,
    );
  });
});
