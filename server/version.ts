import fs from 'node:fs';
import path from 'node:path';

/** The version the server reports, from the package it ships in. */
export const SERVER_VERSION = (
  JSON.parse(fs.readFileSync(path.resolve(__dirname, '..', 'package.json'), 'utf8')) as { version: string }
).version;
