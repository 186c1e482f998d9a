// Writes .expo/types/router.d.ts, the typed routes, from the route table rather
// than from the files in app/: screens arrive one by one, and a path of the
// table may be linked before its file lands. `expo start` writes the same file
// from app/ alone; `npm run typecheck` writes it again from the table.
import { getTypedRoutesDeclarationFile } from '@expo/router-server/build/typed-routes/generate';
import { inMemoryContext } from 'expo-router/build/testing-library/context-stubs';
import fs from 'node:fs';
import path from 'node:path';

import { ROUTE_TABLE } from '../src/constants/routeTable';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, '.expo', 'types', 'router.d.ts');

// Expo's own generator, over an in-memory route directory that holds the table's files.
const files = Object.fromEntries(ROUTE_TABLE.map((entry) => [`${entry.file}.tsx`, () => null]));
const declarations = getTypedRoutesDeclarationFile(inMemoryContext(files));
if (!declarations) throw new Error('expo-router made no typed routes from the route table');
fs.mkdirSync(path.dirname(OUT), { recursive: true });
fs.writeFileSync(OUT, declarations);
