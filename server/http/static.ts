import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
  '.txt',
]);
/** Smaller files gain too little from compression to be worth it. */
export const MIN_COMPRESSED_SIZE = 1024;
/** Bundlers name assets by their content's hash (entry-<md5>.js, icon.<md5>@2x.png): those never change. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;
const YEAR_SECONDS = 365 * 24 * 60 * 60;

export type Encoding = 'br' | 'gzip';
const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];
/** Where a build step leaves a file's compressed copy: beside it, under this suffix. */
export const PREPARED_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The server's own compression, for a build that brought no compressed copies. */
export function compressBytes(raw: Buffer, encoding: Encoding, brotliQuality = 9): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(raw, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      })
    : gzip(raw, { level: 9 });
}

export type StaticLimits = {
  /** Compressed bytes kept in memory, all files together; the least recently served go first. */
  maxCachedBytes: number;
  /** A larger file is sent as it is. */
  maxCompressedFileBytes: number;
  /** Files looked at when the build is opened (a mistaken STATIC_DIR must not walk a whole disk). */
  maxFilesAtOpen: number;
};

const DEFAULT_LIMITS: StaticLimits = {
  maxCachedBytes: 64 * 1024 * 1024,
  maxCompressedFileBytes: 32 * 1024 * 1024,
  maxFilesAtOpen: 5000,
};
/** Compressions run at once while the build is opened, so file reads still find a free thread. */
const OPEN_CONCURRENCY = 2;

export type StaticFiles = {
  /**
   * Answers a GET or HEAD: a file when the path names one inside the directory,
   * else index.html, since the app routes on the client. Paths that escape the
   * directory are refused.
   */
  serve: (req: IncomingMessage, res: ServerResponse, rawPath: string) => void;
  /** Settles once every file found at opening has its compressed forms in memory. */
  ready: Promise<void>;
  /** Compressed bytes held now. */
  cachedBytes: () => number;
};

type Cached = { version: string; bytes: Promise<Buffer>; size: number };

/**
 * Serves the web build in `dir`. Its compressible files are compressed once, as
 * the server starts (a build step's copies `X.br` / `X.gz` beside a file are
 * taken instead when at least as new as the file), and kept in memory within
 * `maxCachedBytes`; a file that changes on disk is compressed again, once.
 */
export function openStaticFiles(dir: string, limits: Partial<StaticLimits> = {}): StaticFiles {
  const { maxCachedBytes, maxCompressedFileBytes, maxFilesAtOpen } = { ...DEFAULT_LIMITS, ...limits };
  const root = path.resolve(dir);
  const cache = new Map<string, Cached>();
  let cachedBytes = 0;

  const evictOver = (limit: number) => {
    for (const [key, entry] of cache) {
      if (cachedBytes <= limit) break;
      if (entry.size === 0) continue; // still being made
      cache.delete(key);
      cachedBytes -= entry.size;
    }
  };

  function compressed(file: string, stat: fs.Stats, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding} ${file}`;
    const version = `${stat.mtimeMs} ${stat.size}`;
    const found = cache.get(key);
    if (found?.version === version) {
      // Most recently used last, so eviction takes the oldest first.
      cache.delete(key);
      cache.set(key, found);
      return found.bytes;
    }
    if (found) {
      cache.delete(key);
      cachedBytes -= found.size;
    }
    const entry: Cached = { version, bytes: preparedOrCompressed(file, stat, encoding), size: 0 };
    cache.set(key, entry);
    entry.bytes.then(
      (bytes) => {
        if (cache.get(key) !== entry) return;
        entry.size = bytes.length;
        cachedBytes += bytes.length;
        evictOver(maxCachedBytes);
      },
      // A failed read is tried again by the next request.
      () => {
        if (cache.get(key) === entry) cache.delete(key);
      },
    );
    return entry.bytes;
  }

  const compressible = (file: string, stat: fs.Stats) =>
    COMPRESSIBLE.has(path.extname(file).toLowerCase()) &&
    stat.size >= MIN_COMPRESSED_SIZE &&
    stat.size <= maxCompressedFileBytes;

  const ready = (async () => {
    const files = listFiles(root, maxFilesAtOpen)
      .map((file) => ({ file, stat: statOrNull(file) }))
      .filter((f): f is { file: string; stat: fs.Stats } => f.stat !== null && compressible(f.file, f.stat))
      // The first page's files first: the HTML entry and the scripts.
      .sort((a, b) => openOrder(a.file) - openOrder(b.file));
    const jobs = files.flatMap(({ file, stat }) => ENCODINGS.map((encoding) => () => compressed(file, stat, encoding)));
    const next = async (): Promise<void> => {
      for (let job = jobs.shift(); job; job = jobs.shift()) await job().catch(() => undefined);
    };
    await Promise.all(Array.from({ length: OPEN_CONCURRENCY }, next));
  })();

  function serve(req: IncomingMessage, res: ServerResponse, rawPath: string): void {
    let rel: string;
    try {
      rel = decodeURIComponent(rawPath);
    } catch {
      res.statusCode = 400;
      res.end('Bad path');
      return;
    }
    if (rel.includes('\0')) {
      res.statusCode = 400;
      res.end('Bad path');
      return;
    }
    let file = path.resolve(root, '.' + path.posix.normalize('/' + rel));
    if (file !== root && !file.startsWith(root + path.sep)) {
      res.statusCode = 403;
      res.end('Forbidden');
      return;
    }
    let stat = statOrNull(file);
    if (stat?.isDirectory()) {
      file = path.join(file, 'index.html');
      stat = statOrNull(file);
    }
    const isAsset = path.extname(rel) !== '' && !rel.endsWith('.html');
    if (!stat?.isFile()) {
      if (isAsset) {
        res.statusCode = 404;
        res.end('Not found');
        return;
      }
      file = path.join(root, 'index.html');
      stat = statOrNull(file);
      if (!stat?.isFile()) {
        res.statusCode = 404;
        res.end('Not found');
        return;
      }
    }
    const ext = path.extname(file).toLowerCase();
    res.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream');
    // The HTML entry must be checked each time; it names the hashed bundles, which never change.
    res.setHeader(
      'Cache-Control',
      ext === '.html'
        ? 'no-cache'
        : HASHED_NAME.test(path.basename(file))
          ? `public, max-age=${YEAR_SECONDS}, immutable`
          : 'public, max-age=3600',
    );
    if (COMPRESSIBLE.has(ext)) res.setHeader('Vary', 'Accept-Encoding');
    const encoding = compressible(file, stat) ? acceptedEncoding(req) : null;
    if (!encoding) {
      res.statusCode = 200;
      res.setHeader('Content-Length', stat.size);
      if (req.method === 'HEAD') res.end();
      else fs.createReadStream(file).pipe(res);
      return;
    }
    compressed(file, stat, encoding).then(
      (bytes) => {
        res.statusCode = 200;
        res.setHeader('Content-Encoding', encoding);
        res.setHeader('Content-Length', bytes.length);
        res.end(req.method === 'HEAD' ? undefined : bytes);
      },
      () => {
        res.statusCode = 500;
        res.end('Could not read the file');
      },
    );
  }

  return { serve, ready, cachedBytes: () => cachedBytes };
}

/** A build step's copy when it is at least as new as the file, else the file compressed here. */
async function preparedOrCompressed(file: string, stat: fs.Stats, encoding: Encoding): Promise<Buffer> {
  const prepared = `${file}${PREPARED_SUFFIX[encoding]}`;
  const preparedStat = statOrNull(prepared);
  if (preparedStat?.isFile() && preparedStat.mtimeMs >= stat.mtimeMs) {
    try {
      return await fs.promises.readFile(prepared);
    } catch {
      // Gone since: compress the file itself.
    }
  }
  return compressBytes(await fs.promises.readFile(file), encoding);
}

function openOrder(file: string): number {
  const ext = path.extname(file).toLowerCase();
  return ext === '.html' ? 0 : ext === '.js' ? 1 : 2;
}

/** The files under `root`, at most `max` of them; prepared copies are not files of the build. */
function listFiles(root: string, max: number): string[] {
  const found: string[] = [];
  const dirs = [root];
  for (let dir = dirs.shift(); dir !== undefined && found.length < max; dir = dirs.shift()) {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) dirs.push(full);
      else if (entry.isFile() && !Object.values(PREPARED_SUFFIX).some((s) => entry.name.endsWith(s))) {
        found.push(full);
        if (found.length >= max) break;
      }
    }
  }
  return found;
}

function acceptedEncoding(req: IncomingMessage): Encoding | null {
  const accepted = String(req.headers['accept-encoding'] ?? '')
    .split(',')
    .map((p) => p.trim().split(';'))
    .filter(([, q]) => !q || !/^\s*q=0(\.0*)?\s*$/.test(q))
    .map(([name]) => name!.toLowerCase());
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return null;
}

function statOrNull(file: string): fs.Stats | null {
  try {
    return fs.statSync(file);
  } catch {
    return null;
  }
}
