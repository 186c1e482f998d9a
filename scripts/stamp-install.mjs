// Records which lock file node_modules was installed from, so `npm test` and
// `npm start` reinstall only when it changed.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

if (existsSync('package-lock.json') && existsSync('node_modules')) {
  const hash = createHash('sha256').update(readFileSync('package-lock.json')).digest('hex');
  writeFileSync('node_modules/.install-stamp', `${hash}\n`);
}
