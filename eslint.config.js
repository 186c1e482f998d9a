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

/**
 * The device facilities and the SDK connection that live beside the services
 * and the offline store: every file of a platform fork family (`X.ts`,
 * `X.native.ts`, `X.web.ts`, `X.types.ts`, `X.expo.ts`), and the backend
 * handles' shared set-up. They stand at the bottom with `utils/`.
 */
function facilityFiles(dir) {
  const names = fs.readdirSync(dir);
  const bases = new Set(names.map((n) => /^(.+)\.(native|web)\.tsx?$/.exec(n)?.[1]).filter(Boolean));
  return names.filter((n) => bases.has(n.split('.')[0]) && !/\.(test|contract)\.tsx?$/.test(n));
}
const FACILITIES = {
  'src/services': [...facilityFiles(path.join(__dirname, 'src/services')), 'firebaseConnection.ts'],
  'src/offline': facilityFiles(path.join(__dirname, 'src/offline')),
};

// The layers, top first; a file may import from its own layer and the ones below.
const LAYERS = [
  { name: 'screens', dirs: ['app', 'src/screens'] },
  { name: 'components', dirs: ['src/components'] },
  { name: 'state hooks', dirs: ['src/state'] },
  { name: 'data operations and adapters', dirs: ['src/adapters'] },
  { name: 'services and offline storage', dirs: ['src/services', 'src/offline'] },
  {
    name: 'SDK, device facilities, utils, constants and theme',
    dirs: ['src/utils', 'src/constants', 'src/theme', 'src/data'],
    files: Object.entries(FACILITIES).flatMap(([dir, names]) => names.map((n) => `${dir}/${n}`)),
  },
];

/** One zone per layer and higher folder: no import from above, facilities excepted. */
function layerZones() {
  return LAYERS.flatMap((layer, index) =>
    LAYERS.slice(0, index).flatMap((above) =>
      above.dirs.map((from) => ({
        target: [...layer.dirs, ...(layer.files ?? [])].map((t) => `./${t}`),
        from: `./${from}`,
        except: index === LAYERS.length - 1 ? (FACILITIES[from] ?? []).map((n) => `./${n}`) : [],
        message: `The ${layer.name} stand below the ${above.name}: move the caller up or what it needs down (README, "Code map").`,
      })),
    ),
  );
}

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
  {
    // Screens and components draw with the theme's colours (src/theme/colors.ts), never literals.
    files: ['app/**/*.{ts,tsx}', 'src/screens/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\))$/]',
          message: 'Colours come from the theme: COLORS or SHADES (src/theme/colors.ts).',
        },
        {
          selector: 'TemplateElement[value.raw=/(^|\\s)(#[0-9a-fA-F]{3,8}|rgba?\\()/]',
          message: 'Colours come from the theme: COLORS or SHADES (src/theme/colors.ts).',
        },
        {
          selector: "MemberExpression[object.name='process'][property.name!='env']",
          message: 'Only process.env.EXPO_PUBLIC_… exists in the app (inlined at build time).',
        },
      ],
    },
  },
  {
    // Layers point one way and nothing imports in a circle. Tests and test
    // support (a suite shared by implementations is `X.contract.ts`) stand
    // outside the layers and may reach any of them.
    files: ['app/**/*.{ts,tsx}', 'src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*.contract.ts', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones() }],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  // Formatting is Prettier's (.prettierrc.json); lint fails on a file it would change.
  prettierRecommended,
]);
