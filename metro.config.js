// Learn more: https://docs.expo.dev/guides/customizing-metro/
const crypto = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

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

module.exports = config;
