// Writes the compressed copies of a web build's files beside them (X.br, X.gz),
// which the server sends instead of compressing at start. Run after
// `npx expo export --platform web` (`npm run build:web` does both). Text files
// get brotli's best quality, too slow for the server to spend at every start.
import fs from 'node:fs';
import path from 'node:path';

import {
  COMPRESSIBLE,
  MIN_COMPRESSED_SIZE,
  PREPARED_SUFFIX,
  compressBytes,
  type Encoding,
} from '../server/http/static';

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json']);
const BEST_BROTLI = 11;
const DEFAULT_BROTLI = 9;
const CONCURRENCY = 4;

function buildFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return buildFiles(full);
    const ext = path.extname(entry.name).toLowerCase();
    return entry.isFile() && COMPRESSIBLE.has(ext) && fs.statSync(full).size >= MIN_COMPRESSED_SIZE ? [full] : [];
  });
}

async function main(): Promise<void> {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`no web build in ${dir}`);
  const started = Date.now();
  // Smallest first in the list: jobs are taken from its end, the long ones before the rest.
  const files = buildFiles(dir).sort((a, b) => fs.statSync(a).size - fs.statSync(b).size);
  const jobs = files.flatMap((file) =>
    (['br', 'gzip'] as const).map((encoding: Encoding) => async () => {
      const quality = TEXT.has(path.extname(file).toLowerCase()) ? BEST_BROTLI : DEFAULT_BROTLI;
      const bytes = await compressBytes(await fs.promises.readFile(file), encoding, quality);
      await fs.promises.writeFile(`${file}${PREPARED_SUFFIX[encoding]}`, bytes);
      return bytes.length;
    }),
  );
  let written = 0;
  let count = 0;
  const next = async (): Promise<void> => {
    for (let job = jobs.pop(); job; job = jobs.pop()) {
      const bytes = await job();
      written += bytes;
      count += 1;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, next));
  console.log(
    `compressed copies: ${count} files, ${(written / 1e6).toFixed(1)} MB, in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
