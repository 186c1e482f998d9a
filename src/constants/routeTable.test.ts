// The app's route directory against its route table: every route file that exists
// sits at its path, names its screen, and stands under the layout the table gives it;
// nothing else is routed, and each file is one line re-exporting its screen or layout
// from src/screens. Route files arrive screen by screen, so missing ones are fine.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { ROUTE_TABLE, type LayoutName, type RouteEntry } from './routeTable';

const APP_DIR = path.resolve(__dirname, '../../app');
const ROUTE_EXT = /\.(tsx|ts|jsx|js)$/;
/** Files in app/ that are not table routes: the fallback screen, and files the router skips. */
const NOT_IN_TABLE = new Set(['+not-found', '+html', '+native-intent']);
/** The fallback screen of an area, shown inside its layout's frame (so a signed-in user keeps the header). */
const AREA_NOT_FOUND = /^(admin|profile|shops\/\[shopId\]|sysadmin)\/\+not-found$/;

/** Route path of a file: its path less a final `index` segment. */
function routePathOf(file: string): string {
  const p = '/' + file.replace(/(^|\/)index$/, '');
  return p.length > 1 ? p.replace(/\/$/, '') : '/';
}

function listRouteFiles(dir: string, base = ''): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const rel = base ? `${base}/${e.name}` : e.name;
    if (e.isDirectory()) return listRouteFiles(path.join(dir, e.name), rel);
    return ROUTE_EXT.test(e.name) && !e.name.endsWith('.d.ts') ? [rel] : [];
  });
}

function readRoute(rel: string): string {
  return fs.readFileSync(path.join(APP_DIR, rel), 'utf8');
}

/** Name of `export default function Name` in a file's text, or null. */
function defaultExportName(text: string): string | null {
  return /export\s+default\s+(?:async\s+)?function\s+([A-Za-z_$][\w$]*)/.exec(text)?.[1] ?? null;
}

const SRC_DIR = path.resolve(__dirname, '..');

/** The screen module a thin route re-exports (`export { default } from '@/screens/Area/Name';`), or null. */
function thinRouteTarget(text: string): string | null {
  return /^export \{ default \} from '@\/(screens\/[A-Za-z]+\/[A-Za-z]+)';\n$/.exec(text)?.[1] ?? null;
}

/** The component a route file gives the router: that of the screen it re-exports. */
function routeComponentName(text: string): string | null {
  const target = thinRouteTarget(text);
  if (target === null) return null;
  const file = ['.tsx', '.ts'].map((ext) => path.join(SRC_DIR, target + ext)).find((f) => fs.existsSync(f));
  if (!file) return null;
  const name = defaultExportName(fs.readFileSync(file, 'utf8'));
  // The screen's module is named after its component.
  return name === path.basename(target) ? name : null;
}

/** The layout a file under `file`'s directories stands under: the deepest table `_layout` above it. */
function layoutAbove(file: string, layouts: readonly RouteEntry[]): LayoutName | null {
  const dirs = file.split('/').slice(0, -1);
  for (let n = dirs.length; n > 0; n--) {
    const found = layouts.find((l) => l.file === `${dirs.slice(0, n).join('/')}/_layout`);
    if (found) return found.component as LayoutName;
  }
  return null;
}

describe('route table', () => {
  const screens = ROUTE_TABLE.filter((e) => e.kind === 'screen');
  const layouts = ROUTE_TABLE.filter((e) => e.kind === 'layout');

  it('has 50 screens and 5 layouts, each path and file once, files where their paths say', () => {
    assert.equal(ROUTE_TABLE.length, 55);
    assert.equal(screens.length, 50);
    assert.equal(layouts.length, 5);
    assert.equal(new Set(screens.map((s) => s.path)).size, 50, 'a path is registered twice');
    assert.equal(new Set(ROUTE_TABLE.map((e) => e.file)).size, 55, 'a file is listed twice');
    for (const s of screens) {
      assert.equal(routePathOf(s.file), s.path, s.file);
      assert.equal(layoutAbove(s.file, layouts), s.layout, `${s.file} stands under the wrong layout`);
    }
  });

  it('finds every file under app/ in the table, each a one-line re-export of its screen or layout', () => {
    const byFile = new Map(ROUTE_TABLE.map((e) => [e.file, e]));
    const problems: string[] = [];
    for (const rel of listRouteFiles(APP_DIR)) {
      const file = rel.replace(ROUTE_EXT, '');
      if (/\.(test|spec)$/.test(file)) {
        problems.push(`${rel}: test files must live outside app/ (the router would route and bundle them)`);
        continue;
      }
      if (thinRouteTarget(readRoute(rel)) === null) {
        problems.push(`${rel}: not the one line "export { default } from '@/screens/<Area>/<Name>';"`);
        continue;
      }
      if (NOT_IN_TABLE.has(file) || AREA_NOT_FOUND.test(file)) {
        if (file.endsWith('+not-found') && !/NotFoundScreen$/.test(thinRouteTarget(readRoute(rel)) ?? '')) {
          problems.push(`${rel}: a not-found route re-exports the not-found screen`);
        }
        continue;
      }
      const entry = byFile.get(file);
      if (!entry) {
        problems.push(
          file.endsWith('_layout')
            ? `${rel}: a layout where the table has none`
            : `${rel}: routes "${routePathOf(file)}", which is not in the route table`,
        );
        continue;
      }
      const name = routeComponentName(readRoute(rel));
      if (name !== entry.component) {
        problems.push(`${rel}: default export is ${name ?? 'missing'}, expected function ${entry.component}`);
      }
    }
    assert.deepEqual(problems, []);
  });

  it('keeps each file once, whatever its extension', () => {
    const files = listRouteFiles(APP_DIR).map((rel) => rel.replace(ROUTE_EXT, ''));
    const twice = files.filter((f, i) => files.indexOf(f) !== i);
    assert.deepEqual(twice, []);
  });

  it('reads default-export names and route paths as the router does', () => {
    assert.equal(defaultExportName('export default function ShopListPage() {}'), 'ShopListPage');
    assert.equal(defaultExportName('export default async function X() {}'), 'X');
    assert.equal(defaultExportName('function A() {}\nexport default A;'), null);
    assert.equal(
      thinRouteTarget("export { default } from '@/screens/Shops/ShopListPage';\n"),
      'screens/Shops/ShopListPage',
    );
    assert.equal(thinRouteTarget("import X from '@/screens/Shops/ShopListPage';\nexport default X;\n"), null);
    assert.equal(routePathOf('index'), '/');
    assert.equal(routePathOf('shops/[shopId]/sales/index'), '/shops/[shopId]/sales');
    assert.equal(routePathOf('admin/login'), '/admin/login');
  });
});
