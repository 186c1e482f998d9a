import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { findChromium } from './harness';

describe('finding the browser', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'find-chromium-'));
  const exe = (name: string, mode = 0o755) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, '#!/bin/sh\n');
    fs.chmodSync(file, mode);
    return file;
  };
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('prefers CHROMIUM_PATH, then chromium, then chromium-browser on PATH', () => {
    const custom = exe('my-chrome');
    const browser = exe('chromium-browser');
    assert.equal(findChromium({ CHROMIUM_PATH: custom, PATH: dir }), custom);
    assert.equal(findChromium({ PATH: `/nonexistent${path.delimiter}${dir}` }), browser);
    const plain = exe('chromium');
    assert.equal(findChromium({ PATH: dir }), plain);
  });

  it('fails with advice when there is nothing usable', () => {
    const notExecutable = exe('not-exec', 0o644);
    assert.throws(() => findChromium({ CHROMIUM_PATH: notExecutable, PATH: dir }), /CHROMIUM_PATH=.*not an executable/);
    assert.throws(() => findChromium({ PATH: '/nonexistent' }), /chromium not found.*CHROMIUM_PATH/);
  });
});
