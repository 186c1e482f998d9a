// How the web export is cut into scripts, so that the first page loads what it shows.
//
// With a chunk per route (expo-router's async routes), Expo's serializer puts
// every module that two chunks share into one "__common" script that the page
// loads before anything else: with a route per screen that is nearly the whole
// app. Here instead:
// - the first page's route files, and what they import, join the entry script;
// - "__common" (the modules the other screens share) is no longer loaded with
//   the page but with the first chunk that needs it (`asyncRequire.js` does it);
// - a small script names every chunk, so that the app loads them once its first
//   screen is up (and fetches the web workers' scripts and the files they load,
//   such as WebAssembly), and keeps working offline.
const crypto = require('node:crypto');
const path = require('node:path');

const COMMON_CHUNK = /(^|\/)__common-[0-9a-f]+\.js$/;
/** The global the chunk list sets, read by `asyncRequire.js`. */
const PLAN_GLOBAL = '__webChunks';

/** The static (not `import()`ed) dependencies of a module, by path. */
function staticDependencies(graph, modulePath) {
  const module = graph.dependencies.get(modulePath);
  if (!module) return [];
  return [...module.dependencies.values()]
    .filter((dependency) => dependency.absolutePath != null && dependency.data.data.asyncType == null)
    .map((dependency) => dependency.absolutePath);
}

/**
 * Adds the first page's files to the entry module as plain imports, for the
 * length of one serialization: the serializer then puts them, and all they
 * import, into the entry script. The entry module never runs them; the router
 * still loads them as routes, and finds them already there.
 */
function addToEntry(graph, entryPoint, files) {
  const entry = graph.dependencies.get(entryPoint);
  if (!entry || files.length === 0) return () => {};
  const dependencies = new Map(entry.dependencies);
  for (const file of files) {
    const key = `first-page:${file}`;
    dependencies.set(key, {
      absolutePath: file,
      data: { name: file, data: { key, asyncType: null, isESMImport: false, isOptional: false, locs: [] } },
    });
  }
  graph.dependencies.set(entryPoint, { ...entry, dependencies });
  return () => graph.dependencies.set(entryPoint, entry);
}

/** Modules started as web workers (`new Worker(new URL(…))`). */
function workerEntries(graph) {
  const entries = new Set();
  for (const module of graph.dependencies.values())
    for (const dependency of module.dependencies.values())
      if (dependency.absolutePath != null && dependency.data.data.asyncType === 'worker')
        entries.add(dependency.absolutePath);
  return entries;
}

function baseUrlOf(graph) {
  const baseUrl = graph.transformOptions?.customTransformOptions?.baseUrl;
  return typeof baseUrl === 'string' ? decodeURIComponent(baseUrl).replace(/\/+$/, '') + '/' : '/';
}

/**
 * Takes "__common" off the page's own scripts and adds the chunk list, which
 * names it, the chunks that need it, the chunks to load ahead and the files to
 * fetch ahead (web workers' scripts, `fetchedAhead` assets) for offline use.
 */
function planChunks({ artifacts, assets }, graph, entryPoint, { notPrefetched, fetchedAhead }) {
  const scripts = artifacts.filter((asset) => asset.type === 'js');
  const entry = scripts.find((asset) => !asset.metadata.isAsync && asset.metadata.modulePaths?.includes(entryPoint));
  if (!entry) return;
  const url = (asset) => baseUrlOf(graph) + asset.filename;
  const common = scripts.find((asset) => COMMON_CHUNK.test(asset.filename));
  // A web worker's script runs where it is loaded: it is left to `new Worker`.
  const workers = workerEntries(graph);
  const isWorker = (asset) => asset.metadata.modulePaths.some((p) => workers.has(p));
  const chunks = scripts.filter((asset) => asset.metadata.isAsync && !isWorker(asset));
  let needShared = [];
  if (common) {
    const shared = new Set(common.metadata.modulePaths);
    common.metadata.isAsync = true;
    for (const script of scripts)
      script.metadata.requires = (script.metadata.requires ?? []).filter((f) => f !== common.filename);
    needShared = chunks
      .filter((chunk) =>
        chunk.metadata.modulePaths.some((p) => staticDependencies(graph, p).some((dep) => shared.has(dep))),
      )
      .map(url);
  }
  const preload = [...(common ? [common] : []), ...chunks]
    .filter((chunk) => !chunk.metadata.modulePaths.some((p) => notPrefetched.some((pattern) => pattern.test(p))))
    .map(url);
  const files = (assets ?? [])
    .map((asset) => `${asset.httpServerLocation}/${asset.name}.${asset.type}`)
    .filter((file) => fetchedAhead.some((pattern) => pattern.test(file)));
  const fetchAhead = [...scripts.filter(isWorker).map(url), ...files];
  const plan = { shared: common ? [url(common)] : [], needShared, preload, fetchAhead };
  const source = `globalThis.${PLAN_GLOBAL}=${JSON.stringify(plan)};\n`;
  const hash = crypto.createHash('md5').update(source).digest('hex');
  const filename = path.posix.join(path.posix.dirname(entry.filename), `__chunks-${hash}.js`);
  artifacts.unshift({
    filename,
    originFilename: '__chunks.js',
    type: 'js',
    metadata: {
      isAsync: false,
      requires: [],
      modulePaths: [],
      paths: {},
      expoDomComponentReferences: [],
      reactClientReferences: [],
      reactServerReferences: [],
      loaderReferences: [],
    },
    source,
  });
  entry.metadata.requires = [...entry.metadata.requires, filename];
}

/**
 * `firstPageRoutes`: files under the project root that a visitor's first page
 * renders; `notPrefetched`: module paths whose chunks are loaded only on use;
 * `fetchedAhead`: asset addresses fetched into the browser's cache ahead of use.
 */
function withFirstPageSplit(config, { projectRoot, firstPageRoutes, notPrefetched = [], fetchedAhead = [] }) {
  const serializer = config.serializer.customSerializer;
  if (!serializer) throw new Error('withFirstPageSplit needs the serializer of expo/metro-config');
  config.serializer.customSerializer = async (entryPoint, preModules, graph, options) => {
    const exportingSplitWeb =
      graph.transformOptions?.platform === 'web' &&
      options.serializerOptions?.output === 'static' &&
      options.serializerOptions?.splitChunks;
    if (!exportingSplitWeb) return serializer(entryPoint, preModules, graph, options);
    const files = firstPageRoutes.map((file) => path.join(projectRoot, file));
    const present = files.filter((file) => graph.dependencies.has(file));
    // A build of another route root (the browser tests' probe) has none of them.
    if (present.length > 0 && present.length < files.length) {
      const missing = files.filter((file) => !present.includes(file)).map((f) => path.relative(projectRoot, f));
      console.warn(`[web chunks] first page routes not found: ${missing.join(', ')}`);
    }
    const restore = addToEntry(graph, entryPoint, present);
    let result;
    try {
      result = await serializer(entryPoint, preModules, graph, options);
    } finally {
      restore();
    }
    // The serializer's output: { artifacts (the scripts), assets }, as an object or as its JSON.
    const output = typeof result === 'string' ? JSON.parse(result) : result;
    planChunks(output, graph, entryPoint, { notPrefetched, fetchedAhead });
    return typeof result === 'string' ? JSON.stringify(output) : output;
  };
  config.transformer.asyncRequireModulePath = require.resolve('./asyncRequire.js');
  return config;
}

module.exports = { withFirstPageSplit, PLAN_GLOBAL };
