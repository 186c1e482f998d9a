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

const COMPRESSIBLE = new Set([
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
const MIN_COMPRESSED_SIZE = 1024;
/** Bundlers name assets by their content's hash (entry-<md5>.js, icon.<md5>@2x.png): those never change. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;
const YEAR_SECONDS = 365 * 24 * 60 * 60;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Encoding = 'br' | 'gzip';

/** Compressed files, made once per file version and encoding; a rebuilt file is a new version. */
const compressed = new Map<string, Promise<Buffer>>();
const MAX_CACHED = 256;

function compressedBytes(file: string, stat: fs.Stats, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding} ${stat.mtimeMs} ${stat.size} ${file}`;
  let bytes = compressed.get(key);
  if (!bytes) {
    if (compressed.size >= MAX_CACHED) compressed.clear();
    bytes = fs.promises.readFile(file).then((raw) =>
      encoding === 'br'
        ? brotli(raw, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
          })
        : gzip(raw, { level: 9 }),
    );
    // A failed read is tried again by the next request.
    bytes.catch(() => compressed.delete(key));
    compressed.set(key, bytes);
  }
  return bytes;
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

/**
 * Serves the web build: a file when the path names one inside the directory, else
 * index.html, since the app routes on the client. Paths that escape the directory
 * are refused.
 */
export function serveStatic(req: IncomingMessage, res: ServerResponse, dir: string, rawPath: string): void {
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
  const root = path.resolve(dir);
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
  const encoding = COMPRESSIBLE.has(ext) && stat.size >= MIN_COMPRESSED_SIZE ? acceptedEncoding(req) : null;
  if (COMPRESSIBLE.has(ext)) res.setHeader('Vary', 'Accept-Encoding');
  if (!encoding) {
    res.statusCode = 200;
    res.setHeader('Content-Length', stat.size);
    if (req.method === 'HEAD') res.end();
    else fs.createReadStream(file).pipe(res);
    return;
  }
  compressedBytes(file, stat, encoding).then(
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

function statOrNull(file: string): fs.Stats | null {
  try {
    return fs.statSync(file);
  } catch {
    return null;
  }
}
