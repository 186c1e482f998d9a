// Platform forks: `X.native.ts` is the device build (and what the app's type
// check sees), `X.web.ts` the browser build, and the plain `X.ts` the Node build
// that tests and scripts load. A name that only one fork exports type-checks in
// one build and breaks another, so every fork of a family exports the same names.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');
const SOURCE_DIRS = ['src', 'app'].map((d) => path.join(ROOT, d));
const FORK = /^(.+?)(?:\.(native|web))?\.(tsx?)$/;

type Family = { base: string; members: Map<'node' | 'native' | 'web', string> };

function walk(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? walk(full) : [full];
  });
}

function families(): Family[] {
  const byBase = new Map<string, Family>();
  for (const file of SOURCE_DIRS.flatMap(walk)) {
    const m = FORK.exec(path.basename(file));
    if (!m || /\.(test|types|d)$/.test(m[1]!)) continue;
    const base = path.join(path.dirname(file), m[1]!);
    const family = byBase.get(base) ?? { base, members: new Map() };
    family.members.set((m[2] as 'native' | 'web' | undefined) ?? 'node', file);
    byBase.set(base, family);
  }
  return [...byBase.values()].filter((f) => f.members.has('native') || f.members.has('web'));
}

function resolveRelative(from: string, specifier: string): string {
  const base = path.resolve(path.dirname(from), specifier);
  const found = [`${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')].find((f) => fs.existsSync(f));
  if (!found) throw new Error(`${from}: cannot resolve ${specifier}`);
  return found;
}

function bindingNames(name: ts.BindingName): string[] {
  if (ts.isIdentifier(name)) return [name.text];
  return name.elements.flatMap((e) => (ts.isOmittedExpression(e) ? [] : bindingNames(e.name)));
}

const isExported = (node: ts.Node) =>
  ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);

/** Every name a module exports, following `export … from './…'`. */
function exportNames(file: string): string[] {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const names: string[] = [];
  for (const statement of source.statements) {
    if (ts.isExportDeclaration(statement)) {
      const clause = statement.exportClause;
      if (clause && ts.isNamedExports(clause)) names.push(...clause.elements.map((e) => e.name.text));
      else if (clause) names.push(clause.name.text);
      else if (statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier)) {
        names.push(...exportNames(resolveRelative(file, statement.moduleSpecifier.text)));
      }
    } else if (ts.isExportAssignment(statement)) {
      names.push('default');
    } else if (isExported(statement)) {
      if (ts.isVariableStatement(statement)) {
        names.push(...statement.declarationList.declarations.flatMap((d) => bindingNames(d.name)));
      } else if ('name' in statement && statement.name && ts.isIdentifier(statement.name as ts.Node)) {
        const isDefault = (ts.getModifiers(statement as ts.HasModifiers) ?? []).some(
          (m) => m.kind === ts.SyntaxKind.DefaultKeyword,
        );
        names.push(isDefault ? 'default' : (statement.name as ts.Identifier).text);
      }
    }
  }
  return [...new Set(names)].sort();
}

const rel = (file: string) => path.relative(ROOT, file);

describe('platform forks', () => {
  const found = families();

  it('reads the exports of every kind of statement', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'forks-'));
    fs.writeFileSync(path.join(dir, 'inner.ts'), 'export const inner = 1;\nexport type Inner = number;\n');
    fs.writeFileSync(
      path.join(dir, 'outer.ts'),
      [
        "export * from './inner';",
        "export { a as b } from './inner';",
        'export const { app, auth } = make(), plain = 1;',
        'export function f() {}',
        'export class C {}',
        'export type T = string;',
        'export default function Page() {}',
        'const hidden = 2;',
      ].join('\n'),
    );
    const expected = ['C', 'Inner', 'T', 'app', 'auth', 'b', 'default', 'f', 'inner', 'plain'];
    assert.deepEqual(exportNames(path.join(dir, 'outer.ts')), expected);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('gives every family a Node build and a device build', () => {
    assert.ok(found.length >= 5, `found only ${found.map((f) => rel(f.base)).join(', ')}`);
    const incomplete = found
      .filter((f) => !f.members.has('node') || !f.members.has('native'))
      .map((f) => `${rel(f.base)}: has ${[...f.members.keys()].join(', ')}`);
    assert.deepEqual(incomplete, []);
  });

  it('exports the same names from every fork of a family', () => {
    const mismatches: string[] = [];
    for (const family of found) {
      const node = family.members.get('node');
      if (!node) continue;
      const expected = exportNames(node);
      for (const [platform, file] of family.members) {
        const names = exportNames(file);
        if (JSON.stringify(names) !== JSON.stringify(expected)) {
          mismatches.push(`${rel(file)} (${platform}) exports [${names}], ${rel(node)} exports [${expected}]`);
        }
      }
    }
    assert.deepEqual(mismatches, []);
  });

  it("leaves the Node builds, tests and test support out of the app's type check", () => {
    const parsed = ts.getParsedCommandLineOfConfigFile(
      path.join(ROOT, 'tsconfig.json'),
      {},
      {
        ...ts.sys,
        onUnRecoverableConfigFileDiagnostic: (d) => assert.fail(ts.flattenDiagnosticMessageText(d.messageText, '\n')),
      },
    );
    assert.ok(parsed);
    assert.deepEqual(parsed.options.moduleSuffixes, ['.native', ''], 'imports resolve to the device build');
    const nodeBuilds = new Set(found.flatMap((f) => (f.members.has('node') ? [f.members.get('node')!] : [])));
    const leaked = parsed.fileNames
      .map((f) => path.resolve(f))
      .filter(
        (f) =>
          nodeBuilds.has(f) || /\.test\.tsx?$/.test(f) || f.includes(`${path.sep}src${path.sep}testing${path.sep}`),
      )
      .map(rel);
    assert.deepEqual(leaked, []);
  });
});
