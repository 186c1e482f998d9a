// Writes the typed routes, then type-checks three programs at once: the app as
// the bundles see it (platform forks resolved to `.native`, no Node or jest
// globals), the server (Node), and the tests with their Node forks (Node and jest).
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const PROJECTS = [
  ['app', 'tsconfig.json'],
  ['server', 'server/tsconfig.json'],
  ['tests', 'tsconfig.test.json'],
];

function check([label, project]) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tsc, '--noEmit', '-p', project], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => resolve({ label, project, code, out }));
  });
}

// The typed routes come from the route table (see typedRoutes.ts).
const routes = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/typedRoutes.ts'], { stdio: 'inherit' });
if (routes.status !== 0) process.exit(routes.status ?? 1);

const results = await Promise.all(PROJECTS.map(check));
for (const r of results) {
  console.log(`${r.code === 0 ? 'ok  ' : 'FAIL'} ${r.label} (${r.project})`);
  if (r.out.trim()) console.log(r.out.trimEnd());
}
process.exit(results.every((r) => r.code === 0) ? 0 : 1);
