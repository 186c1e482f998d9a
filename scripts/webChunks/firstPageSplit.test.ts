// The web export's chunk plan over a small module graph: what the serializer
// is shown, and what the page then loads, defers and fetches ahead.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import vm from 'node:vm';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withFirstPageSplit } = require('./firstPageSplit') as {
  withFirstPageSplit: (config: Config, options: SplitOptions) => Config;
};

type Dependency = { absolutePath: string; data: { data: { asyncType: string | null } } };
type Module = { path: string; dependencies: Map<string, Dependency> };
type Graph = { dependencies: Map<string, Module>; transformOptions: Record<string, unknown> };
type Artifact = {
  filename: string;
  type: string;
  source: string;
  metadata: { isAsync: boolean; requires: string[]; modulePaths: string[] };
};
type Asset = { httpServerLocation: string; name: string; type: string };
type Output = { artifacts: Artifact[]; assets: Asset[] };
type Serializer = (entry: string, pre: unknown[], graph: Graph, options: Record<string, unknown>) => Promise<unknown>;
type Config = { serializer: { customSerializer: Serializer }; transformer: Record<string, unknown> };
type SplitOptions = {
  projectRoot: string;
  firstPageRoutes: string[];
  notPrefetched?: RegExp[];
  fetchedAhead?: RegExp[];
};
type Plan = { shared: string[]; needShared: string[]; preload: string[]; fetchAhead: string[] };

const ROOT = '/project';
const ENTRY = `${ROOT}/node_modules/expo-router/entry.js`;
const JS = '_expo/static/js/web';

/** Modules by path, each with its imports: `async:` marks an `import()`, `worker:` a web worker. */
function graphOf(imports: Record<string, string[]>): Graph {
  const dependencies = new Map<string, Module>();
  for (const [path, targets] of Object.entries(imports)) {
    const deps = new Map<string, Dependency>();
    for (const target of targets) {
      const [kind, file] = target.includes(':') ? target.split(':') : [null, target];
      deps.set(file!, { absolutePath: file!, data: { data: { asyncType: kind } } });
    }
    dependencies.set(path, { path, dependencies: deps });
  }
  return { dependencies, transformOptions: { platform: 'web' } };
}

const chunk = (filename: string, modulePaths: string[], isAsync = true): Artifact => ({
  filename: `${JS}/${filename}`,
  type: 'js',
  source: '',
  metadata: { isAsync, requires: isAsync ? [] : [`${JS}/__common-aa.js`], modulePaths },
});

const GRAPH = () =>
  graphOf({
    [ENTRY]: [`async:${ROOT}/app/login.tsx`, `async:${ROOT}/app/shop.tsx`, `async:${ROOT}/app/sale.tsx`],
    [`${ROOT}/app/login.tsx`]: [`${ROOT}/src/auth.ts`],
    [`${ROOT}/src/auth.ts`]: [],
    [`${ROOT}/app/shop.tsx`]: [`${ROOT}/src/shared.ts`, `async:${ROOT}/src/pincodes.json`],
    [`${ROOT}/app/sale.tsx`]: [`${ROOT}/src/shared.ts`, `worker:${ROOT}/src/worker.ts`],
    [`${ROOT}/src/shared.ts`]: [],
    [`${ROOT}/src/pincodes.json`]: [],
    [`${ROOT}/src/worker.ts`]: [`${ROOT}/src/shared.ts`],
  });

/** What Expo's serializer gives for that graph once the first page has joined the entry. */
const EXPO_OUTPUT = (): Output => ({
  artifacts: [
    chunk('__common-aa.js', [`${ROOT}/src/shared.ts`], false),
    chunk('entry-bb.js', [ENTRY, `${ROOT}/app/login.tsx`, `${ROOT}/src/auth.ts`], false),
    chunk('shop-cc.js', [`${ROOT}/app/shop.tsx`]),
    chunk('sale-dd.js', [`${ROOT}/app/sale.tsx`]),
    chunk('pincodes-ee.js', [`${ROOT}/src/pincodes.json`]),
    chunk('worker-ff.js', [`${ROOT}/src/worker.ts`, `${ROOT}/src/shared.ts`]),
  ],
  assets: [
    { httpServerLocation: '/assets/node_modules/db', name: 'db.0123', type: 'wasm' },
    { httpServerLocation: '/assets/node_modules/icons', name: 'icons.4567', type: 'ttf' },
  ],
});

const EXPORTING = { serializerOptions: { output: 'static', splitChunks: true } };

function split(serializer: Serializer) {
  const config: Config = { serializer: { customSerializer: serializer }, transformer: {} };
  return withFirstPageSplit(config, {
    projectRoot: ROOT,
    firstPageRoutes: ['app/login.tsx'],
    notPrefetched: [/pincodes\.json$/],
    fetchedAhead: [/\.wasm$/],
  });
}

function planOf(output: Output): { script: Artifact; plan: Plan } {
  const script = output.artifacts.find((a) => a.filename.includes('__chunks-'))!;
  const sandbox: { globalThis?: unknown; __webChunks?: Plan } = {};
  sandbox.globalThis = sandbox;
  vm.runInNewContext(script.source, sandbox);
  // Into this realm, for deep comparisons.
  return { script, plan: JSON.parse(JSON.stringify(sandbox.__webChunks)) as Plan };
}

describe('the web chunk plan', () => {
  it('shows the serializer the first page as part of the entry, and gives the graph back unchanged', async () => {
    const graph = GRAPH();
    const before = graph.dependencies.get(ENTRY);
    let seen: string[] = [];
    const config = split(async (_entry, _pre, shown) => {
      seen = [...shown.dependencies.get(ENTRY)!.dependencies.values()]
        .filter((d) => d.data.data.asyncType == null)
        .map((d) => d.absolutePath);
      return EXPO_OUTPUT();
    });
    await config.serializer.customSerializer(ENTRY, [], graph, EXPORTING);
    assert.deepEqual(seen, [`${ROOT}/app/login.tsx`]);
    assert.equal(graph.dependencies.get(ENTRY), before);
  });

  it('loads the shared chunk with the chunks that need it, not with the page, and the rest ahead', async () => {
    const config = split(async () => JSON.stringify(EXPO_OUTPUT()));
    const output = JSON.parse((await config.serializer.customSerializer(ENTRY, [], GRAPH(), EXPORTING)) as string);
    const byName = (name: string) => output.artifacts.find((a: Artifact) => a.filename.includes(name)) as Artifact;
    const { script, plan } = planOf(output);

    const common = byName('__common-');
    assert.equal(common.metadata.isAsync, true);
    const entry = byName('entry-');
    assert.deepEqual(entry.metadata.requires, [script.filename]);
    // The page's scripts come before the entry, the chunk list first.
    assert.equal(output.artifacts[0], script);
    assert.equal(script.metadata.isAsync, false);

    const url = (name: string) => `/${byName(name).filename}`;
    assert.deepEqual(plan.shared, [url('__common-')]);
    // Only chunks whose modules import shared ones need it; the worker is a script of its own.
    assert.deepEqual(plan.needShared, [url('shop-'), url('sale-')]);
    assert.deepEqual(plan.preload, [url('__common-'), url('shop-'), url('sale-')]);
    // Fetched, not run: the worker's script and the files it loads.
    assert.deepEqual(plan.fetchAhead, [url('worker-'), '/assets/node_modules/db/db.0123.wasm']);
  });

  it("names the chunk list by its content, so a browser's cached copy is never a stale one", async () => {
    const names = new Set<string>();
    for (const extra of [[], [chunk('new-gg.js', [`${ROOT}/app/new.tsx`])]]) {
      const config = split(async () => {
        const output = EXPO_OUTPUT();
        output.artifacts.push(...extra);
        return output;
      });
      names.add(
        planOf((await config.serializer.customSerializer(ENTRY, [], GRAPH(), EXPORTING)) as Output).script.filename,
      );
    }
    assert.equal(names.size, 2);
  });

  it('leaves other builds as the serializer made them', async () => {
    const cases: [string, Graph, Record<string, unknown>][] = [
      ['Android', { ...GRAPH(), transformOptions: { platform: 'android' } }, EXPORTING],
      ['the dev server', GRAPH(), {}],
      ['an export without splitting', GRAPH(), { serializerOptions: { output: 'static', splitChunks: false } }],
    ];
    for (const [name, graph, options] of cases) {
      const made = EXPO_OUTPUT();
      const config = split(async (_e, _p, shown) => {
        assert.equal(shown.dependencies.get(ENTRY)!.dependencies.size, 3, name);
        return made;
      });
      assert.equal(await config.serializer.customSerializer(ENTRY, [], graph, options), made, name);
      assert.equal(made.artifacts.length, 6, name);
      assert.equal(made.artifacts[0]!.metadata.isAsync, false, name);
    }
  });
});
