import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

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
  res.statusCode = 200;
  res.setHeader('Content-Type', TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream');
  res.setHeader('Content-Length', stat.size);
  // Hashed bundle names can be cached; the HTML entry must not be.
  res.setHeader('Cache-Control', file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600');
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  fs.createReadStream(file).pipe(res);
}

function statOrNull(file: string): fs.Stats | null {
  try {
    return fs.statSync(file);
  } catch {
    return null;
  }
}
