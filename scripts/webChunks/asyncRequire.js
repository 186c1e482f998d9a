// What `import()` runs in the app (metro.config.js puts it in place of Expo's
// own module, which does the loading). In the web export (firstPageSplit.js):
// - a chunk that needs the shared "__common" script gets it loaded alongside;
// - once the first page is up, in the browser's idle time, every chunk's script
//   is loaded one by one (its modules defined, none run), so later screens
//   open at once, and offline too: the scripts then come from the browser's
//   cache, and so do the web workers' scripts and the files they load (fetched
//   only). The chunk list's `preloaded` says when that is done.
// Elsewhere (Android, the dev server) there is no chunk list and it does nothing more.
/* global __METRO_GLOBAL_PREFIX__ */
const expoAsyncRequire = require('expo/internal/async-require-module');

const PLAN_GLOBAL = '__webChunks';
const plan = () => (typeof globalThis === 'undefined' ? undefined : globalThis[PLAN_GLOBAL]);

const loading = new Map();
const loaded = new Set();

function loadOnce(url) {
  let pending = loading.get(url);
  if (!pending) {
    const prefix = typeof __METRO_GLOBAL_PREFIX__ === 'undefined' ? '' : __METRO_GLOBAL_PREFIX__;
    pending = globalThis[`${prefix}__loadBundleAsync`](url).then(
      () => {
        loaded.add(url);
      },
      (error) => {
        // Offline before it was ever fetched: tried again next time.
        loading.delete(url);
        throw error;
      },
    );
    loading.set(url, pending);
  }
  return pending;
}

/**
 * When the chunk of `moduleID` needs the shared one and that is not in yet:
 * both loading at once (the route's own chunk too, so no request waits for
 * another). Else null: Expo's loader alone does it.
 */
function withShared(moduleID, paths) {
  const chunks = plan();
  const url = paths == null ? undefined : paths[String(moduleID)];
  if (!chunks || url == null || !chunks.needShared.includes(url)) return null;
  if (chunks.shared.every((shared) => loaded.has(shared))) return null;
  return Promise.all([...chunks.shared, url].map(loadOnce));
}

let preloadScheduled = false;

const idle = () =>
  new Promise((resolve) =>
    typeof window.requestIdleCallback === 'function'
      ? window.requestIdleCallback(() => resolve(), { timeout: 5000 })
      : setTimeout(resolve, 200),
  );

async function preloadAll() {
  const chunks = plan();
  // Offline or refused: a chunk or file loads when it is used.
  for (const url of chunks.preload) {
    if (loading.has(url)) continue;
    await idle();
    await loadOnce(url).catch(() => undefined);
  }
  // A worker's script and the files it loads are fetched, not run here: the browser's cache keeps them.
  for (const url of chunks.fetchAhead) {
    await idle();
    await fetch(url)
      .then((response) => response.arrayBuffer())
      .catch(() => undefined);
  }
  // Read by the browser tests and the benchmark: every chunk is in the browser's cache.
  chunks.preloaded = true;
}

const SETTLED_MS = 200;
const SETTLED_AT_MOST_MS = 3000;

/** After the page's load event, once the page has stopped changing for a moment: its first screen is up. */
function whenSettled(callback) {
  let quiet;
  let observer;
  const done = () => {
    clearTimeout(quiet);
    clearTimeout(latest);
    observer.disconnect();
    callback();
  };
  const latest = setTimeout(done, SETTLED_AT_MOST_MS);
  observer = new MutationObserver(() => {
    clearTimeout(quiet);
    quiet = setTimeout(done, SETTLED_MS);
  });
  observer.observe(document.documentElement, { childList: true, subtree: true, attributes: true, characterData: true });
  quiet = setTimeout(done, SETTLED_MS);
}

function schedulePreload() {
  if (preloadScheduled || typeof window === 'undefined' || typeof document === 'undefined' || !plan()) return;
  preloadScheduled = true;
  const start = () => whenSettled(() => void preloadAll());
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

// Expo's answer carries the module itself when it is already defined, so the
// router renders the screen at once instead of suspending: passed on as it is.
function asyncRequire(moduleID, paths, moduleName) {
  schedulePreload();
  const shared = withShared(moduleID, paths);
  if (!shared) return expoAsyncRequire(moduleID, paths, moduleName);
  return shared.then(() => expoAsyncRequire(moduleID, paths, moduleName));
}

asyncRequire.unstable_importMaybeSync = function importMaybeSync(moduleID, paths) {
  const shared = withShared(moduleID, paths);
  if (!shared) return expoAsyncRequire.unstable_importMaybeSync(moduleID, paths);
  return shared.then(() => expoAsyncRequire.unstable_importMaybeSync(moduleID, paths));
};

asyncRequire.prefetch = function prefetch(moduleID, paths, moduleName) {
  const shared = withShared(moduleID, paths);
  if (shared) shared.catch(() => undefined);
  else expoAsyncRequire.prefetch(moduleID, paths, moduleName);
};

asyncRequire.unstable_resolve = expoAsyncRequire.unstable_resolve;
asyncRequire.unstable_createWorker = expoAsyncRequire.unstable_createWorker;

module.exports = asyncRequire;
