import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { derivePasswordHash, makeSalt, passwordHashMatches } from '@/utils/passwordHash';

describe('password hash', () => {
  it('makes salts of 16 random bytes', () => {
    const salts = new Set(Array.from({ length: 20 }, makeSalt));
    assert.equal(salts.size, 20);
    for (const salt of salts) assert.match(salt, /^[0-9a-f]{32}$/);
  });

  it('derives a hash that names its parameters and depends on password and salt', async () => {
    const salt = makeSalt();
    const hash = await derivePasswordHash('s3cret pass', salt);
    assert.match(hash, /^scrypt\$16384\$8\$1\$[0-9a-f]{64}$/);
    assert.equal(await derivePasswordHash('s3cret pass', salt), hash);
    assert.notEqual(await derivePasswordHash('s3cret pasS', salt), hash);
    assert.notEqual(await derivePasswordHash('s3cret pass', makeSalt()), hash);
  });

  it('verifies only the right password with the right salt', async () => {
    const salt = makeSalt();
    const hash = await derivePasswordHash('pässword', salt);
    assert.equal(await passwordHashMatches('pässword', salt, hash), true);
    // the same text in another Unicode form is the same password
    assert.equal(await passwordHashMatches('pa\u0308ssword', salt, hash), true);
    assert.equal(await passwordHashMatches('password', salt, hash), false);
    assert.equal(await passwordHashMatches('', salt, hash), false);
    assert.equal(await passwordHashMatches('pässword', makeSalt(), hash), false);
  });

  it('reads the parameters back from the stored text', async () => {
    // a record made with a cheaper setting still verifies
    const salt = makeSalt();
    const modern = await derivePasswordHash('pw', salt);
    const { scryptAsync } = await import('@noble/hashes/scrypt.js');
    const { bytesToHex } = await import('@noble/hashes/utils.js');
    const cheap = `scrypt$1024$8$1$${bytesToHex(await scryptAsync('pw', salt, { N: 1024, r: 8, p: 1, dkLen: 32 }))}`;
    assert.notEqual(cheap, modern);
    assert.equal(await passwordHashMatches('pw', salt, cheap), true);
    assert.equal(await passwordHashMatches('px', salt, cheap), false);
  });

  it('refuses malformed or tampered hashes without throwing', async () => {
    const salt = makeSalt();
    const hash = await derivePasswordHash('pw', salt);
    const key = hash.split('$')[4] as string;
    for (const bad of [
      '',
      key,
      `bcrypt$16384$8$1$${key}`,
      `scrypt$16384$8$${key}`,
      `scrypt$1000$8$1$${key}`, // N not a power of two
      `scrypt$${2 ** 24}$8$1$${key}`, // cost too high to run on a phone
      `scrypt$16384$8$1$${key.slice(1)}`,
      `scrypt$16384$8$1$${key.toUpperCase()}`,
    ]) {
      assert.equal(await passwordHashMatches('pw', salt, bad), false, bad);
    }
    const flipped = `scrypt$16384$8$1$${key.slice(0, -1)}${key.endsWith('0') ? '1' : '0'}`;
    assert.equal(await passwordHashMatches('pw', salt, flipped), false);
  });

  it('takes well under a second per hash', async () => {
    const salt = makeSalt();
    await derivePasswordHash('warm-up', salt);
    const start = performance.now();
    await derivePasswordHash('timed', salt);
    assert.ok(performance.now() - start < 1000);
  });
});
