// Pincode lookup figures: the first lookup (loading and indexing the table)
// and a later one, in milliseconds; then, from the web build in dist/ (or the
// folder given), whether the first page's scripts carry the table.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { fetchCityStateByPincode } from '../src/utils/pincode';

const ROOT = path.resolve(__dirname, '..');
const TABLE = path.join(ROOT, 'src/data/pincodes.json');

async function timed(pincode: string): Promise<number> {
  const start = performance.now();
  const found = await fetchCityStateByPincode(pincode);
  const ms = performance.now() - start;
  if (!found) throw new Error(`${pincode} not found`);
  return ms;
}

/** Sizes of the scripts index.html loads, and of every other chunk. */
function firstPageScripts(dist: string): { first: [string, number][]; later: [string, number][] } {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const loaded = new Set([...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!.replace(/^\//, '')));
  const jsDir = path.join(dist, '_expo/static/js/web');
  const all = fs
    .readdirSync(jsDir)
    .map((f): [string, number] => [`_expo/static/js/web/${f}`, fs.statSync(path.join(jsDir, f)).size]);
  return { first: all.filter(([f]) => loaded.has(f)), later: all.filter(([f]) => !loaded.has(f)) };
}

async function main(): Promise<void> {
  const tableBytes = fs.statSync(TABLE).size;
  console.log(`pincode table: ${(tableBytes / 1024).toFixed(0)} KB`);
  const first = await timed('560001');
  const later = await timed('500 001');
  const other = await timed('110001');
  console.log(`first lookup, loading the table: ${first.toFixed(1)} ms`);
  console.log(`later lookups: ${later.toFixed(3)} ms, ${other.toFixed(3)} ms`);

  const dist = path.resolve(process.argv[2] ?? path.join(ROOT, 'dist'));
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.log(
      `no web build in ${dist}: run npx expo export --platform web --output-dir dist first for the bundle check`,
    );
    return;
  }
  const { first: scripts, later: chunks } = firstPageScripts(dist);
  // A place name only the table holds: present in a first-page script means the table is in it.
  const marker = 'Campbell Bay';
  const firstBytes = scripts.reduce((sum, [, size]) => sum + size, 0);
  const carrying = scripts.filter(([f]) => fs.readFileSync(path.join(dist, f), 'utf8').includes(marker));
  const tableChunk = chunks.find(([f]) => fs.readFileSync(path.join(dist, f), 'utf8').includes(marker));
  console.log(
    `first page scripts: ${(firstBytes / 1024).toFixed(0)} KB in ${scripts.map(([f]) => path.basename(f)).join(', ')}`,
  );
  console.log(
    tableChunk
      ? `table chunk, loaded on first lookup: ${path.basename(tableChunk[0])} ${(tableChunk[1] / 1024).toFixed(0)} KB`
      : 'table chunk: not found',
  );
  console.log(
    carrying.length === 0
      ? 'first page carries the table: no'
      : `first page carries the table: YES (${carrying.map(([f]) => f).join(', ')})`,
  );
  if (carrying.length > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
