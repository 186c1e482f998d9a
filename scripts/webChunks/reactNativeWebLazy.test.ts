// The web build's lazy react-native-web index names the same exports, from the
// same files, as the library's own index: an upgrade that adds, drops or moves
// one fails here rather than in a screen.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

const ROOT = path.resolve(__dirname, '..', '..');

function exportsOf(file: string, pattern: RegExp): [string, string][] {
  const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
  return [...text.matchAll(pattern)].map((m) => [m[1]!, m[2]!] as [string, string]).sort();
}

describe("the web build's react-native-web index", () => {
  it("loads each of the library index's exports from the file it names", () => {
    const library = exportsOf(
      'node_modules/react-native-web/dist/index.js',
      /export \{ default as (\w+) \} from '\.\/exports\/(\w+)';/g,
    );
    const lazy = exportsOf(
      'scripts/webChunks/reactNativeWebLazy.js',
      /^ {2}(\w+): \(\) => require\('react-native-web\/dist\/exports\/(\w+)'\),$/gm,
    );
    assert.ok(library.length > 60, 'the library index lists its exports');
    assert.deepEqual(lazy, library);
    const libraryText = fs.readFileSync(path.join(ROOT, 'node_modules/react-native-web/dist/index.js'), 'utf8');
    assert.equal(
      libraryText.split('\n').filter((l) => l.startsWith('export ')).length,
      library.length,
      'every export line read',
    );
  });
});
