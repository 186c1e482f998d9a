// Expo reads app.json first and hands it here as `config`. With WEB_PROBE=1 the
// router's route root becomes the browser test probe (e2e/webProbe), so a second
// web export can run test code in a page without adding routes to app/.
const PROBE_ROOT = 'e2e/webProbe';

module.exports = ({ config }) => {
  if (process.env.WEB_PROBE !== '1') return config;
  const plugins = config.plugins ?? [];
  const at = plugins.findIndex((p) => p === 'expo-router' || (Array.isArray(p) && p[0] === 'expo-router'));
  if (at < 0) throw new Error('app.json lists no expo-router plugin to point at the probe');
  const current = plugins[at];
  const options = Array.isArray(current) ? (current[1] ?? {}) : {};
  const next = plugins.slice();
  next[at] = ['expo-router', { ...options, root: PROBE_ROOT }];
  return { ...config, plugins: next };
};
