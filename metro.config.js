// Learn more: https://docs.expo.dev/guides/customizing-metro/
const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { withFirstPageSplit } = require('./scripts/webChunks/firstPageSplit');

const config = getDefaultConfig(__dirname);

// expo-sqlite's web worker loads its SQLite build as a .wasm asset.
if (!config.resolver.assetExts.includes('wasm')) config.resolver.assetExts.push('wasm');

/**
 * The build inlines `EXPO_PUBLIC_…` settings into the transformed files, and Metro's
 * transform cache (in the system's temporary folder, shared by every checkout) keys
 * them by file content only: a build with other settings got the earlier build's
 * values back. The settings' values are part of the cache's key.
 */
function publicSettingsKey(env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  return crypto.createHash('sha256').update(settings.join('\n')).digest('hex');
}

config.cacheVersion = `${config.cacheVersion ?? ''}|public settings ${publicSettingsKey(process.env)}`;

// What a signed-out visitor's first page renders ("/" leads to the sign-in screen),
// with the area layouts the router loads as it starts: these load with the page;
// every other screen loads when it opens.
const FIRST_PAGE_ROUTES = [
  'app/index.tsx',
  'app/admin/_layout.tsx',
  'app/admin/login.tsx',
  'app/profile/_layout.tsx',
  'app/shopowner/_layout.tsx',
  'app/shops/_layout.tsx',
  'app/sysadmin/_layout.tsx',
];
// The pincode table is loaded on a form's first lookup, not fetched ahead for offline use.
const NOT_PREFETCHED = [/[\\/]src[\\/]data[\\/]pincodes\.json$/];
// The device database's and the barcode reader's WebAssembly, which their workers
// fetch when first used: fetched ahead, so both work when the network drops.
const FETCHED_AHEAD = [/\.wasm$/];

// The web build loads a module when it is first used rather than when a file
// that imports it runs, so the first page does without the code of the screens,
// services and components it never reaches.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const given = await getTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return given;
  return { ...given, transform: { ...given.transform, inlineRequires: true } };
};

// react-native's index on the web (react-native-web's) loads every component
// and API as soon as one is read, and the router reads it whole: in its place,
// an index whose exports each load when first read.
const REACT_NATIVE_WEB_INDEX = /[\\/]node_modules[\\/]react-native-web[\\/]dist[\\/]index\.js$/;
const LAZY_REACT_NATIVE_WEB_INDEX = path.join(__dirname, 'scripts', 'webChunks', 'reactNativeWebLazy.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile' && REACT_NATIVE_WEB_INDEX.test(resolved.filePath))
    return { type: 'sourceFile', filePath: LAZY_REACT_NATIVE_WEB_INDEX };
  return resolved;
};

module.exports = withFirstPageSplit(config, {
  projectRoot: __dirname,
  firstPageRoutes: FIRST_PAGE_ROUTES,
  notPrefetched: NOT_PREFETCHED,
  fetchedAhead: FETCHED_AHEAD,
});
