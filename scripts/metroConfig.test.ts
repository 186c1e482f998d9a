// The project's Metro configuration, through Metro itself: two web builds of a
// file that reads a public setting share one transform cache, as builds of
// every checkout on a machine do.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

const ROOT = path.resolve(__dirname, '..');
const ENTRY = './scripts/fixtures/publicSetting.ts';

// Runs in a process of its own: Metro's transform workers read the settings from the environment they start with.
const BUILD = `
const path = require('node:path');
const [root, entry, out, cacheDir] = process.argv.slice(1);
const Metro = require(path.join(root, 'node_modules/@expo/metro/metro'));
const { FileStore } = require(path.join(root, 'node_modules/@expo/metro/metro-cache'));
Metro.loadConfig({ cwd: root, config: path.join(root, 'metro.config.js') })
  .then((config) => Metro.runBuild(
    { ...config, cacheStores: [new FileStore({ root: cacheDir })], reporter: { update() {} } },
    { entry, platform: 'web', dev: false, minify: false, out },
  ))
  .catch((error) => { console.error(error); process.exit(1); });
`;

/** This environment with one public setting, and no other. */
function withOnlySetting(name: string, value: string): NodeJS.ProcessEnv {
  const env = { ...process.env, [name]: value };
  for (const other of Object.keys(env)) if (other.startsWith('EXPO_PUBLIC_') && other !== name) delete env[other];
  return env;
}

describe("the web build's transform cache", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'metro-cache-test-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  function build(name: string, projectId: string): string {
    const out = path.join(dir, `${name}.js`);
    const result = spawnSync(process.execPath, ['-e', BUILD, ROOT, ENTRY, out, path.join(dir, 'cache')], {
      cwd: ROOT,
      env: withOnlySetting('EXPO_PUBLIC_FIREBASE_PROJECT_ID', projectId),
      encoding: 'utf8',
    });
    assert.equal(result.status, 0, result.stderr);
    return fs.readFileSync(out, 'utf8');
  }

  it("gives a build its own settings, never an earlier build's", { timeout: 120_000 }, () => {
    assert.match(build('first', 'demo-shop'), /projectId = "demo-shop"/);
    const second = build('second', 'other-shop');
    assert.match(second, /projectId = "other-shop"/);
    assert.doesNotMatch(second, /demo-shop/);
  });
});
