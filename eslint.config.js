// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

/**
 * The plain `X.ts` of each platform fork (`X.native.ts`, `X.web.ts`): the Node
 * implementation, which only tests and scripts load.
 */
function nodeForks(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return nodeForks(full);
    const fork = /^(.+)\.(native|web)\.tsx?$/.exec(entry.name);
    if (!fork) return [];
    return ['.ts', '.tsx']
      .map((ext) => path.join(dir, fork[1] + ext))
      .filter((plain) => fs.existsSync(plain))
      .map((plain) => path.relative(__dirname, plain));
  });
}

const NODE_FORKS = [...new Set(nodeForks(path.join(__dirname, 'src')))];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-probe/*', 'data/*', 'node_modules/*', '.expo/*', 'test-results/*'],
  },
  {
    rules: {
      'import/no-unresolved': 'off',
    },
  },
  {
    // What the bundles contain: no test support, no Node.
    files: ['app/**/*.{ts,tsx}', 'src/**/*.{ts,tsx}', 'e2e/webProbe/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**', ...NODE_FORKS],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/testing', '@/testing/*', '**/testing/*'], message: 'Test support is for tests only.' },
            { regex: '.', importNamePattern: 'ForTests$', message: 'Test hooks are for tests only.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'Buffer', message: 'Node only; use Uint8Array.' },
        { name: '__dirname', message: 'Node only.' },
        { name: '__filename', message: 'Node only.' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='process'][property.name!='env']",
          message: 'Only process.env.EXPO_PUBLIC_… exists in the app (inlined at build time).',
        },
      ],
    },
  },
  // Formatting is Prettier's (.prettierrc.json); lint fails on a file it would change.
  prettierRecommended,
]);
